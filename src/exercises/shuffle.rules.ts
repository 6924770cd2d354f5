/**
 * A uniform random permutation (Fisher–Yates): from the last position down to the second, each
 * element is swapped with one at a position drawn uniformly from the first up to itself. The
 * input is left as it was; a shuffle may come out in the input's order. `random` is the app's
 * random service (uniform in [0, 1)).
 */
export function shuffle<T>(items: readonly T[], random: { next(): number }): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // `next()` is below 1, so `j` never passes `i`; the clamp guards a source that breaks that.
    const j = Math.min(i, Math.floor(random.next() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
