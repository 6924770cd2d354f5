/** The exercises' views with their styles, loaded together when an exercise is first opened. */
export { CategoryExercise } from './category.view';
export { MatchingExercise } from './matching.view';
export { OrderExercise } from './order.view';
import './exercises.css';
