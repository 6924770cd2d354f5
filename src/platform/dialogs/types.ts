/** The platform's plain dialogs and the native alert with a title and a button text. */
export interface Dialogs {
  /** The plain alert: a message, no title. */
  alert(message: string): void;
  /** The plain yes/no confirmation (OK and Cancel). */
  confirm(message: string): Promise<boolean>;
  /** The native alert; absent where the platform has none. */
  nativeAlert?(message: string, title: string, buttonText: string): void;
}
