/**
 * Small replies and a scripted HTTP client for the catalogue's Node tests. Texts carry quotes,
 * per-cent signs and non-ASCII characters on purpose.
 */
import type { SqlRow } from '../../platform/db/types';
import { HttpError, type Http, type QueryValue } from '../../platform/http/types';
import { createTestContext, type TestContext, type TestContextOverrides } from '../../testing/context';
import type { ProjectContentResponse } from '../../protocol/index';

export const OPEN = 2;
export const CLOSED = 1;

/** A subject with one element in every array (two in some), ids of one range per table. */
export function fixtureReply(projectId = 7, type = OPEN): ProjectContentResponse {
  return {
    _ProjectModel: [
      {
        ProjectID: projectId,
        ProjectName: 'Care of "wounds" – 100% Ünit',
        UserRegisterTypeConfigChoiceID: type,
        Description: null,
        Theme: 'b',
      },
    ],
    _ProjectContentModel: [
      {
        ProjectContentID: 70,
        ProjectID: projectId,
        ContentTypeName: 'Module',
        DisplayImage: null,
        DisplayOrder: 1,
        CanSkip: false,
        ParentProjectContentID: null,
        ContentSupportDataType: 'a b',
        PrerequisiteContentID: null,
        ContentTypeConfigChoiceID: 5,
      },
      {
        ProjectContentID: 71,
        ProjectID: projectId,
        ContentTypeName: 'Module Questions',
        DisplayImage: 'img/é.png',
        DisplayOrder: 2,
        CanSkip: true,
        ParentProjectContentID: 70,
        ContentSupportDataType: null,
        PrerequisiteContentID: 70,
        ContentTypeConfigChoiceID: 6,
      },
    ],
    _ProjectContentAttributeModel: [
      {
        ProjectContentAttributeID: 80,
        ProjectContentID: 71,
        MinimumPercentage: 60,
        TotalQuestions: 2,
        Title: "Test's title",
        Description: '&lt;p&gt;100% "done"&lt;/p&gt;',
        ShowResult: false,
      },
    ],
    _QuestionModel: [
      {
        QuestionID: 90,
        ProjectContentAttributeID: 80,
        PreContent: null,
        Question: 'Is 5% > 2€?',
        QuestionExplanation: 'Yes',
        QuestionTypeConfigChoiceID: 33,
        QuestionDisplayOrder: 1,
        QuestionWeight: 2,
      },
    ],
    _QuestionChoiceModel: [
      {
        QuestionChoiceID: 100,
        QuestionID: 90,
        ParameterTitle: 'Oui, très',
        AnswerTypeConfigChoiceID: 21,
        CorrectAnswerText: null,
        QuestionChoiceDisplayOrder: 1,
      },
      {
        QuestionChoiceID: 101,
        QuestionID: 90,
        ParameterTitle: 'No',
        AnswerTypeConfigChoiceID: 21,
        CorrectAnswerText: 'x',
        QuestionChoiceDisplayOrder: 2,
      },
    ],
    _MatchingExerciseModel: [
      { MatchingExerciseID: 110, ProjectContentAttributeID: 80 },
      { MatchingExerciseID: 111, ProjectContentAttributeID: 80 },
    ],
    _MatchingExerciseItems: [
      {
        MatchingExerciseItemsID: 120,
        MatchingExerciseID: 110,
        LeftValue: 'Left "1"',
        RightValue: 'Droite 1 – é',
      },
      { MatchingExerciseItemsID: 121, MatchingExerciseID: 111, LeftValue: 'L2', RightValue: 'R2' },
    ],
    _FormModel: [
      {
        FormID: 130,
        FormName: 'Form "A" 50%',
        ProjectID: projectId,
        ProjectContentID: 71,
        ProjectContentAttributeID: 80,
        Content: '<input name="q1" onclick="CheckForRequired(\'x\')"> 10%',
        IsReceivedResult: true,
        Email: "o'neil%@example.org",
        FirstColumnWidth: 40,
      },
    ],
    _FormControlModel: [{ FormControlID: 140, FormID: 130, FCDisplayName: 'Name: “full”', DisplayOrder: 1 }],
    _LectureContentModel: [
      { LectureContentID: 150, ProjectContentID: 71, LectureContentType: false, Description: 'Intro 1/2' },
    ],
    _SlideModel: [{ LectureSlideID: 160, ProjectContentID: 71, SlideName: 'slide 1.png', DisplayOrder: 1 }],
    _PlayListModel: [{ PlayListID: 170, ProjectContentID: 71, SourcePath: 'media/a b.mp4', DisplayOrder: 1 }],
    _CategoryMatching: [{ CategoryID: 180, MatchingExerciseID: 110, CategoryText: 'Catégorie' }],
    _CategoryDescription: [{ DescriptionID: 190, MatchingExerciseID: 110, DescriptionText: 'Desc & more' }],
    _MatchingExerciseItems2: [
      { MatchingExerciseItemsID: 200, MatchingExerciseID: 110, LeftValue: 180, RightValue: 190 },
    ],
  };
}

/** The fixture as another subject would have it: every id moved by `by`, so no row is shared. */
export function shiftedReply(projectId: number, by = 1000): ProjectContentResponse {
  const reply = fixtureReply(projectId) as unknown as Record<string, Record<string, unknown>[]>;
  for (const elements of Object.values(reply))
    for (const element of elements)
      for (const [key, value] of Object.entries(element))
        if (typeof value === 'number' && /(ID|Value)$/.test(key) && !key.endsWith('ConfigChoiceID'))
          element[key] = key === 'ProjectID' ? projectId : value + by;
  return reply as unknown as ProjectContentResponse;
}

