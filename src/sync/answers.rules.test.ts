/*
 * Checks the rules that turn local answers and attempts into an upload, and a server reply into
 * rows to store, using plain objects with no store or network. The upload cases hand local rows
 * straight to `answerUpload`. Reply cases start from a raw body, which `readAnswerReply` checks
 * against the schema before `receivedAnswers` converts it, and the last group feeds that result to
 * `answerApplyPlan`. Small builders supply complete, valid records, so a case states just the
 * members it is about. Most tables pair an input with its expected outcome, and the invariants
 * that hold across cases are asserted in the shared test body.
 */
import { describe, expect, it } from 'vitest';
import { readReply, type Read } from '../protocol/reply';
import { SyncAnswerAndScore } from '../protocol/endpoints';
import {
  answerApplyPlan,
  answerUpload,
  receivedAnswers,
  type AnswerReply,
  type LocalAnswer,
  type LocalAttempt,
} from './answers.rules';

/** The most elements one reply array may carry. */
const MAX_ITEMS = 100_000;

/** A body as the module reads it: checked against the reply schema, then in stored forms. */
function readAnswerReply(body: unknown): Read<AnswerReply> {
  const read = readReply(SyncAnswerAndScore, body);
  // A failed read is passed on unchanged, so its own kind reaches the assertions and the
  // conversion never runs on a body that did not pass the schema.
  return read.kind === 'ok' ? { kind: 'ok', value: receivedAnswers(read.value) } : read;
}

/**
 * The question number is derived from the row id (row 3 becomes 7003) because the uploaded record
 * carries no row id; the order check subtracts 7000 to get it back. `extra` is spread last, so a
 * case can override any default.
 */
const answer = (
  id: number,
  attribute: number,
  retry: number,
  complete: number,
  extra: Partial<LocalAnswer> = {},
): LocalAnswer => ({
  id,
  QuestionID: 7000 + id,
  QuestionChoiceID: 8000,
  AnswerText: null,
  IsCorrect: 1,
  AnswerTypeConfigChoiceID: 65,
  ProjectContentAttributeID: attribute,
  IsCurrent: 1,
  RetryNumber: retry,
  CreatedDate: '2026-03-01 10:01:00',
  TestComplete: complete,
  ...extra,
});

/**
 * The four positional values are the ones that decide sorting and the list of completed attempts.
 * Scores and times stay constant unless a case overrides them.
 */
const attempt = (
  id: number,
  attribute: number,
  retry: number,
  complete: number,
  extra: Partial<LocalAttempt> = {},
): LocalAttempt => ({
  UserTestScoreID: id,
  ProjectContentAttributeID: attribute,
  TotalScore: 4,
  ObtainScore: 3,
  Percentage: 75,
  TestTakenFromTime: '2026-03-01 10:00:00',
  TestTakenToTime: '2026-03-01 10:05:00',
  RetryNumber: retry,
  TestComplete: complete,
  ...extra,
});

/**
 * The order matters: `Object.keys` gives string keys in insertion order and `toEqual` compares
 * arrays by position. The list also keeps the local row id and the helper sort key out of what is
 * sent.
 */
const ANSWER_KEYS = [
  'QuestionID',
  'QuestionChoiceID',
  'UserID',
  'AnswerText',
  'IsCorrect',
  'AnswerTypeConfigChoiceID',
  'ProjectContentAttributeID',
  'IsCurrent',
  'RetryNumber',
  'CreatedDate',
  'ProjectID',
  'TestComplete',
];
/**
 * These are the members of a real attempt. The placeholder sent when there are no attempts has
 * three of them, so it is compared whole instead.
 */
const ATTEMPT_KEYS = [
  'ProjectContentAttributeID',
  'UserID',
  'TotalScore',
  'ObtainScore',
  'Percentage',
  'TestTakenFromTime',
  'TestTakenToTime',
  'RetryNumber',
  'ProjectID',
  'TestComplete',
];

