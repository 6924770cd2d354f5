/*
 * Runs the sync dialog, the credential check and sign-out against a server started for each test,
 * with a device built on it. A test opens the dialog, presses "Transfer Data" through
 * `TransferData`, then reads the drawn text, the sync state, the device's tables and a log of
 * requests. The dialog has to be open before its fields are filled or its text is read. Where a
 * failure is needed, `counting` wraps the device's HTTP client and answers chosen requests itself,
 * so the rest of the run still talks to the real test server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogOutUser } from '../accounts/index';
import { onlineCredentials } from '../accounts/index';
import { HttpError, SERVER_BUSY, type Http } from '../platform/http/types';
import { idsIn } from '../platform/ui/node';
import { playerState } from '../course/index';
import { quiesce } from '../testing/context';
import { SyncDialogModal, TransferData } from './dialog';
import { syncState } from './run';
import {
  device,
  giveFeedback,
  PASSWORD,
  rows,
  startServer,
  takeAttempt,
  type Device,
  type Server,
} from './testing/fixture';

let server: Server;
// Each test gets its own server, so attempts or feedback uploaded by one cannot change the counts
// another expects.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Counts the credential checks and sync requests that reach the server. `override` answers a
 * request instead of the server; an HttpError it gives is thrown.
 */
function counting(log: string[], override?: (url: string) => unknown) {
  // `real` is passed as a function so that an overridden request is never sent. Only `undefined`
  // falls through to it; null, 0 or a negative number would count as a given answer.
  const answer = (url: string, real: () => Promise<unknown>) => {
    const given = override?.(url);
    // The error arrives as a rejected promise, as a failed request would, instead of being thrown
    // while the request is being made.
    if (given instanceof HttpError) return Promise.reject(given);
    return given !== undefined ? Promise.resolve(given) : real();
  };
  return (real: Http): Http => ({
    getJson: (url, query) => {
      // Logged before the answer is chosen, so overridden and failed requests count as well. The
      // pattern cuts everything up to "/api/", which leaves module requests starting with "Sync/".
      log.push(url.replace(/^.*\/api\//, ''));
      return answer(url, () => real.getJson(url, query));
    },
    // Byte transfers pass straight through and are not logged, so the request counts below cover
    // JSON calls only.
    getBytes: (...args) => real.getBytes(...args),
    postJson: (url, body) => {
      log.push(url.replace(/^.*\/api\//, ''));
      return answer(url, () => real.postJson(url, body));
    },
    postBytes: (url, bytes, type) => real.postBytes(url, bytes, type),
  });
}

const popup = (d: Device) => d.ui.popup('exam-popupMenu');
/**
 * The states of all rows come back as one string in row order; runs of blanks are collapsed so
 * that layout does not affect the comparison.
 */
const progress = (d: Device) => d.ui.text('sync-item-progress').replace(/\s+/g, ' ').trim();

describe('the sync dialog and the credential check', () => {
  // `online` is what the device holds beforehand, `typed` what is entered in the dialog, and
  // `check` what replaces the server's answer to the credential check. An undefined `check` lets
  // the real server decide; `held` is what must remain afterwards.
  it.each([
    {
      name: 'held credentials the server accepts start the six modules',
      online: ['lena', PASSWORD] as [string, string],
      typed: null,
      check: undefined,
      error: '',
      held: { oname: 'lena', opass: PASSWORD },
      rows: 6,
    },
    {
      name: 'held credentials the server now refuses are emptied',
      online: ['lena', 'wrong'] as [string, string],
      typed: null,
      check: undefined,
      error: 'Invalid username or password.',
      held: { oname: '', opass: '' },
      rows: 0,
    },
    {
      name: 'typed credentials, with blanks around them, are checked and kept',
      online: null,
      typed: ['  lena ', ` ${PASSWORD} `] as [string, string],
      check: undefined,
      error: '',
      held: { oname: 'lena', opass: PASSWORD },
      rows: 6,
    },
    {
      name: 'an empty field sends nothing',
      online: null,
      typed: ['lena', ''] as [string, string],
      check: undefined,
      error: 'Invalid username or password.',
      held: { oname: '', opass: '' },
      rows: 0,
    },
    {
      // A server that cannot be reached has refused nothing: say so, and keep the credentials.
      name: 'an unreachable server leaves the held credentials as they were and says so',
      online: ['lena', PASSWORD] as [string, string],
      typed: null,
      check: 'down',
      error: 'No connection to the server. Check the network and try again.',
      held: { oname: 'lena', opass: PASSWORD },
      rows: 0,
    },
    {
      name: 'an answer that is no number leaves the credentials and blames the server',
      online: ['lena', PASSWORD] as [string, string],
      typed: null,
      check: 'garbled',
      error: 'The server could not handle the request. Please try again later.',
      held: { oname: 'lena', opass: PASSWORD },
      rows: 0,
    },
    {
      // The client has already waited out the server's Retry-After as long as it will.
      name: 'a server that stays busy says so, and the held credentials stay',
      online: ['lena', PASSWORD] as [string, string],
      typed: null,
      check: new HttpError('Error status 503', 503, 2000),
      error: SERVER_BUSY,
      held: { oname: 'lena', opass: PASSWORD },
      rows: 0,
    },
    {
      name: 'typed credentials the server is too busy to check are not dropped as refused',
      online: null,
      typed: ['lena', PASSWORD] as [string, string],
      check: new HttpError('Error status 429', 429, 30_000),
      error: SERVER_BUSY,
      held: { oname: '', opass: '' },
      rows: 0,
    },
    {
      name: 'a negative id leads nowhere, without a message',
      online: ['lena', PASSWORD] as [string, string],
      typed: null,
      check: -4,
      error: '',
      held: { oname: 'lena', opass: PASSWORD },
      rows: 0,
    },
  ])('$name', async ({ online, typed, check, error, held, rows: rowCount }) => {
    const log: string[] = [];
    // 'down' is not handed over as an answer, because that case has to fail on a real connection.
    // Every other value goes back as given, for the check alone.
    const d = await device(server, {
      online,
      http: counting(log, (url) => (url.endsWith('CheckUser') && check !== 'down' ? check : undefined)),
    });
    // Changed only after the device is set up; the check reads `api_url` from the session when it
    // runs, so this is early enough.
    if (check === 'down') d.session.api_url = 'http://127.0.0.1:9';
    SyncDialogModal(d);
    expect(popup(d).titleText).toBe(online ? 'Sync' : 'Please enter your username and password.');
    // The name field is in the dialog only when no credentials are held.
    expect(idsIn(popup(d).content).includes('sync-login-user-name')).toBe(!online);
    expect(popup(d).options.minWidth).toBeGreaterThanOrEqual(480);
    if (typed) {
      d.ui.setValue('sync-login-user-name', typed[0]);
      d.ui.setValue('sync-login-user-password', typed[1]);
    }

    await TransferData(d);

    expect(d.ui.text('sync-invalid-login-message')).toBe(error);
    // Credentials are stored only after an accepted check and emptied only by a refusal. Typed
    // ones met by a 429 therefore stay unheld, while held ones survive the 503.
    expect(onlineCredentials(d)).toEqual(held);
    expect(syncState(d).rows).toHaveLength(rowCount);
    // Invariant: modules run only after an accepted check, and only one check is made per run.
    expect(log.filter((u) => u.includes('CheckUser'))).toHaveLength(typed && !typed[1].trim() ? 0 : 1);
    // The id -4 shows why this is checked apart from the error text: no message appears, yet no
    // module may have sent anything.
    expect(log.some((u) => u.startsWith('Sync/'))).toBe(rowCount > 0);
    if (rowCount) {
      const saved = await rows(d, 'SELECT OnlineUserName, OnlinePassword FROM Users WHERE UserID = ?', [
        d.userId,
      ]);
      // The name is saved in the Users row, but the password column must stay null; the password
      // is found in the credentials service instead.
      expect(saved).toEqual([{ OnlineUserName: 'lena', OnlinePassword: null }]);
      expect(await d.services.credentials.get(d.userId)).toBe(PASSWORD);
    }
  });

  it('says the server is busy when it kept turning a module away', async () => {
    // The check itself is accepted here and only one module is turned away. The accepted check
    // clears the error line, and the busy text is set once all modules have settled.
    const d = await device(server, {
      http: counting([], (url) =>
        url.endsWith('SyncMessage') ? new HttpError('Error status 503', 503, 1000) : undefined,
      ),
    });
    SyncDialogModal(d);
    await TransferData(d);
    // The fourth row is Messages. Its failure does not stop the two after it, since the modules do
    // not wait for each other's success.
    expect(progress(d)).toBe('Completed. Completed. Completed. Error uploading. Completed. Completed.');
    expect(d.ui.text('sync-invalid-login-message')).toBe(SERVER_BUSY);
  });

  it('draws the six rows at once in start order, and their end states as replies come', async () => {
    const d = await device(server);
    SyncDialogModal(d);
    // Not awaited, so that the next check sees the state left by the synchronous start of the run,
    // which empties the rows.
    const run = TransferData(d);
    // The check is on its way: the columns stay empty until it is accepted.
    expect(d.ui.text('sync-item-name')).toBe('');
    await run;
    expect(d.ui.text('sync-item-name')).toBe(
      'Project ContentFeedbackMentor InfoMessagesNotificationAnswer choices and scores',
    );
    expect(progress(d)).toBe('Completed. Completed. Completed. Completed. Completed. Completed.');
  });

  it('ignores a second "Transfer Data" while a run is in progress, and says so', async () => {
    const log: string[] = [];
    const d = await device(server, { http: counting(log) });
    SyncDialogModal(d);
    const first = TransferData(d);
    // Called in the same tick as the first. This works because the running flag is set before
    // anything is awaited; set later, both calls would upload the same rows.
    const second = TransferData(d);
    expect(d.ui.text('sync-run-status')).toBe('A sync is already running. Please wait until it ends.');
    await Promise.all([first, second]);
    expect(log.filter((u) => u.includes('CheckUser'))).toHaveLength(1);
    expect(log.filter((u) => u.startsWith('Sync/'))).toHaveLength(6);
    expect(d.ui.text('sync-run-status')).toBe('');
    // Once the run has ended, the next press starts a fresh one.
    await TransferData(d);
    // The log still holds the first run's check, so two in total means exactly one new check.
    expect(log.filter((u) => u.includes('CheckUser'))).toHaveLength(2);
  });

  it('re-opens the parent of the node shown last at once, before any reply', async () => {
    const d = await device(server);
    const opened: number[] = [];
    playerState(d).host = {
      // Records how many rows exist at the moment of the call. The expected [0] proves two things:
      // it was called once, and before the accepted check let the modules add their rows.
      ReturnToParentNode: () => opened.push(syncState(d).rows.length),
      openPanelEntry: () => false,
    };
    SyncDialogModal(d);
    await TransferData(d);
    expect(opened).toEqual([0]);
  });

  it('keeps applying replies after the dialog is closed', async () => {
    const d = await device(server);
    SyncDialogModal(d);
    const run = TransferData(d);
    // Closed while the check is still under way, so all the module replies arrive without a
    // dialog.
    popup(d).close();
    await run;
    expect(await rows(d, 'SELECT Description FROM Notification')).toEqual([
      { Description: 'Course%20opens' },
    ]);
  });

  it('names the work that waits for the open subject, and nothing when none does', async () => {
    const d = await device(server);
    const waiting = () => d.ui.text('sync-waiting').replace(/\s+/g, ' ').trim();
    SyncDialogModal(d);
    // An empty line would also pass before the count had been made, so pending work is left to
    // settle first.
    await quiesce(d);
    expect(waiting()).toBe('');
    await takeAttempt(d, { retry: 1, from: '2026-03-01 10:00:00', complete: true, answers: 3 });
    await takeAttempt(d, { retry: 2, from: '2026-03-01 11:00:00', complete: false, answers: 1 });
    await giveFeedback(d, 1, 'x');
    SyncDialogModal(d);
    // Both attempts count, finished or not: 3 + 1 = 4 answers. Polled because the line is filled
    // in some time after the dialog opens.
    await expect.poll(waiting).toMatch(/^2 attempts, 4 answers, 1 feedback not yet sent\./);
    await TransferData(d);
    // The attempt left half-way stays, and the test it belongs to is named.
    await expect
      .poll(waiting)
      .toMatch(
        /^1 attempt, 1 answer not yet sent\. ".+" is not finished: its answers are sent once the attempt is complete\./,
      );
  });
});

describe('signing out with work not yet sent', () => {
  it.each([
    {
      name: 'nothing waits: the question as ever, asked once',
      work: false,
      answers: [true],
      asked: 1,
      out: true,
    },
    {
      name: 'work waits: the question names it and is asked again',
      work: true,
      answers: [true, true],
      asked: 2,
      out: true,
    },
    {
      name: 'work waits, the second answer is no: the learner stays',
      work: true,
      answers: [true, false],
      asked: 2,
      out: false,
    },
    {
      name: 'work waits, the first answer is no: no second question',
      work: true,
      answers: [false],
      asked: 1,
      out: false,
    },
  ])('$name', async ({ work, answers, asked, out }) => {
    const d = await device(server);
    if (work) {
      // The three attempts hold 12, 0 and 0 answers, which gives "3 attempts, 12 answers":
      // attempts without answers and the unfinished one are counted too.
      await takeAttempt(d, { retry: 1, from: '2026-03-01 10:00:00', complete: true, answers: 12 });
      await takeAttempt(d, { retry: 2, from: '2026-03-02 10:00:00', complete: true, answers: 0 });
      await takeAttempt(d, { retry: 3, from: '2026-03-03 10:00:00', complete: false, answers: 0 });
      await giveFeedback(d, 1, 'x');
    }
    // The replies are lined up before sign-out starts, since the questions are asked while it
    // runs.
    d.services.dialogs.answer(...answers);
    await LogOutUser(d);
    const confirms = d.services.dialogs.confirms;
    expect(confirms).toHaveLength(asked);
    expect(confirms[0]).toBe(
      work
        ? 'Are you sure you want to logout?\n3 attempts, 12 answers, 1 feedback not yet sent.'
        : 'Are you sure you want to logout?',
    );
    // The second question exists only where work waits and the first answer was yes.
    if (asked === 2)
      expect(confirms[1]).toBe('Log out anyway? This work stays on this device and goes with its next sync.');
    // A restart is the sign that sign-out went through; a no at either question must leave the
    // count at 0.
    expect(d.ui.restarts).toBe(out ? 1 : 0);
  });
});
