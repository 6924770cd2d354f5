import type { Dialogs } from './types';

/** Records every dialog; confirmations are answered from a queue the test fills. */
export class RecordingDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly nativeAlerts: { message: string; title: string; buttonText: string }[] = [];
  private readonly answers: boolean[] = [];

  /** Without a default, a confirmation with no queued answer fails the test loudly. */
  constructor(private readonly defaultAnswer?: boolean) {}

  answer(...answers: boolean[]): this {
    this.answers.push(...answers);
    return this;
  }

  alert(message: string): void {
    this.alerts.push(message);
  }

  confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    const next = this.answers.shift() ?? this.defaultAnswer;
    if (next === undefined) return Promise.reject(new Error(`No answer queued for "${message}"`));
    return Promise.resolve(next);
  }

  nativeAlert(message: string, title: string, buttonText: string): Promise<void> {
    this.nativeAlerts.push({ message, title, buttonText });
    return Promise.resolve();
  }
}
