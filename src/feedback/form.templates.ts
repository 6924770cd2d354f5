/** The feedback screen's markup: the form with "Save", and the log of past submissions with "Back". */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { FeedbackLog } from './records';

/**
 * The form around its fragment (`markup`, sanitised and ready to interpolate), the line that says
 * what is missing and "Save".
 */
export function formView(
  formId: number,
  markup: unknown,
  missingLine: string,
  save: () => void,
): TemplateResult {
  return html`<div class="feedback-form" data-fid=${formId}>${markup}</div>
    <div class="feedback-actions">
      <p class="feedback-missing" id=${missingLine} role="alert"></p>
      <button type="button" class="feedback-save" @click=${save}>${icon('check')} Save</button>
    </div>`;
}

/** The table of the learner's submissions of a form, oldest first. */
export function logTable(log: FeedbackLog): TemplateResult {
  return html`<div class="feedback-log-scroll" tabindex="0" role="region" aria-label="Saved feedback">
    <table id="feedback-log" class="feedback-log">
      ${
        log.columns.length
          ? html`<thead>
              <tr>
                ${log.columns.map((c) => html`<th scope="col">${c}</th>`)}
              </tr>
            </thead>`
          : null
      }
      <tbody>
        ${log.rows.map(
          (row) =>
            html`<tr>
              ${row.map((v) => html`<td>${v ?? ''}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** The log view: "Back" to the form, and the table when it could be read. */
export function logView(table: TemplateResult | null, back: () => void): TemplateResult {
  return html`<div class="feedback-logs">
    <button type="button" class="feedback-back" @click=${back}>
      ${icon('arrow-right', 'icon-back')} Back
    </button>
    ${table}
  </div>`;
}
