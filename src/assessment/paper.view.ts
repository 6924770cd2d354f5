/**
 * The question paper on screen: one question at a time, read-only steps back, the result view.
 * The navigation decides (navigation.rules.ts); this file only draws its steps and reads the
 * learner's ticks and text. Inside a lecture the paper's own buttons are hidden and the lecture
 * drives it through the hidden step controls.
 */
import { render, type TemplateResult } from 'lit-html';
import { richText } from '../platform/ui/sanitize.view';
import { playerState, readShowResult, ReturnToParentNode } from '../course/index';
import { emptyElement, FixResourceLinks } from '../course/index.view';
import type { AppContext } from '../shell/context';
import {
  finishAttempt,
  GetLastAnsweredQuestionDisplayOrder,
  RedoExam,
  SaveUserChoice,
  startAttempt,
} from './attempts';
import { correctPositions } from './marking.rules';
import { paperFooter, questionView, resultLine, resultView } from './paper.templates';
import { answered, previousDisabled, tap, type Button, type Step } from './navigation.rules';
import { readAnswers, readQuestion, readTestOfNode, type PaperQuestion } from './paper';
import { assessmentState, logFault } from './state';
import './assessment.css';

/** How a paper inside a lecture hands back when it is left. */
export interface LectureLink {
  /** Past the result view. */
  forwards(): void;
  /** Before question 1. */
  backwards(): void;
}

interface Paper {
  ctx: AppContext;
  area: HTMLElement;
  nodeId: number;
  attributeId: number;
  /** The name of the node opened in the player, for the pass line. */
  title: string;
  lecture: LectureLink | null;
  /** The question on screen; null on the result view. */
  question: PaperQuestion | null;
  /** A tap is being carried out; taps meanwhile are dropped, so one Next saves one answer. */
  busy: boolean;
}

/**
 * Marks the content area busy (`aria-busy`) while a tap is carried out; nested work (a lecture
 * driving its paper) keeps it busy until the outermost has finished.
 */
export async function whileWorking<T>(el: HTMLElement, work: () => Promise<T>): Promise<T> {
  el.dataset.working = String(Number(el.dataset.working ?? 0) + 1);
  el.setAttribute('aria-busy', 'true');
  try {
    return await work();
  } finally {
    const left = Number(el.dataset.working ?? 1) - 1;
    if (left > 0) el.dataset.working = String(left);
    else {
      delete el.dataset.working;
      el.removeAttribute('aria-busy');
    }
  }
}

/** Opens the paper of a node as a lecture does: where to resume, the test's settings, question q. */
export async function openPaper(
  ctx: AppContext,
  area: HTMLElement,
  nodeId: number,
  title: string,
  lecture: LectureLink | null,
): Promise<void> {
  let at: number;
  try {
    at = await GetLastAnsweredQuestionDisplayOrder(ctx, nodeId);
  } catch (error) {
    logFault(ctx, `the paper of node ${nodeId} does not open: ${String(error)}`);
    return;
  }
  const test = await readTestOfNode(ctx, nodeId);
  if (!test) return;
  const player = playerState(ctx);
  player.questionDisplayOrder = at;
  player.questionChoiceDisplayOrder = 1;
  player.showResult = readShowResult(test.ShowResult);
  player._TotalQuestion = test.TotalQuestion;
  emptyElement(area);
  await QuestionPaper({
    ctx,
    area,
    nodeId,
    attributeId: test.ProjectContentAttributeID,
    title,
    lecture,
    question: null,
    busy: false,
  });
}

/** The paper as the dispatcher hands it over: resume position and settings are already set. */
export function showPaper(
  ctx: AppContext,
  area: HTMLElement,
  nodeId: number,
  attributeId: number,
  title: string,
): Promise<void> {
  const paper: Paper = { ctx, area, nodeId, attributeId, title, lecture: null, question: null, busy: false };
  return QuestionPaper(paper).then(() => undefined);
}

