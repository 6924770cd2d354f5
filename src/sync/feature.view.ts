/** Synchronisation: its state, and the sync dialog wired into the course player's header. */
import type { FeatureDescriptor } from '../course/index.view';
import { SyncDialogModal } from './dialog';
import { newSyncState } from './state';
import './sync.css';

export const syncFeature: FeatureDescriptor = {
  name: 'sync',
  state: { sync: newSyncState },
  playerHooks: { SyncDialogModal },
};
