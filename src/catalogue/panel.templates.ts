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

/** The panel's line when the server did not answer; the selects keep what they show. */
export const catalogueUnreachable = (retry: () => void): TemplateResult =>
  html`<p class="panel-status-text">
      The subject catalogue cannot be reached. Check the connection and try again.
    </p>
    <button type="button" class="button" id="catalogue-retry" @click=${retry}>Try again</button>`;

/** `data-project-id` names the subject the button downloads, so it is never mistaken for another's. */
export function projectDetail(
  code: string,
  size: string,
  download: () => void,
  projectId?: number,
): TemplateResult {
  return html`<ul class="listview detail-list">
    <li class="list-divider"><h3 class="list-heading">Type : ${code}</h3></li>
    <li class="list-divider"><h3 class="list-heading">Size : ${size} mb</h3></li>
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
