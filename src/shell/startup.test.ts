/*
 * Runs start-up on a test context and checks what it leaves in the session, the recorded UI events
 * and the alerts, then covers analytics, content taps and failure restarts. The start-up cases go
 * through `startUp`, which prepares the store, starts, and waits for the work to settle before
 * anything is asserted. Failures come in through its `open` argument: a rejected promise for a
 * store that will not open, a wrapped database for a read that fails later. The tap and restart
 * cases call plain functions and need no context.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError, type Database } from '../platform/db/types';
import { RESOURCE_SUFFIX } from '../platform/native/types';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import {
  ClickEvent,
  FAILURE_RESTART_WINDOW_MS,
  LogInInitialMethod,
  panelClosedByContentTap,
  sendData,
  shouldRestartAfterFailure,
} from './startup';

async function startUp(
  prepare?: (ctx: TestContext) => Promise<unknown>,
  open: (ctx: TestContext) => Promise<Database> = async (ctx) => ctx.db,
) {
  // The address starts out blank, so a value found later can only have come from start-up, and a
  // blank one shows that start-up stopped before sign-in.
  const ctx = await createTestContext({ session: { api_url: '' } });
  await prepare?.(ctx);
  // Start-up runs on the store the previous run left, as after a reload.
  LogInInitialMethod(ctx, () => open(ctx));
  // `LogInInitialMethod` returns nothing and goes on through callbacks, so asserting without this
  // wait would see a half-finished start.
  await quiesce(ctx);
  return ctx;
}

describe('start-up', () => {
  it('shows the busy indicator, fixes the resource root, reads Api_Url and shows the sign-in page', async () => {
    // An UPDATE changes nothing unless the row exists, so this relies on the test store already
    // holding `Api_Url`. Start-up then finds the value as the store opens.
    const ctx = await startUp((c) =>
      c.store.query('UPDATE Setting SET Setting_Value = ? WHERE Setting_Name = ?', [
        'https://api.test',
        'Api_Url',
      ]),
    );
    // Other kinds of event are filtered out; what remains must be exactly one busy and one idle,
    // in that order.
    expect(ctx.ui.events.filter((e) => e.kind === 'busy' || e.kind === 'idle')).toEqual([
      { kind: 'busy', text: 'Loading please wait.' },
      { kind: 'idle' },
    ]);
    expect(ctx.session.resPath).toBe(ctx.services.native.getRootPath() + RESOURCE_SUFFIX);
    expect(ctx.session.api_url).toBe('https://api.test');
    expect(ctx.ui.currentPage()).toBe('reg-page');
  });

  it('signs the last learner in again without leaving the main page', async () => {
    const ctx = await startUp(async (c) => {
      // `UserStatus` holds the id of a configured choice, not the text "In", so the id is looked
      // up first.
      const inId = await new Promise<number | null>((r) =>
        c.store.GetConfigChoiceIdByChoiceCodeAndCategory('UserStatus', 'In', r),
      );
      await c.store.query('INSERT INTO Users (UserName, UserStatus, UserEmail) VALUES (?, ?, ?)', [
        'ola',
        inId,
        'ola',
      ]);
    });
    expect(ctx.ui.currentPage()).toBe('menu');
    expect(ctx.session.userEmail).toBe('ola');
  });
});

/** The same store, with every statement whose text matches failing as a bad statement would. */
function failingWhere(db: Database, match: RegExp): Database {
  // Only `executeSql` is altered; everything else passes through to the real database. Pass a
  // pattern without the `g` flag, since `test` would otherwise remember its position between
  // statements.
  return {
    transaction: (body, onError, onComplete) =>
      db.transaction(
        (tx) =>
          body({
            // The replacement names a missing table, so the database itself raises the error and
            // the caller's own error callback is exercised.
            executeSql: (sql, params, ok, err) =>
              tx.executeSql(match.test(sql) ? 'SELECT * FROM NoSuchTable' : sql, params, ok, err),
          }),
        onError,
        onComplete,
      ),
    job: (request, options) => db.job(request, options),
    idle: () => db.idle(),
    close: () => db.close(),
  };
}