describe('the answer and score upload', () => {
  // `acOrder` and the two complete lists hold row ids; a null `tsmodel` means the attempts are not
  // compared whole. In the second case, rows 2 and 4 tie on attribute 20 and retry 1, so the row
  // id decides; then come 3 (attribute 30, retry 1) and 1 (attribute 30, retry 2). Row 1 and
  // attempt 11 are incomplete: they are still sent but are missing from the complete lists.
  it.each([
    {
      name: 'nothing unsynced: no answers and the placeholder attempt alone',
      answers: [],
      attempts: [],
      tsmodel: [{ ProjectContentAttributeID: 0, UserID: 901, ProjectID: '12' }],
      acOrder: [],
      completeAnswers: [],
      completeAttempts: [],
    },
    {
      name: 'records in attribute then retry order, whatever order the rows came in',
      answers: [answer(1, 30, 2, 0), answer(2, 20, 1, 1), answer(3, 30, 1, 1), answer(4, 20, 1, 1)],
      attempts: [attempt(11, 30, 2, 0), attempt(12, 30, 1, 1), attempt(13, 20, 1, 1)],
      tsmodel: null,
      acOrder: [2, 4, 3, 1],
      completeAnswers: [2, 4, 3],
      completeAttempts: [13, 12],
    },
    {
      name: 'numeric texts go as numbers, free text as stored',
      answers: [
        answer(5, '20' as never, '1' as never, '1' as never, { AnswerText: 'caf%E9', IsCorrect: '0' }),
      ],
      attempts: [attempt(14, 20, 1, 1, { Percentage: '66.5' })],
      tsmodel: null,
      acOrder: [5],
      completeAnswers: [5],
      completeAttempts: [14],
    },
  ])('$name', ({ answers, attempts, tsmodel, acOrder, completeAnswers, completeAttempts }) => {
    const upload = answerUpload({
      answers,
      attempts,
      onlineUserId: 901,
      projectId: 12,
      overwritemode: false,
    });
    const { body } = upload;
    expect(Object.keys(body)).toEqual(['acmodel', 'tsmodel', 'overwritemode']);
    expect(body.overwritemode).toBe(false);
    expect(body.acmodel.map((a) => a.QuestionID! - 7000)).toEqual(acOrder);
    if (tsmodel) expect(body.tsmodel).toEqual(tsmodel);
    // These ids come out in upload order, not input order, and cover the rows that were complete
    // when the body was built.
    expect(upload.completeAnswerIds).toEqual(completeAnswers);
    expect(upload.completeAttemptIds).toEqual(completeAttempts);
    // Invariants: member order, the online user, the subject as a string, numbers as numbers.
    for (const a of body.acmodel) {
      expect(Object.keys(a)).toEqual(ANSWER_KEYS);
      expect([a.UserID, a.ProjectID]).toEqual([901, '12']);
      // The third case passes several of these as texts, so this shows they were converted rather
      // than copied.
      for (const k of [
        'QuestionID',
        'IsCorrect',
        'ProjectContentAttributeID',
        'RetryNumber',
        'TestComplete',
      ] as const)
        expect(typeof a[k]).toBe('number');
    }
    for (const t of body.tsmodel) {
      // Attribute 0 marks the placeholder, which lacks the score, time and retry members.
      if (t.ProjectContentAttributeID !== 0) expect(Object.keys(t)).toEqual(ATTEMPT_KEYS);
      expect([t.UserID, t.ProjectID]).toEqual([901, '12']);
    }
  });

  // Just the stored text "null" is replaced, by the attempt's start of 10:00. A real null stays
  // null, and a real end time is sent as it is.
  it.each([
    ['null', '2026-03-01 10:00:00'],
    ['2026-03-01 10:05:00', '2026-03-01 10:05:00'],
    [null, null],
  ])('an attempt ending %s goes up ending %s', (stored, sent) => {
    const { body } = answerUpload({
      answers: [],
      attempts: [attempt(1, 20, 1, 0, { TestTakenToTime: stored })],
      onlineUserId: 5,
      projectId: 1,
      overwritemode: true,
    });
    expect(body.tsmodel[0].TestTakenToTime).toBe(sent);
    expect(body.overwritemode).toBe(true);
  });
});

/**
 * The retry number 99 is deliberately unlike any number expected later: the conversion drops the
 * server's number, and the plan assigns a local one.
 */
const serverAttempt = (attribute: number, extra: Record<string, unknown> = {}) => ({
  ProjectContentAttributeID: attribute,
  TotalScore: 2,
  ObtainScore: 1,
  TestTakenFromTime: '2026-03-02T09:00:00',
  TestTakenToTime: '2026-03-02T09:10:00',
  Percentage: 50,
  TestComplete: true,
  ProjectID: 12,
  RetryNumber: 99,
  ...extra,
});
/**
 * Unlike a server attempt, a server answer brings its own `Sync` flag, which the conversion keeps
 * as 1 or 0.
 */
