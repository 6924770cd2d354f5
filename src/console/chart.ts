/**
 * The geometry of a learner's chart of scores over attempts: one point per completed attempt in
 * the order taken, on a 0-100 % scale, with the pass mark as a line across. Plain numbers, drawn
 * by `chart.view.ts`.
 */

export interface ChartAttempt {
  percentage: number | null;
  label: string;
}

export interface ChartPoint {
  x: number;
  y: number;
  percentage: number;
  passed: boolean | null;
  label: string;
}

export interface ChartGeometry {
  width: number;
  height: number;
  /** The plot area inside the axes. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  points: ChartPoint[];
  /** The pass mark's height, or null without one, and where its label sits (below a line at the top). */
  passY: number | null;
  passLabelY: number | null;
  /** Gridlines at 0, 50 and 100 %. */
  grid: { y: number; label: string }[];
}

export const CHART_WIDTH = 320;
export const CHART_HEIGHT = 160;
const MARGIN = { left: 36, top: 10, right: 12, bottom: 22 };

/** A percentage as the chart's scale has it: within 0..100, a missing one as none. */
const clamp = (value: number) => Math.min(100, Math.max(0, value));

export function chartGeometry(attempts: readonly ChartAttempt[], passMark: number | null): ChartGeometry {
  const left = MARGIN.left;
  const top = MARGIN.top;
  const right = CHART_WIDTH - MARGIN.right;
  const bottom = CHART_HEIGHT - MARGIN.bottom;
  const yOf = (percentage: number) => bottom - (clamp(percentage) / 100) * (bottom - top);
  const scored = attempts.filter((a): a is ChartAttempt & { percentage: number } => a.percentage !== null);
  const step = scored.length > 1 ? (right - left) / (scored.length - 1) : 0;
  const points = scored.map((a, i) => ({
    x: scored.length > 1 ? left + i * step : (left + right) / 2,
    y: yOf(a.percentage),
    percentage: a.percentage,
    passed: passMark === null ? null : a.percentage >= passMark,
    label: a.label,
  }));
  return {
    width: CHART_WIDTH,
    height: CHART_HEIGHT,
    left,
    top,
    right,
    bottom,
    points,
    passY: passMark === null ? null : yOf(passMark),
    passLabelY:
      passMark === null ? null : yOf(passMark) - 4 < top + 10 ? yOf(passMark) + 12 : yOf(passMark) - 4,
    grid: [0, 50, 100].map((p) => ({ y: yOf(p), label: `${p} %` })),
  };
}

/** Whether an attempt reached the pass mark; null when the test has none or the attempt no score. */
export function passed(percentage: number | null, passMark: number | null): boolean | null {
  return passMark === null || percentage === null ? null : percentage >= passMark;
}
