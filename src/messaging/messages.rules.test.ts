import { describe, expect, it } from 'vitest';
import {
  badgeText,
  checkSendForm,
  displayTime,
  FIRST_COUNTER,
  messageMarker,
  nextCounter,
  PAGE_SIZE,
  sendKey,
  timelineSide,
  type MessageRow,
} from './messages.rules';

describe('badge text', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [5, '5'],
    [12345, '12345'],
  ])('%i unread shows %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
    // Invariant: a badge never reads "0", and it shows a number exactly when something is unread.
    expect(badgeText(count) === '').toBe(count <= 0);
  });
});

describe('displayed time', () => {
  // Intl writes some blanks as no-break spaces (before "PM", for one); compared as blanks.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
  it.each([
    ['2026-12-24 14:05:33', 'en-US', '02:05 PM 12/24/2026'],
    ['2026-12-24 14:05:33', 'de-DE', '14:05 24.12.2026'],
    ['2026-12-24 14:05:33', 'en-GB', '14:05 24/12/2026'],
    ['2026-01-02 09:07', 'de-DE', '09:07 02.01.2026'],
    ['2026-01-02', 'en-US', '01/02/2026'],
    ['2026-01-02', 'de-DE', '02.01.2026'],
    ['', 'de-DE', ''],
    [null, 'en-US', ''],
    // Not a date-time the store writes: shown as it is.
    ['soon', 'de-DE', 'soon'],
  ])('%j in %s shows as %j', (stored, locale, shown) => {
    expect(plain(displayTime(stored, locale))).toBe(shown);
    // Invariant: the seconds never show.
    expect(displayTime(stored, locale)).not.toMatch(/\d\d:\d\d:\d\d/);
  });
});

describe('send key', () => {
  it.each([
    [0, 0],
    [Date.UTC(2026, 0, 5), 0.5],
    [Date.UTC(2999, 11, 31), 0.999999999],
  ])('at %i with %d is short and of the characters a request key may hold', (now, random) => {
    expect(sendKey(now, random)).toMatch(/^[0-9a-z-]{1,64}$/);
  });

  it('differs between two messages kept in one millisecond', () => {
    expect(sendKey(1, 0.1)).not.toBe(sendKey(1, 0.2));
  });
});

describe('page counter', () => {
  it.each([
    [1, [0]],
    [2, [0, 5]],
    [4, [0, 5, 10, 15]],
  ])('%i reads start at %j', (reads, offsets) => {
    const seen: number[] = [];
    let counter = FIRST_COUNTER;
    for (let i = 0; i < reads; i++) seen.push((counter = nextCounter(counter)));
    expect(seen).toEqual(offsets);
    // Invariant: pages never overlap and never leave a gap.
    seen.forEach((offset, i) => expect(offset).toBe(i * PAGE_SIZE));
  });
});

describe('send form check', () => {
  it.each([
    ['Dosage', 'How much?', false, false, 'Dosage', 'How much?'],
    ['', 'How much?', true, false, '', 'How much?'],
    ['Dosage', '', false, true, 'Dosage', ''],
    ['', '', true, true, '', ''],
    ['   ', '  \n ', false, false, '', ''],
    ['  Dosage ', ' a <b>&amp; ', false, false, 'Dosage', 'a <b>&amp;'],
  ])('%j / %j', (subject, body, subjectMissing, bodyMissing, sentSubject, sentBody) => {
    const check = checkSendForm(subject, body);
    expect(check).toEqual({ subjectMissing, bodyMissing, subject: sentSubject, body: sentBody });
    // Invariant: only an empty field is missing, and what is sent has no surrounding blanks.
    expect(check.subjectMissing).toBe(subject.length === 0);
    expect(check.bodyMissing).toBe(body.length === 0);
    expect(check.subject).toBe(check.subject.trim());
  });
});

describe('popup entry marker', () => {
  const me = 7;
  const mentor = 40;
  const row = (over: Partial<MessageRow>): MessageRow => ({
    MessageID: 1,
    Mode: 'Offline',
    FromUserID: mentor,
    ToUserID: me,
    MessageStatus: 0,
    MentorName: 'M',
    ...over,
  });
  it.each([
    [
      'own message, read',
      row({ Mode: 'sent', FromUserID: me, ToUserID: mentor, MessageStatus: 1 }),
      'sent-read',
    ],
    [
      'own message, unread',
      row({ Mode: 'sent', FromUserID: me, ToUserID: mentor, MessageStatus: 0 }),
      'plain',
    ],
    ['received, read', row({ MessageStatus: 1 }), 'received-read'],
    ['received, unread', row({ MessageStatus: 0 }), 'plain'],
    ['received, status null', row({ MessageStatus: null }), 'plain'],
    ['received by another account, read', row({ ToUserID: 8, MessageStatus: 1 }), 'plain'],
  ] as const)('%s', (_name, message, marker) => {
    expect(messageMarker(message, me)).toBe(marker);
    // Invariant: an unread message never carries a direction.
    if (Number(message.MessageStatus) !== 1) expect(messageMarker(message, me)).toBe('plain');
  });
});

describe('time line sides', () => {
  it.each([
    [1, ['first']],
    [3, ['first', 'second', 'first']],
    [5, ['first', 'second', 'first', 'second', 'first']],
  ])('a page of %i', (n, sides) => {
    const got = Array.from({ length: n }, (_, i) => timelineSide(i));
    expect(got).toEqual(sides);
    // Invariant: every page starts on the first side and neighbours never share a side.
    expect(got[0]).toBe('first');
    got.slice(1).forEach((side, i) => expect(side).not.toBe(got[i]));
  });
});
