/**
 * The staff console's JSON operations under `/staff/api/`, for its page at `/staff/`. A staff
 * member signs in to a session held in an HttpOnly cookie; every request that changes anything
 * carries the CSRF token the page read from `/staff/api/csrf` (the secret of which is in a cookie
 * of its own), so a form posted from another site is refused before it is read.
 */
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../contract';
import type { ServerContext } from '../context';
import { rateLimitOf } from '../limits';
import type { Staff } from './repository';
import { SESSION_MAX_MS, type StaffService } from './service';

/**
 * Set at sign-in, read by the hook that fills request.staff, and cleared at sign-out; the three
 * must use the same name.
 */
export const SESSION_COOKIE = 'marlet_staff';
/**
 * Covers both the page and its API, and keeps browsers from sending the cookies to the learners'
 * routes under /api/.
 */
const COOKIE_PATH = '/staff';
/** `secure: 'auto'`: Secure whenever the request came over https (directly or through a trusted proxy). */
const COOKIE_OPTIONS = { path: COOKIE_PATH, httpOnly: true, sameSite: 'lax', secure: 'auto' } as const;

/**
 * Adds the property to the type of every Fastify request, though it is set just inside the scope
 * registered below. Code outside that scope compiles when it reads `staff`, but finds no value
 * there.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
}

/**
 * The upper bound is the largest signed 32-bit integer. Zero, negative and larger ids are refused
 * by validation, before a handler runs.
 */
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/**
 * Pages count from 1. The parameter is optional, and the handlers take a missing one as page 1.
 */
const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 100_000 } },
} as const;
/**
 * Schema for a required text of limited length: text(64) refuses an empty string and one of 65
 * characters.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

/**
 * Adds two things: a hook on the outer app that watches the learners' sync routes, and an
 * encapsulated scope with the console's own plugins, hooks and routes.
 */