/**
 * Subject `projectId` with ids of its own, whose reply also repeats the first row of every array
 * of subject 7 (`fixtureReply()`) exactly as that subject has it: matching exercise 110 with its
 * item 120, its category, description and mapping among them. Not a form control: that table has
 * no key, so a repeat of one is a second row rather than one refused.
 */
export function repeatingReply(projectId = 8): ProjectContentResponse {
  const reply = shiftedReply(projectId) as unknown as Record<string, unknown[]>;
  const theirs = fixtureReply() as unknown as Record<string, unknown[]>;
  for (const [array, elements] of Object.entries(reply))
    if (array !== '_ProjectModel' && array !== '_FormControlModel') elements.unshift(theirs[array][0]);
  return reply as unknown as ProjectContentResponse;
}

/** Only the subject, every other array empty. */
export function subjectOnlyReply(projectId = 7, type = OPEN): ProjectContentResponse {
  const reply = fixtureReply(projectId, type);
  for (const key of Object.keys(reply) as (keyof ProjectContentResponse)[])
    if (key !== '_ProjectModel') (reply[key] as unknown[]) = [];
  return reply;
}

export type Route = (query: Record<string, QueryValue>) => unknown;

/** A deferred answer, for replies that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An HTTP client answering from a table of paths. A route may return a value, a promise, or
 * throw (a failed request); unknown paths fail. Every request is recorded.
 */
export class ScriptedHttp implements Http {
  readonly requests: { path: string; query: Record<string, QueryValue> }[] = [];
  constructor(
    private readonly base: string,
    readonly routes: Record<string, Route> = {},
  ) {}

  async getJson(address: string, given: Record<string, QueryValue> = {}): Promise<unknown> {
    // A query may come inside the URL, as simple requests send it, or beside it.
    const [url, search = ''] = address.split('?');
    const query: Record<string, QueryValue> = { ...given };
    for (const pair of search ? search.split('&') : []) {
      const [k, v = ''] = pair.split('=');
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    }
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url;
    this.requests.push({ path, query });
    const route = this.routes[path];
    if (!route) throw new HttpError(`No route for ${path}`, 404);
    return await route(query);
  }
  /** The route's answer as the bytes of its JSON text; bytes pass as they are. */
  async getBytes(address: string, given: Record<string, QueryValue> = {}): Promise<Uint8Array> {
    const answer = await this.getJson(address, given);
    if (answer instanceof Uint8Array) return answer;
    return new TextEncoder().encode(JSON.stringify(answer) ?? '');
  }
  postJson(): Promise<unknown> {
    return Promise.reject(new HttpError('Not scripted', null));
  }
  postBytes(): Promise<unknown> {
    return Promise.reject(new HttpError('Not scripted', null));
  }
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }
}

export const failing: Route = () => {
  throw new HttpError('Connection refused', null);
};

/** A server that kept answering 503 with a Retry-After, past the client's own retries. */
export const busy: Route = () => {
  throw new HttpError('Error status 503', 503, 5000);
};

export interface CatalogueTestContext extends TestContext {
  http: ScriptedHttp;
}

/** A context with a signed-in learner, the chosen category 3 "Nursing %", and scripted HTTP. */
export async function catalogueContext(
  routes: Record<string, Route> = {},
  overrides: TestContextOverrides = {},
): Promise<CatalogueTestContext> {
  const ctx = await createTestContext(overrides);
  const http = new ScriptedHttp(ctx.session.api_url, routes);
  ctx.services.http = http;
  const userId = await addLearner(ctx, 'alice');
  Object.assign(ctx.session, {
    offlineUserID: userId,
    userEmail: 'alice',
    _ProjectGroupID: 3,
    _ProjectGroupName: 'Nursing 100% – é',
  });
  return Object.assign(ctx, { http });
}

export async function addLearner(ctx: TestContext, name: string): Promise<number> {
  await ctx.store.query('INSERT INTO Users (UserName, UserStatus, UserEmail) VALUES (?, ?, ?)', [
    name,
    '2000',
    name,
  ]);
  const rs = await ctx.store.query('SELECT UserID FROM Users WHERE UserEmail = ?', [name]);
  return Number(rs.rows[0].UserID);
}

export async function rows(ctx: TestContext, sql: string, params: (string | number | null)[] = []) {
  return (await ctx.store.query(sql, params)).rows;
}

export async function count(ctx: TestContext, table: string): Promise<number> {
  return Number((await rows(ctx, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/**
 * Every row of every table, in order: what the store holds, all of it, but for the learners (each
 * test context adds its own, which the installation never touches) and the search index.
 */
export async function dump(ctx: TestContext): Promise<Record<string, readonly SqlRow[]>> {
  const tables = await rows(
    ctx,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('Users', 'sqlite_sequence') " +
      // The search index is no part of an installation: it is written after it, and again at the
      // first search for a subject without it (src/search/search.test.ts checks it).
      "AND name NOT LIKE 'ContentSearch%' ORDER BY name",
  );
  const out: Record<string, readonly SqlRow[]> = {};
  for (const { name } of tables)
    out[String(name)] = await rows(ctx, `SELECT * FROM ${String(name)} ORDER BY rowid`);
  return out;
}
