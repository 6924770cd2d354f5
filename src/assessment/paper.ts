/**
 * The question paper over the store: the test's settings, its questions and choices, and the
 * answers of the current attempt. Texts come back decoded, ready to be sanitised and shown.
 */
import type { SqlValue } from '../platform/db/types';
import { playerState } from '../course/index';
import type { AppContext } from '../shell/context';
import { htmlDecode } from '../store/html';
import { PercentDecode } from '../store/text';
import { kindOf, type QuestionKind, type QuestionTypes } from './marking.rules';
import { logFault } from './state';
import { TEST_SQL } from './attempt-end';

export interface TestRow {
  ProjectContentAttributeID: number;
  ProjectContentID: number;
  TotalQuestion: number;
  ShowResult: SqlValue;
  MinimumPercentage: SqlValue;
}

export interface Choice {
  QuestionChoiceID: number;
  /** Decoded label (rich text). */
  ParameterTitle: string;
  AnswerTypeConfigChoiceID: number;
}

export interface PaperQuestion {
  QuestionID: number;
  QuestionDisplayOrder: number;
  QuestionTypeConfigChoiceID: number | null;
  kind: QuestionKind;
  /** Decoded question text (rich text). */
  Question: string;
  /** Decoded pre-content (rich text); empty when there is none. */
  PreContent: string;
  /** Decoded explanation (rich text); empty when there is none. */
  QuestionExplanation: string;
  choices: Choice[];
}

export interface StoredAnswer {
  QuestionChoiceID: number;
  /** Decoded text of an open-text answer; null for a ticked choice. */
  AnswerText: string | null;
  IsCorrect: number;
}

