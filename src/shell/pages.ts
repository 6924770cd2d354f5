/**
 * Page ids, the ids of areas that more than one feature fills, and texts shown by more than one
 * feature: written once here, so that a screen is driven by the same names everywhere.
 */

export const PAGE = {
  /** The entry page of the HTML file; it forwards to `main` at once. */
  entry: 'index',
  main: 'menu',
  /** Sign-in, registration and the account verification of a download. */
  signIn: 'reg-page',
  player: 'Exam',
  review: 'exam_review',
  messageDetail: 'MessageDetail',
  notification: 'Notification',
  settings: 'setting-rs',
  /** The search over every installed subject. */
  search: 'search',
} as const;

export type PageId = (typeof PAGE)[keyof typeof PAGE];

export const AREA = {
  signInHeader: 'reg-page-header',
  signInContent: 'reg-page-content',
  /** The signed-in learner's name in the side menu. */
  userLine: 'login-user-email-display-section',
  /** The home list of installed subjects on the main page. */
  home: 'content_projectInfo',
  /** The sync state above the home list: last synced, what waits, the Sync button. */
  syncState: 'main-sync-state',
  /** A line above the home list while it holds no subject. */
  homeHint: 'home-hint',
  /** The display settings (theme, text size) at the top of the settings page. */
  displaySettings: 'display-settings',
  /** A line in the download panel when the catalogue cannot be reached. */
  catalogueStatus: 'catalogue-status',
} as const;

export const TEXT = {
  busy: 'Loading please wait.',
  mainTitle: 'Marlet Tesk',
  /** A chunk of the app out of reach: a new build deployed since the page loaded, or no connection yet. */
  loadFailed: 'Marlet could not load. Check the connection, then reload.',
} as const;
