/** The download progress popup. */
import { html, type TemplateResult } from 'lit-html';

export const PROGRESS_BAR_ID = 'download-progress-bar';
/** A line under the bar: the bytes of the reply received, then its storing. */
export const PROGRESS_RECEIVED_ID = 'download-progress-received';

export const progressTitle = (): TemplateResult =>
  html`<h3 class="popup-heading">DownLoad Progress</h3>
    <hr />`;

/** The bar itself, with its value as visible text beside it. */
export const progressBar = (value: number): TemplateResult =>
  html`<progress max="100" .value=${value} aria-label="Data Progress"></progress>
    <span class="progress-value">${value}</span>`;

/**
 * The popup's content. The bar's holder stays empty here: the installation fills it, always as a
 * render of its own, since a bar drawn inside this template would stay beside every later one.
 */
export const progressContent = (): TemplateResult =>
  html`<label class="progress-label">Data Progress</label>
    <div id="download-progress-bar" class="progress-bar"></div>
    <p id="download-progress-received" class="progress-received"></p>`;