const num = (value: SqlValue | undefined): number | null => {
  if (value == null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

const text = (value: SqlValue | undefined) => (value == null ? '' : String(value));

/** Percent-encoded markup with its own markup entity-encoded: decoded twice; "null" reads as empty. */
export function pageText(value: SqlValue | undefined): string {
  const decoded = htmlDecode(PercentDecode(text(value)));
  return decoded.trim() === 'null' ? '' : decoded;
}

/** The test's settings row of a node; null when the node has none. */
export async function readTestOfNode(ctx: AppContext, nodeId: number): Promise<TestRow | null> {
  return testRow(
    await ctx.store.query(
      'SELECT ProjectContentAttributeID, ProjectContentID, TotalQuestion, ShowResult, MinimumPercentage ' +
        'FROM ProjectContentAttribute WHERE ProjectContentID = ? ORDER BY ProjectContentAttributeID LIMIT 1',
      [nodeId],
    ),
  );
}

export async function readTest(ctx: AppContext, attributeId: number): Promise<TestRow | null> {
  return testRow(await ctx.store.query(TEST_SQL, [attributeId]));
}

function testRow(rs: { rows: readonly Record<string, SqlValue>[] }): TestRow | null {
  const row = rs.rows[0];
  return row ? testOf(row) : null;
}

/** A test's settings row as the paper uses it. */
export function testOf(row: Record<string, SqlValue>): TestRow {
  return {
    ProjectContentAttributeID: Number(row.ProjectContentAttributeID),
    ProjectContentID: Number(row.ProjectContentID),
    TotalQuestion: num(row.TotalQuestion) ?? 0,
    ShowResult: row.ShowResult,
    MinimumPercentage: row.MinimumPercentage,
  };
}

/**
 * The question type ids and the id of the answer type "Correct". The player page reads them when
 * it starts; where it has not (no page yet), they are read here by code, as it reads them.
 */
export async function typeIds(ctx: AppContext): Promise<{ types: QuestionTypes; correct: number | null }> {
  const player = playerState(ctx);
  const known = player.questionTypes;
  if (known._MultipleChoiceOneAnswer == null && known._OpenTextAnswer == null) {
    const rs = await ctx.store.query(
      'SELECT c.ConfigChoiceID AS id, c.ChoiceCode AS code, g.Category AS category FROM ConfigChoice c ' +
        'JOIN ConfigChoiceCategory g ON g.ConfigChoiceCategoryID = c.CategoryID ' +
        'WHERE (g.Category = ? AND c.ChoiceCode IN (?, ?, ?, ?)) OR (g.Category = ? AND c.ChoiceCode = ?)',
      [
        'QuestionType',
        'MultipleChoiceOneAnswer',
        'MultipleChoiceMultipleAnswer',
        'True&False',
        'OpenTextAnswer',
        'AnswerType',
        'Correct',
      ],
    );
    for (const row of rs.rows) {
      const id = Number(row.id);
      if (row.category === 'AnswerType') player.CorrectAnswerType_ConfigChoiceID ??= id;
      else if (row.code === 'MultipleChoiceOneAnswer') known._MultipleChoiceOneAnswer = id;
      else if (row.code === 'MultipleChoiceMultipleAnswer') known._MultipleChoiceMultipleAnswer = id;
      else if (row.code === 'True&False') known._TrueFalse = id;
      else if (row.code === 'OpenTextAnswer') known._OpenTextAnswer = id;
    }
  }
  return {
    types: {
      single: known._MultipleChoiceOneAnswer,
      multiple: known._MultipleChoiceMultipleAnswer,
      trueFalse: known._TrueFalse,
      openText: known._OpenTextAnswer,
    },
    correct: player.CorrectAnswerType_ConfigChoiceID,
  };
}

/** Question `q` of the test with its choices in display order; null when there is none. */
export async function readQuestion(
  ctx: AppContext,
  attributeId: number,
  q: number,
): Promise<PaperQuestion | null> {
  const { types } = await typeIds(ctx);
  const rs = await ctx.store.query(
    'SELECT QuestionID, QuestionDisplayOrder, QuestionTypeConfigChoiceID, Question, PreContent, ' +
      'QuestionExplanation FROM Question WHERE ProjectContentAttributeID = ? AND QuestionDisplayOrder = ? ' +
      'ORDER BY QuestionID LIMIT 1',
    [attributeId, q],
  );
  const row = rs.rows[0];
  if (!row) return null;
  const questionId = Number(row.QuestionID);
  const choices = await ctx.store.query(
    'SELECT QuestionChoiceID, ParameterTitle, AnswerTypeConfigChoiceID FROM QuestionChoice ' +
      'WHERE QuestionID = ? ORDER BY QuestionChoiceDisplayOrder, QuestionChoiceID',
    [questionId],
  );
  const typeId = num(row.QuestionTypeConfigChoiceID);
  const question: PaperQuestion = {
    QuestionID: questionId,
    QuestionDisplayOrder: Number(row.QuestionDisplayOrder),
    QuestionTypeConfigChoiceID: typeId,
    kind: kindOf(typeId, types),
    Question: PercentDecode(text(row.Question)),
    PreContent: pageText(row.PreContent),
    QuestionExplanation: pageText(row.QuestionExplanation),
    choices: choices.rows.map((c) => ({
      QuestionChoiceID: Number(c.QuestionChoiceID),
      ParameterTitle: PercentDecode(text(c.ParameterTitle)),
      AnswerTypeConfigChoiceID: num(c.AnswerTypeConfigChoiceID) ?? 0,
    })),
  };
  if (question.kind === 'other') logFault(ctx, `question ${questionId} has the unknown type ${typeId}`);
  else if (question.choices.length === 0) logFault(ctx, `question ${questionId} has no choices`);
  return question;
}

/** The current attempt's answer rows of one question, in the order they were stored. */
export async function readAnswers(
  ctx: AppContext,
  attributeId: number,
  questionId: number,
): Promise<StoredAnswer[]> {
  const rs = await ctx.store.query(
    'SELECT QuestionChoiceID, AnswerText, IsCorrect FROM Answers WHERE UserID = ? AND ' +
      'ProjectContentAttributeID = ? AND QuestionID = ? AND IsCurrent = 1 ORDER BY id',
    [ctx.session.offlineUserID, attributeId, questionId],
  );
  return rs.rows.map((r) => ({
    QuestionChoiceID: Number(r.QuestionChoiceID),
    AnswerText: r.AnswerText == null ? null : PercentDecode(String(r.AnswerText)),
    IsCorrect: Number(r.IsCorrect) === 1 ? 1 : 0,
  }));
}
