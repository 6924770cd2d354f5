/**
 * How the features follow one another: the hooks and the per-feature state of a context. Used by
 * the page's composition root (`src/main.ts`) and by the test contexts, so both run the same app.
 */
import { newAccountsState, SaveOnlineInfo, ShowLoginDialogModal } from '../accounts/index';
import { newReviewState } from '../assessment/review/index';
import {
  GetProjectGroupList,
  newCatalogueState,
  showCatalogueUnreachable,
  refreshHomeCompletion,
  show_recommended_subject,
  unfinishedInstallationsUndo,
} from '../catalogue/index';
import { newMessagingState, refreshCounters } from '../messaging/index';
import { newPlayerState } from '../player/index';
import { newResourcesState } from '../resources/index';
import type { FeatureStates, Hooks } from '../shell/context';

/** A fresh state for every feature, for one context. */
export function newFeatureStates(): FeatureStates {
  return {
    accounts: newAccountsState(),
    catalogue: newCatalogueState(),
    player: newPlayerState(),
    messaging: newMessagingState(),
    review: newReviewState(),
    resources: newResourcesState(),
  };
}

export const appHooks: Hooks = {
  afterStartup: (ctx) => {
    // Before anything reads the installed subjects: a kill may have cut an installation short.
    // The sign-in's reads go in the same transaction, ahead of the undo, which they do not touch.
    if (ctx.store.db) ctx.store.together(() => void ShowLoginDialogModal(ctx), unfinishedInstallationsUndo());
    else void ShowLoginDialogModal(ctx);
  },
  afterSignIn: (ctx) => {
    // The badges' counts and the home list's categories in one round trip.
    ctx.store.together(() => {
      refreshCounters(ctx);
      show_recommended_subject(ctx);
    });
    // The download panel's lists come from the server; offline they keep what they show, and
    // the panel says why they are empty.
    if (ctx.services.network.isOnline()) GetProjectGroupList(ctx);
    else showCatalogueUnreachable(ctx);
  },
  afterInstall: () => {},
  onlineCredentialsAccepted: (ctx, oname, opass) => SaveOnlineInfo(ctx, oname, opass),
  afterSubjectLeft: (ctx) => refreshHomeCompletion(ctx),
};
