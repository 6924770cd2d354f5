/**
 * What the course player calls in features built beside it. Each feature's descriptor lends its
 * part; the parts no feature lends keep the defaults below, which keep the page working without it.
 */
import type { Popup } from '../platform/ui/types';
import type { AppContext } from '../shell/context';

/**
 * Where the player opens a subject: its first node, its progress view, or a node reached by
 * opening each node of `path` in turn (top-level node first), each through the prerequisite gate.
 */
export type PlayerStart = { at: 'first' } | { at: 'progress' } | { at: 'path'; path: readonly number[] };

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
  /** Where the subject opens, asked once the page has drawn its contents; the default is its first node. */
  whereToStart(ctx: AppContext, projectId: number): Promise<PlayerStart>;
  /** The learner opened a node (a tap, not the page's own moves), and it passed the gate. */
  nodeStudied(ctx: AppContext, projectId: number, nodeId: number): void;
}

export const PLAYER_HOOK_DEFAULTS: Readonly<PlayerHooks> = Object.freeze({
  GetLastAnsweredQuestionDisplayOrder: () => Promise.resolve(1),
  refreshCounts: () => undefined,
  LoadMessage: () => undefined,
  LoadNotification: () => undefined,
  SyncDialogModal: () => undefined,
  whereToStart: () => Promise.resolve<PlayerStart>({ at: 'first' }),
  nodeStudied: () => undefined,
});
