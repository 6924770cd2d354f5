/*
 * Drives the account functions against a test context and checks what they leave in the `Users`
 * table, the session, the credential store and the simulated screen. A typical case adds accounts
 * by SQL, opens a dialog page, types into its fields, calls the function under test and then reads
 * these places back. Work that the functions start without handing back a promise is waited for
 * with `quiesce` or `ctx.db.idle()` before reading. Only the credential check uses a real HTTP
 * server, started on a loopback port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import {
  CheckUser,
  DialogModalState,
  FIELD,
  LoginUser,
  LogOutUser,
  onlineCredentials,
  RegisterNewUser,
  SaveOnlineInfo,
  setOnlineCredentials,
  ShowLoginDialogModal,
  userStatusId,
} from './index';

/**
 * Both texts are compared exactly, leading blank included. `EMPTY` belongs to the line of the
 * first field even when only the repetition is empty, `MISMATCH` to the line of the second.
 */
const EMPTY = ' Invalid Email. Please try some other username.';
const MISMATCH = ' Invalid email.';

/**
 * The ids become strings because `toEqual` also compares types, and `UserStatus` is checked
 * against them as it comes from the table.
 */
async function statusIds(ctx: TestContext) {
  return { in: String(await userStatusId(ctx, 'In')), out: String(await userStatusId(ctx, 'Out')) };
}

/**
 * Sorted by `UserID`, so the tests can list the expected accounts in the order they were added.
 */
async function users(ctx: TestContext) {
  return (await ctx.store.query('SELECT * FROM Users ORDER BY UserID')).rows;
}

/**
 * Writes the row directly, without the registration code, so a sign-in test does not depend on it.
 * The name goes into both `UserName` and `UserEmail`, and the new id is looked up by the latter,
 * so a name must be used only once per test.
 */
async function addUser(ctx: TestContext, name: string, status: 'In' | 'Out' = 'Out', onlineName = '') {
  const ids = await statusIds(ctx);
  await ctx.store.query(
    'INSERT INTO Users (UserName, UserStatus, UserEmail, OnlineUserName) VALUES (?, ?, ?, ?)',
    [name, ids[status === 'In' ? 'in' : 'out'], name, onlineName],
  );
  const rs = await ctx.store.query('SELECT UserID FROM Users WHERE UserEmail = ?', [name]);
  return Number(rs.rows[0].UserID);
}

/**
 * Fills the fields and submits but opens no page; a test that checks the page or the error lines
 * calls `DialogModalState` first.
 */
async function register(ctx: TestContext, name: string, repeat: string) {
  ctx.ui.setValue(FIELD.registerName, name);
  ctx.ui.setValue(FIELD.registerRepeat, repeat);
  await RegisterNewUser(ctx);
}

