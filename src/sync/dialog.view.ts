/** The sync dialog, loaded when it is first opened. */
export { SyncDialogModal } from './dialog';
