/*
 * Checks that the OpenAPI document a running server publishes agrees with the endpoint definitions
 * the client uses and with the replies the server really gives. The document is fetched once
 * before the tests and shared, with its server, by all of them. Schemas are taken out of it and
 * compiled with Ajv, so real replies are held against what is published and not against a second
 * copy. Tests that need a listening port or another catalogue start a server of their own and
 * close it even when they fail.
 */
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wire from '../src/protocol/endpoints';
import { CONTENT_ARRAYS } from '../src/protocol/index';
import { undeclared } from './contract';
import { buildDemoCatalogue } from './demo/index';
import { startTestServer, type TestServer } from './testing';

/**
 * Lists only the members these tests read. The document is cast to it without a check, so a member
 * absent at run time shows up as undefined.
 */
type Operation = {
  security: Record<string, string[]>[];
  responses: Record<
    string,
    { content: Record<string, { schema: object }>; headers?: Record<string, unknown> }
  >;
};
type Doc = {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; in?: string; name?: string }> };
};

/**
 * Gives one entry for each pair of path and method. It may be called only inside a test, as `doc`
 * is filled by `beforeAll`.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({ method, path, operation })),
  );

let s: TestServer;
let doc: Doc;

beforeAll(async () => {
  s = await startTestServer();
  const r = await s.get('/api/openapi.json');
  expect(r.status).toBe(200);
  doc = r.json as Doc;
});
afterAll(() => s.close());

const replySchema = (path: string, method = 'get') =>
  doc.paths[path][method].responses['200'].content['application/json'].schema;

/**
 * Ajv's strict mode refuses a list of types and an unknown format. The options allow the first, as
 * in a text that may be null, and register `binary` as a format that accepts everything. Types are
 * not coerced, so a flag sent as text stays an error.
 */
const ajv = () => new Ajv({ allowUnionTypes: true, strictTypes: false, formats: { binary: true } });

