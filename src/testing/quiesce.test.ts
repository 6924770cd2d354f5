/*
 * Checks that `quiesce` comes back only when background work has run its whole chain. Each table
 * case starts something on a fresh context without awaiting it, and the `probe` rows then show
 * whether the last write of the chain was reached. The other tests cover what may stay open,
 * namely a timer set for later and a held request, and the error once the time limit passes.
 */
import { describe, expect, it } from 'vitest';
import type { Http } from '../platform/http/types';
import { createTestContext, quiesce, type TestContext } from './context';

/** An HTTP client whose every answer comes a task later, as from a server. */
const later: Http = {
  // The delay runs on the global timer, not on the context's tracked ones, so `quiesce` learns of
  // this request only from the count of calls in flight.
  getJson: (url) => new Promise((resolve) => setTimeout(() => resolve(url), 1)),
  getBytes: () => Promise.resolve(new Uint8Array(0)),
  postJson: () => Promise.resolve(null),
  postBytes: () => Promise.resolve(null),
};

const rowsOf = async (ctx: TestContext) =>
  (
    await ctx.store.query('SELECT Setting_Value AS v FROM Setting WHERE Setting_Name = ?', ['probe'])
  ).rows.map((r) => r.v);

function store(ctx: TestContext, value: string) {
  ctx.store.execute_sql('INSERT INTO Setting (Setting_Name, Setting_Value) VALUES (?, ?)', ['probe', value]);
}

describe('quiesce', () => {
  it.each<[string, (ctx: TestContext) => void, string[]]>([
    [
      'a statement whose answer sends a request whose answer writes',
      (ctx) =>
        ctx.store.execute_sql('SELECT 1', [], () => {
          void ctx.services.http.getJson('a').then(() => store(ctx, 'after request'));
        }),
      ['after request'],
    ],
    [
      'a chain of three requests, each sent by the answer of the one before',
      (ctx) => {
        // This is the counted client. Its count drops to zero before the `then` that sends the
        // next request runs, so `quiesce` must give the event loop a turn before it trusts a zero.
        const get = ctx.services.http;
        void get
          .getJson('1')
          .then(() => get.getJson('2').then(() => get.getJson('3').then(() => store(ctx, '3'))));
      },
      ['3'],
    ],
    [
      'a timer that comes due at once and then writes',
      (ctx) => ctx.services.timers.setTimeout(() => store(ctx, 'timer'), 0),
      ['timer'],
    ],
    [
      'a credential written, then a row',
      (ctx) => void ctx.services.credentials.set(1, 'secret').then(() => store(ctx, 'saved')),
      ['saved'],
    ],
    ['nothing started', () => {}, []],
  ])('waits for %s', async (_case, start, written) => {
    const ctx = await createTestContext();
    // The setter wraps `later` in the counting client, so this has to come before `start` sends
    // anything.
    ctx.services.http = later;
    start(ctx);
    await quiesce(ctx);
    expect(await rowsOf(ctx)).toEqual(written);
    // At rest means nothing left: no call out, no timer due.
    expect(ctx.work.inFlight).toBe(0);
    expect(ctx.services.timers.due()).toBe(false);
  });

  it('does not wait for a timer set for later, nor for a request the test holds back', async () => {
    const ctx = await createTestContext();
    let answer!: (body: unknown) => void;
    ctx.services.http = { ...later, getJson: () => new Promise((resolve) => (answer = resolve)) };
    const timer = ctx.services.timers.setTimeout(() => store(ctx, 'late'), 60_000);
    void ctx.services.http.getJson('held').then(() => store(ctx, 'answered'));
    // One call in flight is allowed here. Without `held`, the unanswered request would keep
    // `quiesce` busy until its limit and make it throw.
    await quiesce(ctx, { held: 1 });
    expect(await rowsOf(ctx)).toEqual([]);
    answer(null);
    await quiesce(ctx);
    expect(await rowsOf(ctx)).toEqual(['answered']);
    ctx.services.timers.clearTimeout(timer);
  });

  it('gives up, saying why, on work that never ends', async () => {
    const ctx = await createTestContext();
    ctx.services.http = later;
    let stopped = false;
    const again = (): unknown => ctx.services.http.getJson('again').then(() => stopped || again());
    again();
    await expect(quiesce(ctx, { limitMs: 100 })).rejects.toThrow(/^Still busy after 100 ms/);
    // Ends the chain at its next answer, so it does not run on after the test.
    stopped = true;
  });
});
