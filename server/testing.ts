/** A tiny stand-in catalogue and an in-process server for the server's own tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emptyContentResponse } from '../src/protocol/index';
import { createServer, type ReferenceServer, type SentReply, type ServerOptions } from './app';
import { undeclared } from './contract';
import type { DemoCatalogue } from './demo/types';
import type { SqlValue } from './store/index';
import { createTestDatabase, dropTestDatabase, ON_POSTGRES } from './testing/database';

/**
 * Shared by all three catalogue accounts. The message test in sync.test.ts spells the value out,
 * so the two have to change together.
 */
export const PASSWORD = 'correct horse';

/**
 * One million per window of 60,000 milliseconds, that is, per minute.
 */
const plenty = { max: 1_000_000, windowMs: 60_000 };
/** Rate limits no test suite reaches by accident. */
export const RELAXED_LIMITS = {
  credentialChecks: plenty,
  refusedChecks: plenty,
  registrations: plenty,
  accountRequests: plenty,
  bulkUploads: plenty,
  unknownIds: plenty,
};
/**
 * Handed to the server at start and sent by the tests as a bearer token on the admin routes.
 */
export const ADMIN_TOKEN = 'test-admin-token';

/**
 * Called once per subject. The lists in the result are filled with push, so the two subjects
 * depend on each call giving a new object.
 */
const empty = emptyContentResponse;

