/** The platform's plain dialogs and the native alert with a title and a button text. */
export interface Dialogs {
  /** The plain alert: a message, no title. */
  alert(message: string): void;
  /** The plain yes/no confirmation (OK and Cancel). */
  confirm(message: string): Promise<boolean>;
  /**
   * The native alert; absent where the platform has none. Settles when the learner dismisses it,
   * for callers that go on only then; others may ignore the promise.
   */
  nativeAlert?(message: string, title: string, buttonText: string): Promise<void>;
}

/** The title of the app's alerts. */
export const APP_ALERT_TITLE = 'Marlet Distance Education';

/** The application alert: the native dialog with the app's title and "Ok", or the plain alert without one. */
export function AppAlert(dialogs: Dialogs, message: string): void {
  if (dialogs.nativeAlert) void dialogs.nativeAlert(message, APP_ALERT_TITLE, 'Ok');
  else dialogs.alert(message);
}
