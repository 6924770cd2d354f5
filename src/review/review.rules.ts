/**
 * Decisions of the exam review: which nodes are listed and how, how a question's answers are
 * marked, the line of correct options, and the geometry and text of the attempts' score chart.
 */
import { AnswerType, ContentKind } from '../protocol/codes';

// Kinds 76 and 78 have no seeded name; they are listed as tests by their ids alone.
const TEST_KINDS: ReadonlySet<number> = new Set([ContentKind.ModuleQuestions, ContentKind.Cases, 76, 78]);
/** Listed as a test only below the top level. */
const NESTED_TEST_KIND = 95;

export type EntryKind = 'parent' | 'test' | 'form';

export interface NodeFacts {
  childCount: number;
  kind: number | null;
  /** Decoded. */
  supportType: string;
}

/** How a node is listed in the panel at a level (0 for the top); null when it is not listed. */
export function entryKind(node: NodeFacts, level: number): EntryKind | null {
  if (node.childCount > 0) return 'parent';
  const kind = Number(node.kind);
  if (TEST_KINDS.has(kind) || (level > 0 && kind === NESTED_TEST_KIND)) return 'test';
  if (node.supportType === 'form') return 'form';
  return null;
}

export interface AnswerFacts {
  IsCorrect?: unknown;
}

/**
 * The status mark of a question with choices: hidden unless the test shows results, otherwise
 * the mark of its last answer row. An open-text question is never marked.
 */
export function questionMark(
  answers: readonly AnswerFacts[],
  showResult: boolean,
  openText: boolean,
): 'right' | 'wrong' | null {
  if (!showResult || openText || answers.length === 0) return null;
  return Number(answers[answers.length - 1].IsCorrect) === 1 ? 'right' : 'wrong';
}

export interface ChoiceFacts {
  QuestionChoiceID: number;
  QuestionChoiceDisplayOrder: number | null;
  AnswerTypeConfigChoiceID: number | null;
}

/** "Correct option(s): " and the display orders of the correct choices in stored order; null without any. */
export function correctOptionsLine(choices: readonly ChoiceFacts[]): string | null {
  const correct = [...choices]
    .filter((c) => Number(c.AnswerTypeConfigChoiceID) === AnswerType.Correct)
    .sort((a, b) => a.QuestionChoiceID - b.QuestionChoiceID);
  if (!correct.length) return null;
  return 'Correct option(s): ' + correct.map((c) => String(c.QuestionChoiceDisplayOrder ?? '')).join(',');
}

export interface AttemptScore {
  retry: number;
  /** Null while the attempt is not finished. */
  percentage: number | null;
}

export interface ChartBar {
  retry: number;
  x: number;
  y: number;
  width: number;
  height: number;
  percentage: number | null;
  passed: boolean | null;
  chosen: boolean;
}

export interface ScoreChart {
  width: number;
  height: number;
  /** The plot's top and bottom: 100 % and 0 %. */
  top: number;
  bottom: number;
  bars: ChartBar[];
  /** The pass mark's height on the plot; null for a test without pass mark. */
  passY: number | null;
  /** The chart as text, for readers that cannot see it. */
  summary: string;
}

const CHART = { width: 300, height: 140, top: 12, bottom: 120, left: 34, right: 8, gap: 8 };

/** Clamps a stored percentage to 0..100; an unreadable value counts as not finished. */
function percent(value: number | null): number | null {
  if (value == null || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, value));
}

/**
 * One bar per attempt, oldest on the left, its height the attempt's percentage; the pass mark as
 * a line across. An unfinished attempt has a bar of no height and says so in the summary.
 */
export function scoreChart(
  attempts: readonly AttemptScore[],
  passMark: number | null,
  chosenRetry: number | null,
): ScoreChart {
  const sorted = [...attempts].sort((a, b) => a.retry - b.retry);
  const plot = CHART.bottom - CHART.top;
  const span = CHART.width - CHART.left - CHART.right;
  const slot = sorted.length ? span / sorted.length : span;
  const barWidth = Math.max(4, Math.min(40, slot - CHART.gap));
  const mark = percent(passMark === null || passMark <= 0 ? null : passMark);
  const bars = sorted.map((a, i) => {
    const p = percent(a.percentage);
    const height = p === null ? 0 : (plot * p) / 100;
    return {
      retry: a.retry,
      x: CHART.left + i * slot + (slot - barWidth) / 2,
      y: CHART.bottom - height,
      width: barWidth,
      height,
      percentage: p,
      passed: p === null ? null : mark === null ? true : p >= mark,
      chosen: a.retry === chosenRetry,
    };
  });
  const parts = bars.map(
    (b) =>
      `Attempt ${b.retry}: ` +
      (b.percentage === null
        ? 'not finished'
        : `${formatPercent(b.percentage)}%, ${b.passed ? 'passed' : 'not passed'}`),
  );
  const summary =
    (parts.length ? parts.join('. ') + '.' : 'No attempts.') +
    (mark === null ? ' No pass mark.' : ` Pass mark ${formatPercent(mark)}%.`);
  return {
    width: CHART.width,
    height: CHART.height,
    top: CHART.top,
    bottom: CHART.bottom,
    bars,
    passY: mark === null ? null : CHART.bottom - (plot * mark) / 100,
    summary,
  };
}

function formatPercent(p: number): string {
  return String(Math.round(p * 10) / 10);
}