/** Subject 10 (open): a module 100 holding a test 101 (attribute 1001) and a form 102 (form 500). Subject 20: closed. */
export function tinyCatalogue(): DemoCatalogue {
  const open = empty();
  // The same values appear again in the subject's meta entry below, so an edit here belongs there
  // too.
  open._ProjectModel.push({
    ProjectID: 10,
    ProjectName: 'Open subject',
    UserRegisterTypeConfigChoiceID: 2,
    Description: 'd',
    Theme: 'teal',
  });
  // The id doubles as the display order, so test 101 comes before form 102. A null parent makes
  // the node a root.
  const node = (id: number, parent: number | null, name: string) => ({
    ProjectContentID: id,
    ProjectID: 10,
    ContentTypeName: name,
    DisplayImage: null,
    DisplayOrder: id,
    CanSkip: false,
    ParentProjectContentID: parent,
    ContentSupportDataType: null,
    PrerequisiteContentID: null,
    ContentTypeConfigChoiceID: 3,
  });
  open._ProjectContentModel.push(node(100, null, 'Module'), node(101, 100, 'Test'), node(102, 100, 'Form'));
  // Pairs each attribute with its node: 1001 belongs to the test and 1002 to the form. The sync
  // tests send attempts with 1001 and feedback with 1002.
  for (const [attribute, contentId] of [
    [1001, 101],
    [1002, 102],
  ])
    open._ProjectContentAttributeModel.push({
      ProjectContentAttributeID: attribute,
      ProjectContentID: contentId,
      MinimumPercentage: 50,
      TotalQuestions: 1,
      Title: 't',
      Description: '&lt;p&gt;x&lt;/p&gt;',
      ShowResult: true,
    });
  // The only question, in keeping with the TotalQuestions of 1 on its attribute.
  open._QuestionModel.push({
    QuestionID: 7000,
    ProjectContentAttributeID: 1001,
    PreContent: null,
    Question: 'Q?',
    QuestionExplanation: null,
    QuestionTypeConfigChoiceID: 1,
    QuestionDisplayOrder: 1,
    QuestionWeight: 1,
  });
  open._QuestionChoiceModel.push({
    QuestionChoiceID: 8000,
    QuestionID: 7000,
    ParameterTitle: 'A',
    AnswerTypeConfigChoiceID: 5,
    CorrectAnswerText: null,
    QuestionChoiceDisplayOrder: 1,
  });
  // The name contains single quotes and a percent sign, characters that break SQL text or URLs
  // when they are not escaped.
  open._FormModel.push({
    FormID: 500,
    FormName: "A 'quoted' 100% form",
    ProjectID: 10,
    ProjectContentID: 102,
    ProjectContentAttributeID: 1002,
    Content: '<div>form</div>',
    IsReceivedResult: true,
    Email: 'tutor@example.org',
    FirstColumnWidth: 30,
  });
  // The sync tests derive mapping ids by subtracting 5000 from these ids, so renumbering the
  // controls would break their expectations.
  open._FormControlModel.push(
    { FormControlID: 5001, FormID: 500, FCDisplayName: 'Name', DisplayOrder: 1 },
    { FormControlID: 5002, FormID: 500, FCDisplayName: 'Rating', DisplayOrder: 2 },
  );
  // Gets a project row but no nodes, forms or package files.
  const closed = empty();
  closed._ProjectModel.push({
    ProjectID: 20,
    ProjectName: 'Closed subject',
    UserRegisterTypeConfigChoiceID: 1,
    Description: null,
    Theme: 'amber',
  });
  // Mentors, enrolments, messages and notifications refer to accounts by user name, so each name
  // used must be among the users. Only lena is enrolled, in subject 10, which leaves otto as the
  // learner who should receive nothing. The sync tests count on exactly one seeded message for
  // her.
  return {
    categories: [
      { ProjectGroupID: 1, ProjectGroupName: 'First' },
      { ProjectGroupID: 2, ProjectGroupName: 'Empty' },
    ],
    subjects: [
      {
        meta: {
          ProjectID: 10,
          ProjectName: 'Open subject',
          UserRegisterTypeConfigChoiceID: 2,
          Theme: 'teal',
          ProjectGroupID: 1,
          Description: 'd',
        },
        content: open,
        packageFiles: {
          'Images/a.txt': new TextEncoder().encode('hello'),
          'Slides/s1.txt': new Uint8Array(3),
        },
      },
      {
        meta: {
          ProjectID: 20,
          ProjectName: 'Closed subject',
          UserRegisterTypeConfigChoiceID: 1,
          Theme: 'amber',
          ProjectGroupID: 1,
          Description: null,
        },
        content: closed,
        packageFiles: {},
      },
    ],
    users: [
      {
        userName: 'lena',
        password: PASSWORD,
        email: 'lena@example.org',
        displayName: 'Lena',
        role: 'learner',
      },
      {
        userName: 'otto',
        password: PASSWORD,
        email: 'otto@example.org',
        displayName: 'Otto',
        role: 'learner',
      },
      {
        userName: 'mona',
        password: PASSWORD,
        email: 'mona@example.org',
        displayName: 'Mo Mentor',
        role: 'mentor',
      },
    ],
    mentors: [
      { ProjectID: 10, mentorUserName: 'mona' },
      { ProjectID: 20, mentorUserName: 'mona' },
    ],
    enrollments: [{ ProjectID: 10, learnerUserName: 'lena', state: 'Enrolled' }],
    messages: [
      {
        ProjectID: 10,
        mentorUserName: 'mona',
        learnerUserName: 'lena',
        direction: 'toLearner',
        Subject: 'Welcome',
        MessageText: 'Hello Lena',
        CreatedDate: '2026-01-02T10:00:00',
        IsRead: false,
      },
    ],
    notifications: [
      {
        learnerUserName: 'lena',
        ProjectID: 10,
        Description: 'Course opens',
        NotificationDate: '2026-01-01T09:00:00',
        IsRead: false,
        NotificationFrom: 'Administrator',
      },
    ],
  };
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /**
   * Undefined when the body is not JSON, which differs from null, the value of a body that reads
   * "null".
   */
  json: unknown;
}

export interface TestServer {
  app: ReferenceServer;
  dataDir: string;
  /** The online user id of an account. */
  idOf(userName: string): Promise<number>;
  /** Rows of a statement run on the server's database (written so that both databases read it). */
  query<T = Record<string, unknown>>(text: string, values?: readonly SqlValue[]): Promise<T[]>;
  get(path: string, query?: Record<string, string | number | boolean>): Promise<Reply>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /**
   * Rejects if a reply seen during the test was not declared, so it has to be awaited.
   */
  close(): Promise<void>;
}

