/**
 * How the features follow one another: the app's hooks. The composition root wires them here
 * rather than in each feature's descriptor, since two of them put statements of two features
 * into one transaction. Used by the page (`compose.view.ts`) and by the test contexts, so both
 * run the same app.
 */
import { SaveOnlineInfo, ShowLoginDialogModal } from '../accounts/index';
// Straight from the files rather than the features' faces: a face names the screens that load
// when first needed, and importing it here would bring them into the first download.
import { leftSubject } from '../catalogue/continue';
import { refreshHomeCompletion, show_recommended_subject } from '../catalogue/home';
import { GetProjectGroupList, showCatalogueUnreachable } from '../catalogue/panel';
import { unfinishedInstallationsUndo } from '../catalogue/recovery';
import { refreshCounters } from '../messaging/counters';
import { Loge } from '../platform/native/types';
import type { Hooks } from '../shell/context';

// The sync's state and its runs load after the first frame, with the sync's own modules.
const sync = () => import('../sync/auto');
// The search index is written after an installation, never before the first frame.
const search = () => import('../search/search');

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
    void sync().then(async ({ autoSync, startSyncState }) => {
      await startSyncState(ctx);
      await autoSync(ctx, 'startup');
    });
  },
  // A new subject may bring work to send; the credentials of its download make the Sync button.
  afterInstall: (ctx, projectId) => {
    void sync().then(({ refreshSyncState }) => refreshSyncState(ctx));
    // A subject whose index fails to be written is indexed at the next search.
    void search()
      .then(({ indexSubject }) => indexSubject(ctx, projectId))
      .catch((error: unknown) =>
        Loge(ctx.services.native, { message: `search index of subject ${projectId}: ${String(error)}` }),
      );
  },
  onlineCredentialsAccepted: (ctx, oname, opass) => {
    SaveOnlineInfo(ctx, oname, opass);
    void sync().then(({ refreshSyncState }) => refreshSyncState(ctx));
  },
  afterSubjectLeft: (ctx) => {
    refreshHomeCompletion(ctx);
    leftSubject(ctx);
    // A sync held back while the learner was in a subject may start now.
    void sync().then(({ autoSync }) => autoSync(ctx, 'home'));
  },
  // Loaded as the learner signs out: the sync's reads are no part of the first download.
  signOutNote: async (ctx) => (await import('../sync/waiting')).unsentWorkNote(ctx),
  afterSync: (ctx) => {
    // Replies may bring messages, notifications and attempts from elsewhere.
    refreshCounters(ctx);
    refreshHomeCompletion(ctx);
  },
};
