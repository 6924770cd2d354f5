/**
 * The drawing side of the messages for one context: badges written wherever they appear, the
 * send form's error marks, and the course player's header wired to the counters and popups.
 */
import { registerPlayerHooks } from '../player/index';
import type { AppContext } from '../shell/context';
import { BADGE_IDS, refreshCounters } from './counters';
import { LoadMessage, LoadNotification } from './popups';
import type { CounterKind } from './state';

export function registerMessagingViews(ctx: AppContext, doc: Document = document): void {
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
  registerPlayerHooks({
    refreshCounts: refreshCounters,
    LoadMessage: (c, popup, isIndex) => void LoadMessage(c, popup, isIndex),
    LoadNotification: (c, popup, isIndex) => void LoadNotification(c, popup, isIndex),
  });
}