const serverAnswer = (attribute: number, extra: Record<string, unknown> = {}) => ({
  QuestionID: 7000,
  QuestionChoiceID: 8000,
  AnswerText: null,
  IsCorrect: true,
  IsCurrent: true,
  Sync: true,
  AnswerTypeConfigChoiceID: 65,
  ProjectContentAttributeID: attribute,
  ProjectID: 12,
  CreatedDate: '2026-03-02T09:01:00',
  RetryNumber: 99,
  ...extra,
});
/**
 * All three lists must be present for a reply to be accepted, so they default to empty and a case
 * fails for the member it names, not for a missing one.
 */
const reply = (r: Record<string, unknown>) => ({
  QuestionAnswerDeleteList: [],
  UserTestScoreList: [],
  _QuestionAnswerModel: [],
  ...r,
});

describe('reading the answer and score reply', () => {
  // A null body has a kind of its own, apart from other unusable bodies. The oversized list holds
  // 100,001 elements that are each valid, so its length alone is what gets it refused. Unknown
  // members do not make a reply invalid.
  it.each([
    ['null', null, 'null'],
    ['a number', 5, 'invalid'],
    ['an array', [], 'invalid'],
    ['a member that is not an array', reply({ UserTestScoreList: {} }), 'invalid'],
    [
      'an attempt without a start',
      reply({ UserTestScoreList: [serverAttempt(20, { TestTakenFromTime: null })] }),
      'invalid',
    ],
    [
      'an attempt starting at a non-date',
      reply({ UserTestScoreList: [serverAttempt(20, { TestTakenFromTime: 'soon' })] }),
      'invalid',
    ],
    [
      'an answer whose question is a text',
      reply({ _QuestionAnswerModel: [serverAnswer(20, { QuestionID: '7000' })] }),
      'invalid',
    ],
    [
      'a deletion without retry number',
      reply({ QuestionAnswerDeleteList: [{ ProjectContentAttributeID: 20 }] }),
      'invalid',
    ],
    ['an element that is not an object', reply({ _QuestionAnswerModel: [null] }), 'invalid'],
    [
      'an array over the limit',
      reply({
        QuestionAnswerDeleteList: new Array(MAX_ITEMS + 1).fill({
          ProjectContentAttributeID: 1,
          RetryNumber: 1,
        }),
      }),
      'invalid',
    ],
    ['members left out', {}, 'invalid'],
    [
      'members that are null',
      { QuestionAnswerDeleteList: null, UserTestScoreList: null, _QuestionAnswerModel: null },
      'invalid',
    ],
    [
      'a flag sent as a text',
      reply({ UserTestScoreList: [serverAttempt(20, { TestComplete: 'yes' })] }),
      'invalid',
    ],
    [
      'a subject id sent as a text',
      reply({ _QuestionAnswerModel: [serverAnswer(20, { ProjectID: '12' })] }),
      'invalid',
    ],
    [
      'an end that is not a date-time',
      reply({ UserTestScoreList: [serverAttempt(20, { TestTakenToTime: 'later' })] }),
      'invalid',
    ],
    [
      'members this client does not read',
      reply({ Extra: [1], UserTestScoreList: [serverAttempt(20, { Note: 'x' })] }),
      'ok',
    ],
    [
      'a full reply',
      reply({ UserTestScoreList: [serverAttempt(20)], _QuestionAnswerModel: [serverAnswer(20)] }),
      'ok',
    ],
  ])('%s reads as %s', (_name, body, kind) => {
    const read = readAnswerReply(body);
    expect(read.kind).toBe(kind);
    // Invariant: only a usable reply carries anything to apply.
    expect('value' in read).toBe(kind === 'ok');
  });

  // An empty end time and a null one both become the text "null", the same text the upload later
  // replaces with the start.
  it('converts dates and booleans, and keeps an absent end time as the text "null"', () => {
    const read = readAnswerReply(
      reply({
        UserTestScoreList: [
          serverAttempt(20, { TestTakenToTime: '', TestComplete: false }),
          serverAttempt(20, { TestTakenToTime: null }),
          serverAttempt(20),
        ],
        _QuestionAnswerModel: [serverAnswer(20, { IsCorrect: false, Sync: false, AnswerText: 'caf%E9' })],
      }),
    );
    // Narrows the type so `value` can be read, and makes a refused reply fail with its kind as the
    // message.
    if (read.kind !== 'ok') throw new Error(read.kind);
    expect(
      read.value.attempts.map((t) => [t.TestTakenFromTime, t.TestTakenToTime, t.TestComplete, t.ProjectID]),
    ).toEqual([
      ['2026-03-02 09:00:00', 'null', 0, 12],
      ['2026-03-02 09:00:00', 'null', 1, 12],
      ['2026-03-02 09:00:00', '2026-03-02 09:10:00', 1, 12],
    ]);
    expect(read.value.answers[0]).toMatchObject({
      IsCorrect: 0,
      IsCurrent: 1,
      Sync: 0,
      AnswerText: 'caf%E9',
      CreatedDate: '2026-03-02 09:01:00',
    });
  });
});

