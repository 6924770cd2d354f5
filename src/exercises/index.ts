/**
 * The exercises' operations other features may call. Their screens are lent to the course
 * player by kind in the feature's descriptor (`feature.view.ts`).
 */
export { GetMatchingExerciseID, readExerciseItems, readCategoryExercise } from './items';
export { NumberOfRetry, countTry, showAnswersOffered } from './tries.rules';
export { shuffle } from './shuffle.rules';
export { WRONG_ANSWER, SUCCESS } from './session';
