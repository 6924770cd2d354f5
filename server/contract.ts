/**
 * Registers each endpoint's route from its wire description (the same one the client calls
 * through) with this server's handler, feeds the OpenAPI document, and (when asked) checks each
 * JSON reply against its schema before it is sent, so the document and the server cannot drift
 * apart.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  errorReply,
  JSON_MEDIA,
  type BodyOf,
  type Endpoint,
  type JsonSchema,
  type QueryOf,
  type Shapes,
} from '../src/protocol/index';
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

/** How this server answers an endpoint: its documentation, its guards and its handler. */
export interface Route<Q = unknown, B = unknown> {
  summary: string;
  description?: string;
  tag: string;
  /** The body is taken as raw bytes; its schema only documents it. */
  rawBody?: boolean;
  /** Status codes other than 200 that the endpoint answers with a JSON error. */
  errors?: number[];
  admin?: boolean;
  bodyLimit?: number;
  /** Per-client rate limit (@fastify/rate-limit route options). */
  rateLimit?: { max: number; timeWindow: number };
  /** Reads or writes a learner's data: takes the learner's credentials in X-Marlet-Account. */
  account?: boolean;
  /** Checks a password: may be refused with 503 while the hashing queue is full. */
  checksPassword?: boolean;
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

interface Registered {
  endpoint: Endpoint;
  route: Route;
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
  507: 'The server has no room left for uploaded files',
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

/** A reply other than the JSON success and the JSON errors: its description, and its media type if it has a body. */
export interface OtherReply {
  description: string;
  media?: string;
  headers?: Record<string, { description: string; schema: JsonSchema }>;
}

const RETRY_AFTER = {
  'Retry-After': {
    description: 'Seconds to wait before trying again',
    schema: { type: 'integer', minimum: 0 },
  },
};

/** The statuses an operation answers, with the media type of each body (none for an empty one). */
export type Answers = Record<
  string,
  { description: string; content?: Record<string, unknown>; headers?: unknown }
>;

type Document = {
  paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, unknown> }> }>>;
};

/** Paths of the API and the site: a reply under one of them must come from a documented route. */
const DOCUMENTED = /^\/(api|admin|User|ResourcePackages)\//;

/**
 * What the document fails to say about one sent reply, or null when it declares it: the route,
 * the status, and the media type of its body (or that it has none).
 */
export function undeclared(
  doc: JsonSchema,
  reply: { method: string; route: string | undefined; status: number; media: string | undefined },
): string | null {
  const { method, route, status, media } = reply;
  if (route === undefined) return null;
  const path = route.replace(/:([A-Za-z]+)/g, '{$1}');
  const operation = (doc as Document).paths[path]?.[method.toLowerCase()];
  const what = `${method} ${path} ${status} ${media ?? '(no body)'}`;
  if (!operation) return DOCUMENTED.test(route) ? `${what}: the route is not documented` : null;
  const declared = operation.responses[String(status)];
  if (!declared) return `${what}: the status is not declared`;
  const types = Object.keys(declared.content ?? {});
  if (media === undefined || types.includes(media)) return null;
  return `${what}: declared ${types.length ? types.join(', ') : 'without a body'}`;
}

export class Contract {
  readonly endpoints: Registered[] = [];
  private readonly replyAjv = createAjv(false);
  private readonly replyCheckers = new Map<Endpoint, ValidateFunction>();

  constructor(private readonly checkReplies: boolean) {}

  /**
   * Registers an endpoint on `app` (which may be an encapsulated child) with this server's
   * handler, and documents it.
   */
  add<S extends Shapes>(
    app: FastifyInstance,
    endpoint: Endpoint<S>,
    route: Route<QueryOf<Endpoint<S>>, BodyOf<Endpoint<S>>> & { replies?: Record<number, OtherReply> },
  ): void {
    this.addRoute(app, endpoint as Endpoint, route as unknown as Route);
  }

