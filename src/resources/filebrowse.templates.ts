/** The resource browser's lists. Folder and subject names are interpolated as text. */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { FolderEntry } from './state';

/** The subjects as entries; without any, the single entry "Category", which names none. */
export function subjectOptions(subjects: readonly { id: number; name: string }[]): TemplateResult {
  if (!subjects.length) return html`<option value="">Category</option>`;
  return html`${subjects.map((s) => html`<option value=${String(s.id)}>${s.name}</option>`)}`;
}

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
            ${e.back ? icon('arrow-up') : html`<span class="folder-icon" aria-hidden="true"></span>`}
            <span class="list-text">${e.label}</span>
          </button>
        </li>`,
    )}
  </ul>`;
}
