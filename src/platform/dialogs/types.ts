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
