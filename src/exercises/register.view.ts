/** Hands the three exercise kinds to the course player's dispatcher. */
import { registerKindView } from '../player/index.view';
import { CategoryExercise } from './category.view';
import { MatchingExercise } from './matching.view';
import { OrderExercise } from './order.view';
import './exercises.css';

export function registerExerciseViews(): void {
  registerKindView('MatchingExercise', MatchingExercise);
  registerKindView('OrderExercise', OrderExercise);
  registerKindView('CategoryExercise', CategoryExercise);
}
