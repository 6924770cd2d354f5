/*
 * Checks the unlock, feedback, mentor, message and notification rules as plain data, with no store
 * and no network. Upload bodies are built from local rows and compared field by field. Replies
 * take the path the modules give them: a raw body is first checked against its endpoint's schema,
 * and only a body that passes is turned into rows and, where the exchange keeps one, a bookmark.
 * The tables therefore cover both which bodies are refused and what the accepted ones become.
 * Nothing is shared between cases except constant sample records and small builders.
 */
import { describe, expect, it } from 'vitest';
import { readReply, type Read } from '../protocol/reply';
import * as wire from '../protocol/endpoints';
import type { Endpoint, ReplyOf } from '../protocol/endpoints';
import {
  feedbackBody,
  feedbackPlan,
  mentorQuery,
  mentorRows,
  messageRows,
  notificationRows,
  unlockBody,
  unlockedNodes,
} from './modules.rules';

/** A body as the module reads it: checked against the reply schema, then turned into rows. */
const through =
  <E extends Endpoint, T>(endpoint: E, rows: (reply: ReplyOf<E>) => T) =>
  (body: unknown): Read<T> => {
    const read = readReply(endpoint, body);
    // The row builder runs only on a checked value. A null or invalid body comes back with its
    // kind untouched, so a test can tell the two apart, as the modules do.
    return read.kind === 'ok' ? { kind: 'ok', value: rows(read.value) } : read;
  };
const readUnlockReply = through(wire.SyncUnLockedProjectContent, unlockedNodes);
/**
 * The reply is passed on as it is, because the feedback tests call feedbackPlan themselves with a
 * local user id.
 */
const readFeedbackReply = through(wire.SyncFeedback, (r) => r);
/**
 * Built anew on each call, since the subjects asked for and the local user belong to the request
 * and not to the reply.
 */
const readMentorReply = (body: unknown, asked: number[], localUserId: number) =>
  through(wire.SyncGetMentorList, (r) => mentorRows(r, asked, localUserId))(body);
const readMessageReply = (body: unknown, local: { userId: number; projectId: number }) =>
  through(wire.SyncMessage, (r) => messageRows(r, local))(body);
const readNotificationReply = (body: unknown, userId: number) =>
  through(wire.SyncNotification, (r) => notificationRows(r, userId))(body);

describe('the unlock upload and its reply', () => {
  it.each([
    [
      'nothing new: the placeholder',
      [],
      [{ UserID: 9, ProjectID: '4', ProjectContentID: 0, IsUnLocked: false }],
    ],
    [
      'one record per node, as stored',
      [
        { ProjectContentID: 41, IsUnLocked: 1 },
        { ProjectContentID: '42', IsUnLocked: '1' },
      ],
      [
        { UserID: 9, ProjectID: '4', ProjectContentID: 41, IsUnLocked: 1 },
        { UserID: 9, ProjectID: '4', ProjectContentID: 42, IsUnLocked: 1 },
      ],
    ],
  ])('%s', (_name, nodes, ulpcmodel) => {
    // The project id goes in as the number 4 and must come out as the text '4', while a node id
    // stored as the text '42' must come out as a number.
    const body = unlockBody(nodes, 9, 4);
    expect(body).toEqual({ ulpcmodel });
    // toEqual ignores key order and keys holding undefined, so the exact key list is compared
    // separately.
    for (const r of body.ulpcmodel)
      expect(Object.keys(r)).toEqual(['UserID', 'ProjectID', 'ProjectContentID', 'IsUnLocked']);
  });

  const node = (id: unknown, extra: Record<string, unknown> = {}) => ({
    UserID: 9,
    ProjectID: 4,
    ProjectContentID: id,
    IsUnLocked: true,
    ...extra,
  });
  // In the accepted reply the ids 41, 41, 0, 43 become [41, 43]: the repeat and the zero drop out,
  // and an unknown extra field does no harm. An id sent as text, a missing field, a bare object or
  // the text '[]' refuses the whole reply.
  it.each([
    [null, 'null', null],
    [[node(41), node(41), node(0), node(43, { Other: 'x' })], 'ok', [41, 43]],
    [[node('41')], 'invalid', null],
    [[{ ProjectContentID: 41 }], 'invalid', null],
    [node(41), 'invalid', null],
    ['[]', 'invalid', null],
  ])('reply %j reads as %s', (body, kind, ids) => {
    const read = readUnlockReply(body);
    expect(read.kind).toBe(kind);
    expect(read.kind === 'ok' ? read.value : null).toEqual(ids);
  });
});

