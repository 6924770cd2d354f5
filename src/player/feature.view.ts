/**
 * The course player page `Exam`: its state and the page, drawn afresh each time it is shown by
 * `page.view.ts`, a chunk loaded when the page is first shown.
 */
import type { FeatureDescriptor } from '../course/index.view';
import { PAGE } from '../shell/pages';
import { newPlayerPageState } from './state';

export const playerFeature: FeatureDescriptor = {
  name: 'player',
  state: { player: newPlayerPageState },
  screens: {
    pages: [{ id: PAGE.player, load: () => import('./page.view').then((views) => views.playerDrawing) }],
  },
};