/** Draws question `questionDisplayOrder`, open for its answer, or the result view past the last. */
async function QuestionPaper(paper: Paper): Promise<PaperQuestion | null> {
  const { ctx } = paper;
  const q = assessmentState(ctx).nav.q;
  playerState(ctx).questionDisplayOrder = q;
  const question = await readQuestion(ctx, paper.attributeId, q);
  paper.question = question;
  if (!question) {
    await drawResultView(paper);
    return null;
  }
  const state = assessmentState(ctx);
  if (question.kind !== 'openText')
    state.AnswerType_Array = question.choices.map((c) => c.AnswerTypeConfigChoiceID);
  if (playerState(ctx).showResult) state.questionExplanation = question.QuestionExplanation;
  const block = freshBlock(paper.area);
  render(questionTemplate(paper, question), block);
  FixResourceLinks(ctx, block);
  return question;
}

/** A new block in the emptied content area, so that page text is fixed up exactly once. */
function freshBlock(area: HTMLElement): HTMLElement {
  emptyElement(area);
  const block = area.ownerDocument.createElement('div');
  block.className = 'question-paper';
  area.append(block);
  return block;
}

function questionTemplate(paper: Paper, question: PaperQuestion): TemplateResult {
  const q = question.QuestionDisplayOrder;
  return questionView(
    {
      id: question.QuestionID,
      position: q,
      total: playerState(paper.ctx)._TotalQuestion,
      kind: question.kind,
      preContent: question.PreContent ? richText(question.PreContent) : null,
      text: richText(question.Question),
      choices: question.choices.map((c) => ({ id: c.QuestionChoiceID, label: richText(c.ParameterTitle) })),
    },
    footer(paper, previousDisabled(q), question.QuestionID),
  );
}

function footer(paper: Paper, previousOff: boolean, questionId: number): TemplateResult {
  const press = (button: Button) => () =>
    void whileWorking(paper.area, () => onTap(paper, button, questionId));
  return paperFooter(paper.lecture !== null, previousOff, press('previous'), press('next'));
}

/** Draws question q read-only, with the current attempt's answers and, when shown, its result. */
async function AttemptedQuestionViewManagement(paper: Paper): Promise<void> {
  const { ctx } = paper;
  const question = await QuestionPaper(paper);
  if (!question) return;
  const area = paper.area.querySelector<HTMLElement>('.answer-area');
  if (!area) return;
  disableControls(area);
  const showResult = playerState(ctx).showResult;
  if (showResult && question.QuestionExplanation)
    appendExplanation(paper, area, question.QuestionExplanation);
  const rows = await readAnswers(ctx, paper.attributeId, question.QuestionID);
  for (const row of rows) {
    const control = area.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `[data-choice-id="${row.QuestionChoiceID}"]`,
    );
    if (!control) continue;
    if (control instanceof HTMLTextAreaElement) control.value = row.AnswerText ?? '';
    else control.checked = true;
  }
  if (rows.length && showResult && question.kind !== 'openText')
    CorrectIncorrectManager(paper, rows[0].IsCorrect);
}

