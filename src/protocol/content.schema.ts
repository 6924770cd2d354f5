/** JSON schemas of the content reply, member for member the types of `./content`. */
import type { ProjectContentResponse } from './content';
import {
  arrayOf,
  bool,
  int,
  intOrNull,
  numOrNull,
  object,
  str,
  strOrNull,
  type JsonSchema,
} from './json-schema';

/** One schema per array, for the rows it holds. */
export const contentModels: Record<keyof ProjectContentResponse, JsonSchema> = {
  _ProjectModel: object({
    ProjectID: int,
    ProjectName: str,
    UserRegisterTypeConfigChoiceID: int,
    Description: strOrNull,
    Theme: strOrNull,
  }),
  _ProjectContentModel: object({
    ProjectContentID: int,
    ProjectID: int,
    ContentTypeName: str,
    DisplayImage: strOrNull,
    DisplayOrder: int,
    CanSkip: bool,
    ParentProjectContentID: intOrNull,
    ContentSupportDataType: strOrNull,
    PrerequisiteContentID: intOrNull,
    ContentTypeConfigChoiceID: int,
  }),
  _ProjectContentAttributeModel: object({
    ProjectContentAttributeID: int,
    ProjectContentID: int,
    MinimumPercentage: numOrNull,
    TotalQuestions: intOrNull,
    Title: strOrNull,
    Description: strOrNull,
    ShowResult: bool,
  }),
  _QuestionModel: object({
    QuestionID: int,
    ProjectContentAttributeID: int,
    PreContent: strOrNull,
    Question: str,
    QuestionExplanation: strOrNull,
    QuestionTypeConfigChoiceID: int,
    QuestionDisplayOrder: int,
    QuestionWeight: numOrNull,
  }),
  _QuestionChoiceModel: object({
    QuestionChoiceID: int,
    QuestionID: int,
    ParameterTitle: str,
    AnswerTypeConfigChoiceID: int,
    CorrectAnswerText: strOrNull,
    QuestionChoiceDisplayOrder: int,
  }),
  _MatchingExerciseModel: object({ MatchingExerciseID: int, ProjectContentAttributeID: int }),
  _MatchingExerciseItems: object({
    MatchingExerciseItemsID: int,
    MatchingExerciseID: int,
    LeftValue: str,
    RightValue: str,
  }),
  _FormModel: object({
    FormID: int,
    FormName: str,
    ProjectID: int,
    ProjectContentID: int,
    ProjectContentAttributeID: int,
    Content: strOrNull,
    IsReceivedResult: bool,
    Email: strOrNull,
    FirstColumnWidth: numOrNull,
  }),
  _FormControlModel: object({ FormControlID: int, FormID: int, FCDisplayName: str, DisplayOrder: int }),
  _LectureContentModel: object({
    LectureContentID: int,
    ProjectContentID: int,
    LectureContentType: bool,
    Description: strOrNull,
  }),
  _SlideModel: object({ LectureSlideID: int, ProjectContentID: int, SlideName: str, DisplayOrder: int }),
  _PlayListModel: object({ PlayListID: int, ProjectContentID: int, SourcePath: str, DisplayOrder: int }),
  _CategoryMatching: object({ CategoryID: int, MatchingExerciseID: int, CategoryText: str }),
  _CategoryDescription: object({ DescriptionID: int, MatchingExerciseID: int, DescriptionText: str }),
  _MatchingExerciseItems2: object({
    MatchingExerciseItemsID: int,
    MatchingExerciseID: int,
    LeftValue: int,
    RightValue: int,
  }),
};

/**
 * Rows per content array. A real course can hold far more than an upload ever does (a subject of
 * 10,000 nodes with a million choices is about 200 MB of JSON): the reply is bounded by the size
 * of the stored text instead (CONTENT_BYTES), not by counting rows.
 */
export const CONTENT_ITEMS = 5_000_000;
/** The largest content reply, in bytes of its JSON text, that a server stores and serves. */
export const CONTENT_BYTES = 256 * 1024 * 1024;

export const contentReply = object(
  Object.fromEntries(Object.entries(contentModels).map(([key, item]) => [key, arrayOf(item, CONTENT_ITEMS)])),
);
