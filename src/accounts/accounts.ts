/**
 * Local accounts: automatic sign-in, the sign-in and registration pages, sign-out, the sync
 * bookmarks of a new account, the online credentials and the server's credential check.
 * Signing in, registering and signing out never use the network.
 */
import { SqlError, type SqlRow } from '../platform/db/types';
import { bodyOf, call } from '../protocol/call';
import * as wire from '../protocol/endpoints';
import type { AppContext } from '../shell/context';
import { AREA, PAGE } from '../shell/pages';
import { loginForm, loginHeader, registerForm, registerHeader, userLine } from './forms.templates';
import { clearOnlineCredentials, setOnlineCredentials } from './credentials';
import type { AccountsState } from './state';
import { ShowToastMessage } from '../platform/native/types';

export const LOGIN_INVALID = ' * Invalid username';
export const REGISTER_EMPTY = ' Invalid Email. Please try some other username.';
export const REGISTER_MISMATCH = ' Invalid email.';
export const REGISTER_TAKEN = ' Invalid username. Please try some other username.';
export const REGISTERED_TOAST = 'User registerd successfully.';
export const LOGOUT_QUESTION = 'Are you sure you want to logout?';
export const LOGOUT_AGAIN = 'Log out anyway? This work stays on this device and goes with its next sync.';

/** The sync bookmarks every new account starts with, in this order. */
export const SYNC_MODULES = [
  'UnLockedProjectContent',
  'Answers',
  'UserTestScore',
  'Message',
  'Notification',
  'Feedback',
] as const;

export const FIELD = {
  loginName: 'login-user-name',
  loginError: 'index-invalid-login-message',
  registerName: 'registration-user-name',
  registerNameError: 'invalid-register-username-message',
  registerRepeat: 'registration-user-email',
  registerRepeatError: 'invalid-register-useremail-message',
  userLine: AREA.userLine,
} as const;

type UserStatusCode = 'In' | 'Out';

/** The configuration-choice id of a user status code; null when it is not seeded. */
export function userStatusId(ctx: AppContext, code: UserStatusCode): Promise<number | null> {
  // A failed lookup is reported by the store and never calls back: the operation just stops.
  return new Promise((resolve) =>
    ctx.store.GetConfigChoiceIdByChoiceCodeAndCategory('UserStatus', code, resolve),
  );
}

/** The saved online password of an account; a store that cannot be read counts as none saved. */
async function savedPassword(ctx: AppContext, userId: number): Promise<string | null> {
  try {
    return await ctx.services.credentials.get(userId);
  } catch {
    return null;
  }
}

/** Sets the session to the signed-in account and loads its online credentials. */
async function enterSession(ctx: AppContext, row: SqlRow): Promise<void> {
  const userId = Number(row.UserID);
  ctx.session.offlineUserID = userId;
  ctx.session.userEmail = String(row.UserEmail ?? '');
  setOnlineCredentials(ctx, String(row.OnlineUserName ?? ''), (await savedPassword(ctx, userId)) ?? '');
}

/** A failed statement ends the operation it belongs to, silently; the page stays as it was. */
async function untilStatementFails(operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (!(error instanceof SqlError)) throw error;
  }
}

/**
 * Start-up's hand-over: signs the account still marked "In" back in, or shows the sign-in page.
 * The app is already on `menu`, so a signed-in start does not change page.
 */
export function ShowLoginDialogModal(ctx: AppContext): Promise<void> {
  return untilStatementFails(() => signInAgain(ctx));
}

/**
 * The accounts marked "In": the status is found inside the statement, so that this read goes with
 * the status lookup instead of after it. The status is compared as the text it is stored as.
 */
const SIGNED_IN =
  'SELECT UserID, UserName, UserEmail, OnlineUserName FROM Users WHERE UserStatus = CAST((' +
  'SELECT c.ConfigChoiceID FROM ConfigChoiceCategory g JOIN ConfigChoice c ON g.ConfigChoiceCategoryID = c.CategoryID ' +
  'WHERE g.Category = ? AND c.ChoiceCode = ?) AS TEXT) ORDER BY UserID';

