/** The progress tree's entries: a folding button for a node with children, a plain row for a leaf. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { ProgressNode } from './progress';

export const PLUS = '+';

export interface ProgressEntryActions {
  /** A tap on an entry with children: unfolds or folds its list. */
  toggle: (event: never) => void;
  /** A tap on a leaf. */
  fold: (event: never) => void;
}

export function progressEntry(node: ProgressNode, actions: ProgressEntryActions): TemplateResult {
  const body = html`<span class="progress-name">${node.name}</span>${node.IsUnLocked ? completed : nothing}`;
  return html`<li class="progress-entry" data-project-content-id=${node.ProjectContentID}>
    ${
      node.ChildCount > 0
        ? html`<button
            type="button"
            class="progress-row progress-toggle"
            aria-expanded="false"
            @click=${actions.toggle}
          >
            <span class="progress-sign" aria-hidden="true">${PLUS}</span>${body}
          </button>`
        : html`<div class="progress-row" @click=${actions.fold}>
            <span class="progress-sign" aria-hidden="true"></span>${body}
          </div>`
    }
  </li>`;
}

const completed = html`<span class="progress-check"
  >${icon('check')}<span class="visually-hidden">completed</span></span
>`;