export function registerStaff(app: FastifyInstance, ctx: ServerContext, staff: StaffService): void {
  // Every sync fetches the learner's messages and notifications: that is the learner's last sync.
  app.addHook('onResponse', async (request, reply) => {
    // The route's registered pattern, so a query string on the request does not disturb the
    // comparison.
    const route = request.routeOptions.url;
    if (reply.statusCode !== 200) return;
    if (route !== '/api/Sync/SyncMessage' && route !== '/api/Sync/SyncNotification') return;
    const body = request.body as { uID?: unknown; UserID?: unknown } | undefined;
    // The two routes name the learner's id differently in their bodies. The type test below passes
    // over a missing or non-numeric id without an error.
    const userId = route === '/api/Sync/SyncMessage' ? body?.uID : body?.UserID;
    if (typeof userId === 'number') await staff.recordSync(userId);
  });

  // The function is registered as a plugin of its own, so its hooks and the staff decorator apply
  // to the routes inside it. Added to `app` directly, the CSRF check would also refuse the
  // learners' POST requests.
  app.register(async (scope) => {
    // Must come before the CSRF plugin, which keeps its secret in a cookie and needs the cookie
    // methods on the reply.
    await scope.register(cookie);
    await scope.register(csrf, { sessionPlugin: '@fastify/cookie', cookieOpts: COOKIE_OPTIONS });
    scope.decorateRequest('staff', null);

    // Resolves the session for each console request but refuses none, because the CSRF token and
    // sign-in must be reachable without a session. Refusal is left to signedIn and administrator,
    // so each new route has to call one of them.
    scope.addHook('onRequest', async (request) => {
      request.staff = await staff.sessionStaff(request.cookies[SESSION_COOKIE]);
    });
    // Anything that changes data needs the page's CSRF token, sign-in included.
    scope.addHook('onRequest', (request, reply, done) => {
      // Reading needs no token, so a GET route here must not change data. For other methods the
      // check runs before the body is parsed, so the page has to send the token in a header and
      // not as a body field.
      if (request.method === 'GET' || request.method === 'HEAD') return done();
      scope.csrfProtection(request, reply, done);
    });

    const signedIn = (request: FastifyRequest): Staff => {
      if (!request.staff) throw new HttpError(401, 'Sign in first');
      return request.staff;
    };
    // Builds on signedIn, so a visitor without a session gets 401 and a signed-in mentor 403.
    const administrator = (request: FastifyRequest): Staff => {
      const who = signedIn(request);
      if (who.role !== 'administrator') throw new HttpError(403, 'Only an administrator may do this');
      return who;
    };

    // generateCsrf also sets the secret's cookie on this reply, so a page must have called this
    // before its first POST, sign-in included.
    scope.get('/staff/api/csrf', async (_request, reply) => ({ token: reply.generateCsrf() }));

    scope.get('/staff/api/session', async (request) => ({ staff: signedIn(request) }));

    scope.post<{ Body: { userName: string; password: string } }>(
      '/staff/api/session',
      {
        config: { rateLimit: rateLimitOf(ctx.limits, 'credentialChecks') },
        schema: {
          body: {
            type: 'object',
            required: ['userName', 'password'],
            properties: { userName: text(64), password: text(1024) },
          },
        },
      },
      async (request, reply) => {
        const found = await staff.signIn(request, request.body.userName, request.body.password);
        // One answer for whatever made signIn find nobody, so the reply does not tell whether the
        // user name exists.
        if (!found) throw new HttpError(401, 'The user name or password is not right');
        // The cookie's maxAge is in seconds and the constant in milliseconds: 3,600,000 would
        // become 3600.
        reply.setCookie(SESSION_COOKIE, found.token, { ...COOKIE_OPTIONS, maxAge: SESSION_MAX_MS / 1000 });
        return { staff: found.staff };
      },
    );

    scope.post('/staff/api/session/end', async (request, reply: FastifyReply) => {
      // Does not call signedIn, so signing out also succeeds when the session has already ended.
      // The server's side is ended before the browser's cookie is cleared.
      await staff.signOut(request.cookies[SESSION_COOKIE]);
      // The same options as when the cookie was set: a browser replaces a cookie only if the path
      // matches.
      reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
      return {};
    });

    scope.get<{ Querystring: { search?: string; page?: number } }>(
      '/staff/api/learners',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              search: { type: 'string', maxLength: 100 },
              page: pageQuery.properties.page,
            },
          },
        },
      },
      async (request) =>
        staff.learners(signedIn(request), request.query.search ?? '', request.query.page ?? 1),
    );

    // The path part arrives as text; declaring `id` an integer in the schema is what lets
    // Fastify's validator hand the handler a number.
    scope.get<{ Params: { id: number } }>(
      '/staff/api/learners/:id',
      { schema: { params: { type: 'object', properties: { id } } } },
      async (request) => staff.learner(signedIn(request), request.params.id),
    );

    scope.get('/staff/api/subjects', async (request) => ({
      subjects: await staff.subjects(signedIn(request)),
    }));

    scope.get<{ Params: { id: number } }>(
      '/staff/api/subjects/:id',
      { schema: { params: { type: 'object', properties: { id } } } },
      async (request) => staff.subject(signedIn(request), request.params.id),
    );

    scope.get<{ Params: { id: number } }>(
      '/staff/api/subjects/:id/scores.csv',
      { schema: { params: { type: 'object', properties: { id } } } },
      async (request, reply) => {
        // Awaited before any header is set, so an error thrown here gives an ordinary error reply
        // and not a download.
        const { name, csv } = await staff.scoresCsv(signedIn(request), request.params.id);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${name}"`)
          .send(csv);
      },
    );

    // Shared by grant and refuse, which both name an enrollment by learner and subject rather than
    // by its own id.
    const enrollmentBody = {
      body: {
        type: 'object',
        required: ['UserID', 'ProjectID'],
        additionalProperties: false,
        properties: { UserID: id, ProjectID: id },
      },
    };

    scope.get<{ Querystring: { page?: number } }>(
      '/staff/api/enrollments',
      { schema: { querystring: pageQuery } },
      async (request) => {
        // Called for its refusal; the returned staff member is not needed. It must stand before
        // the service call, which is not told who asks.
        administrator(request);
        return staff.requests(request.query.page ?? 1);
      },
    );

    scope.post<{ Body: { UserID: number; ProjectID: number } }>(
      '/staff/api/enrollments/grant',
      { schema: enrollmentBody },
      async (request) => {
        administrator(request);
        await staff.grant(request.body.UserID, request.body.ProjectID);
        return {};
      },
    );

    scope.post<{ Body: { UserID: number; ProjectID: number } }>(
      '/staff/api/enrollments/refuse',
      { schema: enrollmentBody },
      async (request) => {
        administrator(request);
        await staff.refuse(request.body.UserID, request.body.ProjectID);
        return {};
      },
    );

    scope.get<{ Querystring: { page?: number } }>(
      '/staff/api/conversations',
      { schema: { querystring: pageQuery } },
      async (request) => staff.threads(signedIn(request), request.query.page ?? 1),
    );

    // Without `subject` the handler passes null, which asks for the thread of messages that have
    // no subject, not for all threads of the pair.
    scope.get<{ Querystring: { mentor: number; learner: number; subject?: number } }>(
      '/staff/api/conversations/thread',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['mentor', 'learner'],
            properties: { mentor: id, learner: id, subject: id },
          },
        },
      },
      async (request) =>
        staff.thread(
          signedIn(request),
          request.query.mentor,
          request.query.learner,
          request.query.subject ?? null,
        ),
    );

    // ProjectID must be present but may be null, so a reply outside any subject is stated
    // explicitly. Subject may be empty, MessageText may not.
    scope.post<{
      Body: {
        mentorId: number;
        learnerId: number;
        ProjectID: number | null;
        Subject: string;
        MessageText: string;
      };
    }>(
      '/staff/api/conversations/reply',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mentorId', 'learnerId', 'ProjectID', 'Subject', 'MessageText'],
            additionalProperties: false,
            properties: {
              mentorId: id,
              learnerId: id,
              ProjectID: { anyOf: [id, { type: 'null' }] },
              Subject: { type: 'string', maxLength: 500 },
              MessageText: text(20_000),
            },
          },
        },
      },
      async (request) => staff.reply(signedIn(request), request.body),
    );

    // The schema does not tie userName or ProjectID to the value of `to`: a body with to 'learner'
    // and no userName passes validation and reaches notify.
    scope.post<{
      Body: { to: 'learner' | 'subject' | 'all'; userName?: string; ProjectID?: number; Description: string };
    }>(
      '/staff/api/notifications',
      {
        schema: {
          body: {
            type: 'object',
            required: ['to', 'Description'],
            additionalProperties: false,
            properties: {
              to: { type: 'string', enum: ['learner', 'subject', 'all'] },
              userName: text(64),
              ProjectID: id,
              Description: text(5000),
            },
          },
        },
      },
      async (request) => {
        const who = administrator(request);
        // NotificationFrom comes after the spread, so the sender is the signed-in administrator's
        // display name whatever the body holds.
        return staff.notify({ ...request.body, NotificationFrom: who.displayName });
      },
    );

    scope.get<{ Querystring: { page?: number } }>(
      '/staff/api/mails',
      { schema: { querystring: pageQuery } },
      async (request) => {
        administrator(request);
        return staff.mails(request.query.page ?? 1);
      },
    );

    scope.get('/staff/api/staff', async (request) => {
      administrator(request);
      return { staff: await staff.repo.listStaff() };
    });

    scope.post<{
      Body: {
        role: 'mentor' | 'administrator';
        userName: string;
        password: string;
        displayName: string;
        email: string;
        subjects?: number[];
      };
    }>(
      '/staff/api/staff',
      {
        config: { rateLimit: rateLimitOf(ctx.limits, 'registrations') },
        schema: { body: NEW_STAFF_BODY },
      },
      async (request) => {
        // Accounts of both roles are created through this route, so a mentor cannot add staff.
        // Validation has run by now, so a malformed body is refused before the role is looked at.
        administrator(request);
        return { staff: await staff.createStaff(request.body, request.ip) };
      },
    );
  });
}

/**
 * Evaluated when the module loads, so `id` and `text` must be defined above it. registerStaff may
 * refer to it earlier in the text because it reads it when called. `subjects` is optional and may
 * be an empty list.
 */
export const NEW_STAFF_BODY = {
  type: 'object',
  required: ['role', 'userName', 'password', 'displayName', 'email'],
  additionalProperties: false,
  properties: {
    role: { type: 'string', enum: ['mentor', 'administrator'] },
    userName: text(64),
    password: text(1024),
    displayName: text(100),
    email: text(254),
    subjects: { type: 'array', items: id, maxItems: 1000 },
  },
} as const;