async function signInAgain(ctx: AppContext): Promise<void> {
  // Both reads are issued now; the accounts count only once the status is known to be seeded.
  const status = userStatusId(ctx, 'In');
  const signedIn = ctx.store.query(SIGNED_IN, ['UserStatus', 'In']);
  // Not read when the status lookup stops start-up first.
  signedIn.catch(() => {});
  if ((await status) === null) return;
  const rs = await signedIn;
  if (rs.rows.length === 0) {
    DialogModalState(ctx, 'login');
    return;
  }
  const row = rs.rows[0];
  await enterSession(ctx, row);
  ctx.ui.fill(FIELD.userLine, userLine(String(row.UserEmail ?? ''), true));
  ctx.hooks.afterSignIn(ctx, 'automatic');
}

/** Fills `reg-page` with the sign-in or the registration form and shows it; fields start empty. */
export function DialogModalState(ctx: AppContext, action: 'login' | 'register'): void {
  if (action === 'login') {
    ctx.ui.fill(AREA.signInHeader, loginHeader());
    ctx.ui.fill(
      AREA.signInContent,
      loginForm({ login: () => void LoginUser(ctx), register: () => DialogModalState(ctx, 'register') }),
    );
  } else {
    const onlineHref = ctx.config.onlineUrl + wire.EndUserRegistrationPage.path;
    ctx.ui.fill(AREA.signInHeader, registerHeader());
    ctx.ui.fill(
      AREA.signInContent,
      registerForm({
        register: () => void RegisterNewUser(ctx),
        back: () => DialogModalState(ctx, 'login'),
        online: () => ctx.ui.openExternal(onlineHref),
        onlineHref,
      }),
    );
  }
  ctx.ui.changePage(PAGE.signIn);
}

/** "Log in": the typed name must match a registered one exactly, letter case included. */
export function LoginUser(ctx: AppContext): Promise<void> {
  return untilStatementFails(() => signIn(ctx));
}

async function signIn(ctx: AppContext): Promise<void> {
  const name = ctx.ui.value(FIELD.loginName).trim();
  const rs = await ctx.store.query(
    'SELECT UserID, UserName, UserEmail, OnlineUserName FROM Users WHERE UserEmail = ? ORDER BY UserID',
    [name],
  );
  if (rs.rows.length === 0) {
    ctx.ui.fill(FIELD.loginError, LOGIN_INVALID);
    return;
  }
  const inId = await userStatusId(ctx, 'In');
  if (inId === null) return;
  const row = rs.rows[0];
  await ctx.store.query('UPDATE Users SET UserStatus = ? WHERE UserID = ?', [String(inId), row.UserID]);
  await enterSession(ctx, row);
  ctx.ui.changePage(PAGE.main);
  ctx.ui.fill(FIELD.userLine, userLine(String(row.UserEmail ?? ''), false));
  ctx.hooks.afterSignIn(ctx, 'login');
}

/** The error lines a registration attempt sets, before the store is asked about the name. */
export function registrationInputError(
  name: string,
  repeat: string,
): { field: 'name' | 'repeat'; message: string } | null {
  if (!name || !repeat) return { field: 'name', message: REGISTER_EMPTY };
  if (name !== repeat) return { field: 'repeat', message: REGISTER_MISMATCH };
  return null;
}

/** "Register": creates a local account, signs it in and gives it its sync bookmarks. */
export async function RegisterNewUser(ctx: AppContext): Promise<void> {
  // A second tap while the first is still being stored would pass the name check twice.
  const state: AccountsState = ctx.state.accounts;
  if (state.registering) return;
  state.registering = true;
  try {
    await untilStatementFails(() => register(ctx));
  } finally {
    state.registering = false;
  }
}

