/** Drawing helpers every view inside the course player shares. */
import { nothing, render } from 'lit-html';

/**
 * Empties an element that lit-html may have rendered into. Lit's own marker stays, so that a
 * later render into the element (by any view) still lands in it.
 */
export function emptyElement(el: HTMLElement): void {
  render(nothing, el);
  for (const child of [...el.childNodes])
    if (!(child.nodeType === Node.COMMENT_NODE && (child as Comment).data === '')) child.remove();
}
