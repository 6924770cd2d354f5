/**
 * The exercises' operations other features may call. The screens register themselves with the
 * course player through `registerExerciseViews` (in `register.view.ts`).
 */
export { GetMatchingExerciseID, readExerciseItems, readCategoryExercise } from './items';
export { NumberOfRetry, countTry, showAnswersOffered } from './tries.rules';
export { shuffle } from './shuffle.rules';
export { WRONG_ANSWER, SUCCESS } from './session';