describe('the OpenAPI document', () => {
  it('describes every endpoint of the Web API, as the client calls it', () => {
    // The module is searched for its endpoints instead of naming them here, so a newly exported
    // endpoint is covered without a change to this test.
    const endpoints = (Object.values(wire) as unknown[]).filter(
      (value): value is wire.Endpoint => typeof value === 'object' && value !== null && 'path' in value,
    );
    // Without this, a filter that finds nothing would let the loop below pass without checking
    // anything.
    expect(endpoints.length).toBeGreaterThan(0);
    for (const e of endpoints) {
      // The client writes a path parameter as `:file`, OpenAPI as `{file}`.
      const path = e.path.replace(/:([A-Za-z]+)/g, '{$1}');
      const operation = doc.paths[path]?.[e.method.toLowerCase()] as
        (Operation & { operationId: string }) | undefined;
      // A path or method missing from the document gives undefined here, which differs from the
      // name and fails with the endpoint in the message.
      expect(operation?.operationId, `${e.method} ${e.path}`).toBe(e.name);
      // An endpoint without a `replyMedia` replies in JSON, so its published schema must equal the
      // client's own. For the others there is no JSON schema to compare.
      if (e.replyMedia === undefined)
        expect(operation!.responses['200'].content['application/json'].schema).toEqual(e.reply);
    }
    expect(doc.openapi).toMatch(/^3\./);
  });

  it('declares what the server answers beyond success', () => {
    const declared = (method: string, path: string, status: number) =>
      doc.paths[path][method].responses[String(status)];
    for (const { method, path } of operations()) {
      // Node refuses an over-long request line or header block before any route sees it.
      expect(declared(method, path, 431), `${method} ${path}`).toBeDefined();
      if (method === 'post') {
        expect(declared(method, path, 413), `${method} ${path}`).toBeDefined();
        expect(declared(method, path, 415), `${method} ${path}`).toBeDefined();
      }
    }
    expect(Object.keys(declared('post', '/User/EndUserRegistration', 422).content)).toEqual(['text/html']);
    for (const [method, path] of [
      ['get', '/api/UserLogin/CheckUser'],
      ['post', '/api/Sync/SyncAnswerAndScore'],
      ['post', '/User/EndUserRegistration'],
    ])
      expect(declared(method, path, 503)?.headers, `${method} ${path}`).toHaveProperty('Retry-After');
  });

  it('names how each operation is authorised, and where the server is', () => {
    expect(doc.servers.length).toBeGreaterThan(0);
    expect(doc.components.securitySchemes.accountHeader).toMatchObject({
      type: 'apiKey',
      in: 'header',
      name: 'X-Marlet-Account',
    });
    // An empty list means that the operation is open to everyone.
    const security = (method: string, path: string) => doc.paths[path][method].security;
    expect(security('post', '/api/Sync/SyncAnswerAndScore')).toEqual([{ accountHeader: [] }]);
    expect(security('get', '/api/Project/GetProjectContentByProjectID')).toEqual([{ accountHeader: [] }]);
    expect(security('get', '/api/ProjectGroup/GetAllProjectGroup')).toEqual([]);
    expect(security('get', '/admin/enrollments')).toEqual([{ adminToken: [] }]);
    // The list has to be present even when it is empty: in OpenAPI, an operation without one falls
    // back to the default of the whole document.
    for (const { method, path, operation } of operations())
      expect(Array.isArray(operation.security), `${method} ${path}`).toBe(true);
  });

  // The last column is the expected complaint, or null for none. A path that matched no route has
  // `route: undefined` and breaks no promise, whereas `/api/Hidden` is a route that answers
  // without being documented. Routes are given in the router's spelling, with `:file`.
  it.each([
    [
      'a declared reply',
      { method: 'GET', route: '/api/UserLogin/CheckUser', status: 200, media: 'application/json' },
      null,
    ],
    [
      'an undeclared status',
      { method: 'GET', route: '/api/UserLogin/CheckUser', status: 418, media: 'application/json' },
      /status is not declared/,
    ],
    [
      'an undeclared media type',
      { method: 'GET', route: '/api/UserLogin/CheckUser', status: 200, media: 'text/html' },
      /declared application\/json/,
    ],
    [
      'a body where none is declared',
      { method: 'GET', route: '/ResourcePackages/:file', status: 416, media: 'text/plain' },
      /without a body/,
    ],
    [
      'a route of the API missing from the document',
      { method: 'GET', route: '/api/Hidden', status: 200, media: 'application/json' },
      /not documented/,
    ],
    ['an unknown path', { method: 'GET', route: undefined, status: 404, media: 'application/json' }, null],
  ])('holds a sent reply against the document: %s', (_name, reply, fault) => {
    const found = undeclared(doc, reply);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });

  it('answers 431 to a request whose query passes 16 KB, as it says', async () => {
    // Node's HTTP parser enforces this limit, and injected requests never reach it, so this test
    // needs a server on a real port; port 0 takes any free one.
    const listening = await startTestServer();
    try {
      const base = await listening.app.listen({ port: 0, host: '127.0.0.1' });
      // 17 × 1024 = 17408 characters, just over Node's default of 16384 for the request line and
      // headers together.
      const long = await fetch(`${base}/api/Sync/SendMessage?msgtxt=${'x'.repeat(17 * 1024)}`);
      expect(long.status).toBe(431);
      expect(doc.paths['/api/Sync/SendMessage'].get.responses['431']).toBeDefined();
    } finally {
      await listening.close();
    }
  });

  // Ajv throws on a schema it cannot read, so compiling is the whole test. A response without a
  // body has no `content`, and a bare `$ref` is left out because it cannot be resolved apart from
  // its document.
  it('compiles as JSON Schema throughout', () => {
    const compiler = ajv();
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
    // Both lists are sorted, so the order is free, but a missing or an additional array fails.
    expect(Object.keys(r.json as object).sort()).toEqual([...CONTENT_ARRAYS].sort());
    expect(check(r.json), JSON.stringify(check.errors)).toBe(true);
  });

  // Each function spoils one thing in a valid reply. This proves that the schema requires its
  // arrays, refuses unknown members and tells a boolean from a text; a schema that accepted
  // everything would pass the test above.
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
    // Fetched anew for each row, so one row's damage does not reach the next.
    const content = (await s.get('/api/Project/GetProjectContentByProjectID', { projectID: '10' }))
      .json as never;
    spoil(content);
    expect(check(content)).toBe(false);
  });

  it('of every subject of the demo catalogue passes the schema, and the catalogue loads', async () => {
    const demo = await startTestServer({ demo: buildDemoCatalogue({ demoPassword: 'demo-password' }) });
    try {
      const check = ajv().compile(replySchema('/api/Project/GetProjectContentByProjectID'));
      const categories = (await demo.get('/api/ProjectGroup/GetAllProjectGroup')).json as {
        ProjectGroupID: number;
      }[];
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
          // The arguments are evaluated from left to right, so `check.errors` already belongs to
          // this subject when the message is built.
          expect(check(content.json), `subject ${ProjectID}: ${JSON.stringify(check.errors)}`).toBe(true);
          // HEAD shows that the subject's package can be had without fetching its content.
          const head = await demo.app.inject({
            method: 'HEAD',
            url: `/ResourcePackages/Project-${ProjectID}.zip`,
          });
          expect(head.statusCode).toBe(200);
        }
      }
      // Any learner of the catalogue will do: the password given to `buildDemoCatalogue` must sign
      // them in, and the reply is their user id.
      const learner = (await demo.app.context.accounts.all()).find((a) => a.Role === 'learner')!;
      const id = await demo.get('/api/UserLogin/CheckUser', {
        username: learner.UserName,
        password: 'demo-password',
      });
      expect(id.json).toBe(learner.UserID);
    } finally {
      await demo.close();
    }
  });
});
