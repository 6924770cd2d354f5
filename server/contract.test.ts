/*
 * Checks the published OpenAPI document against the running server. The document is fetched once
 * over HTTP before the tests, and its reply schemas are compiled with a separate Ajv instance, so
 * the tests judge replies as an outside reader of the document would. Good content must pass,
 * spoiled content must fail, and a second server with the demo catalogue is walked from categories
 * to subjects to packages.
 */
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_ARRAYS } from '../src/protocol/index';
import { buildDemoCatalogue } from './demo/index';
import { startTestServer, type TestServer } from './testing';

/**
 * Only the parts of the document that the tests read; paths are keyed by URL and then by method in
 * lower case.
 */
type Doc = {
  openapi: string;
  paths: Record<
    string,
    Record<string, { responses: Record<string, { content: Record<string, { schema: object }> }> }>
  >;
};

let s: TestServer;
let doc: Doc;

beforeAll(async () => {
  s = await startTestServer();
  const r = await s.get('/api/openapi.json');
  expect(r.status).toBe(200);
  doc = r.json as Doc;
});
afterAll(() => s.close());

/**
 * Picks the schema for status 200 as JSON, so it suits only endpoints that answer in JSON.
 */
const replySchema = (path: string, method = 'get') =>
  doc.paths[path][method].responses['200'].content['application/json'].schema;

/**
 * Ajv's strict mode refuses to compile a schema with an unknown format. Registering binary as true
 * makes the name known and accepts every value for it.
 */
const ajv = () => new Ajv({ allowUnionTypes: true, strictTypes: false, formats: { binary: true } });

describe('the OpenAPI document', () => {
  it('describes every endpoint the client calls, with its method', () => {
    const calls = [
      ['get', '/api/UserLogin/CheckUser'],
      ['get', '/api/ProjectGroup/GetAllProjectGroup'],
      ['get', '/api/ProjectGroup/GetProjectListByProjectGroupId/'],
      ['get', '/api/Project/CheckIfCloseEnrollmentGranted'],
      ['get', '/api/Project/Send_ClosedEnrollment_Message'],
      ['get', '/api/Project/GetProjectContentByProjectID'],
      ['post', '/api/ClientForm/UploadFile'],
      ['post', '/api/ClientForm/SaveFeedback'],
      ['post', '/api/Sync/SyncAnswerAndScore'],
      ['post', '/api/Sync/SyncUnLockedProjectContent'],
      ['post', '/api/Sync/SyncFeedback'],
      ['get', '/api/Sync/SyncGetMentorList'],
      ['post', '/api/Sync/SyncMessage'],
      ['post', '/api/Sync/SyncNotification'],
      ['get', '/api/Project/GetMentorList'],
      ['get', '/api/Sync/SendMessage'],
      ['get', '/ResourcePackages/{file}'],
      ['head', '/ResourcePackages/{file}'],
      ['get', '/User/EndUserRegistration'],
    ];
    // The optional chaining turns an undocumented path into a failed expectation that names the
    // call, where plain indexing would throw a TypeError.
    for (const [method, path] of calls) expect(doc.paths[path]?.[method], `${method} ${path}`).toBeDefined();
    expect(doc.openapi).toMatch(/^3\./);
  });

  it('compiles as JSON Schema throughout', () => {
    const compiler = ajv();
    // Error replies are skipped because they hold only a $ref into the document's components,
    // which cannot be resolved when the schema is compiled by itself.
    for (const item of Object.values(doc.paths))
      for (const operation of Object.values(item))
        for (const response of Object.values(operation.responses))
          for (const media of Object.values(response.content ?? {}))
            if (!('$ref' in media.schema)) expect(() => compiler.compile(media.schema)).not.toThrow();
  });
});

describe('the content reply', () => {
  it('holds the fifteen arrays and passes the published schema', async () => {
    const check = ajv().compile(replySchema('/api/Project/GetProjectContentByProjectID'));
    const r = await s.get('/api/Project/GetProjectContentByProjectID', { projectID: '10' });
    // Both lists are sorted because the order of members does not matter; a missing array and an
    // extra one both fail.
    expect(Object.keys(r.json as object).sort()).toEqual([...CONTENT_ARRAYS].sort());
    expect(check(r.json), JSON.stringify(check.errors)).toBe(true);
  });

  // Proves that the schema is strict enough to notice each kind of damage. The text 'false' is
  // refused because this Ajv does not coerce types.
  it.each([
    ['a missing array', (c: Record<string, unknown>) => delete c._SlideModel],
    [
      'a misspelt member',
      (c: Record<string, { TotalQuestion?: number }[]>) =>
        (c._ProjectContentAttributeModel[0].TotalQuestion = 1),
    ],
    [
      'a flag sent as text',
      (c: Record<string, { CanSkip: unknown }[]>) => (c._ProjectContentModel[0].CanSkip = 'false'),
    ],
  ])('is refused by the schema with %s', async (_name, spoil) => {
    const check = ajv().compile(replySchema('/api/Project/GetProjectContentByProjectID'));
    const content = (await s.get('/api/Project/GetProjectContentByProjectID', { projectID: '10' }))
      .json as never;
    // Each row fetches the content anew before damaging it, so one spoiled member does not carry
    // over to the next row.
    spoil(content);
    expect(check(content)).toBe(false);
  });

  it('of every subject of the demo catalogue passes the schema, and the catalogue loads', async () => {
    // A second server is needed because the shared one was started without the demo catalogue.
    const demo = await startTestServer({ demo: buildDemoCatalogue({ demoPassword: 'demo-password' }) });
    try {
      const check = ajv().compile(replySchema('/api/Project/GetProjectContentByProjectID'));
      const categories = (await demo.get('/api/ProjectGroup/GetAllProjectGroup')).json as {
        ProjectGroupID: number;
      }[];
      // With no categories the loops below would run zero times and the test would pass without
      // checking anything.
      expect(categories.length).toBeGreaterThan(0);
      for (const { ProjectGroupID } of categories) {
        const subjects = (
          await demo.get('/api/ProjectGroup/GetProjectListByProjectGroupId/', {
            projectGroupId: ProjectGroupID,
          })
        ).json as { ProjectID: number }[];
        for (const { ProjectID } of subjects) {
          const content = await demo.get('/api/Project/GetProjectContentByProjectID', {
            projectID: ProjectID,
          });
          expect(check(content.json), `subject ${ProjectID}: ${JSON.stringify(check.errors)}`).toBe(true);
          // HEAD shows that the subject's package can be served without transferring it.
          const head = await demo.app.inject({
            method: 'HEAD',
            url: `/ResourcePackages/Project-${ProjectID}.zip`,
          });
          expect(head.statusCode).toBe(200);
        }
      }
      // The learner is found by role, so the test does not depend on the demo's account names.
      const learner = demo.app.context.accounts.all().find((a) => a.Role === 'learner')!;
      const id = await demo.get('/api/UserLogin/CheckUser', {
        username: learner.UserName,
        password: 'demo-password',
      });
      expect(id.json).toBe(learner.UserID);
    } finally {
      // Runs even when an expectation fails, so the second server never outlives the test.
      await demo.close();
    }
  });
});
