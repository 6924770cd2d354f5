/*
 * Checks the message wrappers through what the host's `toasts` and `logs` hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import { NodeNativeHost } from './node';
import { Loge, ShowToastMessage } from './types';

// Whole lists are compared, so an empty message let through would fail as an extra entry before
// 'Saved' or 'broken'.
describe('the toast and log wrappers', () => {
  it('pass only non-empty messages to the host, log lines under the log tag', () => {
    const native = new NodeNativeHost();
    ShowToastMessage(native, { message: '' });
    ShowToastMessage(native, { message: 'Saved' });
    Loge(native, { message: '' });
    Loge(native, { message: 'broken' });
    expect(native.toasts).toEqual(['Saved']);
    expect(native.logs).toEqual([{ tag: 'brv_err', message: 'broken' }]);
  });
});
