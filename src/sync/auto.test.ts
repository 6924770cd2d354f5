/*
 * Drives `autoSync` with one trigger after another against a test server and reads the outcome
 * from the main screen's text, the database and the credential checks sent. `signedIn` brings a
 * device to the state after sign-in, and `watched` wraps its HTTP layer to record those checks and
 * to inject failures. The order of steps within a test matters, since the start time, last outcome
 * and note that one run leaves in the sync state shape what the next trigger does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlineCredentials } from '../accounts/index';
import { HttpError, type Http } from '../platform/http/types';
import { AREA } from '../shell/pages';
import { AUTO_SYNC_INTERVAL_MS } from './auto.rules';
import { autoSync, lastRunSetting, startSyncState } from './auto';
import { SyncDataOnline, syncState } from './run';
import {
  device,
  PASSWORD,
  rows,
  startServer,
  takeAttempt,
  type Device,
  type Server,
} from './testing/fixture';

/**
 * Started before each test and closed after it; `signedIn` reads this variable, so it can only be
 * called from within a test.
 */
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** Counts the credential checks sent, one per subject synced, and can make every request fail. */
function watched(fail: { with: unknown } = { with: null }) {
  const checks: string[] = [];
  const wrap = (real: Http): Http => {
    // `fail.with` is read at each call and not when wrapping, so a test can switch failures on and
    // off after sign-in. Null lets the request through.
    const guard =
      <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        fail.with ? Promise.reject(fail.with) : f(...args);
    return {
      getJson: (url, query, options) => {
        // Recorded ahead of the guard, so a check that is made to fail still counts. The id is
        // turned into text, hence '10' in the expectations.
        if (url.includes('CheckUser')) checks.push(String(query?.projectid));
        // `bind` keeps `this` on the real object, which a bare method reference would lose.
        return guard(real.getJson.bind(real))(url, query, options);
      },
      getBytes: guard(real.getBytes.bind(real)),
      postJson: guard(real.postJson.bind(real)),
      postBytes: guard(real.postBytes.bind(real)),
    };
  };
  return { checks, fail, wrap };
}

async function signedIn(options: Parameters<typeof device>[1] = {}): Promise<Device> {
  const d = await device(server, options);
  // The fixture's subject is an open one; a second subject of another learner is not synced.
  await d.store.query(
    "UPDATE Project SET UserRegisterTypeConfigChoiceID = (SELECT ConfigChoiceID FROM ConfigChoice WHERE ChoiceCode = 'OpenEnrollment')",
  );
  // Subject 11 gets no `UserClosedEnrollmentProject` row here, and a closed subject is synced only
  // with one for the learner. The checks should therefore name subject 10 alone.
  await d.store.query(
    "INSERT INTO Project (ProjectID, ProjectName, UserRegisterTypeConfigChoiceID) VALUES (11, 'Closed', (SELECT ConfigChoiceID FROM ConfigChoice WHERE ChoiceCode = 'ClosedEnrollment'))",
  );
  // `autoSync` judges whether the learner is in a subject by the current page, so the page has to
  // be changed as well as the project id.
  d.session.g_projectid = null;
  d.ui.changePage('menu');
  // With this off, `autoSync` returns at once for every trigger but the button.
  syncState(d).auto.enabled = true;
  // Every request here is answered: a loaded machine must not turn a slow answer into a failure.
  syncState(d).timeoutMs = 60_000;
  await startSyncState(d);
  return d;
}

const shown = (d: Device) => d.ui.text(AREA.syncState);

