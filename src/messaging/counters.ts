/**
 * The unread counters of the header badges. Each refresh writes the count it read, so when
 * several are in flight the last one to return wins.
 */
import type { AppContext } from '../shell/context';
import { badgeText } from './messages.rules';
import type { CounterKind } from './state';

/** The badge ids of the main page (the course player's header reuses them). */
export const BADGE_IDS: Record<CounterKind, string> = { msg: 'ex-msg-count', notif: 'ex-notif-count' };

const COUNTS: Record<CounterKind, string> = {
  // The learner's own messages are addressed to a mentor, so they never count.
  msg: 'SELECT COUNT(*) AS n FROM Message WHERE ToUserID = ? AND (MessageStatus = 0 OR MessageStatus IS NULL)',
  notif: 'SELECT COUNT(*) AS n FROM Notification WHERE UserID = ? AND Read = 0',
};

/** An unread counter: writes its count into the badges of the current screen. */
export interface UnreadCounter {
  GetCount(ctx: AppContext): void;
}

function counter(kind: CounterKind): UnreadCounter {
  return {
    GetCount(ctx) {
      const userId = ctx.session.offlineUserID;
      if (userId === null) return;
      try {
        ctx.store.execute_sql(COUNTS[kind], [userId], (_tx, rs) =>
          writeBadge(ctx, kind, badgeText(Number(rs.rows[0]?.n ?? 0))),
        );
      } catch {
        // No store yet: the badges keep what they show.
      }
    },
  };
}

export function writeBadge(ctx: AppContext, kind: CounterKind, text: string): void {
  const write = ctx.state.messaging.writeBadge;
  if (write) write(kind, text);
  else ctx.ui.fill(BADGE_IDS[kind], text);
}

export const objMsg: UnreadCounter = counter('msg');
export const objNotif: UnreadCounter = counter('notif');

/** Both unread counters, as every sign-in and every screen with badges refreshes them. */
export function refreshCounters(ctx: AppContext): void {
  objNotif.GetCount(ctx);
  objMsg.GetCount(ctx);
}
