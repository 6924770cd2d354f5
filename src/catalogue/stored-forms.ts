/**
 * How each array of the content reply lands in the local tables: column by column, with the form
 * in which the value is stored. Readers elsewhere rely on these forms (they decode what is encoded
 * and compare flags with 0/1 or with the texts "true"/"false").
 */
import type { SqlValue } from '../platform/db/types';
import { PercentEncode } from '../store/text';
import type { ProjectContentResponse } from '../protocol/content';

export type StoredForm =
  /** Percent-encoded text; a missing value becomes the empty text. */
  | 'encoded'
  /** Percent-encoded text, but null stays null. */
  | 'encodedOrNull'
  /** The text exactly as received; null stays null. */
  | 'asReceived'
  /** The number as received; null stays null. */
  | 'number'
  /** The texts "true" and "false". */
  | 'flagText'
  /** 1 for true, otherwise 0. */
  | 'flag';

export type ColumnSpec = readonly [field: string, column: string, form: StoredForm];

export interface TableSpec {
  readonly array: Exclude<keyof ProjectContentResponse, '_ProjectModel'>;
  readonly table: string;
  readonly columns: readonly ColumnSpec[];
}

const plain = (value: unknown): SqlValue =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/** Converts one received value to its stored form. */
export function storedValue(value: unknown, form: StoredForm): SqlValue {
  switch (form) {
    case 'number':
    case 'asReceived':
      return plain(value);
    case 'encoded':
      return PercentEncode(value == null ? '' : String(value));
    case 'encodedOrNull':
      return value == null ? null : PercentEncode(String(value));
    case 'flagText':
      return value === true ? 'true' : 'false';
    case 'flag':
      return value === true ? 1 : 0;
  }
}

/** The subject row: the reply's fields plus the category and the installing learner. */
export const PROJECT_COLUMNS: readonly ColumnSpec[] = [
  ['ProjectID', 'ProjectID', 'number'],
  ['ProjectName', 'ProjectName', 'encoded'],
  ['UserRegisterTypeConfigChoiceID', 'UserRegisterTypeConfigChoiceID', 'number'],
  ['Description', 'Description', 'encodedOrNull'],
  ['Theme', 'Theme', 'encodedOrNull'],
];

