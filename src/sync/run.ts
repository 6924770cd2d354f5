/**
 * The sync run: the credential check, the start of the six modules and the progress rows. One
 * run at a time per app: a "Transfer Data" while a run is in progress is ignored and says so,
 * since a second run would upload the same unsynced rows again before the first had marked them.
 */
import {
  clearOnlineCredentials,
  onlineCredentials,
  SaveOnlineInfo,
  setOnlineCredentials,
} from '../accounts/index';
import {
  FAILURE_TEXT,
  failureCause,
  isServerBusy,
  NoAnswerError,
  SERVER_BUSY,
  type FailureCause,
} from '../platform/http/types';
import { bodyOf, call } from '../protocol/call';
import { CheckUser } from '../protocol/endpoints';
import type { AppContext } from '../shell/context';
import {
  ALREADY_RUNNING,
  checkOutcome,
  chooseCredentials,
  INVALID_LOGIN,
  listManagement,
  type ListMode,
} from './driver.rules';
import { MODULES, type ModuleRun, type Sent } from './modules';
import type { SyncState } from './state';
import { Loge } from '../platform/native/types';

export const FIELD = {
  name: 'sync-login-user-name',
  password: 'sync-login-user-password',
  error: 'sync-invalid-login-message',
  status: 'sync-run-status',
  waiting: 'sync-waiting',
  names: 'sync-item-name',
  states: 'sync-item-progress',
  button: 'sync-login-button',
} as const;

export function syncState(ctx: AppContext): SyncState {
  return ctx.state.sync;
}

/** Draws the progress rows: "AddItem" appends a row, "OnSuccess" and "Error" set its state. */
export function SyncListManagement(
  ctx: AppContext,
  mode: ListMode,
  rowId: string,
  name?: string,
  text?: string,
): void {
  const s = syncState(ctx);
  s.rows = listManagement(s.rows, mode, rowId, name, text);
  s.redraw();
}

function setError(ctx: AppContext, text: string): void {
  const s = syncState(ctx);
  s.error = text;
  s.redraw();
}

// Timers exist in every host this runs in; the logic build declares only what it uses.
declare function setTimeout(handler: () => void, ms: number): unknown;
declare function clearTimeout(id: unknown): void;

/** Sends one request with the run's time-out; every failure is `{ ok: false }`. */
export function sendWithin<T>(timeoutMs: number, request: () => Promise<T>): Promise<Sent<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (sent: Sent<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(sent);
    };
    const timer = setTimeout(() => finish({ ok: false, error: new NoAnswerError() }), timeoutMs);
    let pending: Promise<T>;
    try {
      pending = request();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (body) => finish({ ok: true, body }),
      (error: unknown) => finish({ ok: false, error }),
    );
  });
}

/** "Transfer Data": empties the progress columns and runs the credential check and the modules. */
export function SyncDataOnline(ctx: AppContext): Promise<void> {
  const s = syncState(ctx);
  // A sync started from the main screen or by itself counts as a run too.
  if (s.running || s.auto.running) {
    s.status = ALREADY_RUNNING;
    s.redraw();
    return s.ended;
  }
  s.running = true;
  s.rows = [];
  s.status = '';
  s.redraw();
  s.ended = synchronizeData
    .ValidateUserOnline(ctx)
    .catch((error: unknown) =>
      Loge(ctx.services.native, { message: `Sync: the run stopped: ${String(error)}` }),
    )
    .finally(() => {
      s.running = false;
      s.status = '';
      s.redraw();
    });
  return s.ended;
}

