/**
 * Question papers, marking and attempts: the operations other features call. The drawing side
 * (the paper's view and its registration) is in `index.view.ts`.
 */
export {
  GetLastAnsweredQuestionDisplayOrder,
  TestStartAndEndTime,
  SaveUserChoice,
  MarkingProcess,
  finishAttempt,
  RedoExam,
  startAttempt,
  type AttemptResult,
  type SaveResult,
} from './attempts';
export {
  readTestOfNode,
  readTest,
  readQuestion,
  readAnswers,
  pageText,
  type TestRow,
  type PaperQuestion,
} from './paper';
export { assessmentState, type AssessmentState } from './state';
export {
  markAttempt,
  mcma_isCorrectAnswer,
  correctPositions,
  shownPercentage,
  outcomeOf,
  type Totals,
  type Outcome,
} from './marking.rules';
