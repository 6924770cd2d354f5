/*
 * Checks `planMigrations` with a table of stored versions and the plan expected for each, then
 * feeds the version a run would end at back in, to show that nothing is left to run.
 */
import { describe, expect, it } from 'vitest';
import { planMigrations, type MigrationPlan } from './migrations.rules';

/**
 * '1.0' stands beside '2' and '3' so that the row storing '1' shows versions are matched as exact
 * text, not as numbers.
 */
const versions = ['1.0', '2', '3'];

describe('planMigrations', () => {
  it.each<[string, string | null, MigrationPlan]>([
    ['a store without tables runs every migration', null, { from: 0 }],
    ['the first version runs the rest', '1.0', { from: 1 }],
    ['a version in the middle runs what follows it', '2', { from: 2 }],
    ['the latest version runs nothing', '3', { from: 3 }],
    ['a version from a newer build is left alone', '4', { unknown: '4' }],
    ['a text that only looks like a version is left alone', '1', { unknown: '1' }],
    ['an empty version is left alone', '', { unknown: '' }],
  ])('%s', (_name, stored, expected) => {
    const plan = planMigrations(stored, versions);
    expect(plan).toEqual(expected);
    // Invariant: a store that ran the plan is at the latest version, and from there nothing is left.
    if ('from' in plan) {
      // A stored '2' gives `from` 2, below the length 3, so the run ends at '3'; a stored '3'
      // gives `from` 3, nothing runs and the stored text stays.
      const reached = plan.from < versions.length ? versions[versions.length - 1] : stored;
      expect(planMigrations(reached, versions)).toEqual({ from: versions.length });
    }
  });
});
