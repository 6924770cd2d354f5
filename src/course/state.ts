/**
 * What the course player keeps for the life of its page, and the page's reads of the store. One
 * state per application context, so every test's context starts from the initial values.
 */
import type { SqlValue } from '../platform/db/types';
import { RESOURCE_SUFFIX } from '../platform/native/types';
import type { AppContext } from '../shell/context';
import { PercentDecode } from '../store/text';
import { schemeOf, type RetryCounter } from './dispatch.rules';
import { logFault } from './log';

/** Question type ids of category 14, read once at page start for the question paper. */
export interface QuestionTypeIds {
  _MultipleChoiceOneAnswer: number | null;
  _MultipleChoiceMultipleAnswer: number | null;
  _TrueFalse: number | null;
  _OpenTextAnswer: number | null;
}

/**
 * The calls into the drawn page that views of later features need; the page sets it when it is
 * shown. Absent while no player page is drawn (Node tests), and then those calls do nothing.
 */
export interface PlayerPageHost {
  ReturnToParentNode(): void;
  /** Opens the node of the panel entry as if it had been tapped; false without such an entry. */
  openPanelEntry(nodeId: number): boolean;
}

export interface PlayerState {
  /** The last node that passed the prerequisite gate: the anchor of `ReturnToParentNode`. */
  last_pcid: number;
  /** For a feedback form: the parent's name, " / ", the form's name. Emptied at every dispatch. */
  ModuleName: string;
  MatchingCounter: RetryCounter;
  questionDisplayOrder: number;
  questionChoiceDisplayOrder: number;
  showResult: boolean;
  _TotalQuestion: number;
  CorrectAnswerType_ConfigChoiceID: number | null;
  questionTypes: QuestionTypeIds;
  host: PlayerPageHost | null;
}

export function newPlayerState(): PlayerState {
  return {
    last_pcid: 0,
    ModuleName: '',
    MatchingCounter: { RetryNumber: 0, ID: 0 },
    questionDisplayOrder: 1,
    questionChoiceDisplayOrder: 1,
    showResult: false,
    _TotalQuestion: 0,
    CorrectAnswerType_ConfigChoiceID: null,
    questionTypes: {
      _MultipleChoiceOneAnswer: null,
      _MultipleChoiceMultipleAnswer: null,
      _TrueFalse: null,
      _OpenTextAnswer: null,
    },
    host: null,
  };
}

declare module '../shell/context' {
  interface FeatureStates {
    course: PlayerState;
  }
}

/** The player's state of this application context. */
export function playerState(ctx: AppContext): PlayerState {
  return ctx.state.course;
}

/** The scheme mapped to the subject's theme name; "a" when there is none. */
export async function readScheme(ctx: AppContext): Promise<'a' | 'b' | 'c'> {
  const theme = ctx.services.sessionStorage.getItem('ThemeName');
  const rs = await ctx.store.query('SELECT Value FROM ThemeMapper WHERE Key = ?', [theme]);
  return rs.rows.length ? schemeOf(rs.rows[0].Value) : 'a';
}

const QUESTION_TYPE_CODES: Readonly<Record<string, keyof QuestionTypeIds>> = {
  MultipleChoiceOneAnswer: '_MultipleChoiceOneAnswer',
  MultipleChoiceMultipleAnswer: '_MultipleChoiceMultipleAnswer',
  'True&False': '_TrueFalse',
  OpenTextAnswer: '_OpenTextAnswer',
};

/**
 * Issues the reads of the answer type "Correct" (taken only when exactly one row matches) and of
 * the question types, storing them in the player state; `onNoTypes` runs when category 14 is empty.
 * Both statements are issued before this returns, so they complete before anything issued later.
 */
