/**
 * One exercise on screen, without its drawing: the board, the solved flag (`CheckStatus`), the
 * success box, whether "Show Answers" is offered, and what submit, reset and "Show Answers" do.
 * The view draws this state after every call. Effects go through `ExerciseEffects`, so Node
 * tests watch them without a page.
 */
import type { RandomSource } from '../platform/random/types';
import type { AppContext } from '../shell/context';
import { playerState, ReturnToParentNode, UnLockProjectContent, type RetryCounter } from '../course/index';
import {
  answerRelation,
  categoryProblem,
  isCategoryRight,
  selectLeft_CE,
  selectRight_CE,
  type MappingRow,
} from './category.rules';
import {
  answerConnections,
  EMPTY_BOARD,
  isAnswerRight,
  matchingProblem,
  selectLeft,
  selectRight,
  type Board,
  type Change,
  type Step,
} from './matching.rules';
import {
  answerOrder,
  isOrderRight,
  orderProblem,
  selectRightOE,
  type OrderBoard,
  type OrderRow,
} from './order.rules';
import { shuffle } from './shuffle.rules';
import type { CategoryExerciseRows, ItemRow } from './items';
import { afterRightAnswer, countTry, showAnswersOffered } from './tries.rules';

export const WRONG_ANSWER = 'One or more items are incorrect !';
export const SUCCESS = 'Congratulation ! All items are correct';

export interface ExerciseEffects {
  unlock(nodeId: number): void;
  returnToParent(): void;
  /** The plain alert; it returns once dismissed. */
  alert(message: string): void;
  /** Shows the node again, as a tap on its panel entry would. */
  reopen(nodeId: number): void;
  counter(): RetryCounter;
  setCounter(counter: RetryCounter): void;
}

/** The effects on the player: completion, the parent node, the panel entry and its try counter. */
export function playerEffects(ctx: AppContext, redrawHere: () => void): ExerciseEffects {
  return {
    unlock: (nodeId) => void UnLockProjectContent(ctx, nodeId),
    returnToParent: () => ReturnToParentNode(ctx),
    alert: (message) => ctx.services.dialogs.alert(message),
    // Without a panel entry (a page that is not the player's) the exercise draws itself again.
    reopen: (nodeId) => {
      if (!playerState(ctx).host?.openPanelEntry(nodeId)) redrawHere();
    },
    counter: () => playerState(ctx).MatchingCounter,
    setCounter: (counter) => {
      playerState(ctx).MatchingCounter = counter;
    },
  };
}

export type SubmitOutcome = 'next' | 'right' | 'wrong' | 'nothing';

abstract class ExerciseSession {
  /** `CheckStatus`: the exercise was solved by a right answer or by "Show Answers". */
  solved = false;
  /** The green box is up. */
  success = false;
  answersOffered: boolean;
  /** Why the stored exercise cannot be solved; null when it can. */
  abstract readonly problem: string | null;

  constructor(
    readonly nodeId: number,
    protected readonly effects: ExerciseEffects,
  ) {
    this.answersOffered = showAnswersOffered(effects.counter());
  }

  /** Any change of connections or order: unsolved again, no box, no "Show Answers". */
  protected changed(): void {
    this.solved = false;
    this.success = false;
    this.answersOffered = false;
  }

  protected abstract isRight(): boolean;
  protected abstract applyAnswers(): void;
  /** Whether there is anything to check against. */
  protected canCheck(): boolean {
    return true;
  }
  protected readonly rightResetsTries: boolean = true;
  /** Whether "Show Answers" stays up once the answers are shown. */
  protected readonly answersStayOffered: boolean = false;

  /** "Submit", or "Next" once solved. A wrong answer is alerted, then counted as a try. */
  submit(): SubmitOutcome {
    if (this.solved) {
      this.effects.returnToParent();
      return 'next';
    }
    if (!this.canCheck()) return 'nothing';
    if (this.isRight()) {
      this.success = true;
      this.solved = true;
      this.effects.unlock(this.nodeId);
      if (this.rightResetsTries) this.effects.setCounter(afterRightAnswer(this.effects.counter()));
      return 'right';
    }
    this.effects.alert(WRONG_ANSWER);
    this.reset();
    return 'wrong';
  }

  /** "Reset": counts a try and shows the exercise again, reshuffled. */
  reset(): void {
    this.effects.setCounter(countTry(this.effects.counter()));
    this.effects.reopen(this.nodeId);
  }

  /** "Show Answers": only from the third try on. Solves and unlocks; the count stays. */
  showAnswers(): boolean {
    if (!showAnswersOffered(this.effects.counter())) return false;
    this.applyAnswers();
    this.success = false;
    this.solved = true;
    this.answersOffered = this.answersStayOffered;
    this.effects.unlock(this.nodeId);
    return true;
  }
}

/** Connections drawn between two columns: the matching and the category exercise. */
abstract class LineSession extends ExerciseSession {
  board: Board = EMPTY_BOARD;
  abstract readonly lefts: readonly string[];
  abstract readonly rights: readonly string[];

  protected abstract step(side: 'left' | 'right', index: number): Step;

  /** A tap on an item; returns the sentence announcing what it did. */
  tap(side: 'left' | 'right', index: number): string {
    const step = this.step(side, index);
    this.board = step.board;
    if (step.changes.length) this.changed();
    return this.announce(step.changes);
  }

  protected setConnections(pairs: Board['connections']): void {
    this.board = { connections: pairs, selected: null };
  }

