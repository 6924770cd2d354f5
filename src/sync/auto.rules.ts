/** When a sync may start by itself or from the main screen's button. */

/**
 * At most one automatic sync per five minutes, counted from the start of the last one that ran on
 * this device for the account: a connection that comes and goes on a train should not send the
 * same requests every few seconds, and five minutes still brings replies back well within a
 * study session.
 */
export const AUTO_SYNC_INTERVAL_MS = 5 * 60_000;

/**
 * What asks for a sync: start-up (the learner signed in), the connection coming back, the learner
 * back on the main screen from a subject, or the main screen's Sync button.
 */
export type SyncTrigger = 'startup' | 'online' | 'home' | 'button';

export interface SyncConditions {
  trigger: SyncTrigger;
  online: boolean;
  credentialsHeld: boolean;
  /**
   * The learner is in a subject, where a question paper may be under way: its answers are being
   * written and a sync would redraw the tree under it. The sync waits until they are back home.
   */
  inSubject: boolean;
  installing: boolean;
  /** A run of this app (from a subject's dialog or from here) is still going. */
  syncRunning: boolean;
  /** Another tab or window of the app on this device holds the sync. */
  otherTab: boolean;
  /** When the last run started for this account on this device; null when none has. */
  lastStartedAt: number | null;
  now: number;
}

export type SyncRefusal =
  'running' | 'other-tab' | 'no-credentials' | 'offline' | 'installing' | 'in-subject' | 'too-soon';

export type SyncDecision = { start: true } | { start: false; reason: SyncRefusal };

/**
 * Whether a sync starts now. A press of the button is the learner's own choice and skips the
 * interval; everything else holds for it too.
 */
export function syncMayStart(c: SyncConditions): SyncDecision {
  const no = (reason: SyncRefusal): SyncDecision => ({ start: false, reason });
  if (c.syncRunning) return no('running');
  if (c.otherTab) return no('other-tab');
  if (!c.credentialsHeld) return no('no-credentials');
  if (!c.online) return no('offline');
  if (c.installing) return no('installing');
  if (c.inSubject) return no('in-subject');
  // A clock set back makes the last start lie in the future: that counts as long enough ago.
  const since = c.lastStartedAt === null ? Infinity : c.now - c.lastStartedAt;
  if (c.trigger !== 'button' && since >= 0 && since < AUTO_SYNC_INTERVAL_MS) return no('too-soon');
  return { start: true };
}

/** What a press of the button says when no sync starts; the automatic triggers say nothing. */
export const REFUSAL_TEXT: Readonly<Record<SyncRefusal, string>> = {
  running: 'A sync is already running. Please wait until it ends.',
  'other-tab': 'Marlet is syncing in another tab or window. Please wait until it ends.',
  'no-credentials': 'Open a subject and tap Sync there to give your online user name and password.',
  offline: 'No internet connection.',
  installing: 'A subject is being installed. Sync once it is done.',
  'in-subject': 'Go back to the main screen to sync.',
  'too-soon': '',
};