describe('the feedback upload', () => {
  const value = (id: number, seq: number) => ({
    FeedbackID: id,
    FormControlID: 5001,
    ElementPropertyMappingID: 1,
    Value: 'Lena',
    CreatedDate: '2026/3/4 9:05:07',
    ProjectContentAttributeID: 1002,
    SequenceNo: seq,
  });
  // The texts are already percent-encoded here and must leave unchanged; encoding them again would
  // turn %20 into %2520.
  const mail = {
    FeedbackEmailID: 1,
    ProjectName: 'Open%20subject',
    ModuleName: 'M',
    Email: 'a@b.c',
    FeedbackBody: '%3Cb%3E',
  };

  it.each([
    {
      name: 'nothing saved: the placeholder, no mails, null bookmark and sequence',
      values: [],
      mails: [],
      last: null,
      max: null,
      fbmodel: [{ FormControlID: 0, UserID: 77, ProjectID: '10' }],
    },
    {
      name: 'values and mails as stored',
      values: [value(1, 3)],
      mails: [mail],
      last: 40,
      max: 7,
      fbmodel: [
        {
          FormControlID: 5001,
          ElementPropertyMappingID: 1,
          ElementPropertyValue: 'Lena',
          CreatedDate: '2026/3/4 9:05:07',
          UserID: 77,
          ProjectContentAttributeID: 1002,
          ProjectID: '10',
          SequenceNo: 3,
        },
      ],
    },
  ])('$name', ({ values, mails, last, max, fbmodel }) => {
    const body = feedbackBody({
      values,
      mails,
      onlineUserId: 77,
      onlineUserName: 'lena',
      projectId: 10,
      lastSyncId: last,
      maxSequenceNo: max,
    });
    expect(Object.keys(body)).toEqual(['fbmodel', 'fbemodel', 'LastSyncID', 'MaxSequenceNo']);
    expect(body.fbmodel).toEqual(fbmodel);
    // A missing bookmark or sequence must stay null and not turn into 0.
    expect([body.LastSyncID, body.MaxSequenceNo]).toEqual([last, max]);
    expect(body.fbemodel).toEqual(
      mails.map(() => ({
        UserName: 'lena',
        ProjectName: 'Open%20subject',
        ModuleName: 'M',
        Email: 'a@b.c',
        MailBody: '%3Cb%3E',
      })),
    );
    for (const m of body.fbemodel)
      expect(Object.keys(m)).toEqual(['UserName', 'ProjectName', 'ModuleName', 'Email', 'MailBody']);
    if (values.length) for (const r of body.fbmodel) expect(Object.keys(r)).toEqual(Object.keys(fbmodel[0]));
  });
});

