import { describe, expect, it } from 'vitest';
import { formatBytes, receivingText, storingText } from './progress.rules';

describe('the lines of the progress popup', () => {
  it.each([
    [0, '0 kB'],
    [511, '0 kB'],
    [512, '1 kB'],
    [1024 * 1023, '1023 kB'],
    [1024 * 1024 - 1, '1024 kB'],
    [1024 * 1024, '1.0 MB'],
    // Rounded down, so a reply never seems complete before its last byte.
    [1024 * 1024 * 2.99, '2.9 MB'],
    [NaN, '0 kB'],
    [-5, '0 kB'],
  ])('%d bytes are %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each<[number, number | null, string]>([
    [2048, null, 'Receiving the subject: 2 kB'],
    [2048, 3 * 1024 * 1024, 'Receiving the subject: 2 kB of 3.0 MB'],
    // A server that announced less than it sends: the announced size is no longer shown.
    [4096, 2048, 'Receiving the subject: 4 kB'],
  ])('while %d of %s bytes have arrived: %s', (received, total, text) => {
    expect(receivingText(received, total)).toBe(text);
  });

  it('names the size received once the reply is in, when the client counted it', () => {
    expect(storingText(1.5 * 1024 * 1024)).toBe('Received 1.5 MB. Storing the subject on this device…');
    expect(storingText(null)).toBe('Storing the subject on this device…');
  });
});
