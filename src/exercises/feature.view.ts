/**
 * The matching, order and category exercises, drawn inside the course player by kind: a chunk of
 * their own, loaded when an exercise is first opened.
 */
import type { FeatureDescriptor, KindViewArgs } from '../course/index.view';

const views = () => import('./views.view');

export const exercisesFeature: FeatureDescriptor = {
  name: 'exercises',
  kinds: {
    MatchingExercise: async (args: KindViewArgs) => (await views()).MatchingExercise(args),
    OrderExercise: async (args: KindViewArgs) => (await views()).OrderExercise(args),
    CategoryExercise: async (args: KindViewArgs) => (await views()).CategoryExercise(args),
  },
};
