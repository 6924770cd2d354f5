/**
 * The messages' state in a context (`ctx.state.messaging`): the conversation and the notification
 * time line as last drawn, and where the unread counts are written.
 */
import type { SendOutcome } from './outbox';

export interface Mentor {
  id: number;
  /** Decoded. */
  name: string;
  email: string;
}

export interface Bubble {
  mine: boolean;
  subject: string;
  text: string;
  time: string;
  /** Kept in the outbox: the server has not yet taken it. */
  waiting?: boolean;
}

export interface ConversationState {
  mentors: Mentor[];
  active: Mentor | null;
  /** The offset of the page read last; below the first page before any read. */
  counter: number;
  /** The column as shown, oldest at the top. */
  bubbles: Bubble[];
  /** Which fields of the send form the last check found empty. */
  errors: { subject: boolean; body: boolean };
  /** A send is on its way to the server. */
  sending: boolean;
  /** Raised by every opening of a conversation, so a page that returns late for another is dropped. */
  opened: number;
}

export interface TimelineItem {
  id: number;
  from: string;
  description: string;
  time: string;
  /** The state it had when it was read for drawing. */
  unread: boolean;
  side: 'first' | 'second';
}

export interface NotificationState {
  counter: number;
  items: TimelineItem[];
}

export type CounterKind = 'msg' | 'notif';

export interface MessagingState {
  conversation: ConversationState;
  notifications: NotificationState;
  /**
   * Writes a count's text into every badge of that kind; the screens' drawing side replaces it,
   * since the main page and the course player both carry badges of the same ids.
   */
  writeBadge: ((kind: CounterKind, text: string) => void) | null;
  /** Shows the send form's error marks; set by the drawing side. */
  showFieldErrors: (() => void) | null;
  /** The outbox's sends under way, which a second call joins. */
  sendingOutbox: Promise<SendOutcome | null> | null;
}

declare module '../shell/context' {
  interface FeatureStates {
    messaging: MessagingState;
  }
}

export function newMessagingState(): MessagingState {
  return {
    conversation: {
      mentors: [],
      active: null,
      counter: -5,
      bubbles: [],
      errors: { subject: false, body: false },
      opened: 0,
      sending: false,
    },
    notifications: { counter: -5, items: [] },
    writeBadge: null,
    showFieldErrors: null,
    sendingOutbox: null,
  };
}
