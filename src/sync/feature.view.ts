/**
 * Synchronisation: its state, the sync dialog wired into the course player's header (a chunk of
 * its own, loaded when the dialog is first opened), and the sync that runs by itself where the
 * page is drawn (loaded when it first runs).
 */
import type { FeatureDescriptor } from '../course/index.view';
import type { AppContext } from '../shell/context';
import { newSyncState } from './state';
import './sync.css';

/** The Web Lock a tab holds while it syncs, so that two tabs of one device never sync at once. */
export const SYNC_LOCK = 'marlet-sync';

function bindAutoSync(ctx: AppContext, doc: Document): void {
  const auto = ctx.state.sync.auto;
  auto.enabled = true;
  const locks = doc.defaultView?.navigator.locks;
  if (locks)
    auto.tabLock = async (run) =>
      locks.request(SYNC_LOCK, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await run();
        return true;
      });
  doc.defaultView?.addEventListener(
    'online',
    () => void import('./auto').then(({ autoSync }) => autoSync(ctx, 'online')),
  );
}

export const syncFeature: FeatureDescriptor = {
  name: 'sync',
  state: { sync: newSyncState },
  playerHooks: {
    SyncDialogModal: (ctx) =>
      void import('./dialog.view').then(
        (dialog) => dialog.SyncDialogModal(ctx),
        () => ctx.ui.restart(),
      ),
  },
  bind: bindAutoSync,
};