async function register(ctx: AppContext): Promise<void> {
  const name = ctx.ui.value(FIELD.registerName).trim();
  const repeat = ctx.ui.value(FIELD.registerRepeat).trim();
  const invalid = registrationInputError(name, repeat);
  if (invalid) {
    // Each line keeps its text until the page is rebuilt, so two kinds of failure show both.
    ctx.ui.fill(
      invalid.field === 'name' ? FIELD.registerNameError : FIELD.registerRepeatError,
      invalid.message,
    );
    return;
  }
  const inId = await userStatusId(ctx, 'In');
  if (inId === null) return;
  const taken = await ctx.store.query('SELECT COUNT(*) AS n FROM Users WHERE UserEmail = ?', [name]);
  if (Number(taken.rows[0].n) > 0) {
    ctx.ui.fill(FIELD.registerNameError, REGISTER_TAKEN);
    ctx.ui.setValue(FIELD.registerName, '');
    ctx.ui.setValue(FIELD.registerRepeat, '');
    return;
  }
  ctx.ui.fill(FIELD.userLine, userLine(name, false));
  await new Promise<void>((resolve, reject) =>
    ctx.store.insert_db(
      'Users',
      ['UserName', 'UserStatus', 'UserEmail'],
      [name, inId, name],
      () => resolve(),
      (_tx, error) => reject(error),
    ),
  );
  const created = await ctx.store.query(
    'SELECT UserID, UserEmail FROM Users WHERE UserEmail = ? ORDER BY UserID',
    [name],
  );
  const row = created.rows[0];
  ctx.session.offlineUserID = Number(row.UserID);
  ctx.session.userEmail = String(row.UserEmail);
  // A new account holds no online credentials yet.
  clearOnlineCredentials(ctx);
  SyncManagementInsert(ctx);
  ShowToastMessage(ctx.services.native, { message: REGISTERED_TOAST });
  ctx.ui.changePage(PAGE.main);
  ctx.hooks.afterSignIn(ctx, 'register');
}

/** The six sync bookmarks of the signed-in account, each in its own transaction. */
export function SyncManagementInsert(ctx: AppContext): void {
  const userId = ctx.session.offlineUserID;
  for (const moduleName of SYNC_MODULES) {
    ctx.store.insert_db(
      'SyncManagement',
      ['UserID', 'ModuleName', 'LastSyncID', 'LastSyncLocalID'],
      [userId, moduleName, 0, 0],
    );
  }
}

/** "Log Out": every local account is set "Out" and the app starts again. */
export function LogOutUser(ctx: AppContext): Promise<void> {
  return untilStatementFails(() => signOut(ctx));
}

async function signOut(ctx: AppContext): Promise<void> {
  const note = await ctx.hooks.signOutNote(ctx).catch(() => null);
  // With work waiting, the question names it and is asked once more; otherwise it is as ever.
  if (!(await ctx.services.dialogs.confirm(note ? `${LOGOUT_QUESTION}\n${note}` : LOGOUT_QUESTION))) return;
  if (note && !(await ctx.services.dialogs.confirm(LOGOUT_AGAIN))) return;
  const outId = await userStatusId(ctx, 'Out');
  if (outId === null) return;
  await ctx.store.query('UPDATE Users SET UserStatus = ?', [String(outId)]);
  ctx.ui.restart();
}

/**
 * Saves the online credentials for the signed-in account: the name in `Users`, the password
 * only in the credential store. Callers hold them first (`setOnlineCredentials`); failures are
 * ignored.
 */
export function SaveOnlineInfo(ctx: AppContext, oname: string, opass: string): void {
  const userId = ctx.session.offlineUserID;
  if (userId === null) return;
  try {
    ctx.store.execute_sql('UPDATE Users SET OnlineUserName = ? WHERE UserID = ?', [oname, userId]);
    ctx.services.credentials.set(userId, opass).catch(() => undefined);
  } catch {
    // A store that is not open or a refused write leaves the credentials unsaved.
  }
}

/**
 * The server's credential check: the learner's server-side user id when the online credentials
 * are accepted, otherwise 0 (refused, unreadable or failed).
 */
export async function CheckUser(
  ctx: AppContext,
  username: string,
  password: string,
  projectid: number | null,
): Promise<number> {
  try {
    const body = bodyOf(
      await call(ctx.services.http, ctx.session.api_url, wire.CheckUser, {
        query: { username, password, projectid },
      }),
    );
    const id = typeof body === 'string' && /^\d+$/.test(body.trim()) ? Number(body) : body;
    return typeof id === 'number' && Number.isFinite(id) && id > 0 ? id : 0;
  } catch {
    return 0;
  }
}
