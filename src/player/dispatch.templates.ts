/** The player's own markup: the case block above the content, the child grid, the missing record. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { lockedText, type ChildNode } from '../course/index';
import { icon } from '../platform/ui/icons';
import { PercentDecode } from '../store/text';

export const recordNotFound = (text: string): TemplateResult => html`<p class="record-not-found">${text}</p>`;

/** The case block: its toggle, the text panel (drawn shut), and the solved flag when asked for. */
export function caseBlock(
  open: boolean,
  markup: unknown,
  checkStatus: boolean,
  toggle: () => void,
): TemplateResult {
  return html`<section id="question-description" class="case-block" aria-label="Case">
    <button
      type="button"
      class="button case-toggle"
      id="question-description-toggle"
      aria-expanded=${String(open)}
      aria-controls="question-description-text"
      @click=${toggle}
    >
      ${caseButtonContent(open)}
    </button>
    <div id="question-description-text" class="case-text" hidden>${markup}</div>
    ${checkStatus ? html`<input type="hidden" id="CheckStatus" value="0" />` : nothing}
  </section>`;
}

function caseButtonContent(open: boolean) {
  return open ? html`${icon('close')}<span>Hide Case</span>` : html`${icon('check')}<span>Show Case</span>`;
}

export interface ChildRow {
  child: ChildNode;
  /** The thumbnail: the node's own picture, else its kind's icon. */
  src: string;
  done: boolean;
  /** The prerequisite's name while the gate refuses the node; null when it opens. */
  lockedBy?: string | null;
}

export interface ChildGridActions {
  open: (child: ChildNode) => void;
  /** The error handler of a row's thumbnail. */
  fallBack: (child: ChildNode) => (event: never) => void;
}

export function childGrid(rows: readonly ChildRow[], actions: ChildGridActions): TemplateResult {
  return html`<ul class="child-grid" aria-label="Contents">
    ${rows.map(({ child, src, done, lockedBy }) => {
      const locked = lockedBy != null;
      const lockId = `child-lock-${child.ProjectContentID}`;
      return html`<li class=${locked ? 'child-row locked' : 'child-row'}>
        <button
          type="button"
          class=${`child-button${done ? ' unlocked' : ''}${locked ? ' locked' : ''}`}
          data-pcid=${child.ProjectContentID}
          aria-describedby=${locked ? lockId : nothing}
          @click=${() => actions.open(child)}
        >
          <img
            class="child-thumb"
            src=${src}
            alt=""
            width="56"
            height="56"
            @error=${actions.fallBack(child)}
          />
          <span class="child-name">${PercentDecode(child.ContentTypeName)}</span>
          ${
            done
              ? html`<span class="child-check"
                  >${icon('check')}<span class="visually-hidden">Completed</span></span
                >`
              : nothing
          }
        </button>
        ${
          // Beside the button, not in it: the button's name stays the node's name.
          locked
            ? html`<p class="child-lock" id=${lockId}>
                ${icon('lock', 'lock-icon')}<span>${lockedText(lockedBy)}</span>
              </p>`
            : nothing
        }
      </li>`;
    })}
  </ul>`;
}
