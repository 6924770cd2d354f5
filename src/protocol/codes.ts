/**
 * Codes the server sends in its rows. They are the ids of the device's seeded configuration
 * choices, so the two sides must agree on them number for number.
 */

/** `ContentTypeConfigChoiceID` of a content node: what the player shows for it. */
export const ContentKind = {
  Welcome: 45,
  Instructions: 46,
  ModuleContent: 47,
  ResourceLibrary: 48,
  LogBook: 49,
  EnvironmentalChecklist: 50,
  UploadDataAbility: 51,
  ContentCompletionPointCounter: 52,
  PostModuleFeedback: 53,
  SummaryExercise: 54,
  ReflectiveExercise: 55,
  ModuleQuestions: 56,
  Lectures: 57,
  LecturesWithAudio: 58,
  Cases: 64,
  Slides: 77,
  CategoryExercise: 96,
  OrderExercise: 97,
} as const;

export type ContentKindCode = (typeof ContentKind)[keyof typeof ContentKind];

export const CONTENT_KINDS: ReadonlySet<number> = new Set(Object.values(ContentKind));

/** `QuestionTypeConfigChoiceID` of a question. */
export const QuestionType = {
  MultipleChoiceOneAnswer: 33,
  MultipleChoiceMultipleAnswer: 35,
  TrueFalse: 36,
  OpenTextAnswer: 37,
} as const;

/** `AnswerTypeConfigChoiceID` of a question choice or a recorded answer. */
export const AnswerType = { Correct: 65, Incorrect: 66, FreeText: 67 } as const;

/** `UserRegisterTypeConfigChoiceID` of a subject. */
export const EnrollmentType = { ClosedEnrollment: 1, OpenEnrollment: 2 } as const;

/** The theme names a subject may carry: the keys of the device's theme table. */
export const THEME_NAMES = [
  'brown',
  'cobalt',
  'crimson',
  'amber',
  'cyan',
  'emerald',
  'green',
  'indigo',
  'lime',
  'magenta',
  'mauve',
  'olive',
  'orange',
  'pink',
  'red',
  'steel',
  'taupe',
  'teal',
  'voilet',
  'yellow',
] as const;