describe('start-up that cannot go on', () => {
  // The reason decides which alert is shown; the error's own message, "refused", never reaches the
  // learner.
  const refused = (reason: 'unsupported' | 'insecure' | 'locked') => () =>
    Promise.reject(new DatabaseUnavailableError('refused', reason));
  const failing = (match: RegExp) => async (c: TestContext) => failingWhere(c.db, match);
  it.each([
    [
      'no local database',
      refused('unsupported'),
      ["Your Browser doesn't support database try in Chrome/Opera/Safari"],
    ],
    [
      'a page that is not a secure context',
      refused('insecure'),
      [
        'Marlet needs a secure connection to keep your data on this device. Open it at an https:// address (or at http://localhost on the computer that serves it), then reload.',
      ],
    ],
    [
      'the store held by another tab',
      refused('locked'),
      ['Marlet is already open in another tab or window. Close it there, then reload this page.'],
    ],
    // Its first read is the store's own, while it opens.
    ['settings unreadable while the store opens', failing(/'Api_Url'/), []],
    // A store that lost its setting writes the default, which start-up then reads.
    [
      'the Api_Url read failing',
      async (c: TestContext) => {
        // Deleting must come before wrapping, because this statement also ends in `Setting_Name =
        // ?`. With the row gone, the store writes the default and leaves `openedApiUrl` null, so
        // start-up issues its own read, and that is the one that fails.
        await c.store.query('DELETE FROM Setting WHERE Setting_Name = ?', ['Api_Url']);
        return failingWhere(c.db, /Setting_Name = \?$/);
      },
      [],
    ],
  ])('with %s hides the busy indicator and goes no further', async (_case, open, alerts) => {
    const ctx = await startUp(undefined, open);
    expect(ctx.ui.events.filter((e) => e.kind === 'busy' || e.kind === 'idle')).toEqual([
      { kind: 'busy', text: 'Loading please wait.' },
      { kind: 'idle' },
    ]);
    expect(ctx.ui.busyShown()).toBe(false);
    // An empty list means the failure stayed silent: unreadable settings raise no alert, while a
    // store that will not open does.
    expect(ctx.services.dialogs.nativeAlerts.map((a) => a.message)).toEqual(alerts);
    // Sign-in sets the address and then calls the hook that shows a page, so a blank address and
    // no pages together prove it never ran.
    expect(ctx.session.api_url).toBe('');
    expect(ctx.ui.pages).toEqual([]);
  });
});

describe('analytics', () => {
  it('sends page views and button events with the fixed category, action and value', async () => {
    const ctx = await createTestContext();
    sendData(ctx, '/menu');
    ClickEvent(ctx, 'Lecture 1');
    expect(ctx.services.analytics.hits).toEqual([
      { kind: 'pageView', path: '/menu' },
      { kind: 'event', category: 'button', action: 'click', label: 'Lecture 1', value: 4 },
    ]);
  });

  it('ignores a failing tracker', async () => {
    const ctx = await createTestContext();
    // The tracker is replaced by one that throws, so the test passes only if `sendData` swallows
    // the error itself.
    ctx.services.analytics.pageView = () => {
      throw new Error('blocked');
    };
    expect(() => sendData(ctx, '/menu')).not.toThrow();
  });
});

describe('main screen taps', () => {
  // These are all four combinations; the last shows that the menu goes first when both are open.
  it.each([
    [false, false, null],
    [true, false, 'menu'],
    [false, true, 'download'],
    [true, true, 'menu'],
  ] as const)('menu open %s, download open %s: a content tap closes %s', (menu, download, closed) => {
    expect(panelClosedByContentTap(menu, download)).toBe(closed);
  });
});

describe('page failures', () => {
  // The window's edge is exclusive. After a restart at 1,000, a failure at 11,000 is 10,000 ms
  // later and does not restart; one at 11,001 does. With no earlier restart, the answer is yes.
  it.each([
    [null, 0, true],
    [1_000, 1_000 + FAILURE_RESTART_WINDOW_MS, false],
    [1_000, 1_001 + FAILURE_RESTART_WINDOW_MS, true],
  ])('after a failure restart at %s, a failure at %s restarts: %s', (last, now, restart) => {
    expect(shouldRestartAfterFailure(last, now)).toBe(restart);
  });
});
