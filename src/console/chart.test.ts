/*
 * Checks the chart's geometry and the sorting of learners into progress groups as plain numbers,
 * with nothing rendered. The chart cases go through scores outside 0 to 100, missing scores, and a
 * pass mark that is high, lower or absent.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry } from './chart';
import { progressBuckets } from './types';

describe('the score chart', () => {
  it('keeps every point inside the plot, whatever a device reported, and leaves unscored attempts out', () => {
    // Of the four attempts three are scored, so the points stand at x 36, 172 and 308. The score
    // of -5 is drawn at 0 % and 130 at 100 %, both on the plot's edge.
    const g = chartGeometry(
      [
        { percentage: -5, label: '#1' },
        { percentage: null, label: '#2' },
        { percentage: 130, label: '#3' },
        { percentage: 50, label: '#4' },
      ],
      60,
    );
    expect(g.points.map((p) => p.label)).toEqual(['#1', '#3', '#4']);
    for (const p of g.points) {
      expect(p.x).toBeGreaterThanOrEqual(g.left);
      expect(p.x).toBeLessThanOrEqual(g.right);
      expect(p.y).toBeGreaterThanOrEqual(g.top);
      expect(p.y).toBeLessThanOrEqual(g.bottom);
    }
    expect(g.points.map((p) => p.passed)).toEqual([false, true, false]);
  });

  it.each([
    ['a pass mark at the top, its label below the line', 100, 'below'],
    ['a pass mark lower down, its label above it', 60, 'above'],
  ] as const)('%s', (_case, mark, where) => {
    // A mark of 100 has its line at y 10, and a label 4 above it would come too near the edge, so
    // it goes to 22. A mark of 60 has its line at 61.2 and its label at 57.2.
    const g = chartGeometry([{ percentage: 80, label: '#1' }], mark);
    expect(g.passLabelY! > g.passY! ? 'below' : 'above').toBe(where);
    expect(g.passLabelY!).toBeGreaterThan(0);
  });

  it('draws no pass line and no results without a pass mark', () => {
    const g = chartGeometry([{ percentage: 80, label: '#1' }], null);
    expect([g.passY, g.points[0].passed]).toEqual([null, null]);
  });
});

describe("a subject's progress", () => {
  // With 4 items in the subject, 1 done is under half, and 2 done, exactly half, already counts as
  // half or more.
  it('puts learners into not started, under half, half or more and completed', () => {
    expect(
      progressBuckets(
        [
          { Done: 0, Learners: 3 },
          { Done: 1, Learners: 2 },
          { Done: 2, Learners: 1 },
          { Done: 4, Learners: 5 },
        ],
        4,
      ).map((b) => b.learners),
    ).toEqual([3, 2, 1, 5]);
  });
});
