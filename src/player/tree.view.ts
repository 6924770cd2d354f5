/**
 * The tree list of the side panel: one entry per node opened so far, child lists inserted under
 * their entry when the node is first opened, active entries per list, and the 200 ms slides.
 * Names are set as text, never parsed as markup.
 */
import { render } from 'lit-html';
import { slideToggle } from '../platform/ui/widgets.view';
import { PercentDecode } from '../store/text';
import type { ChildNode } from '../course/index';
import { lockLine } from './tree.templates';

export const SLIDE_MS = 200;
const INDENT_REM = 1.1;

export type EntryTap = (node: ChildNode, entry: HTMLLIElement) => void;

const nodes = new WeakMap<HTMLLIElement, ChildNode>();

/** The node an entry stands for; null for "Course Progress". */
export function nodeOfEntry(entry: HTMLLIElement): ChildNode | null {
  return nodes.get(entry) ?? null;
}

export function entryText(entry: HTMLLIElement): string {
  return entry.querySelector(':scope > .tree-button > .tree-name')?.textContent ?? '';
}

export function entryLevel(entry: HTMLLIElement): number {
  return Number(entry.dataset.level ?? 0);
}

function button(entry: HTMLLIElement): HTMLButtonElement | null {
  return entry.querySelector<HTMLButtonElement>(':scope > .tree-button');
}

function childList(entry: HTMLLIElement): HTMLUListElement | null {
  return entry.querySelector<HTMLUListElement>(':scope > .tree-list');
}

function setExpanded(entry: HTMLLIElement, expanded: boolean): void {
  const b = button(entry);
  if (b?.hasAttribute('aria-expanded')) b.setAttribute('aria-expanded', String(expanded));
}

function makeEntry(
  doc: Document,
  node: ChildNode | null,
  text: string,
  level: number,
  onTap: () => void,
): HTMLLIElement {
  const entry = doc.createElement('li');
  entry.className = 'tree-item';
  entry.dataset.level = String(level);
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'tree-button';
  b.style.paddingLeft = `${0.75 + level * INDENT_REM}rem`;
  if (node) {
    nodes.set(entry, node);
    entry.dataset.pcid = String(node.ProjectContentID);
    if (node.ChildCount > 0) {
      const marker = doc.createElement('span');
      marker.className = 'tree-marker';
      marker.setAttribute('aria-hidden', 'true');
      b.append(marker);
      b.setAttribute('aria-expanded', 'false');
    }
  }
  const name = doc.createElement('span');
  name.className = 'tree-name';
  name.textContent = text;
  b.append(name);
  b.addEventListener('click', onTap);
  entry.append(b);
  return entry;
}

function makeList(doc: Document, level: number): HTMLUListElement {
  const list = doc.createElement('ul');
  list.className = 'tree-list';
  list.dataset.level = String(level);
  return list;
}

export class TreePanel {
  constructor(readonly root: HTMLElement) {}

  private get doc(): Document {
    return this.root.ownerDocument;
  }

  clear(): void {
    this.root.replaceChildren();
  }

  /** The heading, the top-level entries (the first one active) and "Course Progress". */
  build(top: readonly ChildNode[], onTap: EntryTap, onProgress: (entry: HTMLLIElement) => void): void {
    const heading = this.doc.createElement('h2');
    heading.className = 'tree-heading';
    heading.id = 'exam-tree-heading';
    heading.textContent = 'Project Sections';
    const list = makeList(this.doc, 0);
    list.setAttribute('aria-labelledby', heading.id);
    for (const node of top) {
      const entry: HTMLLIElement = makeEntry(this.doc, node, PercentDecode(node.ContentTypeName), 0, () =>
        onTap(node, entry),
      );
      list.append(entry);
    }
    const progress: HTMLLIElement = makeEntry(this.doc, null, 'Course Progress', 0, () =>
      onProgress(progress),
    );
    progress.classList.add('tree-progress');
    list.append(progress);
    this.root.replaceChildren(heading, list);
    const first = list.querySelector<HTMLLIElement>(':scope > li');
    if (first && first !== progress) this.setActive(first);
  }

