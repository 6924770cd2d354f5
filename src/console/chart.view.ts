/** A learner's scores over attempts at one test, as SVG, with the pass mark as a dashed line. */
import { html, svg, type TemplateResult } from 'lit-html';
import { chartGeometry, type ChartAttempt } from './chart';

/**
 * Takes positions from `chartGeometry` and only decides which parts to draw. Without scored
 * attempts the grid and any pass line remain, and one point gets a circle but no connecting line.
 * The nested parts use `svg` rather than `html`, because lit-html must create them in the SVG
 * namespace for them to show.
 */
export function scoreChart(
  title: string,
  attempts: readonly ChartAttempt[],
  passMark: number | null,
): TemplateResult {
  const g = chartGeometry(attempts, passMark);
  // The chart as one sentence for screen readers, such as "Algebra: #1 80 %, #3 55 %; pass mark 60
  // %". It gives the percentage as reported: 130 is read as 130 although its point is drawn at
  // 100.
  const summary =
    `${title}: ` +
    (g.points.length ? g.points.map((p) => `${p.label} ${p.percentage} %`).join(', ') : 'no scored attempt') +
    (passMark === null ? '' : `; pass mark ${passMark} %`);
  return html`<svg
    class="score-chart"
    viewBox="0 0 ${g.width} ${g.height}"
    role="img"
    aria-label=${summary}
    data-points=${g.points.length}
  >
    ${g.grid.map(
      (line) =>
        svg`<line class="chart-grid" x1=${g.left} x2=${g.right} y1=${line.y} y2=${line.y}></line>
          <text class="chart-axis" x=${g.left - 4} y=${line.y + 4} text-anchor="end">${line.label}</text>`,
    )}
    ${
      g.passY === null
        ? null
        : svg`<line class="chart-pass" x1=${g.left} x2=${g.right} y1=${g.passY} y2=${g.passY}></line>
          <text class="chart-pass-label" x=${g.right} y=${g.passLabelY} text-anchor="end">pass ${passMark} %</text>`
    }
    ${
      g.points.length > 1
        ? svg`<polyline class="chart-line" points=${g.points.map((p) => `${p.x},${p.y}`).join(' ')}></polyline>`
        : null
    }
    ${g.points.map(
      (p) =>
        svg`<circle class=${`chart-point ${p.passed === null ? '' : p.passed ? 'chart-passed' : 'chart-failed'}`}
          cx=${p.x} cy=${p.y} r="5"><title>${p.label}: ${p.percentage} %</title></circle>
          <text class="chart-axis" x=${p.x} y=${g.height - 6} text-anchor="middle">${p.label}</text>`,
    )}
  </svg>`;
}
