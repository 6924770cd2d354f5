/**
 * What the three exercise screens share besides their markup: the container in the content area,
 * the buttons' actions, the solved flag in the case block, and lines that follow their items when
 * the window changes size or turns.
 */
import { edgePoint, LineLayer } from '../platform/ui/widgets.view';
import type { KindViewArgs } from '../course/index.view';
import type { ControlsActions } from './board.templates';
import type { SubmitOutcome } from './session';
import { SUCCESS } from './session';

/** Lines are drawn again this long after the last change of window size. */
export const REDRAW_MS = 200;

/** An empty exercise container added to the content area. */
export function addContainer(args: KindViewArgs, kind: string): HTMLElement {
  const container = args.area.ownerDocument.createElement('div');
  container.className = `exercise exercise-${kind}`;
  args.area.append(container);
  return container;
}

/** Content areas whose exercise had the focus when it was shown again (after "Reset" or a wrong answer). */
const refocusing = new WeakSet<Element>();

/**
 * Runs an action that may show the exercise again from scratch (it returns whether it does). The
 * button the focus was on goes with the old drawing, so the new one takes the focus back to its
 * first item (see `restoreFocus`); the new drawing comes after the exercise's rows are read again.
 */
function redrawingAction(args: KindViewArgs, container: HTMLElement, action: () => boolean): void {
  const focused = container.contains(container.ownerDocument.activeElement);
  if (action() && focused) refocusing.add(args.area);
}

/** Gives the focus to the first item of an exercise drawn again after `redrawingAction`. */
export function restoreFocus(args: KindViewArgs, container: HTMLElement): void {
  if (refocusing.delete(args.area))
    container.querySelector<HTMLElement>('.exercise-item, .order-task')?.focus();
}

/** The hidden solved flag the dispatcher put into the case block; absent outside the player. */
export function setCheckStatus(args: KindViewArgs, solved: boolean): void {
  const flag = args.above.querySelector<HTMLInputElement>('#CheckStatus');
  if (flag) flag.value = solved ? '1' : '0';
}

/** What the buttons do to a session. */
interface ButtonSession {
  reset(): void;
  showAnswers(): boolean;
  submit(): SubmitOutcome;
}

/**
 * The buttons' actions on a session: "Reset" and a wrong answer show the exercise again (with the
 * focus on its first item); the answers shown and a right answer are said and drawn by `announce`.
 */
export function exerciseActions(
  args: KindViewArgs,
  container: HTMLElement,
  session: ButtonSession,
  announce: (said: string) => void,
): ControlsActions {
  return {
    reset: () =>
      redrawingAction(args, container, () => {
        session.reset();
        return true;
      }),
    showAnswers: () => {
      if (session.showAnswers()) announce('The answers are shown.');
    },
    submit: () =>
      redrawingAction(args, container, () => {
        const outcome = session.submit();
        if (outcome === 'right') announce(SUCCESS);
        return outcome === 'wrong';
      }),
  };
}

/**
 * Lines over a board, each from the middle of a left item's right edge to the middle of a right
 * item's left edge. When the window (or the board) changes size the lines are hidden at once and
 * drawn again `REDRAW_MS` after the last change, so they never point at where items were.
 */
export class BoardLines {
  private layer: LineLayer | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onResize = () => this.resized();
  private observer: ResizeObserver | null = null;
  private lastWidth = -1;

  constructor(
    private readonly pairs: () => readonly (readonly [number, number])[],
    private readonly ends: (pair: readonly [number, number]) => [Element, Element] | null,
  ) {}

  /** Puts the layer on the board (once) and draws every line at its items' current places. */
  redrawLines(board: HTMLElement): void {
    if (!this.layer || this.layer.container !== board) {
      this.layer?.remove();
      this.layer = new LineLayer(board);
      this.listen(board);
    }
    const layer = this.layer;
    layer.clear();
    layer.svg.style.visibility = '';
    for (const pair of this.pairs()) {
      const ends = this.ends(pair);
      if (!ends) continue;
      const line = layer.draw(edgePoint(ends[0], 'right'), edgePoint(ends[1], 'left'), {
        className: 'exercise-line',
        color: '#000',
        width: 3,
      });
      line.dataset.left = String(pair[0]);
      line.dataset.right = String(pair[1]);
    }
  }

  private listen(board: HTMLElement): void {
    const win = board.ownerDocument.defaultView;
    win?.addEventListener('resize', this.onResize);
    win?.addEventListener('orientationchange', this.onResize);
    // The side panel pushes the page aside without a window resize; a board that changes width
    // reflows its items just the same.
    if (win && 'ResizeObserver' in win) {
      this.observer = new ResizeObserver((entries) => {
        const width = entries[0]?.contentRect.width ?? 0;
        if (this.lastWidth >= 0 && width !== this.lastWidth) this.resized();
        this.lastWidth = width;
      });
      this.observer.observe(board);
    }
  }

  private resized(): void {
    const layer = this.layer;
    if (!layer || !layer.container.isConnected) return this.detach();
    layer.svg.style.visibility = 'hidden';
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (layer.container.isConnected) this.redrawLines(layer.container);
      else this.detach();
    }, REDRAW_MS);
  }

  /** Stops following the window once the exercise has left the screen. */
  detach(): void {
    const win = this.layer?.container.ownerDocument.defaultView;
    win?.removeEventListener('resize', this.onResize);
    win?.removeEventListener('orientationchange', this.onResize);
    this.observer?.disconnect();
    this.observer = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