  /**
   * Marks the entries of locked nodes with a lock and the prerequisite to complete first, and
   * takes the mark off the entries of nodes no longer locked. `locks`: node id to prerequisite name.
   */
  showLocks(locks: ReadonlyMap<number, string>): void {
    for (const entry of this.root.querySelectorAll<HTMLLIElement>('li.tree-item[data-pcid]')) {
      const b = button(entry);
      if (!b) continue;
      const prerequisite = locks.get(Number(entry.dataset.pcid));
      let line = entry.querySelector<HTMLElement>(':scope > .tree-lock');
      entry.classList.toggle('locked', prerequisite !== undefined);
      if (prerequisite === undefined) {
        line?.remove();
        b.removeAttribute('aria-describedby');
        continue;
      }
      if (!line) {
        // Beside the entry's button, not in it: the button's name stays the node's name.
        line = this.doc.createElement('p');
        line.className = 'tree-lock';
        line.id = `tree-lock-${entry.dataset.pcid}`;
        line.style.paddingLeft = `calc(${b.style.paddingLeft} + 15px)`;
        b.after(line);
        b.setAttribute('aria-describedby', line.id);
      }
      render(lockLine(prerequisite), line);
    }
  }

  /** The panel entry of a node; null when the panel holds none. */
  entryOf(nodeId: number): HTMLLIElement | null {
    return this.root.querySelector<HTMLLIElement>(`li.tree-item[data-pcid="${Number(nodeId)}"]`);
  }

  /** The entry whose child list holds this entry; null at the top level. */
  parentEntry(entry: HTMLLIElement): HTMLLIElement | null {
    return entry.parentElement?.closest<HTMLLIElement>('li.tree-item') ?? null;
  }

  firstTopEntry(): HTMLLIElement | null {
    const first = this.root.querySelector<HTMLLIElement>('.tree-list[data-level="0"] > li.tree-item');
    return first && nodeOfEntry(first) ? first : null;
  }

  /** Makes the entry the one active entry of its list; returns the entry that was active there. */
  private setActive(entry: HTMLLIElement): HTMLLIElement | null {
    const list = entry.parentElement;
    let previous: HTMLLIElement | null = null;
    if (list)
      for (const other of list.querySelectorAll<HTMLLIElement>(':scope > li.active')) {
        if (other === entry) continue;
        previous = other;
        other.classList.remove('active');
        button(other)?.removeAttribute('aria-current');
      }
    entry.classList.add('active');
    button(entry)?.setAttribute('aria-current', 'true');
    return previous;
  }

  /** Shuts the entry's child list with every list nested in it; all their markers collapse. */
  collapse(entry: HTMLLIElement): void {
    const list = childList(entry);
    setExpanded(entry, false);
    if (!list) return;
    for (const nested of list.querySelectorAll<HTMLLIElement>('li.tree-item')) setExpanded(nested, false);
    const inner = [...list.querySelectorAll<HTMLUListElement>('.tree-list')];
    if (list.hidden) return;
    void slideToggle(list, false, SLIDE_MS).then(() => {
      for (const l of inner) l.hidden = true;
    });
  }

  /**
   * A node with children was opened from this entry: it becomes active, and its child list is
   * made, opened or shut.
   */
  showChildren(entry: HTMLLIElement, children: readonly ChildNode[], onTap: EntryTap): void {
    this.setActive(entry);
    const list = childList(entry);
    if (!list) {
      const level = entryLevel(entry) + 1;
      const made = makeList(this.doc, level);
      for (const child of children) {
        const childEntry: HTMLLIElement = makeEntry(
          this.doc,
          child,
          PercentDecode(child.ContentTypeName),
          level,
          () => onTap(child, childEntry),
        );
        made.append(childEntry);
      }
      entry.append(made);
      setExpanded(entry, true);
      made.hidden = true;
      void slideToggle(made, true, SLIDE_MS);
    } else if (list.hidden) {
      setExpanded(entry, true);
      void slideToggle(list, true, SLIDE_MS);
    } else {
      this.collapse(entry);
    }
  }

  /** A leaf was opened: it becomes active, and the entry active before it shuts its child list. */
  markLeaf(entry: HTMLLIElement): void {
    const previous = this.setActive(entry);
    if (previous) this.collapse(previous);
  }

  /** A form was opened: it becomes active, and the other entries of its list lose their child lists. */
  markForm(entry: HTMLLIElement): void {
    this.setActive(entry);
    const list = entry.parentElement;
    if (!list) return;
    for (const other of list.querySelectorAll<HTMLLIElement>(':scope > li.tree-item')) {
      if (other === entry) continue;
      childList(other)?.remove();
      setExpanded(other, false);
    }
  }

  /** "Course Progress" becomes active; the active top-level entry shuts its child list. */
  markProgress(progress: HTMLLIElement): void {
    const previous = this.setActive(progress);
    if (previous) this.collapse(previous);
  }
}
