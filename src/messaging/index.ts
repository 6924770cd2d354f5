/**
 * The messages' public operations: the unread counters every screen with badges refreshes, the
 * header popups, and the conversation and notification screens.
 */
export { objMsg, objNotif, refreshCounters, BADGE_IDS, type UnreadCounter } from './counters';
export { LoadMessage, LoadNotification, ShowMessageDetail, ShowNotificationDetail } from './popups';
export {
  ShowMentorList,
  GetMentorList,
  ShowDialog,
  LoadMentorWiseMessage,
  MoreMessageLoad,
  SendMessage,
  MessageSetAsRead,
} from './conversation';
export { LoadMoreNotification, SetAsRead } from './notifications';
export { sendOutbox, waitingMessages, type SendOutcome, type WaitingMessage } from './outbox';
export { badgeButtons, type BadgeButtonIds } from './header.templates';
export type { MessagingState } from './state';
