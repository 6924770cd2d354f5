export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Runner = () => number | Promise<number>;

/** Runs each side once to warm up, then `rounds` rounds in rotating order; medians by name. */
export async function alternate(
  runners: Record<string, Runner>,
  rounds: number,
): Promise<Record<string, number>> {
  const times = await alternateTimes(runners, rounds);
  return Object.fromEntries(Object.entries(times).map(([n, t]) => [n, median(t)]));
}

/** As `alternate`, with every round's time of each side, in the order run. */
export async function alternateTimes(
  runners: Record<string, Runner>,
  rounds: number,
): Promise<Record<string, number[]>> {
  const names = Object.keys(runners);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of names) await runners[name]();
  for (let round = 0; round < rounds; round++)
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      times[name].push(await runners[name]());
    }
  return times;
}
