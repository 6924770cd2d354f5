import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../platform/random/node';
import type { RandomSource } from '../platform/random/types';
import { shuffle } from './shuffle.rules';

const ITEMS = ['a', 'b', 'c', 'd'];
const PERMUTATIONS = 24;
// Chi-square with 23 degrees of freedom exceeds this with a probability of 0.001.
const CHI_SQUARE_BOUND = 49.73;

function chiSquare(draw: (items: readonly string[], random: RandomSource) => string[], seed: number): number {
  const random = new SeededRandom(seed);
  const draws = 24_000;
  const counts = new Map<string, number>();
  for (let i = 0; i < draws; i++) {
    const key = draw(ITEMS, random).join('');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const expected = draws / PERMUTATIONS;
  let sum = (PERMUTATIONS - counts.size) * expected;
  for (const count of counts.values()) sum += (count - expected) ** 2 / expected;
  return sum;
}

/** A common mistake: drawing from the whole list at every position, which favours some orders. */
function naiveShuffle<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * out.length);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe('shuffle', () => {
  it.each([1, 2, 3])('draws every order of four items equally often (seed %i)', (seed) => {
    expect(chiSquare(shuffle, seed)).toBeLessThan(CHI_SQUARE_BOUND);
  });

  it('has a bound that a biased shuffle fails', () => {
    expect(chiSquare(naiveShuffle, 1)).toBeGreaterThan(CHI_SQUARE_BOUND);
  });

  it.each([[[]], [['only']], [['x', 'y', 'x', 'z', 'w']]])(
    'returns a permutation of %j and leaves it as it was',
    (items) => {
      const before = [...items];
      const out = shuffle(items, new SeededRandom(5));
      expect(items).toEqual(before);
      expect([...out].sort()).toEqual([...items].sort());
    },
  );

  it('stays inside the list with a source that returns its upper bound', () => {
    const broken: RandomSource = { next: () => 1 };
    expect(shuffle(['a', 'b', 'c'], broken).sort()).toEqual(['a', 'b', 'c']);
  });
});
