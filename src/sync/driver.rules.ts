/** The decisions of a sync run that need no store and no screen. */

export const INVALID_LOGIN = 'Invalid username or password.';
export const SYNCHRONIZING = 'Synchronizing data...';
export const COMPLETED = 'Completed.';
export const ERROR_UPLOADING = 'Error uploading.';
export const ALREADY_RUNNING = 'A sync is already running. Please wait until it ends.';

export type ModuleName =
  | 'SyncUnLockedProjectContent'
  | 'SyncFeedback'
  | 'SyncMentorList'
  | 'SyncMessage'
  | 'SyncNotification'
  | 'SyncAnswerAndScore';

/** The six modules in their start order, with their progress rows. */
export const MODULE_ROWS: readonly { module: ModuleName; rowId: string; name: string }[] = [
  { module: 'SyncUnLockedProjectContent', rowId: 'sync-upload-pc', name: 'Project Content' },
  { module: 'SyncFeedback', rowId: 'sync-upload-fb', name: 'Feedback' },
  { module: 'SyncMentorList', rowId: 'sync-upload-ml', name: 'Mentor Info' },
  { module: 'SyncMessage', rowId: 'sync-upload-msg', name: 'Messages' },
  { module: 'SyncNotification', rowId: 'sync-upload-notif', name: 'Notification' },
  { module: 'SyncAnswerAndScore', rowId: 'sync-upload-ac', name: 'Answer choices and scores' },
];

export type RowState = 'running' | 'done' | 'error';

export interface ProgressRow {
  rowId: string;
  name: string;
  state: RowState;
  text: string;
}

export type ListMode = 'AddItem' | 'OnSuccess' | 'Error';

/**
 * The progress rows after one `SyncListManagement` call. Rows keep the order they were added in;
 * a state change for a row that is not there changes nothing.
 */
export function listManagement(
  rows: readonly ProgressRow[],
  mode: ListMode,
  rowId: string,
  name = '',
  text = '',
): ProgressRow[] {
  if (mode === 'AddItem') return [...rows, { rowId, name, state: 'running', text }];
  return rows.map((r) =>
    r.rowId !== rowId
      ? r
      : mode === 'OnSuccess'
        ? { ...r, state: 'done', text: COMPLETED }
        : { ...r, state: 'error', text: ERROR_UPLOADING },
  );
}

export interface Credentials {
  oname: string | null;
  opass: string | null;
}

/** Credentials count as held when both texts are non-empty. */
export function credentialsHeld(c: Credentials): boolean {
  return (c.oname ?? '') !== '' && (c.opass ?? '') !== '';
}

/** Held credentials (any held user name) win; otherwise the typed ones, trimmed, both required. */
export function chooseCredentials(
  held: Credentials,
  typed: { name: string; password: string },
): { username: string; password: string } | null {
  if ((held.oname ?? '') !== '') return { username: held.oname!, password: held.opass ?? '' };
  const username = typed.name.trim();
  const password = typed.password.trim();
  return username && password ? { username, password } : null;
}

export type CheckOutcome =
  { kind: 'accepted'; onlineUserId: number } | { kind: 'refused' } | { kind: 'failed' } | { kind: 'ignored' };

/**
 * What the credential check's reply means: a positive id is accepted, 0 or null refused, a
 * negative number leads nowhere, and anything that is not a number counts as a failed request.
 */
export function checkOutcome(reply: { ok: true; body: unknown } | { ok: false }): CheckOutcome {
  if (!reply.ok) return { kind: 'failed' };
  let body = reply.body;
  if (typeof body === 'string' && /^-?\d+$/.test(body.trim())) body = Number(body);
  if (body === null) return { kind: 'refused' };
  if (typeof body !== 'number' || !Number.isFinite(body)) return { kind: 'failed' };
  if (body > 0)
    return Number.isSafeInteger(body) ? { kind: 'accepted', onlineUserId: body } : { kind: 'failed' };
  return body === 0 ? { kind: 'refused' } : { kind: 'ignored' };
}

export interface WaitingCounts {
  attempts: number;
  answers: number;
  feedback: number;
}

/** "3 attempts, 12 answers, 1 feedback not yet sent"; null when nothing waits. */
export function waitingText(c: WaitingCounts): string | null {
  const parts = [
    c.attempts ? `${c.attempts} ${c.attempts === 1 ? 'attempt' : 'attempts'}` : '',
    c.answers ? `${c.answers} ${c.answers === 1 ? 'answer' : 'answers'}` : '',
    c.feedback ? `${c.feedback} feedback` : '',
  ].filter(Boolean);
  return parts.length ? `${parts.join(', ')} not yet sent` : null;
}
