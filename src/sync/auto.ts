/**
 * The sync that runs by itself: at sign-in, when the connection comes back and when the learner
 * is back home from a subject, and from the main screen's Sync button. It syncs every subject of
 * the learner, one after another, with the credentials held and the dialog's default choice
 * ("From Offline to Online"), and tells how it went on the main screen, failures included.
 */
import { onlineCredentials } from '../accounts/index';
import { currentInstallation } from '../catalogue/index';
import type { FailureCause } from '../platform/http/types';
import { Loge } from '../platform/native/types';
import type { AppContext } from '../shell/context';
import { AREA, PAGE } from '../shell/pages';
import { REFUSAL_TEXT, syncMayStart, type SyncTrigger } from './auto.rules';
import { syncPanel } from './auto.templates';
import { credentialsHeld, waitingText } from './driver.rules';
import { checkAndStart, syncState } from './run';
import type { AutoSyncState, LastRun } from './state';
import { countWaiting } from './waiting';

/** The `Setting` row that keeps an account's last run on this device. */
export const lastRunSetting = (userId: number): string => `LastSync_${userId}`;

const CAUSE_TEXT: Readonly<Record<FailureCause | 'busy', string>> = {
  'no-connection': 'no connection to the server. Marlet tries again when the network is back.',
  'no-answer': 'the server did not answer. Please try again later.',
  'server-error': 'the server could not handle the request. Please try again later.',
  busy: 'the server is busy. Please try again in a few minutes.',
};

export const REFUSED_TEXT =
  'Sync failed: the server did not accept your online user name or password. Open a subject and tap Sync there to enter them again.';

/** The failure line of the last run; null when it did not fail. */
export function failureLine(last: LastRun): string | null {
  if (last.kind === 'refused') return REFUSED_TEXT;
  if (last.kind !== 'failed') return null;
  return `${last.partly ? 'Some data could not be synced' : 'Sync failed'}: ${CAUSE_TEXT[last.cause]}`;
}

const autoState = (ctx: AppContext): AutoSyncState => syncState(ctx).auto;

/** Draws the state into the main screen: what went last, what waits, the button. */
export async function refreshSyncState(ctx: AppContext): Promise<void> {
  const userId = ctx.session.offlineUserID;
  if (userId === null) return;
  const a = autoState(ctx);
  let waiting: string | null = null;
  try {
    waiting = waitingText(await countWaiting(ctx, userId));
  } catch {
    // A count that cannot be read shows nothing.
  }
  if (ctx.session.offlineUserID !== userId) return;
  ctx.ui.fill(
    AREA.syncState,
    syncPanel({
      held: credentialsHeld(onlineCredentials(ctx)),
      running: a.running,
      syncedAt: a.syncedAt === null ? null : new Date(a.syncedAt),
      failure: failureLine(a.last),
      waiting: waiting ? `${waiting}.` : 'Nothing waits to be sent.',
      note: a.note,
      sync: () => void autoSync(ctx, 'button'),
    }),
  );
}

/** At sign-in: the account's last run on this device, then the state drawn. */
export async function startSyncState(ctx: AppContext): Promise<void> {
  await readLastRun(ctx);
  await refreshSyncState(ctx);
}

/** Reads the account's last run on this device. */
async function readLastRun(ctx: AppContext): Promise<void> {
  const userId = ctx.session.offlineUserID;
  if (userId === null) return;
  const a = autoState(ctx);
  try {
    const rs = await ctx.store.query('SELECT Setting_Value FROM Setting WHERE Setting_Name = ?', [
      lastRunSetting(userId),
    ]);
    const saved = rs.rows.length ? (JSON.parse(String(rs.rows[0].Setting_Value)) as Partial<Saved>) : {};
    a.startedAt = typeof saved.startedAt === 'number' ? saved.startedAt : null;
    a.syncedAt = typeof saved.syncedAt === 'number' ? saved.syncedAt : null;
    a.last = saved.last && typeof saved.last.kind === 'string' ? saved.last : { kind: 'never' };
  } catch (error) {
    Loge(ctx.services.native, { message: `Sync: the last run could not be read: ${String(error)}` });
  }
}

interface Saved {
  startedAt: number | null;
  syncedAt: number | null;
  last: LastRun;
}

async function saveLastRun(ctx: AppContext, userId: number): Promise<void> {
  const a = autoState(ctx);
  const saved: Saved = { startedAt: a.startedAt, syncedAt: a.syncedAt, last: a.last };
  const name = lastRunSetting(userId);
  try {
    await ctx.store.query('DELETE FROM Setting WHERE Setting_Name = ?', [name]);
    await ctx.store.query('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', [
      name,
      JSON.stringify(saved),
    ]);
  } catch (error) {
    Loge(ctx.services.native, { message: `Sync: the last run could not be kept: ${String(error)}` });
  }
}

