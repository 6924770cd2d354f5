/** Page views and button events; an implementation that is not configured sends nothing. */
export interface Analytics {
  pageView(path: string): void;
  event(category: string, action: string, label: string, value: number): void;
}