describe('the feedback reply', () => {
  // The extra fields are spread last, so a case can override any default, even with undefined or
  // null.
  const el = (control: number, mark: number, extra: Record<string, unknown> = {}) => ({
    FormControlID: control,
    ElementPropertyMappingID: 2,
    ElementPropertyValue: 'Yes',
    CreatedDate1: '2026-03-04T09:05:07',
    SequenceNo: 4,
    LastSyncID: mark,
    ...extra,
  });

  // In the third case the elements carry mark 8 and then control 0. One row is stored, yet the
  // bookmark is null and not 8, because only the last element decides it; SyncFeedback then leaves
  // the stored LastSyncID alone.
  it.each([
    { name: 'empty: no rows, bookmark stays', body: [], rows: 0, bookmark: null },
    { name: 'the bookmark of the last element', body: [el(5001, 8), el(5002, 9)], rows: 2, bookmark: 9 },
    {
      name: 'a last element with control 0 keeps the bookmark',
      body: [el(5001, 8), { FormControlID: 0 }],
      rows: 1,
      bookmark: null,
    },
    {
      name: 'a null value stays null in both columns',
      body: [el(5001, 8, { ElementPropertyValue: null })],
      rows: 1,
      bookmark: 8,
    },
  ])('$name', ({ body, rows, bookmark }) => {
    const read = readFeedbackReply(body);
    // Throwing names the unexpected kind in the failure and narrows the type, so that value can be
    // read below.
    if (read.kind !== 'ok') throw new Error(read.kind);
    const plan = feedbackPlan(read.value, 3);
    expect(plan.rows).toHaveLength(rows);
    expect(plan.bookmark).toBe(bookmark);
    for (const r of plan.rows) {
      expect(r).toMatchObject({ UserID: 3, Sync: 1, CreatedDate: '2026-03-04 09:05:07' });
      expect(r.Value).toBe(r.ElementPropertyValue);
      expect(r.FormControlID).not.toBe(0);
    }
  });

  // LastSyncID is required of an element with a real control, although a lone control 0 passed the
  // schema in the table above.
  it.each([
    ['null', null, 'null'],
    ['an element without its bookmark', [el(5001, 8, { LastSyncID: undefined })], 'invalid'],
    ['an element with a null mapping', [el(5001, 8, { ElementPropertyMappingID: null })], 'invalid'],
    ['an object', { FormControlID: 5001 }, 'invalid'],
  ])('%s reads as %s', (_name, body, kind) => expect(readFeedbackReply(body).kind).toBe(kind));
});

describe('mentors', () => {
  const m = (id: number, project: number, name: unknown = 'Mo Mentor') => ({
    MentorID: id,
    MentorName: name,
    UserID: id,
    ProjectID: project,
    MentorEmail: 'mo@x.org',
  });

  it('asks with the ids joined by commas, and the empty text for none', () => {
    expect(mentorQuery(5, [10, 20])).toEqual({ uid: 5, pids: '10,20' });
    expect(mentorQuery(5, [])).toEqual({ uid: 5, pids: '' });
  });

  // Subjects 10 and 20 are asked for, so the mentor of 30 is dropped. Mentor 1 stays under both
  // subjects because repeats are judged by mentor and subject together.
  it.each([
    [
      'each mentor once per subject asked for',
      [m(1, 10), m(1, 10), m(1, 20), m(2, 30)],
      'ok',
      [
        [1, 10],
        [1, 20],
      ],
    ],
    ['a name that is not a text', [m(1, 10, 5)], 'invalid', null],
    ['null', null, 'null', null],
  ])('%s', (_name, body, kind, pairs) => {
    const read = readMentorReply(body, [10, 20], 4);
    expect(read.kind).toBe(kind);
    if (read.kind !== 'ok') return;
    expect(read.value.map((r) => [r.MentorID, r.ProjectID])).toEqual(pairs);
    // The space in the name is encoded, while the @ and the dot of the address stay as they are.
    for (const r of read.value)
      expect(r).toMatchObject({ MentorName: 'Mo%20Mentor', MentorEmail: 'mo@x.org', LocalUserID: 4 });
  });
});

