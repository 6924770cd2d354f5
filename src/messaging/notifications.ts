/**
 * The notification screen `Notification`: every notification of the learner as a time line,
 * newest first, a page at a time; what is drawn is marked read.
 */
import type { AppContext } from '../shell/context';
import { sendData } from '../shell/analytics';
import { PercentDecode } from '../store/text';
import { objNotif, refreshCounters } from './counters';
import { displayTime, FIRST_COUNTER, nextCounter, PAGE_SIZE, timelineSide } from './messages.rules';
import { timeline } from './notifications.templates';
import type { TimelineItem } from './state';

export const TIMELINE_AREA = 'content_NotificationDetail';

const PAGE =
  'SELECT NotificationID, Description, NotificationDate, Read, NotificationFrom FROM Notification ' +
  'WHERE UserID = ? ORDER BY NotificationDate DESC LIMIT ? OFFSET ?';

/** Runs each time the screen is shown: an empty time line, the counters, the first page. */
export async function showNotificationScreen(ctx: AppContext): Promise<void> {
  const notifications = ctx.state.messaging.notifications;
  notifications.counter = FIRST_COUNTER;
  notifications.items = [];
  ctx.ui.fill(TIMELINE_AREA, null);
  sendData(ctx, '/Notification');
  refreshCounters(ctx);
  await LoadMoreNotification(ctx);
}

/** Reads the next page, draws it below the items shown and marks it read. */
export async function LoadMoreNotification(ctx: AppContext): Promise<void> {
  const notifications = ctx.state.messaging.notifications;
  const userId = ctx.session.offlineUserID;
  notifications.counter = nextCounter(notifications.counter);
  if (notifications.counter === 0) ctx.ui.fill(TIMELINE_AREA, timeline([]));
  if (userId === null) return;
  const rs = await ctx.store.query(PAGE, [userId, PAGE_SIZE, notifications.counter]);
  if (!rs.rows.length) return;
  const page: TimelineItem[] = rs.rows.map((row, i) => ({
    id: Number(row.NotificationID),
    from: row.NotificationFrom == null ? '' : String(row.NotificationFrom),
    description: row.Description == null ? '' : PercentDecode(String(row.Description)),
    time: displayTime(row.NotificationDate),
    unread: Number(row.Read) === 0 && row.Read !== null,
    side: timelineSide(i),
  }));
  SetAsRead(
    ctx,
    page.map((item) => item.id),
  );
  notifications.items = [...notifications.items, ...page];
  ctx.ui.fill(TIMELINE_AREA, timeline(notifications.items));
}

/** Marks these notifications read, then refreshes the unread count. */
export function SetAsRead(ctx: AppContext, ids: readonly number[]): void {
  if (ids.length)
    ctx.store.execute_sql(
      `UPDATE Notification SET Read = 1 WHERE NotificationID IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
  objNotif.GetCount(ctx);
}
