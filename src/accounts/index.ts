/**
 * Local accounts: automatic sign-in, the sign-in and registration pages, sign-out, the sync
 * bookmarks of a new account, the online credentials and the server's credential check.
 */
export {
  LOGIN_INVALID,
  REGISTER_EMPTY,
  REGISTER_MISMATCH,
  REGISTER_TAKEN,
  REGISTERED_TOAST,
  LOGOUT_QUESTION,
  LOGOUT_AGAIN,
  SYNC_MODULES,
  FIELD,
  userStatusId,
  ShowLoginDialogModal,
  DialogModalState,
  LoginUser,
  registrationInputError,
  RegisterNewUser,
  SyncManagementInsert,
  LogOutUser,
  SaveOnlineInfo,
  CheckUser,
} from './accounts';
export {
  onlineCredentials,
  setOnlineCredentials,
  clearOnlineCredentials,
  NO_CREDENTIALS,
} from './credentials';
export type { AccountsState, OnlineCredentials } from './state';
