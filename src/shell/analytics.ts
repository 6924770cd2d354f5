/** Analytics calls any screen may make; analytics never disturbs the learner. */
import type { AppContext } from './context';

/** An analytics page view; failures are ignored. */
export function sendData(ctx: AppContext, pagename: string): void {
  try {
    ctx.services.analytics.pageView(pagename);
  } catch {
    // Analytics never disturbs the learner.
  }
}

/** An analytics button event with the given label. */
export function ClickEvent(ctx: AppContext, label: string): void {
  try {
    ctx.services.analytics.event('button', 'click', label, 4);
  } catch {
    // Analytics never disturbs the learner.
  }
}
