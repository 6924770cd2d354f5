/** The resource browser's page and lists. Folder and subject names are interpolated as text. */
import { html, svg, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import { AREA as SHARED_AREA } from '../shell/pages';
import type { FolderEntry } from './state';

/** Element ids of the page's areas, which its operations fill. */
export const AREA = { subjects: 'select-set-plist', path: 'absolutepath', list: 'dir-list' } as const;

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

/** Page `setting-rs`: the subject whose default path is set, and the folders of the device. */
export function settingsPage(actions: { home: () => void; setDefaultPath: () => void }): TemplateResult {
  return html`<header class="app-header" role="banner">
      <h1 class="header-title">Settings</h1>
      <div class="header-actions">
        <button type="button" class="header-button" id="filebrowse-home" @click=${actions.home}>
          ${icon('home')}<span class="label">Home</span>
        </button>
      </div>
    </header>
    <main class="page-content filebrowse">
      <div id=${SHARED_AREA.displaySettings}></div>
      <section class="filebrowse-subjects" aria-labelledby="filebrowse-subjects-heading">
        <h2 id="filebrowse-subjects-heading">Project List</h2>
        <select id=${AREA.subjects} aria-labelledby="filebrowse-subjects-heading"></select>
        <button type="button" class="button" id="set-default-path" @click=${actions.setDefaultPath}>
          Set Default Path
        </button>
      </section>
      <section class="filebrowse-folders" aria-labelledby="filebrowse-folders-heading">
        <h2 id="filebrowse-folders-heading">Directory List - <span id=${AREA.path}></span></h2>
        <div id=${AREA.list}></div>
      </section>
    </main>`;
}
