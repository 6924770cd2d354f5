/**
 * The exam review's parts. Stored texts are interpolated as text, never parsed; every control of
 * a reviewed question is disabled.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { ScoreChart } from './review.rules';
import type { PanelEntry, ReviewChoice, ReviewQuestion } from './state';

/**
 * Draws one level of the panel and calls itself for the children of an expanded parent. The same
 * `tap` is handed down, so a button at any depth reports its own entry. The indent starts at
 * 0.75rem and grows by 0.9375rem a level: level 2 has 2.625rem.
 */
export function panelList(entries: readonly PanelEntry[], tap: (entry: PanelEntry) => void): TemplateResult {
  // `nothing` removes an attribute instead of leaving it empty, so a test or form has no
  // `aria-expanded` at all. The page's click handler checks for that attribute: with it the panel
  // stays open, without it the panel closes.
  return html`<ul class="listview review-entries">
    ${entries.map(
      (e) =>
        html`<li class=${`list-item review-entry${e.active ? ' active' : ''}`}>
          <button
            type="button"
            class="list-button review-entry-button"
            style=${`padding-left: ${0.75 + e.level * 0.9375}rem`}
            data-node-id=${String(e.nodeId)}
            aria-expanded=${e.kind === 'parent' ? (e.expanded ? 'true' : 'false') : nothing}
            aria-current=${e.active ? 'true' : nothing}
            @click=${() => tap(e)}
          >
            ${e.kind === 'parent' ? html`<span class="caret" aria-hidden="true">${e.expanded ? '▾' : '▸'}</span>` : nothing}
            ${e.name}
          </button>
          ${e.children && e.expanded && e.children.length ? panelList(e.children, tap) : nothing}
        </li>`,
    )}
  </ul>`;
}

export const reviewHint = (text: string): TemplateResult => html`<p class="review-hint">${text}</p>`;

/**
 * Buttons appear in the order given. A `chosen` of null equals no number, so no button is shown as
 * pressed.
 */
export function attemptButtons(
  retries: readonly number[],
  chosen: number | null,
  pick: (retry: number) => void,
): TemplateResult {
  return html`${retries.map(
    (n) =>
      html`<button
        type="button"
        class=${`button attempt${n === chosen ? ' active' : ''}`}
        aria-pressed=${n === chosen ? 'true' : 'false'}
        aria-label=${`Attempt ${n}`}
        @click=${() => pick(n)}
      >
        ${n}
      </button>`,
  )}`;
}

function choiceLine(q: ReviewQuestion, c: ReviewChoice): TemplateResult {
  // The label finds its control by this id, so a choice id may occur only once on the page.
  const inputId = `review-choice-${c.id}`;
  // The answer is set as the `value` property, not placed between the tags, so outer spaces stay
  // as typed.
  if (q.kind === 'open')
    return html`<div class="review-choice review-open">
      <textarea id=${inputId} class="review-answer" disabled .value=${c.answer}></textarea>
      <label for=${inputId}>${c.label}</label>
    </div>`;
  // Kinds 'one' and 'trueFalse' both end up as radio buttons.
  const type = q.kind === 'many' ? 'checkbox' : 'radio';
  // Radio buttons with one name exclude each other, so the name carries the question's id; with a
  // shared name, a tick in one question would clear the tick in another. `.checked` sets the
  // current state, while the attribute would set only the initial one.
  return html`<div class="review-choice">
    <span class="review-order">${c.order}.</span>
    <input type=${type} id=${inputId} name=${`review-question-${q.id}`} disabled .checked=${c.ticked} />
    <label for=${inputId}>${c.label}</label>
  </div>`;
}

/**
 * Expects `mark` and `correct` to be decided already; when they are null, the mark stays empty and
 * the line is left out. The printed number is the question's own order, so an attempt that holds
 * only question 4 shows "4." and not "1.".
 */
export function questionList(questions: readonly ReviewQuestion[]): TemplateResult {
  return html`<ol class="review-questions">
    ${questions.map(
      (q) =>
        html`<li class="review-question" data-question-id=${String(q.id)}>
          <p class="review-question-line">
            <span class=${`review-mark${q.mark ? ` mark-${q.mark}` : ''}`}>
              ${
                q.mark === 'right'
                  ? html`${icon('check')}<span class="visually-hidden">Right</span>`
                  : q.mark === 'wrong'
                    ? html`${icon('close')}<span class="visually-hidden">Wrong</span>`
                    : nothing
              }
            </span>
            ${q.order}. ${q.text}
          </p>
          <div class="review-choices">${q.choices.map((c) => choiceLine(q, c))}</div>
          ${q.correct ? html`<p class="review-correct">${q.correct}</p>` : nothing}
        </li>`,
    )}
  </ol>`;
}

/**
 * Bars, pass line and summary come ready from `scoreChart`; only the grid is worked out here.
 * Parts inside the drawing use the `svg` tag, because elements made with `html` would get the
 * wrong namespace and not be drawn.
 */
export function scoreChartView(chart: ScoreChart): TemplateResult {
  // Heights count downwards from the top, hence the subtraction: with top 12 and bottom 120, 0%
  // lies at 120, 50% at 66 and 100% at 12.
  const y = (p: number) => chart.bottom - ((chart.bottom - chart.top) * p) / 100;
  // A bar is drawn at least 1 high, so a score of 0% still leaves a trace. `passed` is null for an
  // unfinished attempt, which is why false is tested separately from it.
  return html`<figure class="score-chart">
    <svg
      viewBox=${`0 0 ${chart.width} ${chart.height}`}
      role="img"
      aria-labelledby="score-chart-title score-chart-desc"
      preserveAspectRatio="xMidYMid meet"
    >
      <title id="score-chart-title">Score of each attempt</title>
      <desc id="score-chart-desc">${chart.summary}</desc>
      ${[0, 50, 100].map(
        (p) =>
          svg`<line class="chart-grid" x1="30" x2=${chart.width - 4} y1=${y(p)} y2=${y(p)}></line>
            <text class="chart-axis" x="26" y=${y(p) + 4} text-anchor="end">${p}%</text>`,
      )}
      ${chart.bars.map(
        (b) =>
          svg`<g class=${`chart-bar${b.passed ? ' passed' : b.passed === false ? ' failed' : ' unfinished'}${b.chosen ? ' chosen' : ''}`}>
            <rect x=${b.x} y=${b.y} width=${b.width} height=${Math.max(b.height, 1)}></rect>
            <text class="chart-label" x=${b.x + b.width / 2} y=${chart.bottom + 14} text-anchor="middle">${b.retry}</text>
          </g>`,
      )}
      ${
        chart.passY === null
          ? nothing
          : svg`<line class="chart-pass" x1="30" x2=${chart.width - 4} y1=${chart.passY} y2=${chart.passY}></line>`
      }
    </svg>
    <figcaption class="visually-hidden">${chart.summary}</figcaption>
  </figure>`;
}

/**
 * Cells meet their headers by position alone. A row needs an empty string where a control has no
 * value, or its later cells slide under the wrong heading.
 */
export function feedbackTable(headers: readonly string[], rows: readonly string[][]): TemplateResult {
  return html`<div class="feedback-log" tabindex="0" role="region" aria-label="Saved feedback">
    <table class="feedback-table">
      <thead>
        <tr>
          ${headers.map((h) => html`<th scope="col">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr>
              ${r.map((v) => html`<td>${v}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}