  private announce(changes: readonly Change[]): string {
    const text = (side: 'left' | 'right', i: number) => (side === 'left' ? this.lefts : this.rights)[i] ?? '';
    if (changes.length) {
      // A swap removes before it adds; the lines now on screen are what the learner needs.
      const added = changes.filter((c) => c.op === 'add');
      const removed = changes.filter((c) => c.op === 'remove');
      const shown = added.length ? added : removed;
      return shown
        .map((c) =>
          c.op === 'add'
            ? `Connected ${text('left', c.pair[0])} with ${text('right', c.pair[1])}.`
            : `Disconnected ${text('left', c.pair[0])} from ${text('right', c.pair[1])}.`,
        )
        .join(' ');
    }
    const sel = this.board.selected;
    return sel ? `${text(sel.side, sel.index)} selected.` : 'Nothing selected.';
  }
}

export class MatchingSession extends LineSession {
  readonly lefts: readonly string[];
  readonly rights: readonly string[];
  readonly problem: string | null;
  private readonly stored: { left: string; right: string }[];

  constructor(nodeId: number, rows: readonly ItemRow[], random: RandomSource, effects: ExerciseEffects) {
    super(nodeId, effects);
    const pairs = rows.map((r) => ({ left: r.LeftValue, right: r.RightValue }));
    this.problem = matchingProblem(pairs);
    // A missing text has no item; the pair then cannot be matched, and the problem says so.
    this.lefts = shuffle(
      pairs.flatMap((p) => (p.left === null ? [] : [p.left])),
      random,
    );
    this.rights = shuffle(
      pairs.flatMap((p) => (p.right === null ? [] : [p.right])),
      random,
    );
    this.stored = pairs.map((p) => ({ left: p.left ?? '', right: p.right ?? '' }));
  }

  protected step(side: 'left' | 'right', index: number): Step {
    return side === 'left' ? selectLeft(this.board, index) : selectRight(this.board, index);
  }

  /** `GetConnectionValues`: the connections as texts, in drawing order. */
  GetConnectionValues(): { left: string; right: string }[] {
    return this.board.connections.map(([l, r]) => ({ left: this.lefts[l], right: this.rights[r] }));
  }

  protected isRight(): boolean {
    return this.stored.length > 0 && isAnswerRight(this.GetConnectionValues(), this.stored);
  }

  protected applyAnswers(): void {
    this.setConnections(answerConnections(this.lefts, this.rights, this.stored));
  }
}

export class CategorySession extends LineSession {
  readonly lefts: readonly string[];
  readonly rights: readonly string[];
  readonly descriptionIds: readonly number[];
  readonly categoryIds: readonly number[];
  readonly problem: string | null;
  private readonly mapping: readonly MappingRow[];
  protected override readonly rightResetsTries = false;

  constructor(nodeId: number, rows: CategoryExerciseRows, random: RandomSource, effects: ExerciseEffects) {
    super(nodeId, effects);
    const descriptions = shuffle(rows.descriptions, random);
    const categories = shuffle(rows.categories, random);
    this.lefts = descriptions.map((d) => d.text ?? '');
    this.rights = categories.map((c) => c.text ?? '');
    this.descriptionIds = descriptions.map((d) => d.id);
    this.categoryIds = categories.map((c) => c.id);
    this.mapping = rows.mapping;
    this.problem = categoryProblem(this.descriptionIds, this.categoryIds, this.mapping);
  }

  protected step(side: 'left' | 'right', index: number): Step {
    return side === 'left' ? selectLeft_CE(this.board, index) : selectRight_CE(this.board, index);
  }

  /** `GetConnectionIDs`: the connections as id pairs, in drawing order. */
  GetConnectionIDs(): MappingRow[] {
    return this.board.connections.map(([d, c]) => ({
      DescriptionID: this.descriptionIds[d],
      CategoryID: this.categoryIds[c],
    }));
  }

  protected override canCheck(): boolean {
    return this.mapping.length > 0;
  }

  protected isRight(): boolean {
    return isCategoryRight(this.GetConnectionIDs(), this.mapping);
  }

  protected applyAnswers(): void {
    this.setConnections(answerRelation(this.descriptionIds, this.categoryIds, this.mapping));
  }
}

export class OrderSession extends ExerciseSession {
  /** Priorities as stored, in stored order; they never move. */
  readonly priorities: readonly string[];
  readonly tasks: readonly OrderRow[];
  board: OrderBoard;
  readonly problem: string | null;
  protected override readonly answersStayOffered = true;

  constructor(nodeId: number, rows: readonly ItemRow[], random: RandomSource, effects: ExerciseEffects) {
    super(nodeId, effects);
    this.tasks = rows.map((r) => ({ position: r.LeftValue, text: r.RightValue }));
    this.priorities = rows.map((r) => r.LeftValue ?? '');
    this.problem = orderProblem(this.tasks);
    this.board = {
      cells: shuffle(
        rows.map((_r, i) => i),
        random,
      ),
      selected: null,
    };
  }

  /** The text of the k-th cell from the top (0-based). */
  cellText(k: number): string {
    return this.tasks[this.board.cells[k]]?.text ?? '';
  }

  /** A tap on a task cell; returns the sentence announcing what it did. */
  tap(cell: number): string {
    this.success = false;
    const step = selectRightOE(this.board, cell);
    this.board = step.board;
    if (step.exchanged) {
      this.changed();
      const [a, b] = step.exchanged;
      return `Exchanged: ${this.cellText(a)} is now at ${a + 1}, ${this.cellText(b)} at ${b + 1}.`;
    }
    return this.board.selected === null ? 'Nothing selected.' : `${this.cellText(cell)} selected.`;
  }

  protected isRight(): boolean {
    return this.tasks.length > 0 && isOrderRight(this.tasks, this.board.cells);
  }

  protected applyAnswers(): void {
    this.board = { cells: answerOrder(this.tasks), selected: null };
  }
}
