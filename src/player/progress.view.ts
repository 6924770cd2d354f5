/**
 * The course progress view: the whole subject as a folding tree, with a check mark at every node
 * the learner has completed. It only reads; it opens no node. Each level is read the first time
 * its entry unfolds and kept for as long as the tree is shown, so later taps only fold and unfold.
 */
import { render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context';
import { readProgressLevel, type ProgressNode } from './progress';
import { PLUS, progressEntry } from './progress.templates';
import './progress.css';

export const PROGRESS_SLIDE_MS = 500;

const MINUS = '\u2212';

/** An entry whose level is being read, or was read and held no visible child. */
interface Branch {
  /** Whether the list should show once it arrives (a tap during the read folds it again). */
  open: boolean;
}

// Keyed by entry element: a new showing draws new entries, so nothing carries over between showings.
const branches = new WeakMap<HTMLElement, Branch>();
const slides = new WeakMap<HTMLElement, Animation>();

/**
 * Draws one level of the subject's progress tree into `container`. Called with the content area
 * and no parent for the whole tree (framed in a box), and by each entry with children, with the
 * entry as the container, to unfold or fold its own list.
 */
export function CourseProgressView(
  ctx: AppContext,
  container: HTMLElement,
  projectId: number,
  parentId?: number,
  event?: Event,
): void {
  // The entry's list lies inside the entries that enclose it; they must not take this tap as theirs.
  event?.stopPropagation();
  const toggle = ownToggle(container);
  const list = ownList(container);
  if (list) {
    // The top level has no sign of its own and is never folded.
    if (!toggle) return;
    const unfold = !isExpanded(toggle);
    setSign(toggle, unfold);
    slideList(list, unfold);
    return;
  }
  if (parentId == null) {
    drawRoot(ctx, container, projectId);
    return;
  }
  const pending = branches.get(container);
  if (pending) {
    // Read already (nothing to show) or still reading: only the sign answers the tap.
    pending.open = !isExpanded(toggle);
    setSign(toggle, pending.open);
    return;
  }
  const branch: Branch = { open: true };
  branches.set(container, branch);
  setSign(toggle, true);
  readProgressLevel(
    ctx,
    projectId,
    parentId,
    (nodes) => {
      if (nodes.length === 0) return;
      const level = levelList(ctx, container.ownerDocument, projectId, nodes, parentId);
      level.hidden = !branch.open;
      container.append(level);
      toggle?.setAttribute('aria-controls', level.id);
    },
    () => {
      // A later tap may try again.
      branches.delete(container);
      setSign(toggle, false);
    },
  );
}

/**
 * The framed box is placed at once, empty and hidden, so that a second call before the read
 * arrives finds it, and a content area emptied meanwhile (another node opened) drops the answer.
 */
function drawRoot(ctx: AppContext, area: HTMLElement, projectId: number): void {
  const doc = area.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'progress-box';
  box.hidden = true;
  area.append(box);
  readProgressLevel(
    ctx,
    projectId,
    null,
    (nodes) => {
      if (box.parentElement !== area) return;
      if (nodes.length === 0) {
        box.remove();
        return;
      }
      box.append(levelList(ctx, doc, projectId, nodes, null));
      box.hidden = false;
    },
    () => box.remove(),
  );
}

function levelList(
  ctx: AppContext,
  doc: Document,
  projectId: number,
  nodes: readonly ProgressNode[],
  parentId: number | null,
): HTMLUListElement {
  const list = doc.createElement('ul');
  list.className = 'progress-list';
  list.id = parentId == null ? 'progress-list-root' : `progress-list-${parentId}`;
  render(
    nodes.map((node) => entry(ctx, projectId, node)),
    list,
  );
  return list;
}

function entry(ctx: AppContext, projectId: number, node: ProgressNode): TemplateResult {
  return progressEntry(node, {
    toggle: (event: Event) =>
      CourseProgressView(
        ctx,
        (event.currentTarget as HTMLElement).parentElement!,
        projectId,
        node.ProjectContentID,
        event,
      ),
    fold: (event: Event) => foldEnclosing(ctx, projectId, event),
  });
}

/**
 * A leaf has no tap of its own: the tap goes to the entry that encloses it, which folds its list,
 * as if the tap had reached it. At the top level nothing encloses the leaf.
 */
function foldEnclosing(ctx: AppContext, projectId: number, event: Event): void {
  const leaf = (event.currentTarget as HTMLElement).closest('li');
  const enclosing = leaf?.parentElement?.closest<HTMLElement>('li.progress-entry');
  const id = Number(enclosing?.dataset.projectContentId);
  if (!enclosing || !Number.isFinite(id)) return;
  CourseProgressView(ctx, enclosing, projectId, id, event);
}

function ownToggle(container: HTMLElement): HTMLButtonElement | null {
  for (const child of container.children)
    if (child.tagName === 'BUTTON' && child.classList.contains('progress-toggle'))
      return child as HTMLButtonElement;
  return null;
}

function ownList(container: HTMLElement): HTMLElement | null {
  for (const child of container.children)
    if (child.classList.contains('progress-list') || child.classList.contains('progress-box'))
      return child as HTMLElement;
  return null;
}

function isExpanded(toggle: HTMLButtonElement | null): boolean {
  return toggle?.getAttribute('aria-expanded') === 'true';
}

function setSign(toggle: HTMLButtonElement | null, expanded: boolean): void {
  if (!toggle) return;
  toggle.setAttribute('aria-expanded', String(expanded));
  const sign = toggle.querySelector('.progress-sign');
  if (sign) sign.textContent = expanded ? MINUS : PLUS;
}

function prefersReducedMotion(el: Element): boolean {
  return el.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Slides a list open or shut from the height it shows now, so a tap during a slide reverses it
 * smoothly; the slide it replaces is cancelled and leaves no hidden state behind.
 */
function slideList(list: HTMLElement, show: boolean): void {
  const running = slides.get(list);
  if (typeof list.animate !== 'function' || prefersReducedMotion(list)) {
    running?.cancel();
    list.hidden = !show;
    return;
  }
  const from = list.hidden ? 0 : list.getBoundingClientRect().height;
  running?.cancel();
  list.hidden = false;
  const to = show ? list.scrollHeight : 0;
  const animation = list.animate(
    [
      { height: `${from}px`, overflow: 'hidden' },
      { height: `${to}px`, overflow: 'hidden' },
    ],
    { duration: PROGRESS_SLIDE_MS, easing: 'ease-in-out' },
  );
  slides.set(list, animation);
  animation.onfinish = () => {
    if (slides.get(list) !== animation) return;
    slides.delete(list);
    list.hidden = !show;
  };
}