describe('sign-in', () => {
  // The stored name is `Alice`, so `alice` shows that letter case counts in the comparison.
  it.each([
    ['an unknown name', 'bob'],
    ['the other letter case', 'alice'],
    ['an empty field', ''],
    ['blanks only', '   '],
  ])('refuses %s with the error line and signs nobody in', async (_case, typed) => {
    const ctx = await createTestContext();
    await addUser(ctx, 'Alice');
    DialogModalState(ctx, 'login');
    ctx.ui.setValue(FIELD.loginName, typed);

    await LoginUser(ctx);

    expect(ctx.ui.text(FIELD.loginError)).toBe(' * Invalid username');
    expect(ctx.ui.currentPage()).toBe('reg-page');
    expect(ctx.session.offlineUserID).toBeNull();
    const { out } = await statusIds(ctx);
    // Checks the table as well as the session: a status left at "In" would sign the account in at
    // the next start.
    expect((await users(ctx)).map((u) => u.UserStatus)).toEqual([out]);
  });

  it('signs in the exact name with surrounding blanks ignored, and loads the saved credentials', async () => {
    const ctx = await createTestContext();
    await addUser(ctx, 'Bob');
    // Bob comes first so that taking simply the first row would fail. Alice's online name lies in
    // her row and her password in the credential store under her id; sign-in has to bring the two
    // together.
    const alice = await addUser(ctx, 'Alice', 'Out', 'alice.online');
    await ctx.services.credentials.set(alice, 's3cret');
    DialogModalState(ctx, 'login');
    ctx.ui.setValue(FIELD.loginName, '  Alice ');

    await LoginUser(ctx);

    const ids = await statusIds(ctx);
    expect((await users(ctx)).map((u) => [u.UserEmail, u.UserStatus])).toEqual([
      ['Bob', ids.out],
      ['Alice', ids.in],
    ]);
    expect(ctx.session).toMatchObject({ offlineUserID: alice, userEmail: 'Alice' });
    expect(onlineCredentials(ctx)).toEqual({ oname: 'alice.online', opass: 's3cret' });
    expect(ctx.ui.currentPage()).toBe('menu');
    expect(ctx.ui.text(FIELD.userLine)).toBe('Alice');
    expect(ctx.ui.text(FIELD.loginError)).toBe('');
  });

  it('leaves both online credentials absent for an account that never saved them', async () => {
    const ctx = await createTestContext();
    await addUser(ctx, 'Carol');
    DialogModalState(ctx, 'login');
    ctx.ui.setValue(FIELD.loginName, 'Carol');
    await LoginUser(ctx);
    expect(onlineCredentials(ctx)).toEqual({ oname: '', opass: '' });
  });
});

describe('automatic sign-in', () => {
  it('shows the sign-in page when no account is signed in', async () => {
    const ctx = await createTestContext();
    await addUser(ctx, 'Alice');
    await ShowLoginDialogModal(ctx);
    expect(ctx.ui.currentPage()).toBe('reg-page');
    expect(ctx.ui.text('reg-page-header').trim()).toBe('Please login');
    expect(ctx.ui.has(FIELD.loginName)).toBe(true);
    expect(ctx.session.offlineUserID).toBeNull();
  });

  it('signs the account still marked "In" back in without changing page', async () => {
    const ctx = await createTestContext();
    await addUser(ctx, 'Alice');
    const bob = await addUser(ctx, 'Bob', 'In', 'bob.online');
    await ctx.services.credentials.set(bob, 'pw');

    await ShowLoginDialogModal(ctx);

    // No page change at all may be recorded, in contrast to the sign-in by form, which goes to
    // `menu`.
    expect(ctx.ui.pages).toEqual([]);
    expect(ctx.session).toMatchObject({ offlineUserID: bob, userEmail: 'Bob' });
    expect(onlineCredentials(ctx)).toEqual({ oname: 'bob.online', opass: 'pw' });
    expect(ctx.ui.text(FIELD.userLine).trim()).toBe('Bob');
  });
});

