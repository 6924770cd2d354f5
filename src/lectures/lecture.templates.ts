/** A lecture's markup: the bar with its menu above the content, a slide, the list of videos. */
import { html, type TemplateResult } from 'lit-html';
import { videoFileName, type LectureKind, type MenuItem } from './lecture.rules';

export interface LectureBarActions {
  openMenu: () => void;
  closeMenu: () => void;
  previous: () => void;
  next: () => void;
  /** The click handler of the menu's item at `index`. */
  choose: (index: number) => () => void;
}

/** The bar (menu button, "Previous", the item's name, "Next") and the menu of the lecture's items. */
export function lectureBar(
  kind: LectureKind,
  items: readonly MenuItem[],
  position: number,
  actions: LectureBarActions,
): TemplateResult {
  return html`<section class="lecture-area" data-kind=${kind} aria-label="Lecture">
    <div class="lecture-bar">
      <button
        type="button"
        class="button lecture-open-menu"
        aria-haspopup="dialog"
        @click=${actions.openMenu}
      >
        Open Sub-Menu
      </button>
      <button type="button" class="button lecture-previous" @click=${actions.previous}>Previous</button>
      <p class="lecture-title" aria-live="polite">${items[position]?.name ?? ''}</p>
      <button type="button" class="button button-primary lecture-next" @click=${actions.next}>Next</button>
    </div>
    <dialog class="lecture-menu" aria-label="Lecture menu">
      <div class="lecture-menu-head">
        <button type="button" class="button lecture-menu-close" @click=${actions.closeMenu}>Close</button>
      </div>
      <ul class="lecture-items">
        ${items.map(
          (it, i) =>
            html`<li>
              <button
                type="button"
                class=${i === position ? 'lecture-item active' : 'lecture-item'}
                aria-current=${i === position ? 'true' : 'false'}
                data-type=${it.type}
                @click=${actions.choose(i)}
              >
                ${it.name}
              </button>
            </li>`,
        )}
      </ul>
    </dialog>
  </section>`;
}

export interface SlideActions {
  /** The error handler of the slide's picture. */
  missing: () => void;
  previous: () => void;
  next: () => void;
}

/** A slide's picture (or the note when it has none) and the hidden steps to the slides beside it. */
export function slideBlock(src: string | null, alt: string, actions: SlideActions): TemplateResult {
  return html`${src === null ? html`<p class="slide-missing">${alt}</p>` : html`<img src=${src} alt=${alt} @error=${actions.missing} />`}
    <button type="button" class="ex_hidden_prev" hidden @click=${actions.previous}>Previous slide</button>
    <button type="button" class="ex_hidden_next" hidden @click=${actions.next}>Next slide</button>`;
}

/** The lecture's videos; `play` gives the click handler of one. */
export function playList(
  paths: readonly string[],
  icon: string,
  play: (source: string) => () => void,
): TemplateResult {
  return html`<ul class="play-list" aria-label="Videos">
    ${paths.map(
      (source) =>
        html`<li>
          <button type="button" class="play-entry" @click=${play(source)}>
            <img src=${icon} alt="" width="40" height="40" />
            <span class="play-name">${videoFileName(source)}</span>
          </button>
        </li>`,
    )}
  </ul>`;
}
