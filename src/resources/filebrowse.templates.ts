/** The resource browser's lists. Folder and subject names are interpolated as text. */
import { html, svg, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { FolderEntry } from './state';

/** The subjects as entries; without any, the single entry "Category", which names none. */
export function subjectOptions(subjects: readonly { id: number; name: string }[]): TemplateResult {
  if (!subjects.length) return html`<option value="">Category</option>`;
  return html`${subjects.map((s) => html`<option value=${String(s.id)}>${s.name}</option>`)}`;
}

// A closed folder, drawn like the widget kit's line icons.
const folderIcon = html`<svg
  class="icon icon-folder"
  viewBox="0 0 24 24"
  width="20"
  height="20"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linejoin="round"
  aria-hidden="true"
  focusable="false"
>
  ${svg`<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />`}
</svg>`;

export function folderList(
  entries: readonly FolderEntry[],
  open: (entry: FolderEntry) => void,
): TemplateResult {
  return html`<ul class="listview folder-list">
    ${entries.map(
      (e) =>
        html`<li class="list-item">
          <button
            type="button"
            class=${e.back ? 'list-button folder back' : 'list-button folder'}
            @click=${() => open(e)}
          >
            ${e.back ? icon('arrow-up') : folderIcon}
            <span class="list-text">${e.label}</span>
          </button>
        </li>`,
    )}
  </ul>`;
}
