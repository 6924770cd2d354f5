/** The element of page `Exam`, which the course player draws each time it is shown. */
import { PAGE } from './pages';
import type { FeatureScreens } from './registry.view';

export const subjectPagePlaceholders: FeatureScreens = {
  pages: [{ id: PAGE.player }],
};