describe('registration', () => {
  // The last two columns are the expected texts of the first and second error lines. A repetition
  // of blanks only counts as empty, so the second row gets `EMPTY` and not `MISMATCH`; `Dana` for
  // `dana` is a mismatch because letter case counts.
  it.each([
    ['both fields empty', '', '', EMPTY, ''],
    ['the repetition empty', 'dana', '  ', EMPTY, ''],
    ['a repetition in another letter case', 'dana', 'Dana', '', MISMATCH],
  ])('with %s sets only its own error line', async (_case, name, repeat, first, second) => {
    const ctx = await createTestContext();
    DialogModalState(ctx, 'register');
    await register(ctx, name, repeat);
    expect(ctx.ui.text(FIELD.registerNameError)).toBe(first);
    expect(ctx.ui.text(FIELD.registerRepeatError)).toBe(second);
    expect(await users(ctx)).toEqual([]);
    expect(ctx.ui.currentPage()).toBe('reg-page');
  });

  it('refuses a name already registered, clearing both fields', async () => {
    const ctx = await createTestContext();
    await addUser(ctx, 'erin');
    DialogModalState(ctx, 'register');
    // The blanks sit on different sides, so the two entries are equal only after trimming. Without
    // that, the mismatch line would appear and the check for an existing name would not be
    // reached.
    await register(ctx, ' erin', 'erin ');
    expect(ctx.ui.text(FIELD.registerNameError)).toBe(' Invalid username. Please try some other username.');
    expect(ctx.ui.text(FIELD.registerRepeatError)).toBe('');
    expect([ctx.ui.value(FIELD.registerName), ctx.ui.value(FIELD.registerRepeat)]).toEqual(['', '']);
    expect(await users(ctx)).toHaveLength(1);
  });

  it('keeps an error line through later attempts until the page is rebuilt', async () => {
    const ctx = await createTestContext();
    DialogModalState(ctx, 'register');
    await register(ctx, 'frank', 'Frank');
    // The second attempt fails for another reason and sets the other line, while the mismatch text
    // of the first attempt stays. Both are then visible together.
    await register(ctx, '', '');
    expect(ctx.ui.text(FIELD.registerNameError)).toBe(EMPTY);
    expect(ctx.ui.text(FIELD.registerRepeatError)).toBe(MISMATCH);

    DialogModalState(ctx, 'login');
    DialogModalState(ctx, 'register');
    expect(ctx.ui.text(FIELD.registerNameError)).toBe('');
    expect(ctx.ui.text(FIELD.registerRepeatError)).toBe('');
  });

  it('creates a signed-in account with its six sync bookmarks and goes to the main screen', async () => {
    const ctx = await createTestContext();
    // `grace` and `Grace` are two different accounts, so the existing one must neither block the
    // registration nor have its status changed.
    await addUser(ctx, 'grace');
    DialogModalState(ctx, 'register');
    await register(ctx, '  Grace ', 'Grace');
    // Lets the database finish its pending work, so that the bookmark rows are there when they are
    // read.
    await ctx.db.idle();

    const ids = await statusIds(ctx);
    const rows = await users(ctx);
    expect(rows.map((u) => [u.UserName, u.UserEmail, u.UserStatus])).toEqual([
      ['grace', 'grace', ids.out],
      ['Grace', 'Grace', ids.in],
    ]);
    const created = Number(rows[1].UserID);
    expect(ctx.session).toMatchObject({ offlineUserID: created, userEmail: 'Grace' });
    const bookmarks = await ctx.store.query(
      'SELECT UserID, ModuleName, LastSyncID, LastSyncLocalID FROM SyncManagement ORDER BY SyncManagementID',
    );
    // The rows are read in the order of their own ids, so this list also fixes the order in which
    // the bookmarks are inserted. All of them start at 0 and carry the new account's id.
    expect(bookmarks.rows).toEqual(
      ['UnLockedProjectContent', 'Answers', 'UserTestScore', 'Message', 'Notification', 'Feedback'].map(
        (ModuleName) => ({ UserID: created, ModuleName, LastSyncID: 0, LastSyncLocalID: 0 }),
      ),
    );
    expect(ctx.services.native.toasts).toEqual(['User registerd successfully.']);
    expect(ctx.ui.currentPage()).toBe('menu');
    expect(ctx.ui.text(FIELD.userLine)).toBe('Grace');
  });

  it('stores a second tap on "Register" only once', async () => {
    const ctx = await createTestContext();
    DialogModalState(ctx, 'register');
    ctx.ui.setValue(FIELD.registerName, 'hana');
    ctx.ui.setValue(FIELD.registerRepeat, 'hana');
    // Both calls start before either has finished, as with a quick double tap. Awaiting them one
    // after the other would only test the refusal of an existing name.
    await Promise.all([RegisterNewUser(ctx), RegisterNewUser(ctx)]);
    expect(await users(ctx)).toHaveLength(1);
  });
});

