import type { AppContext } from '../shell/context';

/** An unread counter: writes its count into the badges of the current screen. */
export interface UnreadCounter {
  GetCount(ctx: AppContext): void;
}

// The badges start empty; the counting itself is wired in with the message screens.
export const objMsg: UnreadCounter = { GetCount: () => {} };
export const objNotif: UnreadCounter = { GetCount: () => {} };

/** Both unread counters, as every sign-in refreshes them. */
export function refreshCounters(ctx: AppContext): void {
  objNotif.GetCount(ctx);
  objMsg.GetCount(ctx);
}
