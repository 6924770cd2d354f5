/**
 * The messages: their state, their pages and header controls, the course player's header wired
 * to the counters and popups, and the drawing side bound for one context (badges written wherever
 * they appear, the send form's error marks).
 */
import type { FeatureDescriptor } from '../course/index.view';
import type { AppContext } from '../shell/context';
import { BADGE_IDS, refreshCounters } from './counters';
import { messagingScreens } from './screens.view';
import { newMessagingState, type CounterKind } from './state';

export const messagingFeature: FeatureDescriptor = {
  name: 'messaging',
  state: { messaging: newMessagingState },
  screens: messagingScreens,
  playerHooks: {
    refreshCounts: refreshCounters,
    // The header's popups load when first opened.
    LoadMessage: (ctx, popup, isIndex) =>
      void import('./popups').then((p) => p.LoadMessage(ctx, popup, isIndex)),
    LoadNotification: (ctx, popup, isIndex) =>
      void import('./popups').then((p) => p.LoadNotification(ctx, popup, isIndex)),
  },
  bind: (ctx, doc) => bindMessagingViews(ctx, doc),
};

export function bindMessagingViews(ctx: AppContext, doc: Document = document): void {
  const state = ctx.state.messaging;
  state.writeBadge = (kind: CounterKind, text: string) => {
    // The main page and the course player carry badges of the same id; the other screens mark theirs.
    for (const badge of doc.querySelectorAll<HTMLElement>(
      `[id="${BADGE_IDS[kind]}"], [data-unread="${kind}"]`,
    ))
      badge.textContent = text;
  };
  state.showFieldErrors = () => {
    const { errors } = state.conversation;
    for (const [id, missing] of [
      ['txtSubject', errors.subject],
      ['txtBodyContent', errors.body],
    ] as const) {
      const field = doc.getElementById(id);
      if (!field) continue;
      field.classList.toggle('field-error', missing);
      if (missing) field.setAttribute('aria-invalid', 'true');
      else field.removeAttribute('aria-invalid');
    }
  };
}