describe('the rows a reply adds', () => {
  const read = (body: unknown): AnswerReply => {
    const r = readAnswerReply(body);
    if (r.kind !== 'ok') throw new Error(r.kind);
    return r.value;
  };
  // Attributes 20 and 30 exist on the device, so a record for 44 counts as unknown. `highest`
  // pairs an attribute with its highest completed retry number.
  const local = (highest: [number, number][]) => ({
    userId: 3,
    projectId: 12,
    attributes: new Set([20, 30]),
    highestCompleted: new Map(highest),
  });

  // `first` holds the answers flag, then the attempts flag. With 4 as the highest completed retry,
  // both attempts and the answer get 5, because the lookup map does not change while rows are
  // added. In the third case both attempts are left out, so the attempts flag is true although the
  // reply was not empty; the one answer kept gets 0 + 1 = 1.
  it.each([
    {
      name: 'two attempts of one attribute share the number after the highest completed one',
      body: reply({
        UserTestScoreList: [serverAttempt(20), serverAttempt(20)],
        _QuestionAnswerModel: [serverAnswer(20)],
      }),
      highest: [[20, 4]] as [number, number][],
      attempts: [5, 5],
      answers: [5],
      first: [false, false],
    },
    {
      name: 'an attribute without completed attempts starts at 1',
      body: reply({
        UserTestScoreList: [serverAttempt(30)],
        _QuestionAnswerModel: [serverAnswer(30), serverAnswer(30)],
      }),
      highest: [[20, 4]] as [number, number][],
      attempts: [1],
      answers: [1, 1],
      first: [false, false],
    },
    {
      name: 'records of another subject or of an unknown attribute are left out',
      body: reply({
        UserTestScoreList: [serverAttempt(20, { ProjectID: 13 }), serverAttempt(44)],
        _QuestionAnswerModel: [serverAnswer(44), serverAnswer(20)],
      }),
      highest: [] as [number, number][],
      attempts: [],
      answers: [1],
      first: [false, true],
    },
    {
      name: 'nothing to add: both markings come right after the deletes',
      body: reply({
        QuestionAnswerDeleteList: [
          { ProjectContentAttributeID: 20, RetryNumber: 2 },
          { ProjectContentAttributeID: 20, RetryNumber: 3 },
        ],
      }),
      highest: [[20, 1]] as [number, number][],
      attempts: [],
      answers: [],
      first: [true, true],
    },
  ])('$name', ({ body, highest, attempts, answers, first }) => {
    const r = read(body);
    const plan = answerApplyPlan(r, local(highest));
    expect(plan.attemptRows.map((t) => t.RetryNumber)).toEqual(attempts);
    expect(plan.answerRows.map((a) => a.RetryNumber)).toEqual(answers);
    expect([plan.markAnswersFirst, plan.markAttemptsFirst]).toEqual(first);
    // Deletions pass through whole, so retries 2 and 3 of attribute 20 stay separate sets.
    expect(plan.discardAnswerSets).toEqual(r.deletions);
    // Here the retry number is dropped and repeats collapse: two deletions for attribute 20 give a
    // single entry.
    expect(plan.discardIncompleteOf).toEqual([
      ...new Set(r.deletions.map((d) => d.ProjectContentAttributeID)),
    ]);
    // Invariants: every added row belongs to the local account and the open subject, and is
    // numbered one past the highest completed local attempt of its attribute.
    for (const row of [...plan.attemptRows, ...plan.answerRows]) {
      expect([row.UserID, row.ProjectID]).toEqual([3, 12]);
      // The expected number is worked out again from the input pairs, with 0 standing in for an
      // attribute that has no completed attempt.
      expect(row.RetryNumber).toBe((new Map(highest).get(row.ProjectContentAttributeID) ?? 0) + 1);
    }
    // A received attempt has no `Sync` of its own, so the plan copies its completion flag; answers
    // keep the flag the server sent.
    for (const t of plan.attemptRows) expect(t.Sync).toBe(t.TestComplete);
  });
});
