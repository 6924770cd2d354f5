/**
 * The exam review's state in a context (`ctx.state.review`): the panel's entries with their
 * expanded and active marks, and the attempt shown. All of it is rebuilt from the store.
 */

export interface PanelEntry {
  nodeId: number;
  /** Decoded. */
  name: string;
  level: number;
  kind: 'parent' | 'test' | 'form';
  /** Null until the node's children have been read. */
  children: PanelEntry[] | null;
  expanded: boolean;
  active: boolean;
}

export interface ReviewChoice {
  id: number;
  order: string;
  label: string;
  ticked: boolean;
  /** The learner's text, for an open-text question. */
  answer: string;
}

export interface ReviewQuestion {
  id: number;
  order: string;
  text: string;
  kind: 'one' | 'many' | 'trueFalse' | 'open' | 'other';
  choices: ReviewChoice[];
  mark: 'right' | 'wrong' | null;
  correct: string | null;
}

export interface QuestionTypeIds {
  one: number | null;
  many: number | null;
  trueFalse: number | null;
  open: number | null;
}

export interface ReviewState {
  entries: PanelEntry[];
  typeIds: QuestionTypeIds;
  /** The test whose attempt buttons are shown, and the attempt reviewed. */
  attributeId: number | null;
  retries: number[];
  retry: number | null;
  /** The questions of the attempt shown. */
  questions: ReviewQuestion[];
  /** The header and rows of the feedback log shown. */
  log: { headers: string[]; rows: string[][] } | null;
  /** Raised by every review drawn, so a read that returns after a later tap is dropped. */
  shown: number;
}

declare module '../shell/context' {
  interface FeatureStates {
    review: ReviewState;
  }
}

export function newReviewState(): ReviewState {
  return {
    entries: [],
    typeIds: { one: null, many: null, trueFalse: null, open: null },
    attributeId: null,
    retries: [],
    retry: null,
    questions: [],
    log: null,
    shown: 0,
  };
}
