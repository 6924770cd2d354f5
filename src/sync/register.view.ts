/** Wires the sync dialog into the course player's header and the waiting-work line into sign-out. */
import { registerSignOutNote } from '../accounts/index';
import { registerPlayerHooks } from '../player/index';
import { SyncDialogModal } from './dialog';
import { unsentWorkNote } from './waiting';
import './sync.css';

export function registerSyncViews(): void {
  registerPlayerHooks({ SyncDialogModal });
  registerSignOutNote(unsentWorkNote);
}
