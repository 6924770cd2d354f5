/*
 * Checks the pure decisions of a sync run with tables of inputs and expected results: how a login
 * reply is classed, which credentials are used, how progress rows change and how waiting work is
 * worded. The functions are called directly, with no store, network or screen to set up. The
 * progress cases share one list of started rows, which works because `listManagement` returns a
 * new array and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import {
  checkOutcome,
  chooseCredentials,
  credentialsHeld,
  listManagement,
  MODULE_ROWS,
  waitingText,
  type ProgressRow,
} from './driver.rules';

describe('the credential check outcome', () => {
  // The text '42' passes the digits pattern and becomes the number 42, while 'yes' stays a text
  // and fails. 1.5 is above zero but no safe integer, so it fails too instead of being accepted.
  it.each([
    [
      { ok: true, body: 42 },
      { kind: 'accepted', onlineUserId: 42 },
    ],
    [
      { ok: true, body: '42' },
      { kind: 'accepted', onlineUserId: 42 },
    ],
    [{ ok: true, body: 0 }, { kind: 'refused' }],
    [{ ok: true, body: null }, { kind: 'refused' }],
    [{ ok: true, body: -1 }, { kind: 'ignored' }],
    [{ ok: true, body: 1.5 }, { kind: 'failed' }],
    [{ ok: true, body: { id: 3 } }, { kind: 'failed' }],
    [{ ok: true, body: 'yes' }, { kind: 'failed' }],
    [{ ok: false }, { kind: 'failed' }],
  ] as const)('%j is %j', (reply, outcome) => {
    const got = checkOutcome(reply);
    expect(got).toEqual(outcome);
    // Invariant: only an accepted outcome carries an id, and it is positive.
    if (got.kind === 'accepted') expect(got.onlineUserId).toBeGreaterThan(0);
  });
});

describe('the credentials a run uses', () => {
  // A held name alone decides, even with a null password, which becomes the empty text. In the
  // fourth case the held name is empty, so the typed pair counts, and its password of two spaces
  // trims to nothing and gives null.
  it.each([
    [
      'held ones win over typed ones',
      { oname: 'lena', opass: 'pw' },
      ['x', 'y'],
      { username: 'lena', password: 'pw' },
    ],
    [
      'a held name without password still wins',
      { oname: 'lena', opass: null },
      ['x', 'y'],
      { username: 'lena', password: '' },
    ],
    [
      'typed ones, trimmed',
      { oname: null, opass: null },
      [' lena ', ' pw '],
      { username: 'lena', password: 'pw' },
    ],
    ['an empty typed password', { oname: '', opass: 'pw' }, ['lena', '  '], null],
    ['an empty typed name', { oname: null, opass: null }, ['', 'pw'], null],
  ] as const)('%s', (_name, held, [name, password], chosen) => {
    expect(chooseCredentials(held, { name, password })).toEqual(chosen);
  });

  // Stricter than the choice above: a name without a password does not count as held.
  it.each([
    [{ oname: 'a', opass: 'b' }, true],
    [{ oname: 'a', opass: '' }, false],
    [{ oname: null, opass: 'b' }, false],
  ])('%j held: %s', (c, held) => expect(credentialsHeld(c)).toBe(held));
});

describe('progress rows', () => {
  // Folds the six modules through `AddItem`, giving the list as it stands when all have started
  // and none has ended.
  const added = MODULE_ROWS.reduce<ProgressRow[]>(
    (rows, r) => listManagement(rows, 'AddItem', r.rowId, r.name, 'Synchronizing data...'),
    [],
  );

  // No row has the unknown id, so its two nulls are never compared and all six rows must still be
  // running.
  it.each([
    ['OnSuccess', 'sync-upload-fb', 'Completed.', 'done'],
    ['Error', 'sync-upload-ac', 'Error uploading.', 'error'],
    ['OnSuccess', 'sync-upload-unknown', null, null],
  ] as const)('%s on %s', (mode, rowId, text, state) => {
    const rows = listManagement(added, mode, rowId);
    // Invariant: the rows keep the start order, and only the named row changes.
    expect(rows.map((r) => r.name)).toEqual([
      'Project Content',
      'Feedback',
      'Mentor Info',
      'Messages',
      'Notification',
      'Answer choices and scores',
    ]);
    for (const r of rows)
      if (r.rowId === rowId) expect([r.text, r.state]).toEqual([text, state]);
      else expect([r.text, r.state]).toEqual(['Synchronizing data...', 'running']);
  });
});

describe('the waiting-work line', () => {
  // A zero count drops out with its comma, 1 takes the singular, and "feedback" has no plural
  // form.
  it.each([
    [{ attempts: 0, answers: 0, feedback: 0 }, null],
    [{ attempts: 3, answers: 12, feedback: 1 }, '3 attempts, 12 answers, 1 feedback not yet sent'],
    [{ attempts: 1, answers: 1, feedback: 0 }, '1 attempt, 1 answer not yet sent'],
    [{ attempts: 0, answers: 0, feedback: 2 }, '2 feedback not yet sent'],
  ])('%j', (counts, text) => expect(waitingText(counts)).toBe(text));
});
