/*
 * Runs `syncMayStart` over a table of cases, each with a name, the fields that differ from a ready
 * baseline, and the whole decision expected. An empty change tests the baseline itself. Rows with
 * several obstacles fix the order in which refusals are checked, and rows around the interval fix
 * its edge. Time enters as plain numbers, so no row depends on a clock or on another row.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_SYNC_INTERVAL_MS, syncMayStart, type SyncConditions, type SyncDecision } from './auto.rules';

/**
 * A fixed present keeps ages exact: `NOW - MIN` is a start 60,000 ms ago, inside the interval of
 * 300,000 ms.
 */
const NOW = 1_800_000_000_000;
const MIN = 60_000;

/** Everything in favour of a sync: each case changes what it names. */
const ready: SyncConditions = {
  trigger: 'online',
  online: true,
  credentialsHeld: true,
  inSubject: false,
  installing: false,
  syncRunning: false,
  otherTab: false,
  lastStartedAt: null,
  now: NOW,
};

const START: SyncDecision = { start: true };
/**
 * The cast is needed because `reason` is any string here, wider than what `SyncDecision` admits. A
 * misspelt reason therefore compiles and shows up only as a failing row.
 */
const no = (reason: string): SyncDecision => ({ start: false, reason }) as SyncDecision;

// A last start ten minutes ahead of `NOW` gives an age of -600,000 ms. The interval is applied
// only to ages of zero or more, so that row starts.
describe('when a sync may start', () => {
  it.each<[string, Partial<SyncConditions>, SyncDecision]>([
    ['the connection back, nothing in the way', {}, START],
    ['start-up, never synced on this device', { trigger: 'startup' }, START],
    ['back home from a subject', { trigger: 'home' }, START],
    ['offline', { online: false }, no('offline')],
    ['no online credentials held', { credentialsHeld: false }, no('no-credentials')],
    ['a paper may be under way in a subject', { inSubject: true }, no('in-subject')],
    ['an installation running', { installing: true }, no('installing')],
    ['a sync of this app still running', { syncRunning: true }, no('running')],
    ['another tab holds the sync', { otherTab: true }, no('other-tab')],
    ['the last one started a minute ago', { lastStartedAt: NOW - MIN }, no('too-soon')],
    [
      'the last one started just under the interval ago',
      { lastStartedAt: NOW - AUTO_SYNC_INTERVAL_MS + 1 },
      no('too-soon'),
    ],
    ['the last one started exactly the interval ago', { lastStartedAt: NOW - AUTO_SYNC_INTERVAL_MS }, START],
    ['the last one an hour ago', { lastStartedAt: NOW - 60 * MIN }, START],
    ['the clock was set back behind the last start', { lastStartedAt: NOW + 10 * MIN }, START],
    [
      'start-up a minute after the last one',
      { trigger: 'startup', lastStartedAt: NOW - MIN },
      no('too-soon'),
    ],
    ['the button a minute after the last one', { trigger: 'button', lastStartedAt: NOW - MIN }, START],
    ['the button while offline', { trigger: 'button', online: false }, no('offline')],
    ['the button while a sync runs', { trigger: 'button', syncRunning: true }, no('running')],
    ['the button during an installation', { trigger: 'button', installing: true }, no('installing')],
    ['the button without credentials', { trigger: 'button', credentialsHeld: false }, no('no-credentials')],
    // Several things in the way: the one the learner can least change is named.
    ['running and offline', { syncRunning: true, online: false }, no('running')],
    [
      'another tab, offline, too soon',
      { otherTab: true, online: false, lastStartedAt: NOW },
      no('other-tab'),
    ],
    ['offline during an installation', { online: false, installing: true }, no('offline')],
    ['installing while in a subject', { installing: true, inSubject: true }, no('installing')],
    ['in a subject, too soon', { inSubject: true, lastStartedAt: NOW }, no('in-subject')],
  ])('%s', (_name, change, expected) => {
    // The later spread wins, so `change` replaces just the fields it names and `ready` stays as it
    // was for the next row. With `NOW - AUTO_SYNC_INTERVAL_MS + 1` the age is 299,999 ms and the
    // start is refused; one millisecond more and it is allowed.
    const conditions = { ...ready, ...change };
    const decision = syncMayStart(conditions);
    // The whole object is compared, so a refusal has to carry the right reason as well as `start:
    // false`.
    expect(decision).toEqual(expected);
    // Whatever the trigger, nothing starts offline, without credentials, or beside another run.
    if (!conditions.online || !conditions.credentialsHeld || conditions.syncRunning || conditions.otherTab)
      expect(decision.start).toBe(false);
  });
});