describe('what follows a sign-in', () => {
  // Each row holds a way to sign in `ola` and the kind the hook must be told. The first two add
  // the account beforehand, marked "In" for the automatic case; the third creates it by
  // registering.
  it.each<[string, (ctx: TestContext) => Promise<unknown>, string, 'automatic' | 'login' | 'register']>([
    [
      'automatic',
      async (ctx) => (await addUser(ctx, 'ola', 'In'), ShowLoginDialogModal(ctx)),
      'ola',
      'automatic',
    ],
    [
      'by "Log in"',
      async (ctx) => {
        await addUser(ctx, 'ola');
        ctx.ui.setValue(FIELD.loginName, 'ola');
        return LoginUser(ctx);
      },
      'ola',
      'login',
    ],
    ['by registering', (ctx) => register(ctx, 'ola', 'ola'), 'ola', 'register'],
  ])('is handed on once, %s, with the account in the session', async (_case, signIn, name, how) => {
    const seen: [string, string, string, boolean][] = [];
    // This hook takes the place of the usual one and notes the state at the moment it is called,
    // so the test shows that page and session are already set by then, not merely afterwards.
    const ctx = await createTestContext({
      hooks: {
        afterSignIn: (c, kind) =>
          seen.push([kind, c.session.userEmail, c.ui.currentPage(), c.session.offlineUserID !== null]),
      },
    });
    // An automatic sign-in leaves the page as it is, so starting on `menu` gives all three rows
    // the same expected page.
    ctx.ui.changePage('menu');
    await signIn(ctx);
    await quiesce(ctx);
    // Comparing the whole list also proves the hook ran once: a second call would add a second
    // entry.
    expect(seen).toEqual([[how, name, 'menu', true]]);
    // Nothing of the catalogue ran by itself: what follows a sign-in is the hook's alone.
    expect(ctx.ui.events.some((e) => e.kind === 'fill' && e.elementId === 'content_projectInfo')).toBe(false);
  });

  it('fills the home list and asks for the categories when wired as the app wires it', async () => {
    const ctx = await createTestContext();
    const asked: string[] = [];
    // Replaces only `getJson`, which notes the address and answers with an empty list, so no
    // request leaves the test and the exact set of addresses can be compared.
    ctx.services.http = { ...ctx.services.http, getJson: async (url) => (asked.push(url), []) };
    await register(ctx, 'ola', 'ola');
    await quiesce(ctx);
    expect(ctx.ui.events.some((e) => e.kind === 'fill' && e.elementId === 'content_projectInfo')).toBe(true);
    expect(asked).toEqual([`${ctx.session.api_url}/api/ProjectGroup/GetAllProjectGroup`]);
  });
});

describe('sign-out', () => {
  it('does nothing when the learner cancels', async () => {
    const ctx = await createTestContext();
    await addUser(ctx, 'ivan', 'In');
    // The answer is set before the call, because `LogOutUser` asks its question while it runs.
    ctx.services.dialogs.answer(false);
    await LogOutUser(ctx);
    const { in: inId } = await statusIds(ctx);
    expect(ctx.services.dialogs.confirms).toEqual(['Are you sure you want to logout?']);
    expect((await users(ctx)).map((u) => u.UserStatus)).toEqual([inId]);
    expect(ctx.ui.restarts).toBe(0);
  });

  it('sets every account "Out", not only the signed-in one, then restarts', async () => {
    const ctx = await createTestContext();
    await addUser(ctx, 'judy', 'In');
    await addUser(ctx, 'ken', 'In');
    await addUser(ctx, 'lea');
    ctx.services.dialogs.answer(true);
    await LogOutUser(ctx);
    const { out } = await statusIds(ctx);
    // Two accounts begin as "In" and one as "Out". Updating only the account of the session would
    // leave one of the first two signed in.
    expect((await users(ctx)).map((u) => u.UserStatus)).toEqual([out, out, out]);
    expect(ctx.ui.restarts).toBe(1);
  });
});

