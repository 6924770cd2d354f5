/**
 * Which migrations a store needs, decided from the `Database_Version` it holds and the versions
 * this build knows, oldest first.
 */

export type MigrationPlan =
  /** Run the migrations from index `from` to the end (none when `from` is the list's length). */
  | { from: number }
  /** The store holds a version this build does not know (written by a newer build, or damaged). */
  | { unknown: string };

/**
 * `stored` is null for a store without tables: every migration runs. A known version runs the
 * ones after it; anything else is left alone, since no migration here knows what it holds.
 */
export function planMigrations(stored: string | null, versions: readonly string[]): MigrationPlan {
  if (stored === null) return { from: 0 };
  const at = versions.indexOf(stored);
  return at < 0 ? { unknown: stored } : { from: at + 1 };
}
