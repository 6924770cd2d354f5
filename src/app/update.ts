import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';

/**
 * Whether the app may offer to reload into a new build now. Never while the learner is in a
 * subject (an attempt may be under way on the player's page) or while an installation is still
 * requesting or writing: a reload would cut either off.
 */
export function mayOfferUpdate(now: { page: string; installing: boolean }): boolean {
  return !now.installing && now.page !== PAGE.player;
}

export function updateMayBeOfferedIn(ctx: AppContext): boolean {
  return mayOfferUpdate({
    page: ctx.ui.currentPage(),
    installing: ctx.state.catalogue.installation?.active ?? false,
  });
}

export const UPDATE_TEXT = 'A new version of Marlet is ready.';
