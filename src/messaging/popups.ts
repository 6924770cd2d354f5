/**
 * The header popups: the three newest messages or notifications, leading to the full screens.
 * Nothing here marks anything read.
 */
import type { Popup } from '../platform/ui/types';
import type { AppContext } from '../shell/context';
import { PAGE } from '../shell/pages';
import { PercentDecode } from '../store/text';
import { displayTime, messageMarker, POPUP_ROWS, type MessageRow } from './messages.rules';
import { messageList, notificationList } from './popups.templates';

export const POPUP_WIDTH = 290;

// A message's other party is its mentor: the addressee of what the learner wrote, the writer of
// what the learner received. DISTINCT folds a mentor of several subjects into one row.
const LATEST_MESSAGES =
  'SELECT DISTINCT m.MessageID AS MessageID, m.Subject AS Subject, m.CreatedDate AS CreatedDate, ' +
  'm.Mode AS Mode, m.FromUserID AS FromUserID, m.ToUserID AS ToUserID, m.MessageStatus AS MessageStatus, ' +
  'd.MentorName AS MentorName FROM Message m JOIN MentorDetail d ON ' +
  "((m.Mode = 'sent' AND m.FromUserID = ? AND d.MentorID = m.ToUserID) OR " +
  "(m.Mode = 'Offline' AND m.ToUserID = ? AND d.MentorID = m.FromUserID)) " +
  'ORDER BY m.CreatedDate DESC LIMIT ?';

const LATEST_NOTIFICATIONS =
  'SELECT NotificationID, Description, NotificationDate FROM Notification WHERE UserID = ? ' +
  'ORDER BY NotificationDate DESC LIMIT ?';

const text = (value: unknown): string => (value == null ? '' : PercentDecode(String(value)));

/** Fills the popup with the newest messages and opens it. */
export async function LoadMessage(ctx: AppContext, target: Popup, isIndex: boolean): Promise<void> {
  const userId = ctx.session.offlineUserID;
  const rows =
    userId === null
      ? []
      : (await ctx.store.query(LATEST_MESSAGES, [userId, userId, POPUP_ROWS])).rows.map(
          (row) => row as unknown as MessageRow & { Subject: unknown; CreatedDate: unknown },
        );
  target.setTitle('');
  target.setContent(
    messageList(
      rows.map((row) => ({
        subject: text(row.Subject),
        mentor: text(row.MentorName),
        time: displayTime(row.CreatedDate),
        marker: messageMarker(row, userId ?? -1),
      })),
      () => ShowMessageDetail(ctx, isIndex, target),
      target.id,
    ),
  );
  target.setFooter(null);
  target.open({ width: POPUP_WIDTH });
}

/** Fills the popup with the newest notifications and opens it. */
export async function LoadNotification(ctx: AppContext, target: Popup, isIndex: boolean): Promise<void> {
  const userId = ctx.session.offlineUserID;
  const rows =
    userId === null ? [] : (await ctx.store.query(LATEST_NOTIFICATIONS, [userId, POPUP_ROWS])).rows;
  target.setTitle('');
  target.setContent(
    notificationList(
      rows.map((row) => ({ time: displayTime(row.NotificationDate), description: text(row.Description) })),
      () => ShowNotificationDetail(ctx, isIndex, target),
      target.id,
    ),
  );
  target.setFooter(null);
  target.open({ width: POPUP_WIDTH });
}

/**
 * Opens the conversation screen. `isIndex` told the original host where the screen lay relative
 * to the caller; one page set needs no such thing, but callers keep passing it.
 */
export function ShowMessageDetail(ctx: AppContext, _isIndex: boolean, target: Popup): void {
  target.close();
  ctx.ui.changePage(PAGE.messageDetail);
}

export function ShowNotificationDetail(ctx: AppContext, _isIndex: boolean, target: Popup): void {
  target.close();
  ctx.ui.changePage(PAGE.notification);
}
