/**
 * The reply of `/api/Project/GetProjectContentByProjectID`: one object of fifteen arrays, every
 * one present (empty when the subject has nothing of that kind). Ids are the server's.
 * Date-times are not part of it; texts arrive plain and the installer encodes what it must.
 */

export interface ProjectModel {
  ProjectID: number;
  ProjectName: string;
  UserRegisterTypeConfigChoiceID: number;
  Description: string | null;
  Theme: string | null;
}

export interface ProjectContentModel {
  ProjectContentID: number;
  ProjectID: number;
  ContentTypeName: string;
  DisplayImage: string | null;
  DisplayOrder: number;
  CanSkip: boolean;
  ParentProjectContentID: number | null;
  ContentSupportDataType: string | null;
  PrerequisiteContentID: number | null;
  ContentTypeConfigChoiceID: number;
}

export interface ProjectContentAttributeModel {
  ProjectContentAttributeID: number;
  ProjectContentID: number;
  MinimumPercentage: number | null;
  TotalQuestions: number | null;
  Title: string | null;
  /** Markup entity-encoded by the server (`&lt;p&gt;...`), stored as received. */
  Description: string | null;
  ShowResult: boolean;
}

export interface QuestionModel {
  QuestionID: number;
  ProjectContentAttributeID: number;
  PreContent: string | null;
  Question: string;
  QuestionExplanation: string | null;
  QuestionTypeConfigChoiceID: number;
  QuestionDisplayOrder: number;
  QuestionWeight: number | null;
}

export interface QuestionChoiceModel {
  QuestionChoiceID: number;
  QuestionID: number;
  ParameterTitle: string;
  AnswerTypeConfigChoiceID: number;
  CorrectAnswerText: string | null;
  QuestionChoiceDisplayOrder: number;
}

export interface MatchingExerciseModel {
  MatchingExerciseID: number;
  ProjectContentAttributeID: number;
}

export interface MatchingExerciseItemModel {
  MatchingExerciseItemsID: number;
  MatchingExerciseID: number;
  LeftValue: string;
  RightValue: string;
}

export interface FormModel {
  FormID: number;
  FormName: string;
  ProjectID: number;
  ProjectContentID: number;
  ProjectContentAttributeID: number;
  /** The form's HTML fragment, stored as received. */
  Content: string | null;
  IsReceivedResult: boolean;
  Email: string | null;
  FirstColumnWidth: number | null;
}

export interface FormControlModel {
  FormControlID: number;
  FormID: number;
  FCDisplayName: string;
  DisplayOrder: number;
}

export interface LectureContentModel {
  LectureContentID: number;
  ProjectContentID: number;
  LectureContentType: boolean;
  Description: string | null;
}

export interface SlideModel {
  LectureSlideID: number;
  ProjectContentID: number;
  SlideName: string;
  DisplayOrder: number;
}

export interface PlayListModel {
  PlayListID: number;
  ProjectContentID: number;
  SourcePath: string;
  DisplayOrder: number;
}

export interface CategoryMatchingModel {
  CategoryID: number;
  MatchingExerciseID: number;
  CategoryText: string;
}

export interface CategoryDescriptionModel {
  DescriptionID: number;
  MatchingExerciseID: number;
  DescriptionText: string;
}

/** Same shape as the matching items, but left and right are a category id and a description id. */
export interface CategoryMappingModel {
  MatchingExerciseItemsID: number;
  MatchingExerciseID: number;
  LeftValue: number;
  RightValue: number;
}

export interface ProjectContentResponse {
  _ProjectModel: ProjectModel[];
  _ProjectContentModel: ProjectContentModel[];
  _ProjectContentAttributeModel: ProjectContentAttributeModel[];
  _QuestionModel: QuestionModel[];
  _QuestionChoiceModel: QuestionChoiceModel[];
  _MatchingExerciseModel: MatchingExerciseModel[];
  _MatchingExerciseItems: MatchingExerciseItemModel[];
  _FormModel: FormModel[];
  _FormControlModel: FormControlModel[];
  _LectureContentModel: LectureContentModel[];
  _SlideModel: SlideModel[];
  _PlayListModel: PlayListModel[];
  _CategoryMatching: CategoryMatchingModel[];
  _CategoryDescription: CategoryDescriptionModel[];
  _MatchingExerciseItems2: CategoryMappingModel[];
}

/** The fifteen arrays in installation order (the subject first, then the fourteen others). */
export const CONTENT_ARRAYS = [
  '_ProjectModel',
  '_ProjectContentModel',
  '_ProjectContentAttributeModel',
  '_QuestionModel',
  '_QuestionChoiceModel',
  '_MatchingExerciseModel',
  '_MatchingExerciseItems',
  '_FormModel',
  '_FormControlModel',
  '_LectureContentModel',
  '_SlideModel',
  '_PlayListModel',
  '_CategoryMatching',
  '_CategoryDescription',
  '_MatchingExerciseItems2',
] as const satisfies readonly (keyof ProjectContentResponse)[];

/** A reply with all fifteen arrays present and empty. */
export function emptyContentResponse(): ProjectContentResponse {
  return Object.fromEntries(CONTENT_ARRAYS.map((name) => [name, []])) as unknown as ProjectContentResponse;
}

/** The id column of each array's rows: the key of the device's table for it, unique across subjects. */
export const ID_COLUMNS = {
  _ProjectModel: 'ProjectID',
  _ProjectContentModel: 'ProjectContentID',
  _ProjectContentAttributeModel: 'ProjectContentAttributeID',
  _QuestionModel: 'QuestionID',
  _QuestionChoiceModel: 'QuestionChoiceID',
  _MatchingExerciseModel: 'MatchingExerciseID',
  _MatchingExerciseItems: 'MatchingExerciseItemsID',
  _FormModel: 'FormID',
  _FormControlModel: 'FormControlID',
  _LectureContentModel: 'LectureContentID',
  _SlideModel: 'LectureSlideID',
  _PlayListModel: 'PlayListID',
  _CategoryMatching: 'CategoryID',
  _CategoryDescription: 'DescriptionID',
  _MatchingExerciseItems2: 'MatchingExerciseItemsID',
} as const satisfies { [A in keyof ProjectContentResponse]: keyof ProjectContentResponse[A][number] };
