/**
 * The search page: its box over every installed subject, the line that says what was found, and
 * the results. Titles and snippets are plain text, interpolated as text.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import { lockedText } from '../course/index';
import { snippetParts, SOURCE_LABEL } from './search.rules';
import type { SearchResult } from './state';

/**
 * searchPage draws both elements empty. statusText and resultList make what belongs in them, so an
 * answer can be shown without drawing the input again.
 */
export const AREA = { status: 'search-status', results: 'search-results' } as const;
/**
 * Ties the label to its input by id. The submit handler finds the same input by its name, "q", so
 * both must stay on one element.
 */
export const SEARCH_INPUT = 'search-input';

export interface SearchPageActions {
  home(): void;
  /**
   * Receives the text untrimmed, on each input event and again on submit; it may be empty or
   * blank.
   */
  search(typed: string): void;
}

/**
 * Declares just the part of the DOM event that the handler reads. Without a currentTarget it
 * passes an empty string.
 */
interface Typed {
  currentTarget: { value: string } | null;
}
interface Submitted {
  preventDefault(): void;
  currentTarget: { elements: { namedItem(name: string): unknown } } | null;
}

/**
 * The submit handler calls preventDefault first, because the browser would otherwise send the form
 * and leave the page. Typing already searches, so pressing Enter repeats the search with the same
 * text.
 */
export function searchPage(actions: SearchPageActions): TemplateResult {
  return html`<header class="app-header" role="banner">
      <h1 class="header-title">Search</h1>
      <div class="header-actions">
        <button type="button" class="header-button" id="search-home" @click=${actions.home}>
          ${icon('home')}<span class="label">Home</span>
        </button>
      </div>
    </header>
    <main class="page-content search-page">
      <form
        class="search-form"
        role="search"
        @submit=${(e: Submitted) => {
          e.preventDefault();
          const input = e.currentTarget?.elements.namedItem('q') as { value: string } | null;
          actions.search(input?.value ?? '');
        }}
      >
        <label class="search-label" for=${SEARCH_INPUT}>Search every subject</label>
        <div class="search-row">
          <input
            type="search"
            id=${SEARCH_INPUT}
            name="q"
            autocomplete="off"
            enterkeyhint="search"
            @input=${(e: Typed) => actions.search(e.currentTarget?.value ?? '')}
          />
          <button type="submit" class="button search-button">${icon('search')}<span>Search</span></button>
        </div>
      </form>
      <p class="search-status" id=${AREA.status} role="status"></p>
      <div id=${AREA.results}></div>
    </main>`;
}

/** What the line under the box says about the answer. */
export function statusText(typed: string, found: number): string {
  // Blank typing gets an empty line whatever the count. Typing "(" gives no query in ftsQuery
  // either, but it is not blank, so with nothing found it reads as no results.
  if (!typed.trim()) return '';
  if (found === 0) return `No results for “${typed.trim()}”.`;
  return found === 1 ? '1 result' : `${found} results`;
}

/**
 * A locked result is still a button and calls `open` like the others, so the callback has to
 * handle a refused node, as openResult does. An empty snippet draws no line; otherwise the matched
 * parts from snippetParts are wrapped in mark elements.
 */
export function resultList(
  results: readonly SearchResult[],
  open: (r: SearchResult) => void,
): TemplateResult {
  // Avoids a labelled list without items; statusText words this case.
  if (!results.length) return html``;
  return html`<ul class="listview search-results" aria-label="Results">
    ${results.map(
      (r) =>
        html`<li class="list-item search-result">
          <button
            type="button"
            class=${r.lockedBy === null ? 'search-open' : 'search-open locked'}
            data-project-id=${r.projectId}
            data-pcid=${r.nodeId}
            @click=${() => open(r)}
          >
            <span class="search-title">${r.title}</span>
            <span class="search-where">${SOURCE_LABEL[r.source]} · ${r.subject.name}</span>
            ${
              r.snippet
                ? html`<span class="search-snippet"
                    >${snippetParts(r.snippet).map((p) => (p.matched ? html`<mark>${p.text}</mark>` : p.text))}</span
                  >`
                : nothing
            }
            ${
              r.lockedBy === null
                ? nothing
                : html`<span class="search-lock"
                    >${icon('lock', 'lock-icon')}<span>${lockedText(r.lockedBy)}</span></span
                  >`
            }
          </button>
        </li>`,
    )}
  </ul>`;
}