/** The fourteen arrays after the subject, in installation order. */
export const TABLES: readonly TableSpec[] = [
  {
    array: '_ProjectContentModel',
    table: 'ProjectContent',
    columns: [
      ['ProjectContentID', 'ProjectContentID', 'number'],
      ['ProjectID', 'ProjectID', 'number'],
      ['ContentTypeName', 'ContentTypeName', 'encoded'],
      ['DisplayImage', 'DisplayImage', 'encodedOrNull'],
      ['DisplayOrder', 'DisplayOrder', 'number'],
      ['CanSkip', 'CanSkip', 'flagText'],
      ['ParentProjectContentID', 'ParentProjectContentID', 'number'],
      ['ContentSupportDataType', 'ContentSupportDataType', 'encodedOrNull'],
      ['PrerequisiteContentID', 'PrerequisiteContentID', 'number'],
      ['ContentTypeConfigChoiceID', 'ContentTypeConfigChoiceID', 'number'],
    ],
  },
  {
    array: '_ProjectContentAttributeModel',
    table: 'ProjectContentAttribute',
    columns: [
      ['ProjectContentAttributeID', 'ProjectContentAttributeID', 'number'],
      ['ProjectContentID', 'ProjectContentID', 'number'],
      ['MinimumPercentage', 'MinimumPercentage', 'number'],
      ['TotalQuestions', 'TotalQuestion', 'number'],
      ['Title', 'Title', 'encodedOrNull'],
      // The server entity-encodes its markup; the text is kept as it comes.
      ['Description', 'Description', 'asReceived'],
      ['ShowResult', 'ShowResult', 'flagText'],
    ],
  },
  {
    array: '_QuestionModel',
    table: 'Question',
    columns: [
      ['QuestionID', 'QuestionID', 'number'],
      ['ProjectContentAttributeID', 'ProjectContentAttributeID', 'number'],
      ['PreContent', 'PreContent', 'encodedOrNull'],
      ['Question', 'Question', 'encoded'],
      ['QuestionExplanation', 'QuestionExplanation', 'encodedOrNull'],
      ['QuestionTypeConfigChoiceID', 'QuestionTypeConfigChoiceID', 'number'],
      ['QuestionDisplayOrder', 'QuestionDisplayOrder', 'number'],
      ['QuestionWeight', 'QuestionWeight', 'number'],
    ],
  },
  {
    array: '_QuestionChoiceModel',
    table: 'QuestionChoice',
    columns: [
      ['QuestionChoiceID', 'QuestionChoiceID', 'number'],
      ['QuestionID', 'QuestionID', 'number'],
      ['ParameterTitle', 'ParameterTitle', 'encoded'],
      ['AnswerTypeConfigChoiceID', 'AnswerTypeConfigChoiceID', 'number'],
      ['CorrectAnswerText', 'CorrectAnswerText', 'encodedOrNull'],
      ['QuestionChoiceDisplayOrder', 'QuestionChoiceDisplayOrder', 'number'],
    ],
  },
  {
    array: '_MatchingExerciseModel',
    table: 'MatchingExercise',
    columns: [
      ['MatchingExerciseID', 'MatchingExerciseID', 'number'],
      ['ProjectContentAttributeID', 'ProjectContentAttributeID', 'number'],
    ],
  },
  {
    array: '_MatchingExerciseItems',
    table: 'MatchingExerciseItems',
    columns: [
      ['MatchingExerciseItemsID', 'MatchingExerciseItemsID', 'number'],
      ['MatchingExerciseID', 'MatchingExerciseID', 'number'],
      ['LeftValue', 'LeftValue', 'encoded'],
      ['RightValue', 'RightValue', 'encoded'],
    ],
  },
  {
    array: '_FormModel',
    table: 'Form',
    columns: [
      ['FormID', 'FormID', 'number'],
      ['FormName', 'FormName', 'asReceived'],
      ['ProjectID', 'ProjectID', 'number'],
      ['ProjectContentID', 'ProjectContentID', 'number'],
      ['ProjectContentAttributeID', 'ProjectContentAttributeID', 'number'],
      ['Content', 'Content', 'asReceived'],
      ['IsReceivedResult', 'IsReceivedResult', 'flag'],
      ['Email', 'Email', 'asReceived'],
      ['FirstColumnWidth', 'FirstColumnWidth', 'number'],
    ],
  },
  {
    array: '_FormControlModel',
    table: 'FormControl',
    columns: [
      ['FormControlID', 'FormControlID', 'number'],
      ['FormID', 'FormID', 'number'],
      ['FCDisplayName', 'ControlDisplayName', 'encoded'],
      ['DisplayOrder', 'DisplayOrder', 'number'],
    ],
  },
  {
    array: '_LectureContentModel',
    table: 'LectureContent',
    columns: [
      ['LectureContentID', 'LectureContentID', 'number'],
      ['ProjectContentID', 'ProjectContentID', 'number'],
      ['LectureContentType', 'LectureType', 'flag'],
      ['Description', 'Description', 'encodedOrNull'],
    ],
  },
  {
    array: '_SlideModel',
    table: 'LectureSlides',
    columns: [
      ['LectureSlideID', 'LectureSlidesID', 'number'],
      ['ProjectContentID', 'ProjectContentID', 'number'],
      ['SlideName', 'SlideName', 'encoded'],
      ['DisplayOrder', 'DisplayOrder', 'number'],
    ],
  },
  {
    array: '_PlayListModel',
    table: 'PlayList',
    columns: [
      ['PlayListID', 'PlayListID', 'number'],
      ['ProjectContentID', 'ProjectContentID', 'number'],
      ['SourcePath', 'SourcePath', 'encoded'],
      ['DisplayOrder', 'DisplayOrder', 'number'],
    ],
  },
  {
    array: '_CategoryMatching',
    table: 'MatchingCategory',
    columns: [
      ['CategoryID', 'CategoryID', 'number'],
      ['MatchingExerciseID', 'MatchingExerciseID', 'number'],
      ['CategoryText', 'CategoryText', 'encoded'],
    ],
  },
  {
    array: '_CategoryDescription',
    table: 'MatchingDescription',
    columns: [
      ['DescriptionID', 'DescriptionID', 'number'],
      ['MatchingExerciseID', 'MatchingExerciseID', 'number'],
      ['DescriptionText', 'DescriptionText', 'encoded'],
    ],
  },
  {
    array: '_MatchingExerciseItems2',
    table: 'MatchingCategoryMapping',
    columns: [
      ['MatchingExerciseItemsID', 'MatchingCategoryMappingID', 'number'],
      ['MatchingExerciseID', 'MatchingExerciseID', 'number'],
      ['LeftValue', 'CategoryID', 'number'],
      ['RightValue', 'DescriptionID', 'number'],
    ],
  },
];

/** The one statement text used for every row of a table. */
export function insertStatement(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/**
 * Fills `out` with the stored values of one element, in column order. The caller reuses `out`
 * for every row: the database layer copies the values when the statement is queued.
 */
export function fillRow(
  element: Record<string, unknown>,
  columns: readonly ColumnSpec[],
  out: SqlValue[],
): void {
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    out[i] = storedValue(element[column[0]], column[2]);
  }
}