export function readTypeIds(ctx: AppContext, onNoTypes: () => void): Promise<void> {
  const state = playerState(ctx);
  const correct = ctx.store
    .query(
      'SELECT c.ConfigChoiceID AS ConfigChoiceID FROM ConfigChoice c JOIN ConfigChoiceCategory g ' +
        'ON g.ConfigChoiceCategoryID = c.CategoryID WHERE c.ChoiceCode = ? AND g.Category = ?',
      ['Correct', 'AnswerType'],
    )
    .then((rs) => {
      if (rs.rows.length === 1) state.CorrectAnswerType_ConfigChoiceID = Number(rs.rows[0].ConfigChoiceID);
    });
  const types = new Promise<void>((resolve) => {
    ctx.store.GetConfigChoice(14, (result) => {
      if (result === '') onNoTypes();
      else
        for (const row of result.rows) {
          const key = QUESTION_TYPE_CODES[String(row.ChoiceCode)];
          if (key) state.questionTypes[key] = Number(row.ConfigChoiceID);
        }
      resolve();
    });
  });
  return Promise.all([correct, types]).then(() => undefined);
}

/**
 * Points the resource root at the subject's own folder when it has one. Without one the default
 * root of the device is used again, so that no subject shows files from a folder chosen for
 * another subject earlier in the run.
 */
export async function CheckCustomResoucePath(ctx: AppContext, record: { ProjectID: number }): Promise<void> {
  const rs = await ctx.store.query('SELECT ResourcePath FROM Project WHERE ProjectID = ?', [
    record.ProjectID,
  ]);
  const own = rs.rows[0]?.ResourcePath;
  ctx.session.resPath =
    own != null && String(own).trim() !== ''
      ? String(own).replace(/\/+$/, '')
      : ctx.services.native.getRootPath() + RESOURCE_SUFFIX;
}

export interface AttributeRow {
  ProjectContentAttributeID: number;
  ProjectContentID: number;
  Description: string | null;
  ShowResult: SqlValue;
  TotalQuestion: number;
  MinimumPercentage: number | null;
}

/** The node's attribute row; null when it has none. */
export async function readAttribute(ctx: AppContext, nodeId: number): Promise<AttributeRow | null> {
  const rs = await ctx.store.query(
    'SELECT ProjectContentAttributeID, ProjectContentID, Description, ShowResult, TotalQuestion, ' +
      'MinimumPercentage FROM ProjectContentAttribute WHERE ProjectContentID = ? ' +
      'ORDER BY ProjectContentAttributeID LIMIT 1',
    [nodeId],
  );
  const row = rs.rows[0];
  if (!row) return null;
  return {
    ProjectContentAttributeID: Number(row.ProjectContentAttributeID),
    ProjectContentID: Number(row.ProjectContentID),
    Description: row.Description == null ? null : String(row.Description),
    ShowResult: row.ShowResult,
    TotalQuestion: Number(row.TotalQuestion ?? 0) || 0,
    MinimumPercentage: row.MinimumPercentage == null ? null : Number(row.MinimumPercentage),
  };
}

/** The choice code of a kind id; null for an id the store does not know. */
export async function readChoiceCode(ctx: AppContext, kindId: number | null): Promise<string | null> {
  if (kindId == null) return null;
  const rs = await ctx.store.query('SELECT ChoiceCode FROM ConfigChoice WHERE ConfigChoiceID = ?', [kindId]);
  const code = rs.rows[0]?.ChoiceCode;
  if (code == null) logFault(ctx, `kind ${kindId} is not a known content kind`);
  return code == null ? null : String(code);
}

/** The decoded name of the node's parent; null for a top-level node or a missing parent. */
export async function readParentName(ctx: AppContext, nodeId: number): Promise<string | null> {
  const rs = await ctx.store.query(
    'SELECT p.ContentTypeName AS ContentTypeName FROM ProjectContent n ' +
      'JOIN ProjectContent p ON p.ProjectContentID = n.ParentProjectContentID WHERE n.ProjectContentID = ?',
    [nodeId],
  );
  return rs.rows.length ? PercentDecode(String(rs.rows[0].ContentTypeName ?? '')) : null;
}