async function validateUserOnline(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  const chosen = chooseCredentials(onlineCredentials(ctx), {
    name: ctx.ui.value(FIELD.name),
    password: ctx.ui.value(FIELD.password),
  });
  if (!chosen) {
    setError(ctx, INVALID_LOGIN);
    return;
  }
  const s = syncState(ctx);
  const projectId = session.g_projectid;
  const outcome = await checkAndStart(ctx, {
    projectId,
    chosen,
    overwritemode: s.overwritemode,
    list: (mode, rowId, name, text) => SyncListManagement(ctx, mode, rowId, name, text),
    accepted: () => {
      setError(ctx, '');
      // The main screen no longer says the credentials were refused once new ones are accepted.
      if (s.auto.last.kind === 'refused') s.auto.last = { kind: 'never' };
    },
  });
  switch (outcome.kind) {
    case 'unreached':
      // Turned away for now, not reached, or no word in time: none of it says anything about the
      // credentials, which are kept; the learner is told which it was.
      setError(ctx, outcome.busy ? SERVER_BUSY : FAILURE_TEXT[outcome.cause]);
      return;
    case 'refused':
      setError(ctx, INVALID_LOGIN);
      return;
    case 'failed':
      // An answer that is no number: the server did not say whether it knows the learner.
      setError(ctx, FAILURE_TEXT['server-error']);
      return;
    case 'ran':
      // A module the server kept turning away shows its error row; the line above says why.
      if (outcome.turnedAway) setError(ctx, SERVER_BUSY);
      return;
    case 'ignored':
      return;
  }
}

/** How one subject's check and modules went, for whoever started them. */
export type RunOutcome =
  /** The check brought no answer: the server busy, or a failure of this cause. */
  | { kind: 'unreached'; busy: boolean; cause: FailureCause }
  /** The server refused the credentials, which are forgotten. */
  | { kind: 'refused' }
  /** The check's answer was no number. */
  | { kind: 'failed' }
  /** A negative answer, or no account or subject to run for: nothing was started. */
  | { kind: 'ignored' }
  /**
   * The modules ran; `failures` holds the cause of each request that failed, `errorRows` the
   * rows that ended in an error.
   */
  | { kind: 'ran'; turnedAway: boolean; failures: FailureCause[]; errorRows: number };

/**
 * The credential check for one subject and, once the server accepts it, the six modules. The
 * credentials sent are held and saved before the modules start (`accepted` runs then).
 */
export async function checkAndStart(
  ctx: AppContext,
  how: {
    projectId: number | null;
    chosen: { username: string; password: string };
    overwritemode: boolean;
    list: ModuleRun['list'];
    accepted?: () => void;
  },
): Promise<RunOutcome> {
  const { session } = ctx;
  const s = syncState(ctx);
  const { projectId, chosen } = how;
  const reply = await sendWithin(s.timeoutMs, () =>
    call(ctx.services.http, session.api_url, CheckUser, {
      query: { username: chosen.username, password: chosen.password, projectid: projectId },
    }).then(bodyOf),
  );
  if (!reply.ok)
    return { kind: 'unreached', busy: isServerBusy(reply.error), cause: failureCause(reply.error) };
  const outcome = checkOutcome(reply);
  switch (outcome.kind) {
    case 'refused':
      clearOnlineCredentials(ctx);
      return { kind: 'refused' };
    case 'failed':
    case 'ignored':
      return { kind: outcome.kind };
  }
  setOnlineCredentials(ctx, chosen.username, chosen.password);
  SaveOnlineInfo(ctx, chosen.username, chosen.password);
  how.accepted?.();
  const userId = session.offlineUserID;
  if (userId === null || projectId === null) return { kind: 'ignored' };
  const failures: FailureCause[] = [];
  let turnedAway = false;
  let errorRows = 0;
  const run: ModuleRun = {
    ctx,
    onlineUserId: outcome.onlineUserId,
    onlineUserName: chosen.username,
    projectId,
    userId,
    overwritemode: how.overwritemode,
    list: (mode, rowId, name, text) => {
      if (mode === 'Error') errorRows += 1;
      how.list(mode, rowId, name, text);
    },
    send: async (request) => {
      const sent = await sendWithin(s.timeoutMs, request);
      if (!sent.ok) {
        if (isServerBusy(sent.error)) turnedAway = true;
        failures.push(failureCause(sent.error));
      }
      return sent;
    },
  };
  // Each module starts as soon as the one before it has started (its row is added at once).
  const started = MODULES.map((module) => {
    try {
      return module(run);
    } catch (error) {
      return Promise.reject(error);
    }
  });
  const outcomes = await Promise.allSettled(started);
  for (const o of outcomes)
    if (o.status === 'rejected')
      Loge(ctx.services.native, { message: `Sync: a module stopped: ${String(o.reason)}` });
  return { kind: 'ran', turnedAway, failures, errorRows };
}

/** The sync module object: its one operation checks the credentials and starts the modules. */
export const synchronizeData = {
  ValidateUserOnline: validateUserOnline,
};
