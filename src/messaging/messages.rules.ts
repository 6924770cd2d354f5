/**
 * Decisions of the unread counters, the header popups, the conversation and the notification
 * time line, over plain rows.
 */
import { shownDateTime } from '../store/text';

/** Rows per page of the conversation and of the notification time line. */
export const PAGE_SIZE = 5;
/** A page counter before its first page: raised by one page before each read, it starts at 0. */
export const FIRST_COUNTER = -PAGE_SIZE;
/** How many of the newest messages or notifications a header popup lists. */
export const POPUP_ROWS = 3;

/** A badge shows its count, and nothing at all when there is nothing unread. */
export function badgeText(count: number): string {
  return count > 0 ? String(count) : '';
}

/** The offset of the next page to read, given the page counter before it. */
export function nextCounter(counter: number): number {
  return counter + PAGE_SIZE;
}

/** A stored date-time as the screens show it: its time, then its day, as the device writes them. */
export function displayTime(stored: unknown, locale?: string): string {
  return shownDateTime(stored, locale);
}

/**
 * The key a message is sent under: the time it was kept and a random part, so that two messages
 * of one learner never share one (only the learner's own keys are compared).
 */
export function sendKey(nowMs: number, random: number): string {
  return `${Math.max(0, Math.floor(nowMs)).toString(36)}-${Math.floor(random * 36 ** 8).toString(36)}`;
}

export interface MessageRow {
  MessageID: number;
  Mode: string | null;
  FromUserID: number | null;
  ToUserID: number | null;
  MessageStatus: number | null;
  MentorName: string | null;
}

export type Marker = 'sent-read' | 'received-read' | 'plain';

/** The marker of a popup entry: which way a message went, once it has been read. */
export function messageMarker(row: MessageRow, userId: number): Marker {
  if (Number(row.MessageStatus) !== 1) return 'plain';
  if (row.Mode === 'sent' && Number(row.FromUserID) === userId) return 'sent-read';
  if (row.Mode === 'Offline' && Number(row.ToUserID) === userId) return 'received-read';
  return 'plain';
}

export interface SendCheck {
  subjectMissing: boolean;
  bodyMissing: boolean;
  /** What is sent and stored: the texts without surrounding blanks. */
  subject: string;
  body: string;
}

/**
 * The check of the send form. A field is missing only when it is empty; one holding blanks
 * passes and is sent as the empty text, since the test comes before the blanks are removed.
 */
export function checkSendForm(subject: string, body: string): SendCheck {
  return {
    subjectMissing: subject === '',
    bodyMissing: body === '',
    subject: subject.trim(),
    body: body.trim(),
  };
}

/** The side of the time line an item takes: each page starts on the first side and alternates. */
export function timelineSide(indexInPage: number): 'first' | 'second' {
  return indexInPage % 2 === 0 ? 'first' : 'second';
}