  /** `add` without the types: for operations described where they are registered. */
  addRoute(app: FastifyInstance, e: Endpoint, r: Route & { replies?: Record<number, OtherReply> }): void {
    this.endpoints.push({ endpoint: e, route: r });
    const produces = e.replyMedia ?? JSON_MEDIA;
    app.route({
      method: e.method,
      url: e.path,
      bodyLimit: r.bodyLimit,
      exposeHeadRoute: false,
      ...(r.rateLimit ? { config: { rateLimit: r.rateLimit } } : {}),
      ...(r.admit ? { preParsing: async (request: FastifyRequest) => r.admit!(request) } : {}),
      schema: {
        ...(e.query ? { querystring: e.query } : {}),
        ...(e.headers ? { headers: e.headers } : {}),
        ...(e.body && !r.rawBody ? { body: e.body } : {}),
      },
      handler: async (request, reply) => {
        const value = await r.handler(
          request as FastifyRequest<{ Querystring: unknown; Body: unknown; Params: Record<string, string> }>,
          reply,
        );
        if (produces !== JSON_MEDIA || reply.sent) return reply;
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
      check = this.replyAjv.compile(endpoint.reply);
      this.replyCheckers.set(endpoint, check);
    }
    if (!check(value)) {
      throw new Error(
        `Reply of ${endpoint.name} breaks its schema: ${this.replyAjv.errorsText(check.errors)}`,
      );
    }
  }

  /** Every status the operation answers, as the document lists them. */
  private answers({
    endpoint: e,
    route: r,
  }: Registered & { route: { replies?: Record<number, OtherReply> } }): Answers {
    const produces = e.replyMedia ?? JSON_MEDIA;
    const error = (description: string, headers?: Record<string, unknown>) => ({
      description,
      content: { [JSON_MEDIA]: { schema: { $ref: '#/components/schemas/Error' } } },
      ...(headers ? { headers } : {}),
    });
    const responses: Answers = {
      200: {
        description: 'Success',
        ...(e.method === 'HEAD' ? {} : { content: { [produces]: { schema: e.reply } } }),
      },
    };
    const posted = e.method === 'POST';
    const statuses = [
      400,
      ...(r.errors ?? []),
      ...(r.admin ? [401] : []),
      ...(r.account ? [401, 403] : []),
      ...(posted ? [413, 415] : []),
      ...(r.rateLimit ? [429] : []),
    ];
    for (const status of [...new Set(statuses)].sort((a, b) => a - b))
      responses[status] = error(
        status === 401 && r.account
          ? 'The online credentials are missing or refused'
          : (ERROR_TEXT[status] ?? 'Error'),
        status === 429 ? RETRY_AFTER : undefined,
      );
    // Node refuses a request whose request line and headers pass 16 KB before any route sees it.
    // A GET carries its values in the query, so a long one is refused so.
    responses[431] = {
      description:
        'The request line and headers are over 16 KB (a long query string): refused with no body. ' +
        'The client sends no request URL longer than 8 KB.',
    };
    if (r.checksPassword) responses[503] = error(ERROR_TEXT[503], RETRY_AFTER);
    for (const [status, other] of Object.entries(r.replies ?? {}))
      responses[status] = {
        description: other.description,
        ...(other.media ? { content: { [other.media]: { schema: { type: 'string' } } } } : {}),
        ...(other.headers ? { headers: other.headers } : {}),
      };
    return responses;
  }

  openApi(): JsonSchema {
    const paths: Record<string, Record<string, unknown>> = {};
    for (const registered of this.endpoints) {
      const { endpoint: e, route: r } = registered;
      const path = e.path.replace(/:([A-Za-z]+)/g, '{$1}');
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
      addParameters(e.query, 'query');
      addParameters(e.headers, 'header');
      for (const m of e.path.matchAll(/:([A-Za-z]+)/g)) {
        parameters.push({ name: m[1], in: 'path', required: true, schema: { type: 'string' } });
      }
      const operation: Record<string, unknown> = {
        operationId: e.name,
        summary: r.summary,
        ...(r.description ? { description: r.description } : {}),
        tags: [r.tag],
        ...(parameters.length ? { parameters } : {}),
        ...(e.body
          ? {
              requestBody: {
                required: true,
                content: Object.fromEntries(
                  (e.bodyMedia ?? [JSON_MEDIA]).map((type) => [type, { schema: e.body }]),
                ),
              },
            }
          : {}),
        responses: this.answers(registered),
        security: r.admin ? [{ adminToken: [] }] : r.account ? [{ accountHeader: [] }] : [],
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
      servers: [{ url: '/', description: 'The server that serves this document' }],
      paths,
      components: {
        schemas: { Error: errorReply },
        securitySchemes: {
          adminToken: { type: 'http', scheme: 'bearer' },
          accountHeader: {
            type: 'apiKey',
            in: 'header',
            name: 'X-Marlet-Account',
            description:
              'base64 of the UTF-8 text "user name:password" of the online account; it must open the ' +
              'learner whose data the request names. A server run with MARLET_ACCOUNT_HEADER=open ' +
              'takes requests without it and trusts the online user id they carry.',
          },
        },
      },
    };
  }
}
