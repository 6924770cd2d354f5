/** The matching, order and category exercises, drawn inside the course player by kind. */
import type { FeatureDescriptor } from '../course/index.view';
import { CategoryExercise } from './category.view';
import { MatchingExercise } from './matching.view';
import { OrderExercise } from './order.view';
import './exercises.css';

export const exercisesFeature: FeatureDescriptor = {
  name: 'exercises',
  kinds: { MatchingExercise, OrderExercise, CategoryExercise },
};