const toReply = (r: { statusCode: number; headers: Reply['headers']; body: string }): Reply => {
  let json: unknown;
  try {
    json = JSON.parse(r.body);
  } catch {
    // An empty body ends up here as well, since parsing an empty string throws. Tests of such
    // replies can still read the status and headers.
    json = undefined;
  }
  return { status: r.statusCode, headers: r.headers, body: r.body, json };
};

/**
 * On PostgreSQL, the database of each data folder: a server started again on the same folder
 * finds the data it left, as it does in the folder's SQLite file.
 */
const databases = new Map<string, string>();

/** The database a test server on `dataDir` uses: its SQLite file, or its PostgreSQL database. */
async function databaseOf(dataDir: string): Promise<string | undefined> {
  if (!ON_POSTGRES) return undefined;
  let url = databases.get(dataDir);
  // Stored under the folder, so a second start on the same folder gets the same URL instead of an
  // empty database.
  if (!url) databases.set(dataDir, (url = await createTestDatabase()));
  return url;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // A folder passed in belongs to the caller and outlives the server. One made here is removed on
  // close.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'marlet-server-'));
  const databaseUrl = options.databaseUrl ?? (await databaseOf(dataDir));
  // Every reply these suites see is held against the server's own document; closing the server
  // fails on any it does not declare.
  const sent: SentReply[] = [];
  // The order of the properties matters. Defaults come before the caller's options and can be
  // replaced by them, while the last three come after so that the resolved values win. Limits are
  // merged key by key: a suite that tightens only registrations keeps the relaxed values for the
  // rest. A caller who passes observeReplies replaces the collector, and the check on close then
  // has nothing to examine.
  const app = await createServer({
    observeReplies: (reply) => sent.push(reply),
    adminToken: ADMIN_TOKEN,
    demo: tinyCatalogue(),
    passwordCost: 2 ** 10,
    checkReplies: true,
    // These suites speak the protocol as peers without the account header do, many times a
    // second from one address; the guards have suites of their own.
    accountHeader: 'open',
    ...options,
    databaseUrl,
    limits: { ...RELAXED_LIMITS, ...options.limits },
    dataDir,
  });
  return {
    app,
    dataDir,
    // Throws for an unknown name, so a misspelt account fails at the lookup and not later as an
    // undefined id in a request.
    idOf: async (userName) => {
      const account = await app.context.accounts.byName(userName);
      if (!account) throw new Error(`No account ${userName}`);
      return account.UserID;
    },
    // Goes straight to the store, past the routes, so tests can compare what was stored with what
    // was answered.
    query: (text, values) => app.context.store.sql.all(text, values),
    // Requests are injected into the app without a network connection. Query values are turned
    // into text first, so true is sent as "true".
    get: async (path, query) =>
      toReply(
        await app.inject({
          method: 'GET',
          url: path,
          query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        }),
      ),
    // A string body is sent unchanged, which lets a test post malformed JSON; anything else is
    // serialised. The caller's headers are spread last and can replace the content type.
    post: async (path, body, headers = {}) =>
      toReply(
        await app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    close: async () => {
      // Fetched while the app is still running, because the check at the end needs it after the
      // app has closed.
      const doc = app.context.contract.openApi();
      await app.close();
      if (!options.dataDir) {
        // Runs after the app has closed, when the server no longer uses the files in the folder.
        rmSync(dataDir, { recursive: true, force: true });
        // The map has an entry only for a database made by databaseOf, so a database whose URL the
        // caller supplied is not dropped.
        if (databases.has(dataDir)) await dropTestDatabase(databases.get(dataDir)!);
        databases.delete(dataDir);
      }
      // The set reduces the same fault from many replies to one line. Throwing comes last so that
      // the folder and database are already gone when the test fails.
      const faults = [...new Set(sent.map((reply) => undeclared(doc, reply)).filter((f) => f !== null))];
      if (faults.length)
        throw new Error(`Replies the OpenAPI document does not declare:\n${faults.join('\n')}`);
    },
  };
}
