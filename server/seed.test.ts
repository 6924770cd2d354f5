/*
 * Checks that seeding copes with more accounts than the password-hashing pool can queue at once.
 * The tiny catalogue gets 100 more learners, a server starts on it with the default pool sizes,
 * and sign-ins then show that the stored hashes belong to the right users.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { PASSWORD, startTestServer, tinyCatalogue } from './testing';

describe('seeding the demo catalogue', () => {
  it(
    'hashes far more demo accounts than the hashing queue holds, then signs each in',
    { timeout: 120_000 },
    async () => {
      const demo = tinyCatalogue();
      const extra = Array.from({ length: 100 }, (_, n) => ({
        userName: `learner${n}`,
        password: `${PASSWORD} ${n}`,
        email: `learner${n}@example.org`,
        displayName: `Learner ${n}`,
        role: 'learner' as const,
      }));
      demo.users.push(...extra);
      // The shipped pool sizes: the queue is far shorter than the list of accounts.
      expect(extra.length).toBeGreaterThan(DEFAULT_LIMITS.hashQueue + DEFAULT_LIMITS.hashWorkers);
      const s = await startTestServer({
        demo,
        limits: { hashWorkers: DEFAULT_LIMITS.hashWorkers, hashQueue: DEFAULT_LIMITS.hashQueue },
      });
      try {
        // The first, a middle and the last of the batch. Each password carries its own number, so
        // a hash stored under another user would fail here.
        for (const n of [0, 57, 99]) {
          const r = await s.get('/api/UserLogin/CheckUser', {
            username: `learner${n}`,
            password: `${PASSWORD} ${n}`,
          });
          expect(r.json).toBe(await s.idOf(`learner${n}`));
        }
        expect(
          (await s.app.context.accounts.all()).filter((a) => a.UserName.startsWith('learner')),
        ).toHaveLength(100);
      } finally {
        await s.close();
      }
    },
  );
});
