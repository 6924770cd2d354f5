/**
 * The home list: one collapsible section per category, one row per subject. Server names are
 * interpolated as text, so markup in them is shown, never parsed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';
import type { PackageView } from './package.rules';
import { completionCount, studyButtons, type StudyActions } from './study.templates';

/**
 * One category as homeList draws it. `active` adds the star and an extra class, while `open`
 * decides whether the section starts expanded. They are separate because a list without any
 * default still opens its first section: active flags of false, true, false open only the second,
 * three times false opens the first.
 */
export interface SectionView {
  id: number;
  name: string;
  active: boolean;
  open: boolean;
}

/**
 * One row of subjectList, built anew from the section's subjects at every redraw. A subject whose
 * completion or package has not been read, or could not be, still gets its row, only without the
 * bar or the block.
 */
export interface SubjectView {
  id: number;
  name: string;
  closed: boolean;
  /**
   * True for at most one subject of a category, since checkedMarks keeps the last marked row:
   * true, false, true becomes false, false, true.
   */
  checked: boolean;
  completion?: { done: number; total: number; label: string } | null;
  /** The resource package's line, progress and action, and the persistence line; none until read. */
  package?: (PackageView & { persistence: string | null }) | null;
}

export const sectionId = (groupId: number): string => `project-group-${groupId}`;
/**
 * The element that home.ts fills with a subjectList. The section's template and that fill must use
 * the same id, because the rows are a render of their own.
 */
export const sectionListId = (groupId: number): string => `project-group-list-${groupId}`;

interface Toggled {
  currentTarget: { open?: boolean } | null;
}
interface Tapped {
  stopPropagation(): void;
}

/**
 * Draws the sections with empty bodies, to be filled later. The toggle event also fires when a
 * section closes, so `onExpand` is called only for one that is now open. A repeated call for the
 * same section does no harm: showInnerContent returns early unless the section's state is 'empty'.
 */
export function homeList(
  sections: readonly SectionView[],
  onExpand: (groupId: number) => void,
): TemplateResult {
  return html`<div class="home-list">
    ${sections.map(
      (s) =>
        html`<details
          class=${s.active ? 'collapsible project-group active' : 'collapsible project-group'}
          id=${sectionId(s.id)}
          data-group-id=${s.id}
          ?open=${s.open}
          @toggle=${(event: Toggled) => {
            if (event.currentTarget?.open) onExpand(s.id);
          }}
        >
          <summary class="collapsible-title">
            ${s.active ? html`<span class="active-mark" aria-label="Default category">★</span>` : nothing}
            <span class="group-name">${s.name}</span>
          </summary>
          <div class="collapsible-body" id=${sectionListId(s.id)}></div>
        </details>`,
    )}
  </div>`;
}

/** Shown above the home list while it holds no subject. */
export const emptyHomeHint = (): TemplateResult =>
  html`<p class="home-hint-text">No subjects yet. Subjects you get from “Downloads” appear here.</p>`;

/** What "Default" does, said once above each category's subjects. */
export const DEFAULT_HINT = 'Default marks the subject Marlet opens by itself when it starts.';

/**
 * What the controls of a row call, each with the subject's id. The study buttons are drawn only
 * when both `continueAt` and `progress` are given. Without `downloadAgain`, a tap on that button
 * does nothing.
 */
export interface SubjectActions extends Partial<StudyActions> {
  setDefault(subjectId: number): void;
  review(subjectId: number): void;
  open(subjectId: number): void;
  downloadAgain?(subjectId: number): void;
}

/**
 * A tap on "Default" stores the choice even when the button is checked already: it may be checked
 * for another learner's default, and a checked radio button reports no change.
 */
export function subjectList(
  groupId: number,
  subjects: readonly SubjectView[],
  actions: SubjectActions,
): TemplateResult {
  // The category's id keeps this id distinct between sections, so each radio button is described
  // by the hint above its own list.
  const hintId = `default-hint-${groupId}`;
  // The radio buttons share a name per category, so checking one unchecks only the others of that
  // category. `.checked` is set as a property because the attribute gives no more than the initial
  // state. The link prevents its default action, as following `#` would change the page's address.
  return html`<p class="default-hint" id=${hintId}>${DEFAULT_HINT}</p>
    <ul class="listview subject-list">
      ${subjects.map(
        (s) =>
          html`<li class="list-item subject-row" data-project-id=${s.id}>
            <label class="choice choice-radio default-choice" @click=${(e: Tapped) => e.stopPropagation()}>
              <input
                type="radio"
                id=${`default-project-${s.id}`}
                name=${`default-project-group-${groupId}`}
                aria-label=${`Default: ${s.name}`}
                aria-describedby=${hintId}
                .checked=${s.checked}
                @click=${() => actions.setDefault(s.id)}
              />
              <span class="choice-label">Default</span>
            </label>
            <button
              type="button"
              class="button review-button"
              id=${`review-project-${s.id}`}
              aria-label=${`Review: ${s.name}`}
              @click=${(e: Tapped) => {
                e.stopPropagation();
                actions.review(s.id);
              }}
            >
              Review
            </button>
            ${actions.continueAt && actions.progress ? studyButtons(s.id, s.name, actions as StudyActions) : nothing}
            <a
              href="#"
              class="subject-link"
              id=${`open-project-${s.id}`}
              @click=${(e: Tapped & { preventDefault(): void }) => {
                e.preventDefault();
                actions.open(s.id);
              }}
            >
              <h2 class="subject-name">${s.name}</h2>
              <p class="subject-kind">${s.closed ? 'Closed Enrollment' : 'Open Enrollment'}</p>
              ${
                s.completion
                  ? html`<progress
                      class="subject-completion"
                      id=${`completion-project-${s.id}`}
                      max=${s.completion.total}
                      .value=${s.completion.done}
                      aria-label=${s.completion.label}
                      title=${s.completion.label}
                    ></progress>`
                  : nothing
              }
              ${completionCount(s.id, s.completion)}
            </a>
            ${icon('arrow-right', 'row-arrow')}
            ${s.package ? packageBlock(s.id, s.package, actions) : nothing}
          </li>`,
      )}
    </ul>`;
}

/** The state of a subject's resource package, at the end of its row. */
function packageBlock(
  id: number,
  view: PackageView & { persistence: string | null },
  actions: SubjectActions,
): TemplateResult {
  // Every id here ends in the subject's id, since one list can hold several of these blocks. The
  // bar and the button each depend on their own field of the view, so either can appear without
  // the other.
  return html`<div class="subject-package" id=${`package-project-${id}`}>
    <p class="package-status" id=${`package-status-${id}`}>${view.text}</p>
    ${
      view.progress
        ? html`<progress
            class="package-progress"
            id=${`package-progress-${id}`}
            max=${view.progress.max}
            .value=${view.progress.value}
            aria-label=${view.progress.label}
          ></progress>`
        : nothing
    }
    ${
      view.downloadAgain
        ? html`<button
            type="button"
            class="button package-download"
            id=${`package-download-${id}`}
            @click=${(e: Tapped) => {
              e.stopPropagation();
              actions.downloadAgain?.(id);
            }}
          >
            Download again
          </button>`
        : nothing
    }
    ${view.persistence ? html`<p class="package-persistence">${view.persistence}</p>` : nothing}
  </div>`;
}
