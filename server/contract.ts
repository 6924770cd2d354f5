/**
 * One description per endpoint: it registers the fastify route with its request schemas, feeds
 * the OpenAPI document, and (when asked) checks each JSON reply against its schema before it is
 * sent, so the document and the server cannot drift apart.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorReply, type JsonSchema } from '../src/protocol/index';
import { JSON_TYPE, StoredReply } from './stored-reply';

export class HttpError extends Error {
  /** `headers`: sent with the error reply (`retry-after` with a 429 or a 503). */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export interface Endpoint<Q = unknown, B = unknown> {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  operationId: string;
  summary: string;
  description?: string;
  tag: string;
  querystring?: JsonSchema;
  headers?: JsonSchema;
  body?: JsonSchema;
  /** Request body media types other than JSON. */
  bodyTypes?: string[];
  /** The body is taken as raw bytes; its schema only documents it. */
  rawBody?: boolean;
  /** Reply media type; JSON unless given. */
  produces?: string;
  response: JsonSchema;
  /** Status codes other than 200 that the endpoint answers with a JSON error. */
  errors?: number[];
  admin?: boolean;
  bodyLimit?: number;
  /** Per-client rate limit (@fastify/rate-limit route options). */
  rateLimit?: { max: number; timeWindow: number };
  /** Reads or writes a learner's data: takes the learner's credentials in X-Marlet-Account. */
  account?: boolean;
  /** Runs before the body is read; throws to refuse the request. */
  admit?: (request: FastifyRequest) => Promise<void>;
  /**
   * Returns the reply value (sent as JSON) or a StoredReply (sent as its bytes), or sends the reply
   * itself for non-JSON media types.
   */
  handler: (
    request: FastifyRequest<{ Querystring: Q; Body: B; Params: Record<string, string> }>,
    reply: FastifyReply,
  ) => unknown;
}

const ERROR_TEXT: Record<number, string> = {
  400: 'Malformed request',
  401: 'Missing or wrong admin token',
  403: 'The account may not do this',
  404: 'No such item',
  409: 'Conflicts with what is stored',
  413: 'Body too large, or the upload quota is used up',
  415: 'Unsupported content type',
  429: 'Too many requests from this client; try again later',
  503: 'Busy checking passwords; try again in a moment',
};

/** Ajv instances: query texts are coerced to the declared types, JSON bodies are taken as they are. */
export function createAjv(coerce: boolean): Ajv {
  return new Ajv({
    coerceTypes: coerce ? 'array' : false,
    allErrors: false,
    allowUnionTypes: true,
    strictTypes: false,
    useDefaults: false,
    removeAdditional: false,
  });
}

export class Contract {
  readonly endpoints: Endpoint[] = [];
  private readonly replyAjv = createAjv(false);
  private readonly replyCheckers = new Map<Endpoint, ValidateFunction>();

  constructor(private readonly checkReplies: boolean) {}

  /** Registers an endpoint on `app` (which may be an encapsulated child) and documents it. */
  add<Q, B>(app: FastifyInstance, endpoint: Endpoint<Q, B>): void {
    const e = endpoint as Endpoint;
    this.endpoints.push(e);
    const produces = e.produces ?? 'application/json';
    app.route({
      method: e.method,
      url: e.url,
      bodyLimit: e.bodyLimit,
      exposeHeadRoute: false,
      ...(e.rateLimit ? { config: { rateLimit: e.rateLimit } } : {}),
      ...(e.admit ? { preParsing: async (request: FastifyRequest) => e.admit!(request) } : {}),
      schema: {
        ...(e.querystring ? { querystring: e.querystring } : {}),
        ...(e.headers ? { headers: e.headers } : {}),
        ...(e.body && !e.rawBody ? { body: e.body } : {}),
      },
      handler: async (request, reply) => {
        const value = await e.handler(
          request as FastifyRequest<{ Querystring: unknown; Body: unknown; Params: Record<string, string> }>,
          reply,
        );
        if (produces !== 'application/json' || reply.sent) return reply;
        if (value instanceof StoredReply) {
          if (this.checkReplies) this.checkReply(e, JSON.parse(value.json.toString('utf8')));
          return value.send(request, reply);
        }
        if (this.checkReplies) this.checkReply(e, value);
        return reply.type(JSON_TYPE).send(JSON.stringify(value));
      },
    });
  }