function disableControls(area: HTMLElement): void {
  for (const control of area.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
    control.disabled = true;
}

function appendExplanation(paper: Paper, area: HTMLElement, explanation: string): void {
  const block = area.ownerDocument.createElement('div');
  block.className = 'question-explanation';
  render(richText(explanation), block);
  FixResourceLinks(paper.ctx, block);
  area.append(block);
}

/** Fills the result line of the question on screen and shows it. */
function CorrectIncorrectManager(paper: Paper, isCorrect: number): void {
  const line = paper.area.querySelector<HTMLElement>('.result-line');
  if (!line) return;
  const positions = correctPositions(
    assessmentState(paper.ctx).AnswerType_Array,
    playerState(paper.ctx).CorrectAnswerType_ConfigChoiceID,
  );
  render(resultLine(isCorrect === 1, positions), line);
  line.hidden = false;
}

/** What the learner ticked or typed in the answer area on screen. */
function pickedOnScreen(area: HTMLElement | null): { positions: number[]; text: string } {
  if (!area) return { positions: [], text: '' };
  const positions = [...area.querySelectorAll<HTMLInputElement>('input:checked')].map((i) =>
    Number(i.dataset.position),
  );
  const text = area.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
  return { positions, text };
}

/** One tap on Next or Previous of the question on screen (question id 0: the result view). */
async function onTap(paper: Paper, button: Button, questionId: number): Promise<void> {
  if (paper.busy) return;
  paper.busy = true;
  const { ctx } = paper;
  const state = assessmentState(ctx);
  try {
    const before = state.nav;
    const result = tap(before, button, questionId === 0, state.TestStart);
    // Issued before the answer's rows, so the attempt has its record before any answer.
    if (result.start) void startAttempt(ctx, paper.attributeId);
    state.nav = result.state;
    let step: Step = result.step;
    if (step.kind === 'save') step = await save(paper);
    if (step.kind === 'leave' && step.way === 'backwards' && !paper.lecture) {
      // A stand-alone paper stays on question 1.
      state.nav = before;
      return;
    }
    await perform(paper, step);
  } catch (error) {
    logFault(ctx, `a tap on the paper of node ${paper.nodeId} failed: ${String(error)}`);
  } finally {
    paper.busy = false;
  }
}

async function save(paper: Paper): Promise<Step> {
  const { ctx } = paper;
  const state = assessmentState(ctx);
  const question = paper.question;
  const area = paper.area.querySelector<HTMLElement>('.answer-area');
  if (!question) return { kind: 'stay' };
  const saved = await SaveUserChoice(ctx, question, paper.attributeId, pickedOnScreen(area));
  if (!saved.accepted) {
    const after = answered(state.nav, 'refused');
    state.nav = after.state;
    return after.step;
  }
  const showResult = playerState(ctx).showResult;
  if (showResult && question.kind !== 'openText') CorrectIncorrectManager(paper, saved.IsCorrect);
  const after = answered(state.nav, showResult && state.questionExplanation ? 'explained' : 'accepted');
  state.nav = after.state;
  return after.step;
}

async function perform(paper: Paper, step: Step): Promise<void> {
  const { ctx } = paper;
  switch (step.kind) {
    case 'draw':
      if (step.readOnly) await AttemptedQuestionViewManagement(paper);
      else await QuestionPaper(paper);
      focusQuestion(paper);
      return;
    case 'explain': {
      const area = paper.area.querySelector<HTMLElement>('.answer-area');
      if (!area) return;
      disableControls(area);
      appendExplanation(paper, area, assessmentState(ctx).questionExplanation);
      area.lastElementChild?.scrollIntoView({ block: 'end' });
      paper.area.querySelector<HTMLElement>('.question-explanation')?.setAttribute('tabindex', '-1');
      return;
    }
    case 'leave':
      emptyElement(paper.area);
      if (step.way === 'forwards') {
        if (paper.lecture) paper.lecture.forwards();
        else ReturnToParentNode(ctx);
      } else paper.lecture?.backwards();
      return;
    case 'save':
    case 'stay':
      return;
  }
}

/** Keyboard users go on from the top of what was drawn. */
function focusQuestion(paper: Paper): void {
  const target = paper.area.querySelector<HTMLElement>('.question-line, .result-view h2');
  target?.focus({ preventScroll: false });
}

/** The marks of the attempt, Re-Try, the outcome line and the footer. */
async function drawResultView(paper: Paper): Promise<void> {
  const { ctx } = paper;
  const result = await finishAttempt(ctx, paper.attributeId);
  const retry = async () => {
    if (paper.busy) return;
    paper.busy = true;
    try {
      if (!(await RedoExam(ctx, paper.nodeId))) return;
      emptyElement(paper.area);
      await QuestionPaper(paper);
      focusQuestion(paper);
    } finally {
      paper.busy = false;
    }
  };
  const block = freshBlock(paper.area);
  const score = {
    totalMarks: result.totals.tm,
    marksSecured: result.totals.om,
    shown: result.shown,
    retryNumber: result.RetryNumber,
    outcome: result.outcome,
    title: paper.title,
  };
  render(
    resultView(score, () => void whileWorking(paper.area, retry), footer(paper, false, 0)),
    block,
  );
}
