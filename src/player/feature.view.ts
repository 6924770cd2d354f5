/** The course player page `Exam`: its state and the page, drawn afresh each time it is shown. */
import type { FeatureDescriptor } from '../course/index.view';
import { playerScreens } from './page.view';
import { newPlayerPageState } from './state';

export const playerFeature: FeatureDescriptor = {
  name: 'player',
  state: { player: newPlayerPageState },
  screens: playerScreens,
};
