/** Administration for demos and tests, under `/admin/`, behind the bearer admin token. */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, type Route } from './contract';
import type { ServerContext } from './context';
import {
  arrayOf,
  int,
  intOrNull,
  object,
  query,
  str,
  strOrNull,
  type JsonSchema,
} from '../src/protocol/index';

/**
 * An admin route as the handlers below write it. The tag and admin fields are left out because add
 * fills them in for every route, so no single declaration can forget them. The schemas sit beside
 * the handler, and Q and B type request.query and request.body but are not derived from those
 * schemas: a field changed in one must be changed in the other.
 */
interface AdminOperation<Q, B> extends Omit<Route<Q, B>, 'tag' | 'admin'> {
  method: 'GET' | 'POST';
  url: string;
  operationId: string;
  querystring?: JsonSchema;
  body?: JsonSchema;
  response: JsonSchema;
}

/**
 * SHA-256 gives 32 bytes for a text of any length. timingSafeEqual throws when its two buffers
 * differ in length, so hashing both sides also lets a token of the wrong length end in a plain
 * 401.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

export function registerAdmin(app: FastifyInstance, ctx: ServerContext): void {
  const { contract, accounts, catalogue, messaging } = ctx;
  // Computed once at registration, so a later change of ctx.adminToken has no effect on routes
  // already registered.
  const expected = digest(ctx.adminToken);

  // The callback gets a Fastify scope of its own: the hook added to it guards the routes
  // registered on that scope and leaves the rest of the app alone. A route added on app instead of
  // scope would therefore skip the token check.
  app.register(async (scope) => {
    // onRequest runs before Fastify parses the body, so a request without the token is refused
    // before its body is read or validated.
    scope.addHook('onRequest', async (request) => {
      // A missing header becomes an empty text, which fails the pattern and gets the same 401 as a
      // wrong token.
      const header = request.headers.authorization ?? '';
      const m = /^Bearer (.+)$/.exec(header);
      // Comparing digests keeps the comparison constant-time whatever the lengths.
      if (!m || !timingSafeEqual(digest(m[1]), expected))
        throw new HttpError(401, 'Missing or wrong admin token');
    });

    // Throws instead of returning undefined, so a handler that awaits it either has the subject or
    // has already ended with a 404.
    const subjectOr404 = async (projectId: number) => {
      const subject = await catalogue.subject(projectId);
      if (!subject) throw new HttpError(404, `No subject ${projectId}`);
      return subject;
    };

    const enrollmentOut = object({
      ProjectEnrollmentID: int,
      userName: str,
      ProjectID: int,
      ProjectName: str,
      state: { type: 'string', enum: ['Enrolled', 'Request', 'Grant'] },
      requestedAt: str,
      grantedAt: strOrNull,
    });

    // Operations of this server alone: described here rather than among the client's endpoints.
    const add = <Q, B>({
      method,
      url,
      operationId,
      querystring,
      body,
      response,
      ...route
    }: AdminOperation<Q, B>) =>
      contract.addRoute(
        scope,
        { name: operationId, method, path: url, query: querystring, body, reply: response },
        { ...(route as unknown as Route), tag: 'Administration', admin: true },
      );

    // The names listed after a schema's properties, here state, are the ones the type marks
    // optional. Without a state the filter reaches the catalogue as undefined.
    add<{ state?: 'Enrolled' | 'Request' | 'Grant' }, never>({
      method: 'GET',
      url: '/admin/enrollments',
      operationId: 'AdminListEnrollments',
      summary: 'Enrollments and requests, optionally of one state',
      querystring: query({ state: { type: 'string', enum: ['Enrolled', 'Request', 'Grant'] } }, ['state']),
      response: arrayOf(enrollmentOut),
      handler: async (request) =>
        (await catalogue.enrollments(request.query.state)).map((e) => ({
          ProjectEnrollmentID: e.ProjectEnrollmentID,
          userName: e.UserName,
          ProjectID: e.ProjectID,
          ProjectName: e.ProjectName,
          state: e.State,
          requestedAt: e.RequestedAt,
          grantedAt: e.GrantedAt,
        })),
    });

    add<never, { userName: string; ProjectID: number; notify?: boolean }>({
      method: 'POST',
      url: '/admin/enrollments/grant',
      operationId: 'AdminGrantEnrollment',
      summary: 'Grants a learner a closed-enrollment subject (with or without a request) and notifies them',
      body: object({ userName: str, ProjectID: int, notify: { type: 'boolean', default: true } }, ['notify']),
      response: object({ ProjectEnrollmentID: int, state: str }),
      errors: [404, 409],
      // The learner is resolved first, so when both the name and the subject are unknown the 404
      // speaks of the learner. learnerByName also refuses a mentor's name.
      handler: async (request) => {
        const learner = await accounts.learnerByName(request.body.userName);
        const subject = await subjectOr404(request.body.ProjectID);
        // Choice 1 is the closed enrollment that AccountGuard.content asks a grant for. Any other
        // value needs none, so granting it is a conflict (409) and nothing is written.
        if (subject.UserRegisterTypeConfigChoiceID !== 1)
          throw new HttpError(409, `${subject.ProjectName} is an open-enrollment subject`);
        // The grant and its notification both get the same tx, so they belong to one transaction:
        // the learner is not told of a grant that was not stored. A write added here needs tx as
        // well.
        const granted = await ctx.store.withTransaction(async (tx) => {
          const enrollment = await catalogue.grant(learner.UserID, subject.ProjectID, tx);
          // Only an explicit false silences the notification; an absent value counts as true, in
          // line with the schema's default.
          if (request.body.notify !== false)
            await messaging.addNotification(
              {
                userId: learner.UserID,
                ProjectID: subject.ProjectID,
                Description: `Your enrollment request for ${subject.ProjectName} has been granted. Press Download again to install it.`,
                NotificationFrom: 'Administrator',
              },
              tx,
            );
          return enrollment;
        });
        return { ProjectEnrollmentID: granted.ProjectEnrollmentID, state: granted.State };
      },
    });

    add<
      never,
      { userName?: string; ProjectID?: number | null; Description: string; NotificationFrom?: string }
    >({
      method: 'POST',
      url: '/admin/notifications',
      operationId: 'AdminPostNotification',
      summary: 'Posts a notification to one learner, to the learners of a subject, or to every learner',
      description:
        'With userName: that learner. Without it but with ProjectID: every learner taking the subject. Otherwise: every learner.',
      body: object(
        {
          userName: str,
          ProjectID: intOrNull,
          Description: { type: 'string', minLength: 1, maxLength: 5000 },
          NotificationFrom: { type: 'string', minLength: 1, maxLength: 200 },
        },
        ['userName', 'ProjectID', 'NotificationFrom'],
      ),
      response: object({ NotificationIDs: arrayOf(int) }),
      errors: [404],
      // Picks the recipients in two steps: first one named learner or all of them, then, inside
      // the transaction, only those taking the subject when one is given.
      handler: async (request) => {
        const b = request.body;
        // An absent ProjectID and an explicit null both become null, so the checks below have one
        // value to test for "no subject".
        const projectId = b.ProjectID ?? null;
        if (projectId !== null) await subjectOr404(projectId);
        // all() returns mentors too, so they are filtered out here. A single name goes through
        // learnerByName, which gives 404 for a mentor or an unknown name.
        const learners = b.userName
          ? [await accounts.learnerByName(b.userName)]
          : (await accounts.all()).filter((a) => a.Role === 'learner');
        const ids = await ctx.store.withTransaction(async (tx) => {
          const made: number[] = [];
          for (const l of learners) {
            // The subject filter applies to a named learner as well. With userName "ann" and
            // ProjectID 7, where ann does not take subject 7, the loop skips her and the reply is
            // an empty NotificationIDs list, not an error.
            if (projectId !== null && !(await tx.catalogue.enrolledSubjects(l.UserID)).includes(projectId))
              continue;
            // Awaited one at a time, so the ids come back in the order of the learners. A failure
            // on one of them leaves the loop and rejects the whole transaction callback.
            made.push(
              await messaging.addNotification(
                {
                  userId: l.UserID,
                  ProjectID: projectId,
                  Description: b.Description,
                  NotificationFrom: b.NotificationFrom ?? 'Administrator',
                },
                tx,
              ),
            );
          }
          return made;
        });
        return { NotificationIDs: ids };
      },
    });

    const messageOut: JsonSchema = object({
      MessageID: int,
      ProjectID: intOrNull,
      mentorUserName: str,
      learnerUserName: str,
      direction: { type: 'string', enum: ['toLearner', 'toMentor'] },
      Subject: str,
      MessageText: str,
      CreatedDate: str,
    });

    add<{ learnerUserName?: string; mentorUserName?: string }, never>({
      method: 'GET',
      url: '/admin/messages',
      operationId: 'AdminListMessages',
      summary: 'Messages, optionally of one learner and/or one mentor',
      querystring: query({ learnerUserName: str, mentorUserName: str }, [
        'learnerUserName',
        'mentorUserName',
      ]),
      response: arrayOf(messageOut),
      errors: [404],
      // Both filters may be given together. A name that is unknown, or belongs to the other role,
      // ends in a 404 instead of an empty list.
      handler: async (request) => {
        const q = request.query;
        // Messages hold only user ids. One map of all accounts, mentors included, gives both names
        // without a lookup per message.
        const names = new Map((await accounts.all()).map((a) => [a.UserID, a.UserName]));
        const messages = await messaging.list({
          learnerUserId: q.learnerUserName
            ? (await accounts.learnerByName(q.learnerUserName)).UserID
            : undefined,
          mentorUserId: q.mentorUserName ? (await accounts.mentorByName(q.mentorUserName)).UserID : undefined,
        });
        // Direction 1 is mentor to learner, the value AdminReplyAsMentor writes; any other value
        // is reported as toMentor.
        return messages.map((m) => ({
          MessageID: m.MessageID,
          ProjectID: m.ProjectID,
          mentorUserName: names.get(m.MentorUserID)!,
          learnerUserName: names.get(m.LearnerUserID)!,
          direction: m.Direction === 1 ? 'toLearner' : 'toMentor',
          Subject: m.Subject,
          MessageText: m.MessageText,
          CreatedDate: m.CreatedDate,
        }));
      },
    });

    add<
      never,
      {
        mentorUserName: string;
        learnerUserName: string;
        Subject: string;
        MessageText: string;
        ProjectID?: number | null;
      }
    >({
      method: 'POST',
      url: '/admin/messages',
      operationId: 'AdminReplyAsMentor',
      summary: 'Writes a message from a mentor to a learner',
      body: object(
        {
          mentorUserName: str,
          learnerUserName: str,
          Subject: { type: 'string', maxLength: 500 },
          MessageText: { type: 'string', maxLength: 20000 },
          ProjectID: intOrNull,
        },
        ['ProjectID'],
      ),
      response: object({ MessageID: int }),
      errors: [404],
      handler: async (request) => {
        const b = request.body;
        const mentorAccount = await accounts.mentorByName(b.mentorUserName);
        const learner = await accounts.learnerByName(b.learnerUserName);
        // The loose comparison skips both undefined and null, while a ProjectID of 0 is still
        // looked up and must exist.
        if (b.ProjectID != null) await subjectOr404(b.ProjectID);
        // Falls through in order: the subject given, else one that sharedSubject finds for this
        // learner and mentor, else null. A message can thus be stored without a subject.
        const projectId =
          b.ProjectID ?? (await catalogue.sharedSubject(learner.UserID, mentorAccount.UserID)) ?? null;
        // Direction 1 marks the message as going to the learner, so AdminListMessages shows it as
        // toLearner.
        return {
          MessageID: await messaging.addMessage({
            ProjectID: projectId,
            mentorUserId: mentorAccount.UserID,
            learnerUserId: learner.UserID,
            Direction: 1,
            Subject: b.Subject,
            MessageText: b.MessageText,
          }),
        };
      },
    });

    add({
      method: 'GET',
      url: '/admin/users',
      operationId: 'AdminListUsers',
      summary: 'Every account (never its password hash)',
      response: arrayOf(
        object({
          UserID: int,
          UserName: str,
          Email: str,
          DisplayName: str,
          role: { type: 'string', enum: ['learner', 'mentor'] },
        }),
      ),
      // Copies named fields instead of passing the accounts through, so a field added to Account
      // later stays out of the reply until it is listed here and in the schema.
      handler: async () =>
        (await accounts.all()).map((a) => ({
          UserID: a.UserID,
          UserName: a.UserName,
          Email: a.Email,
          DisplayName: a.DisplayName,
          role: a.Role,
        })),
    });

    // The reply of a creation uses camelCase names, while AdminListStaff answers with names such
    // as UserName and DisplayName; a client cannot read both with one type.
    const staffOut = object({
      role: { type: 'string', enum: ['mentor', 'administrator'] },
      id: int,
      userName: str,
      displayName: str,
    });

    add<
      never,
      {
        role: 'mentor' | 'administrator';
        userName: string;
        password: string;
        displayName: string;
        email: string;
        subjects?: number[];
      }
    >({
      method: 'POST',
      url: '/admin/staff',
      operationId: 'AdminCreateStaff',
      summary: 'Creates a staff account of the console: a mentor (of the subjects named) or an administrator',
      body: object(
        {
          role: { type: 'string', enum: ['mentor', 'administrator'] },
          userName: { type: 'string', minLength: 1, maxLength: 64 },
          password: { type: 'string', minLength: 1, maxLength: 1024 },
          displayName: { type: 'string', minLength: 1, maxLength: 100 },
          email: { type: 'string', minLength: 1, maxLength: 254 },
          subjects: arrayOf(int),
        },
        ['subjects'],
      ),
      response: object({ staff: staffOut }),
      // The validated body is handed over whole, together with the caller's address, and the
      // result is wrapped under staff to fit the response schema.
      handler: async (request) => ({ staff: await ctx.staff.createStaff(request.body, request.ip) }),
    });

    add({
      method: 'GET',
      url: '/admin/staff',
      operationId: 'AdminListStaff',
      summary: "The console's staff accounts: administrators, and mentors with the subjects they mentor",
      response: arrayOf(
        object({
          role: { type: 'string', enum: ['mentor', 'administrator'] },
          id: int,
          UserName: str,
          DisplayName: str,
          Email: str,
          Subjects: str,
        }),
      ),
      // Rows go out without any mapping, so the names in the schema above have to match what
      // listStaff returns.
      handler: () => ctx.staff.repo.listStaff(),
    });

    add({
      method: 'GET',
      url: '/admin/feedback-mails',
      operationId: 'AdminListFeedbackMails',
      summary:
        'The feedback e-mails received from devices and online submissions (the server sends no mail itself)',
      response: arrayOf(
        object({
          FeedbackMailID: int,
          UserName: strOrNull,
          ProjectName: strOrNull,
          ModuleName: strOrNull,
          Email: strOrNull,
          MailBody: strOrNull,
          ReceivedAt: str,
        }),
      ),
      // Also passed through unmapped: renaming a field in the store's result changes this reply.
      handler: () => ctx.store.admin.feedbackMails(),
    });
  });
}
