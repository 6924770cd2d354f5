/**
 * Synchronisation: the sync dialog, the credential check and the six modules. Other features
 * reach it through the player's Sync hook (its descriptor) and the sign-out note (the app's hooks).
 */
export { SyncDialogModal, TransferData, OFFLINE_TOAST } from './dialog';
export { SyncDataOnline, SyncListManagement, synchronizeData, syncState } from './run';
export type { SyncState } from './state';
export {
  SyncUnLockedProjectContent,
  SyncFeedback,
  SyncMentorList,
  SyncMessage,
  SyncNotification,
  SyncAnswerAndScore,
  type ModuleRun,
} from './modules';
export { countWaiting, unsentWorkNote } from './waiting';
export { autoSync, refreshSyncState, startSyncState } from './auto';
export { syncMayStart, AUTO_SYNC_INTERVAL_MS, type SyncTrigger } from './auto.rules';
export { waitingText, type WaitingCounts } from './driver.rules';