describe('online credentials', () => {
  it('keeps the password out of Users and out of the device in the clear', async () => {
    const ctx = await createTestContext();
    const id = await addUser(ctx, 'mia', 'In');
    await ShowLoginDialogModal(ctx);
    setOnlineCredentials(ctx, 'mia.online', 'pa55-word');
    SaveOnlineInfo(ctx, 'mia.online', 'pa55-word');
    // `SaveOnlineInfo` is called without awaiting anything, so its storing must be let finish
    // before the table and the vault are read.
    await quiesce(ctx);

    const [row] = await users(ctx);
    expect(row.OnlineUserName).toBe('mia.online');
    // Searches the whole table as text, so the password would be found in whichever column it had
    // been put.
    expect(JSON.stringify(await users(ctx))).not.toContain('pa55-word');
    expect(await ctx.services.credentials.get(id)).toBe('pa55-word');
    // `JSON.stringify` gives undefined for a value it cannot represent, which the fallback turns
    // into text for the search.
    const onDevice = [...ctx.services.vault.records.values()].map((v) => JSON.stringify(v) ?? '').join();
    expect(onDevice).not.toContain('pa55-word');

    // A later start signs the account in with both credentials back.
    const again = await createTestContext({
      openDatabase: async () => ctx.db,
      services: { vault: ctx.services.vault },
    });
    // The second context shares just the database and the vault with the first. Its session is
    // new, so the credentials can only come from what was stored.
    await ShowLoginDialogModal(again);
    expect(onlineCredentials(again)).toEqual({ oname: 'mia.online', opass: 'pa55-word' });
  });
});

describe('credential check', () => {
  let server: Server | null = null;
  // `server` keeps its value after a test, so the last case closes one that is already closed.
  // Node then passes an error to the callback, which ignores it and resolves all the same.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  // Answers every request with the same status and body and collects the requested addresses in
  // `seen`, which the caller reads after the call. Port 0 lets the system choose a free port,
  // known only once listening has begun.
  async function serve(status: number, body: string) {
    const seen: URL[] = [];
    server = createServer((req, res) => {
      seen.push(new URL(req.url ?? '/', 'http://localhost'));
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, seen };
  }

  // Only a successful response with a number above 0 counts as an id. The row with status 500
  // carries a valid `12` to show that the status is checked too, and `yes` must give 0 instead of
  // a parsing error.
  it.each([
    ['an id above 0', 200, '57', 57],
    ['0', 200, '0', 0],
    ['null', 200, 'null', 0],
    ['a negative number', 200, '-3', 0],
    ['an error status', 500, '12', 0],
    ['a body that is not JSON', 200, 'yes', 0],
  ])('gives the server id for %s, otherwise 0', async (_case, status, body, expected) => {
    const { url, seen } = await serve(status, body);
    const ctx = await createTestContext({ session: { api_url: url } });
    expect(await CheckUser(ctx, 'nia online', 'p&ss', 7)).toBe(expected);
    expect(seen[0].pathname).toBe('/api/UserLogin/CheckUser');
    // The blank and the `&` test the encoding: put into the address unencoded, `p&ss` would arrive
    // as password `p` and a separate parameter `ss`. The project id 7 arrives as the text `7`.
    expect(Object.fromEntries(seen[0].searchParams)).toEqual({
      username: 'nia online',
      password: 'p&ss',
      projectid: '7',
    });
  });

  it('counts a request that cannot connect as refused', async () => {
    const ctx = await createTestContext({ session: { api_url: 'http://127.0.0.1:9' } });
    // The call resolves to 0 instead of rejecting, so a caller cannot tell an unreachable server
    // from refused credentials by this result.
    expect(await CheckUser(ctx, 'a', 'b', 1)).toBe(0);
  });
});
