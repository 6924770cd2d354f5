/** The download panel's select entries and the details of one subject. */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

export interface SelectEntry {
  value: string;
  text: string;
}

/** The entries of a select; the first one is selected whenever they are drawn. */
export const selectEntries = (entries: readonly SelectEntry[]): TemplateResult =>
  html`${entries.map(
    (e, i) => html`<option value=${e.value} .selected=${live(i === 0)}>${e.text}</option>`,
  )}`;

/** `data-project-id` names the subject the button downloads, so it is never mistaken for another's. */
export function projectDetail(
  code: string,
  size: string,
  download: () => void,
  projectId?: number,
): TemplateResult {
  return html`<ul class="listview detail-list">
    <li class="list-divider" role="heading" aria-level="3">Type : ${code}</li>
    <li class="list-divider" role="heading" aria-level="3">Size : ${size} mb</li>
    <li class="list-item list-centred">
      <button
        type="button"
        class="button button-primary"
        id="project-download-button"
        data-project-id=${projectId ?? ''}
        @click=${download}
      >
        Download
      </button>
    </li>
  </ul>`;
}
