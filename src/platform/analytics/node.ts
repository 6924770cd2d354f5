import type { Analytics } from './types';

export type AnalyticsHit =
  | { kind: 'pageView'; path: string }
  | { kind: 'event'; category: string; action: string; label: string; value: number };

/** Records what would be sent, so tests can check page views and button events. */
export class RecordingAnalytics implements Analytics {
  readonly hits: AnalyticsHit[] = [];
  pageView(path: string): void {
    this.hits.push({ kind: 'pageView', path });
  }
  event(category: string, action: string, label: string, value: number): void {
    this.hits.push({ kind: 'event', category, action, label, value });
  }
}