describe('messages and notifications', () => {
  // User 7 is the learner's id on the server and 50 the other party; the rows must carry the local
  // id 3 in place of 7.
  const msg = (id: number, direction: number) => ({
    MessageID: id,
    Subject: 'Hi there',
    MessageText: 'Text',
    FromUserID: direction === 1 ? 50 : 7,
    ToUserID: direction === 1 ? 7 : 50,
    Direction: direction,
    IsRead: direction === 0,
    CreatedDate: '2026-01-02T10:00:00',
  });

  // With ids 11, 13, 11 the bookmark must be 13; taking the last element's id would move it back
  // to 11 and fetch message 13 again.
  it.each([
    {
      name: 'to the learner',
      body: [msg(11, 1)],
      rows: [{ Mode: 'Offline', FromUserID: 50, ToUserID: 3, MessageStatus: 0 }],
      last: 11,
    },
    {
      name: 'by the learner',
      body: [msg(12, 0)],
      rows: [{ Mode: 'sent', FromUserID: 3, ToUserID: 50, MessageStatus: 1 }],
      last: 12,
    },
    {
      name: 'a repeated element is stored once',
      body: [msg(11, 1), msg(11, 1), msg(13, 0)],
      rows: [{ Mode: 'Offline' }, { Mode: 'sent' }],
      last: 13,
    },
    {
      name: 'repeated at the end keeps the highest id as the bookmark',
      body: [msg(11, 1), msg(13, 0), msg(11, 1)],
      rows: [{ Mode: 'Offline' }, { Mode: 'sent' }],
      last: 13,
    },
    { name: 'empty', body: [], rows: [], last: null },
  ])('a message $name', ({ body, rows, last }) => {
    const read = readMessageReply(body, { userId: 3, projectId: 10 });
    if (read.kind !== 'ok') throw new Error(read.kind);
    // On arrays toMatchObject also compares the length, so a repeated message stored twice would
    // fail here.
    expect(read.value.rows).toMatchObject(rows);
    expect(read.value.bookmark).toBe(last);
    for (const r of read.value.rows)
      expect(r).toMatchObject({
        ProjectID: 10,
        Subject: 'Hi%20there',
        Sync: 1,
        CreatedDate: '2026-01-02 10:00:00',
      });
  });

  it.each([
    ['notification', (b: unknown) => readNotificationReply(b, 3)],
    ['message', (b: unknown) => readMessageReply(b, { userId: 3, projectId: 10 })],
  ])('a %s reply that is not an array of well-formed elements is refused', (_name, read) => {
    // One element serves both readers, since each finds its own id field holding text where a
    // number belongs.
    expect(read([{ NotificationID: 'x', MessageID: 'x' }]).kind).toBe('invalid');
    expect(read('nonsense').kind).toBe('invalid');
    expect(read(null).kind).toBe('null');
  });

  it('stores a notification percent-encoded with its read flag and its date', () => {
    const read = readNotificationReply(
      [
        {
          NotificationID: 4,
          Description: 'Course opens',
          ProjectEnrollmentID: 2,
          NotificationDate: '2026-01-01T09:00:00',
          IsRead: true,
          NotificationFrom: 'Admin Office',
        },
        {
          NotificationID: 5,
          Description: 'Later',
          ProjectEnrollmentID: 0,
          NotificationDate: '2026-01-03T09:00:00',
          IsRead: false,
          NotificationFrom: 'x',
        },
      ],
      3,
    );
    if (read.kind !== 'ok') throw new Error(read.kind);
    // Only Description is encoded; NotificationFrom keeps its space. The server's NotificationID
    // must not appear in a row, as it serves only for the bookmark and for dropping repeats.
    expect(read.value.rows).toEqual([
      {
        Description: 'Course%20opens',
        ProjectEnrollmentID: 2,
        UserID: 3,
        NotificationDate: '2026-01-01 09:00:00',
        Read: 1,
        NotificationFrom: 'Admin Office',
      },
      {
        Description: 'Later',
        ProjectEnrollmentID: 0,
        UserID: 3,
        NotificationDate: '2026-01-03 09:00:00',
        Read: 0,
        NotificationFrom: 'x',
      },
    ]);
    expect(read.value.bookmark).toBe(5);
  });
});
