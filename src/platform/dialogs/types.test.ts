/*
 * Checks that an alert goes through the native dialog under the app's title when the platform has
 * one, and through the plain alert otherwise.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from './node';
import { AppAlert, type Dialogs } from './types';

describe('AppAlert', () => {
  it('shows the native alert with the title and "Ok"', () => {
    const dialogs = new RecordingDialogs();
    AppAlert(dialogs, 'Hello');
    expect(dialogs.nativeAlerts).toEqual([
      { message: 'Hello', title: 'Marlet Distance Education', buttonText: 'Ok' },
    ]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('falls back to the plain alert where there is no native one', () => {
    const alerts: string[] = [];
    // Leaving out `nativeAlert` is what sends `AppAlert` down its plain branch.
    const plain: Dialogs = { alert: (m) => alerts.push(m), confirm: () => Promise.resolve(true) };
    AppAlert(plain, 'Hello');
    expect(alerts).toEqual(['Hello']);
  });
});