  private checkReply(endpoint: Endpoint, value: unknown): void {
    let check = this.replyCheckers.get(endpoint);
    if (!check) {
      check = this.replyAjv.compile(endpoint.response);
      this.replyCheckers.set(endpoint, check);
    }
    if (!check(value)) {
      throw new Error(
        `Reply of ${endpoint.operationId} breaks its schema: ${this.replyAjv.errorsText(check.errors)}`,
      );
    }
  }

  openApi(): JsonSchema {
    const paths: Record<string, Record<string, unknown>> = {};
    for (const e of this.endpoints) {
      const path = e.url.replace(/:([A-Za-z]+)/g, '{$1}');
      const produces = e.produces ?? 'application/json';
      const parameters: unknown[] = [];
      const addParameters = (schema: JsonSchema | undefined, where: 'query' | 'header' | 'path') => {
        if (!schema) return;
        const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
        const required = (schema.required ?? []) as string[];
        for (const [name, s] of Object.entries(properties)) {
          parameters.push({
            name,
            in: where,
            required: where === 'path' || required.includes(name),
            schema: s,
          });
        }
      };
      addParameters(e.querystring, 'query');
      addParameters(e.headers, 'header');
      if (e.account)
        parameters.push({
          name: 'X-Marlet-Account',
          in: 'header',
          required: false,
          description:
            'base64 of the UTF-8 text "user name:password" of the online account. Required unless the server ' +
            'runs with MARLET_ACCOUNT_HEADER=open; it must open the learner whose data the request names.',
          schema: { type: 'string' },
        });
      for (const m of e.url.matchAll(/:([A-Za-z]+)/g)) {
        parameters.push({ name: m[1], in: 'path', required: true, schema: { type: 'string' } });
      }
      const responses: Record<string, unknown> = {
        200: { description: 'Success', content: { [produces]: { schema: e.response } } },
      };
      const guarded = [...(e.account ? [401, 403] : []), ...(e.rateLimit ? [429] : [])];
      for (const status of new Set([400, ...(e.errors ?? []), ...(e.admin ? [401] : []), ...guarded])) {
        responses[status] = {
          description:
            status === 401 && e.account
              ? 'The online credentials are missing or refused'
              : (ERROR_TEXT[status] ?? 'Error'),
          content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
        };
      }
      const operation: Record<string, unknown> = {
        operationId: e.operationId,
        summary: e.summary,
        ...(e.description ? { description: e.description } : {}),
        tags: [e.tag],
        ...(parameters.length ? { parameters } : {}),
        ...(e.body
          ? {
              requestBody: {
                required: true,
                content: Object.fromEntries(
                  (e.bodyTypes ?? ['application/json']).map((type) => [type, { schema: e.body }]),
                ),
              },
            }
          : {}),
        responses,
        ...(e.admin ? { security: [{ adminToken: [] }] } : {}),
      };
      paths[path] = { ...paths[path], [e.method.toLowerCase()]: operation };
    }
    return {
      openapi: '3.1.0',
      info: {
        title: 'Marlet reference institution server',
        version: '1.0.0',
        description:
          'The Web API the Marlet client speaks, the public site it links to, and the administration ' +
          'endpoints for demos and tests. GET values travel as query parameters (true and false as ' +
          'texts); POST bodies are JSON. Date-times are local times written YYYY-MM-DDTHH:MM:SS.',
      },
      paths,
      components: {
        schemas: { Error: errorReply },
        securitySchemes: { adminToken: { type: 'http', scheme: 'bearer' } },
      },
    };
  }
}
