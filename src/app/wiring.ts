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
  undoUnfinishedInstallations,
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
    if (ctx.store.db) undoUnfinishedInstallations(ctx.store.db);
    void ShowLoginDialogModal(ctx);
  },
  afterSignIn: (ctx) => {
    refreshCounters(ctx);
    show_recommended_subject(ctx);
    // The download panel's lists come from the server; offline they keep what they show, and
    // the panel says why they are empty.
    if (ctx.services.network.isOnline()) GetProjectGroupList(ctx);
    else showCatalogueUnreachable(ctx);
  },
  afterInstall: () => {},
  onlineCredentialsAccepted: (ctx, oname, opass) => SaveOnlineInfo(ctx, oname, opass),
  afterSubjectLeft: (ctx) => refreshHomeCompletion(ctx),
};
