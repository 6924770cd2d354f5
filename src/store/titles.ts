/** The title of the app's alerts; a module of its own, so the page's entry names it without the store. */
export const APP_ALERT_TITLE = 'Marlet Distance Education';
