/*
 * Checks that the seeded generator repeats its sequence for one seed, and that its numbers stay in
 * [0, 1) and spread evenly.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from './node';

describe('SeededRandom', () => {
  it('repeats its sequence for a seed and differs between seeds', () => {
    const take = (seed: number) => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 20 }, () => r.next());
    };
    expect(take(42)).toEqual(take(42));
    expect(take(42)).not.toEqual(take(43));
  });

  it('stays in [0, 1) and spreads evenly over ten buckets', () => {
    const r = new SeededRandom(7);
    const buckets = new Array<number>(10).fill(0);
    const n = 20000;
    let low = 1;
    let high = 0;
    for (let i = 0; i < n; i++) {
      const x = r.next();
      low = Math.min(low, x);
      high = Math.max(high, x);
      buckets[Math.floor(x * 10)]++;
    }
    expect(low).toBeGreaterThanOrEqual(0);
    expect(high).toBeLessThan(1);
    // With 20000 draws a bucket expects 2000 and must miss that by less than 200; the fixed seed
    // keeps the outcome the same on every run.
    for (const count of buckets) expect(Math.abs(count - n / 10)).toBeLessThan(n / 10 / 10);
  });
});