describe('the sync that runs by itself', () => {
  it("sends the learner's subjects once, says when, and waits the interval before the next", async () => {
    const w = watched();
    const d = await signedIn({ http: w.wrap });
    await takeAttempt(d, { retry: 1, from: '2026-03-01 10:00:00', complete: true, answers: 2 });
    // Back home from the subject, offline: the state is drawn again with what waits.
    d.services.network.online = false;
    // A refusal still redraws the panel. It comes before `startedAt` is set, so it does not use up
    // the interval for the trigger that follows.
    await autoSync(d, 'home');
    d.services.network.online = true;
    expect(shown(d)).toContain('Not synced yet on this device.');
    expect(shown(d)).toContain('1 attempt, 2 answers not yet sent.');

    await autoSync(d, 'online');
    expect(w.checks).toEqual(['10']);
    expect((await rows(d, 'SELECT Sync FROM UserTestScore')).map((r) => r.Sync)).toEqual([1]);
    expect(shown(d)).toMatch(/Last synced .*2026/);
    expect(shown(d)).toContain('Nothing waits to be sent.');

    // The connection flaps: nothing more within the interval, but the learner's button still runs.
    d.services.clock.advance(AUTO_SYNC_INTERVAL_MS - 1);
    // The clock was moved by 299,999 ms, one short of the interval, so both automatic triggers are
    // refused as too soon.
    await autoSync(d, 'online');
    await autoSync(d, 'startup');
    expect(w.checks).toEqual(['10']);
    await autoSync(d, 'button');
    expect(w.checks).toEqual(['10', '10']);
    // The button skips the interval but its run sets `startedAt` anew, so a full interval has to
    // pass again before an automatic run.
    d.services.clock.advance(AUTO_SYNC_INTERVAL_MS);
    await autoSync(d, 'online');
    expect(w.checks).toEqual(['10', '10', '10']);

    // What was kept on the device holds after a restart: the start-up sync waits its turn.
    const [saved] = await rows(d, 'SELECT Setting_Value FROM Setting WHERE Setting_Name = ?', [
      lastRunSetting(d.userId),
    ]);
    expect(JSON.parse(String(saved.Setting_Value))).toMatchObject({ last: { kind: 'synced' } });
  });

  it('starts nothing while the learner is in a subject or offline, and the button says why', async () => {
    const w = watched();
    const d = await signedIn({ http: w.wrap });
    d.ui.changePage('Exam');
    await autoSync(d, 'online');
    d.ui.changePage('menu');
    d.services.network.online = false;
    await autoSync(d, 'online');
    expect(w.checks).toEqual([]);
    // Only the button writes a refusal into `note`; an automatic trigger leaves it as it was.
    expect(shown(d)).not.toContain('No internet connection.');
    await autoSync(d, 'button');
    expect(w.checks).toEqual([]);
    expect(shown(d)).toContain('No internet connection.');
  });

  // The lines begin with "Sync failed" and not "Some data could not be synced" because the only
  // subject fails, so nothing went through before it and `partly` is false.
  it.each([
    [
      'no connection',
      new HttpError('offline', null),
      'Sync failed: no connection to the server. Marlet tries again when the network is back.',
    ],
    [
      'a server error',
      new HttpError('boom', 500),
      'Sync failed: the server could not handle the request. Please try again later.',
    ],
  ])('shows %s, keeps the work, and clears the line once a run goes through', async (_name, error, line) => {
    const w = watched();
    const d = await signedIn({ http: w.wrap });
    await takeAttempt(d, { retry: 1, from: '2026-03-01 10:00:00', complete: true, answers: 1 });
    w.fail.with = error;
    await autoSync(d, 'online');
    expect(shown(d)).toContain(line);
    expect(shown(d)).toContain('1 attempt, 1 answer not yet sent.');
    // A failed run sets `startedAt` but not `syncedAt`, so the panel still reports no sync.
    expect(shown(d)).toContain('Not synced yet on this device.');
    w.fail.with = null;
    // The failed run counts as a start, so without moving the clock only the button can try again.
    await autoSync(d, 'button');
    expect(shown(d)).not.toContain('Sync failed');
    expect(shown(d)).toContain('Nothing waits to be sent.');
  });

  it('a refusal of the credentials forgets them and says so; nothing starts by itself after it', async () => {
    const w = watched();
    const d = await signedIn({ http: w.wrap, online: ['lena', 'not her password'] });
    await autoSync(d, 'online');
    expect(onlineCredentials(d)).toEqual({ oname: '', opass: '' });
    expect(shown(d)).toContain('did not accept your online user name or password');
    // Moves past the interval, so that the refusal that follows rests on the missing credentials
    // and not on the time.
    d.services.clock.advance(AUTO_SYNC_INTERVAL_MS);
    await autoSync(d, 'online');
    expect(w.checks).toEqual(['10']);

    // The learner gives the right password in a subject's dialog: the refusal is no longer shown.
    d.ui.setValue('sync-login-user-name', 'lena');
    d.ui.setValue('sync-login-user-password', PASSWORD);
    d.session.g_projectid = 10;
    await SyncDataOnline(d);
    d.session.g_projectid = null;
    await autoSync(d, 'home');
    expect(shown(d)).not.toContain('did not accept');
    // Three checks: the refused one, the dialog's, and the one from the run that `home` starts.
    expect(w.checks).toEqual(['10', '10', '10']);
  });

  it('is off where no page is drawn, and one run at a time with the dialog', async () => {
    const w = watched();
    const d = await signedIn({ http: w.wrap });
    syncState(d).auto.enabled = false;
    await autoSync(d, 'startup');
    expect(w.checks).toEqual([]);
    // Set by hand to stand for a run of the dialog; `autoSync` refuses when either this or its own
    // `auto.running` is true. `enabled` is still off, which the button ignores, so the refusal
    // comes from the rules.
    syncState(d).running = true;
    await autoSync(d, 'button');
    expect(w.checks).toEqual([]);
    expect(shown(d)).toContain('A sync is already running.');
  });
});
