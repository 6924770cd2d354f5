/** Small question papers written straight into a test context's store. */
import { addNodes, addProject, addRows, addUser, PROJECT } from '../../course/testing/tree-fixture';
import { PercentEncode } from '../../store/text';
import type { TestContext } from '../../testing/context';

export const TYPE = { single: 33, multiple: 35, trueFalse: 36, openText: 37 } as const;
export const CORRECT = 65;
export const INCORRECT = 66;

export interface QuestionSpec {
  type?: number;
  /** Stored as given: a number, null, or a text that is no number. */
  weight?: number | string | null;
  text?: string;
  explanation?: string | null;
  preContent?: string | null;
  /** One entry per choice, true for a correct one. */
  choices?: boolean[];
  /** Its number; the position in the list when absent. */
  order?: number;
}

export interface PaperSpec {
  nodeId?: number;
  attributeId?: number;
  parent?: number | null;
  showResult?: string | number | null;
  minimumPercentage?: number | string | null;
  totalQuestion?: number;
  questions: QuestionSpec[];
}

export interface Paper {
  nodeId: number;
  attributeId: number;
  /** Question ids by number, and the choice ids of each question in display order. */
  questions: { id: number; choices: number[] }[];
}

let nextId = 1000;

/** The learner and the subject most tests need; sets `offlineUserID` and `g_projectid`. */
export async function signIn(ctx: TestContext, name = 'zoe'): Promise<number> {
  const id = await addUser(ctx, name);
  ctx.session.offlineUserID = id;
  ctx.session.g_projectid = PROJECT;
  return id;
}

export async function addSubject(ctx: TestContext): Promise<void> {
  await addProject(ctx);
}

/** Percent-encodes markup and entity-escapes it, as pre-contents and explanations are stored. */
export const storedPageText = (markup: string) =>
  PercentEncode(markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));

export async function addPaper(ctx: TestContext, spec: PaperSpec): Promise<Paper> {
  const nodeId = spec.nodeId ?? nextId++;
  const attributeId = spec.attributeId ?? nextId++;
  await addNodes(ctx, [{ id: nodeId, parent: spec.parent ?? null, kind: 56, name: `Paper ${nodeId}` }]);
  // The learner's unlock row, as opening the subject would have made it.
  if (ctx.session.offlineUserID != null) await addRows(ctx, ctx.session.offlineUserID, { [nodeId]: 0 });
  await ctx.store.query(
    'INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage, ' +
      'TotalQuestion, Title, Description, ShowResult) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      attributeId,
      nodeId,
      spec.minimumPercentage ?? null,
      spec.totalQuestion ?? spec.questions.length,
      null,
      null,
      spec.showResult ?? 'false',
    ],
  );
  const questions: Paper['questions'] = [];
  for (const [i, q] of spec.questions.entries()) {
    const id = nextId++;
    await ctx.store.query(
      'INSERT INTO Question (QuestionID, ProjectContentAttributeID, PreContent, Question, QuestionExplanation, ' +
        'QuestionTypeConfigChoiceID, QuestionDisplayOrder, QuestionWeight) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        attributeId,
        q.preContent == null ? null : storedPageText(q.preContent),
        PercentEncode(q.text ?? `Question ${i + 1}`),
        q.explanation == null ? null : storedPageText(q.explanation),
        q.type ?? TYPE.single,
        q.order ?? i + 1,
        q.weight === undefined ? null : q.weight,
      ],
    );
    const choices: number[] = [];
    for (const [j, correct] of (q.choices ?? [true, false]).entries()) {
      const choiceId = nextId++;
      choices.push(choiceId);
      await ctx.store.query(
        'INSERT INTO QuestionChoice (QuestionChoiceID, QuestionID, ParameterTitle, AnswerTypeConfigChoiceID, ' +
          'CorrectAnswerText, QuestionChoiceDisplayOrder) VALUES (?, ?, ?, ?, ?, ?)',
        [choiceId, id, PercentEncode(`Choice ${j + 1}`), correct ? CORRECT : INCORRECT, null, j + 1],
      );
    }
    questions.push({ id, choices });
  }
  return { nodeId, attributeId, questions };
}

export async function answersOf(ctx: TestContext, attributeId: number) {
  const rs = await ctx.store.query(
    'SELECT QuestionID, QuestionChoiceID, UserID, AnswerText, IsCorrect, AnswerTypeConfigChoiceID, Sync, ' +
      'IsCurrent, RetryNumber, CreatedDate, ProjectID FROM Answers WHERE ProjectContentAttributeID = ? ORDER BY id',
    [attributeId],
  );
  return rs.rows;
}

export async function recordsOf(ctx: TestContext, attributeId: number) {
  const rs = await ctx.store.query(
    'SELECT UserID, RetryNumber, ProjectID, TotalScore, ObtainScore, Percentage, TestTakenFromTime, ' +
      'TestTakenToTime, TestComplete, Sync FROM UserTestScore WHERE ProjectContentAttributeID = ? ' +
      'ORDER BY RetryNumber, UserTestScoreID',
    [attributeId],
  );
  return rs.rows;
}
