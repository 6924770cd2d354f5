/**
 * What the player calls in features built beside it. Each feature registers its part at the
 * composition root; until it does, the defaults below keep the page working without it.
 */
import type { Popup } from '../platform/ui/types';
import type { AppContext } from '../shell/context';

export interface PlayerHooks {
  /** Where a question paper opens (the question to resume at); the default starts at 1. */
  GetLastAnsweredQuestionDisplayOrder(ctx: AppContext, nodeId: number): Promise<number>;
  /** Refreshes the header's unread counts; a count of zero shows as an empty badge. */
  refreshCounts(ctx: AppContext): void;
  /** The header's message list in the page's popup. */
  LoadMessage(ctx: AppContext, popup: Popup, mainPage: false): void;
  LoadNotification(ctx: AppContext, popup: Popup, mainPage: false): void;
  /** The sync dialog; only called with a network connection. */
  SyncDialogModal(ctx: AppContext): void;
}

const defaults: PlayerHooks = {
  GetLastAnsweredQuestionDisplayOrder: () => Promise.resolve(1),
  refreshCounts: () => undefined,
  LoadMessage: () => undefined,
  LoadNotification: () => undefined,
  SyncDialogModal: () => undefined,
};

const hooks: PlayerHooks = { ...defaults };

export function playerHooks(): Readonly<PlayerHooks> {
  return hooks;
}

/** Registers what a feature provides; the parts it leaves out keep their current value. */
export function registerPlayerHooks(provided: Partial<PlayerHooks>): void {
  Object.assign(hooks, provided);
}

/** Back to the defaults, for tests. */
export function resetPlayerHooks(): void {
  Object.assign(hooks, defaults);
}
