/**
 * How the features follow one another: the app's hooks. The composition root wires them here
 * rather than in each feature's descriptor, since two of them put statements of two features
 * into one transaction. Used by the page (`compose.view.ts`) and by the test contexts, so both
 * run the same app.
 */
import { SaveOnlineInfo, ShowLoginDialogModal } from '../accounts/index';
import {
  GetProjectGroupList,
  leftSubject,
  showCatalogueUnreachable,
  refreshHomeCompletion,
  show_recommended_subject,
  unfinishedInstallationsUndo,
} from '../catalogue/index';
import { refreshCounters } from '../messaging/index';
import type { Hooks } from '../shell/context';
import { Loge } from '../platform/native/types';
import { indexSubject } from '../search/index';
import { autoSync, refreshSyncState, startSyncState, unsentWorkNote } from '../sync/index';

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
    // The account's sync state first, so that a sync at start-up counts from its last run.
    void startSyncState(ctx).then(() => autoSync(ctx, 'startup'));
  },
  // A new subject may bring work to send; the credentials of its download make the Sync button.
  afterInstall: (ctx, projectId) => {
    void refreshSyncState(ctx);
    // A subject whose index fails to be written is indexed at the next search.
    void indexSubject(ctx, projectId).catch((error: unknown) =>
      Loge(ctx.services.native, { message: `search index of subject ${projectId}: ${String(error)}` }),
    );
  },
  onlineCredentialsAccepted: (ctx, oname, opass) => {
    SaveOnlineInfo(ctx, oname, opass);
    void refreshSyncState(ctx);
  },
  afterSubjectLeft: (ctx) => {
    refreshHomeCompletion(ctx);
    leftSubject(ctx);
    // A sync held back while the learner was in a subject may start now.
    void autoSync(ctx, 'home');
  },
  signOutNote: (ctx) => unsentWorkNote(ctx),
  afterSync: (ctx) => {
    // Replies may bring messages, notifications and attempts from elsewhere.
    refreshCounters(ctx);
    refreshHomeCompletion(ctx);
  },
};
