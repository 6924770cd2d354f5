/**
 * The question paper's markup: a question open for its answer, the footer, the result line and
 * the result view. Rich text arrives sanitised and ready to interpolate.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { Outcome, QuestionKind } from './marking.rules';

export interface QuestionOnPaper {
  id: number;
  /** Its display order, shown as "q of total". */
  position: number;
  total: number;
  kind: QuestionKind;
  /** Sanitised rich text; null when there is none. */
  preContent: unknown;
  text: unknown;
  choices: readonly { id: number; label: unknown }[];
}

export function questionView(question: QuestionOnPaper, footer: TemplateResult): TemplateResult {
  const name = `question-${question.id}`;
  const lineId = `question-line-${question.id}`;
  const choice = (c: QuestionOnPaper['choices'][number], i: number) => {
    switch (question.kind) {
      case 'openText':
        return html`<label class="open-answer">
          <textarea rows="6" data-choice-id=${c.id} data-position=${i}></textarea>
          <span class="choice-label">${c.label}</span>
        </label>`;
      case 'single':
      case 'multiple':
        return html`<label class="choice">
          <input
            type=${question.kind === 'single' ? 'radio' : 'checkbox'}
            name=${name}
            value=${c.id}
            data-choice-id=${c.id}
            data-position=${i}
          />
          <span class="choice-label">${c.label}</span>
        </label>`;
      default:
        return nothing;
    }
  };
  return html`<p class="position-line">${question.position} of ${question.total}</p>
    ${question.preContent ? html`<div class="pre-content">${question.preContent}</div>` : nothing}
    <div class="question-line" id=${lineId} tabindex="-1">
      <span class="question-number">${question.position}. </span>${question.text}
    </div>
    <fieldset class="answer-area" aria-labelledby=${lineId}>
      ${question.choices.map(choice)}
      <p class="result-line" role="status" hidden></p>
    </fieldset>
    ${footer}`;
}

/**
 * The paper's Previous and Next. Inside a lecture they are hidden: the lecture's own buttons
 * press them, and Previous works on question 1 too.
 */
export function paperFooter(
  inLecture: boolean,
  previousOff: boolean,
  previous: () => void,
  next: () => void,
): TemplateResult {
  if (inLecture)
    return html`<button type="button" class="ex_hidden_prev" id="ex_hidden_prev" hidden @click=${previous}>
        Previous</button
      ><button type="button" class="ex_hidden_next" id="ex_hidden_next" hidden @click=${next}>Next</button>`;
  return html`<div class="paper-footer">
    <button type="button" class="button" id="question-previous" ?disabled=${previousOff} @click=${previous}>
      Previous
    </button>
    <button type="button" class="button button-primary" id="question-next" @click=${next}>Next</button>
  </div>`;
}

/** The result line of an answered question: the correct positions, after "Incorrect" for a wrong one. */
export function resultLine(isCorrect: boolean, positions: string): TemplateResult {
  const correct = html`<span class="mark-right">${icon('check')}</span>Correct : ${positions}`;
  return isCorrect
    ? correct
    : html`<span class="mark-wrong">${icon('close')}</span>Incorrect <br />${correct}`;
}

export interface ScoreOnPaper {
  totalMarks: number;
  marksSecured: number;
  /** The percentage as shown. */
  shown: string;
  retryNumber: number;
  outcome: Outcome;
  /** The name of the node, for the pass line. */
  title: string;
}

export function resultView(score: ScoreOnPaper, retry: () => void, footer: TemplateResult): TemplateResult {
  const outcome =
    score.outcome === 'pass'
      ? html`<p class="outcome outcome-pass">You have successfully completed ${score.title} section.</p>`
      : score.outcome === 'fail'
        ? html`<p class="outcome outcome-fail">
            You failed to obtain minimum percent required. Please try again.
          </p>`
        : nothing;
  return html`<section class="result-view" aria-labelledby="result-heading">
      <h2 id="result-heading" tabindex="-1">Your Score</h2>
      <table class="score-table">
        <thead>
          <tr>
            <th scope="col">Total Marks</th>
            <th scope="col">Marks secured</th>
            <th scope="col">Percentage</th>
            <th scope="col">Number Of Try</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>${score.totalMarks}</td>
            <td>${score.marksSecured}</td>
            <td>${score.shown}%</td>
            <td>${score.retryNumber}</td>
          </tr>
        </tbody>
      </table>
      <button type="button" class="button" id="retry-button" @click=${retry}>Re-Try</button>
      ${outcome}
    </section>
    ${footer}`;
}