/** The learner's subjects on this device: the open ones and the closed ones they hold. */
async function learnerSubjects(ctx: AppContext, userId: number): Promise<number[]> {
  const rs = await ctx.store.query(
    'SELECT p.ProjectID AS ProjectID FROM Project p ' +
      'JOIN ConfigChoice c ON c.ConfigChoiceID = p.UserRegisterTypeConfigChoiceID ' +
      "WHERE c.ChoiceCode = 'OpenEnrollment' OR EXISTS (SELECT 1 FROM UserClosedEnrollmentProject u " +
      'WHERE u.ProjectID = p.ProjectID AND u.UserID = ?) ORDER BY p.ProjectID',
    [userId],
  );
  return rs.rows.map((r) => Number(r.ProjectID));
}

/**
 * Starts a sync when the rules allow it; resolves once it has ended (or at once when none
 * starts). The state is drawn again either way; a press of the button that starts nothing says why.
 */
export async function autoSync(ctx: AppContext, trigger: SyncTrigger): Promise<void> {
  const a = autoState(ctx);
  const userId = ctx.session.offlineUserID;
  if (userId === null || (trigger !== 'button' && !a.enabled)) return;
  const s = syncState(ctx);
  const decide = (otherTab: boolean) =>
    syncMayStart({
      trigger,
      online: ctx.services.network.isOnline(),
      credentialsHeld: credentialsHeld(onlineCredentials(ctx)),
      inSubject: ctx.ui.currentPage() === PAGE.player,
      installing: currentInstallation(ctx)?.active ?? false,
      syncRunning: s.running || a.running,
      otherTab,
      lastStartedAt: a.startedAt,
      now: ctx.services.clock.now().getTime(),
    });
  // What waits may have changed since the state was drawn (back home from a subject, say).
  const refuse = async (reason: keyof typeof REFUSAL_TEXT) => {
    if (trigger === 'button') a.note = REFUSAL_TEXT[reason];
    await refreshSyncState(ctx);
  };
  const decision = decide(false);
  if (!decision.start) return refuse(decision.reason);
  // Taken at once, so that a second trigger meanwhile finds this run going.
  a.running = true;
  a.note = '';
  let release = () => undefined as void;
  s.ended = new Promise((resolve) => (release = resolve));
  try {
    const ran = await a.tabLock(async () => {
      a.startedAt = ctx.services.clock.now().getTime();
      void refreshSyncState(ctx);
      await runAll(ctx, userId);
    });
    if (!ran) {
      const held = decide(true);
      if (!held.start) await refuse(held.reason);
    }
  } catch (error) {
    Loge(ctx.services.native, { message: `Sync: the automatic run stopped: ${String(error)}` });
  } finally {
    a.running = false;
    release();
  }
  if (ctx.session.offlineUserID !== userId) return;
  await refreshSyncState(ctx);
  ctx.hooks.afterSync(ctx);
}

/** Every subject in turn; a failure of the credential check ends the run, since it would repeat. */
async function runAll(ctx: AppContext, userId: number): Promise<void> {
  const a = autoState(ctx);
  const held = onlineCredentials(ctx);
  const chosen = { username: held.oname, password: held.opass };
  let last: LastRun = { kind: 'synced' };
  let wentThrough = 0;
  for (const projectId of await learnerSubjects(ctx, userId)) {
    const outcome = await checkAndStart(ctx, {
      projectId,
      chosen,
      overwritemode: true,
      list: () => undefined,
    });
    if (outcome.kind === 'unreached') {
      last = { kind: 'failed', cause: outcome.busy ? 'busy' : outcome.cause, partly: wentThrough > 0 };
      break;
    }
    if (outcome.kind === 'refused') {
      last = { kind: 'refused' };
      break;
    }
    if (outcome.kind === 'failed') {
      last = { kind: 'failed', cause: 'server-error', partly: wentThrough > 0 };
      break;
    }
    if (outcome.kind === 'ran' && (outcome.errorRows > 0 || outcome.turnedAway)) {
      // A module that failed leaves its rows for the next run; the others went through.
      const cause = outcome.turnedAway ? 'busy' : (outcome.failures[0] ?? 'server-error');
      if (last.kind === 'synced') last = { kind: 'failed', cause, partly: true };
      continue;
    }
    wentThrough += 1;
  }
  a.last = last;
  if (last.kind === 'synced') a.syncedAt = ctx.services.clock.now().getTime();
  await saveLastRun(ctx, userId);
}
