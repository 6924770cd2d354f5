/*
 * Compiles the validators afresh in memory and holds the files on disk to that text, then calls
 * the reader once for each checked endpoint.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GENERATED, validatorSource } from '../scripts/wire-validators';
import { readReply } from '../src/protocol/reply';
import * as wire from '../src/protocol/endpoints';

describe('the reply validators the client ships', () => {
  it('are the ones the reply schemas compile to (run `npm run wire` after changing a schema)', () => {
    const { code, types } = validatorSource();
    // Compared as a boolean, so a mismatch reports the file's path instead of a diff of the code.
    expect(readFileSync(GENERATED.code, 'utf8') === code, GENERATED.code).toBe(true);
    expect(readFileSync(GENERATED.types, 'utf8')).toBe(types);
  });

  it('exist for every endpoint whose reply the client checks', () => {
    // The result for 0 is ignored: only a throw fails.
    for (const endpoint of wire.CHECKED_REPLIES)
      expect(() => readReply(endpoint, 0), endpoint.name).not.toThrow();
  });
});
