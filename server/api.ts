/** The Web API under `/api/`, as the client calls it. */
import { createHash, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './contract';
import type { ServerContext } from './context';
import { writeDurableFile } from './files';
import { BODY_LIMITS, rateLimitOf } from './limits';
import type { MessageRow } from './messaging';
import { uploadScope } from './progress';
import type { Repositories } from './store/index';
import * as wire from '../src/protocol/endpoints';

/** The form's received-result flag as its `data-isre` attribute carries it ("True", "False", ...). */
export function receivedResultFlag(value: boolean | string | number | null): boolean | null {
  // null stays apart from false: it means that the form said nothing about the result.
  if (value === null) return null;
  // Among numbers only 1 counts as set, so 2 gives false just as 0 does.
  if (typeof value !== 'string') return value === true || value === 1;
  // Case and surrounding blanks are ignored, so " Yes " and "True" give true. Unrecognised text
  // gives false and raises no error.
  return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
}
/**
 * Adds each route by pairing a definition from wire with its limits, documentation and handler.
 * Two guards decide who is asking. guard.credentials takes a name and password, and its empty
 * result lets the handler choose an ordinary reply. guard.learner takes the user id that the
 * request claims; its result is used without a check, so a refusal has to be thrown.
 */
export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  const { contract, accounts, catalogue, messaging, progress, guard, limits } = ctx;
  // The first limit covers the routes that take a name and password as parameters, the second the
  // account routes with ordinary requests, and the third the sync uploads that can carry many
  // records.
  const credentialChecks = rateLimitOf(limits, 'credentialChecks');
  const accountRequests = rateLimitOf(limits, 'accountRequests');
  const bulkUploads = rateLimitOf(limits, 'bulkUploads');
  // Passed to the routes with a JSON body. UploadFile does without it and settles the sender in
  // its own preParsing hook.
  const admit = (request: FastifyRequest) => guard.admit(request);

  // Turns a missing subject into a 404, so the handlers can use the returned row without a check
  // of their own.
  const subjectOr404 = async (projectId: number) => {
    const subject = await catalogue.subject(projectId);
    if (!subject) throw new HttpError(404, `No subject ${projectId}`);
    return subject;
  };

  // ---- Accounts -----------------------------------------------------------------------------

  contract.add(app, wire.CheckUser, {
    rateLimit: credentialChecks,
    checksPassword: true,
    tag: 'Accounts',
    summary: "The credential check: the learner's server-side user id, or 0 when the credentials are refused",
    description:
      'Mentor accounts are refused here: only learners synchronise. `projectid` is accepted and not used.',
    handler: async (request) => {
      // Nothing is returned for refused credentials, whatever the reason. The 0 below stands for
      // that, so it must not be the id of a real account.
      const account = await guard.credentials(request, request.query.username, request.query.password);
      return account?.UserID ?? 0;
    },
  });

  // ---- Catalogue ----------------------------------------------------------------------------

  contract.add(app, wire.GetAllProjectGroup, {
    tag: 'Catalogue',
    summary: 'Every subject category, in the order to show',
    handler: () => catalogue.categories(),
  });

  contract.add(app, wire.GetProjectListByProjectGroupId, {
    tag: 'Catalogue',
    summary: 'The subjects of a category, in the order to show (empty for an unknown category)',
    // The fields are copied one by one, so a column added to the subject row does not reach the
    // client unless it is named here.
    handler: async (request) =>
      (await catalogue.subjectsOf(request.query.projectGroupId)).map((s) => ({
        ProjectID: s.ProjectID,
        ProjectName: s.ProjectName,
        UserRegisterTypeConfigChoiceID: s.UserRegisterTypeConfigChoiceID,
        Theme: s.Theme,
      })),
  });

  contract.add(app, wire.CheckIfCloseEnrollmentGranted, {
    rateLimit: credentialChecks,
    checksPassword: true,
    tag: 'Catalogue',
    summary: "The learner's standing for a closed-enrollment subject",
    description:
      '"NoRequest": not asked for; "Request": asked, not granted; "Grant": granted (an open-enrollment subject is ' +
      'always "Grant"); "Invalid": the credentials are refused.',
    errors: [404],
    handler: async (request) => {
      // Looked up before the credentials, so an unknown subject gives 404 even when the password
      // is wrong.
      const subject = await subjectOr404(request.query.projectID);
      const learner = await guard.credentials(request, request.query.uname, request.query.upass);
      if (!learner) return 'Invalid';
      // Type 2 is open enrollment. It returns before the enrollment is read, so "Grant" here does
      // not prove that a row exists.
      if (subject.UserRegisterTypeConfigChoiceID === 2) return 'Grant';
      const state = (await catalogue.enrollment(learner.UserID, subject.ProjectID))?.State;
      // Only the two named states are passed on. No row, or a row in another state, reads as
      // "NoRequest".
      return state === 'Grant' ? 'Grant' : state === 'Request' ? 'Request' : 'NoRequest';
    },
  });

  contract.add(app, wire.Send_ClosedEnrollment_Message, {
    rateLimit: credentialChecks,
    checksPassword: true,
    tag: 'Catalogue',
    summary: 'Records an enrollment (open subject) or an enrollment request (closed subject)',
    description:
      "The subject's own enrollment type decides, whatever `isClosedEnroll` says, so that a closed subject cannot be " +
      'taken without a grant. A request already made or granted is kept. false when the credentials are refused.',
    errors: [404],
    handler: async (request) => {
      const subject = await subjectOr404(request.query.projectID);
      const learner = await guard.credentials(request, request.query.uname, request.query.upass);
      if (!learner) return false;
      // The enrollment type is not passed on from the query, since the client's claim must not
      // decide. before is empty only when the learner had no enrollment in the subject yet.
      const { before, after } = await catalogue.enroll(learner.UserID, subject.ProjectID);
      // Logs a new request once. A repeated call finds an earlier row, and an open subject does
      // not end in the state Request, so both skip this.
      if (!before && after.State === 'Request') {
        for (const m of await catalogue.mentorsOf([subject.ProjectID]))
          request.log.info({ mentor: m.MentorID, project: subject.ProjectID }, 'enrollment requested');
      }
      return true;
    },
  });

  contract.add(app, wire.GetProjectContentByProjectID, {
    rateLimit: accountRequests,
    account: true,
    checksPassword: true,
    tag: 'Catalogue',
    summary: 'The whole content of a subject: fifteen arrays, each present',
    errors: [404],
    replies: { 304: { description: 'Not modified: the client holds these bytes (If-None-Match)' } },
    // The stored text goes out as it is, compressed once, with a validator for a repeated download.
    handler: async (request) => {
      // The guard's result is not used, so a refusal has to arrive as an exception. It runs before
      // the stored content is read.
      await guard.content(request, await subjectOr404(request.query.projectID));
      const stored = await catalogue.contentReply(request.query.projectID);
      // Needed although the subject was found above: the content is a separate lookup and may have
      // nothing to give.
      if (stored === undefined) throw new HttpError(404, `No subject ${request.query.projectID}`);
      return stored;
    },
  });

  // ---- Feedback -----------------------------------------------------------------------------

  const MB = 1024 * 1024;
  /** Refuses an upload of `size` more bytes that would pass a learner's or the server's quota. */
  const checkQuota = async (tx: Repositories, userId: number, size: number) => {
    // Filling the quota exactly is allowed. With a quota of 100 and 60 used, 40 more bytes pass
    // and 41 give 413.
    if ((await tx.uploads.usedBy(userId)) + size > limits.uploadQuotaPerLearner)
      throw new HttpError(
        413,
        `Upload quota used up: this learner may keep ${Math.floor(limits.uploadQuotaPerLearner / MB)} MB of files on the server`,
      );
    // Uses another status than the learner's own quota: deleting this learner's files may not help
    // when the whole server is full.
    if ((await tx.uploads.usedInAll()) + size > limits.uploadQuotaTotal)
      throw new HttpError(507, 'The server has no room left for uploaded files');
  };

  // Fastify keeps hooks and content type parsers within the scope that registers them. Without
  // this scope the hook would demand an x-userid header from the JSON routes too, and those would
  // accept raw bodies.
  app.register(async (scope) => {
    // Who sends, and whether the file fits, is settled before a byte of the body is read.
    scope.addHook('preParsing', async (request) => {
      const learner = await guard.learner(request, Number(request.headers['x-userid']));
      // A missing or unreadable length counts as 0, so this is only an early test that spares
      // reading a hopeless body. The handler repeats it with the real size.
      const declared = Number(request.headers['content-length'] ?? 0);
      await checkQuota(ctx.store, learner.UserID, Number.isFinite(declared) ? declared : 0);
    });
    // The device posts the file's bytes as they are, whatever content type it names.
    for (const type of ['multipart/form-data', 'application/octet-stream'])
      scope.addContentTypeParser(
        type,
        { parseAs: 'buffer', bodyLimit: BODY_LIMITS.upload },
        (_req, body, done) => done(null, body),
      );
    contract.add(scope, wire.UploadFile, {
      rateLimit: accountRequests,
      account: true,
      checksPassword: true,
      tag: 'Feedback',
      summary: 'Stores a file of a feedback form; replies with the name it is stored under',
      description: "The body is the file's bytes, not form-encoded. `X-File-Size` must match the body.",
      rawBody: true,
      bodyLimit: BODY_LIMITS.upload,
      errors: [403, 404, 413, 415, 507],
      // Works in four stages: check the request against its headers, look for the same upload
      // stored earlier, write the file, then let a transaction decide whether its row is kept.
      // Whichever way that ends, a file that no row names is removed.
      handler: async (request) => {
        const headers = request.headers as unknown as Record<string, string | number>;
        const body = request.body;
        // A buffer comes only from the parsers registered above, so this catches a body that
        // reached the handler in some other way.
        if (!Buffer.isBuffer(body)) throw new HttpError(400, 'The body must be the file bytes');
        // Catches a transfer that was cut short or altered on the way. A size that is not a number
        // becomes NaN, which equals no length and is refused as well.
        if (Number(headers['x-file-size']) !== body.length)
          throw new HttpError(400, 'X-File-Size does not match the body');
        // The hook does not hand its learner on, so the account is fetched again for the rows
        // written below.
        const learner = await guard.learner(request, Number(headers['x-userid']));
        const formId = Number(headers['x-formid']);
        if (!(await catalogue.formExists(formId))) throw new HttpError(404, `No form ${formId}`);
        const original = String(headers['x-file-name']);
        // Reduces the client's name to one plain file name. Only the part after the last slash or
        // backslash stays, each run of other characters becomes one underscore, and leading dots
        // go: 'a/.env' gives 'env'. Cutting to the last 100 characters keeps the extension, and a
        // name such as '..' that ends up empty becomes 'file'.
        const safe =
          original
            .split(/[\\/]/)
            .pop()!
            .replace(/[^A-Za-z0-9._-]+/g, '_')
            .replace(/^\.+/, '')
            .slice(-100) || 'file';
        // Describes the upload as the device sent it, with the original name and a digest of the
        // bytes. The random stored name is left out, because it differs on each attempt and would
        // keep a repeat from being recognised.
        const upload = {
          originalName: original,
          size: body.length,
          formId,
          userId: learner.UserID,
          digest: createHash('sha256').update(body).digest('hex'),
        };
        // A device sends an upload again when it did not see the answer: it gets the file stored
        // the first time, and nothing is stored twice.
        const earlier = await ctx.store.uploads.sameAs(upload);
        // Returns before the quota check, so a repeat succeeds even when the learner has no room
        // left.
        if (earlier !== undefined) return earlier;
        // Stops a file that cannot fit before it is written to the disk. Other uploads may still
        // finish after this, so the answer is not final.
        await checkQuota(ctx.store, learner.UserID, body.length);
        // The UUID gives each attempt its own file, even for equal names. The clean-up below can
        // therefore delete this path without touching another upload.
        const stored = `${randomUUID()}-${safe}`;
        const path = join(ctx.uploadsDir, stored);
        // The bytes are on the disk before the row commits, and outside the transaction: it holds
        // the learner's lock and that of the totals only for the decision.
        writeDurableFile(path, body);
        // The name that the database holds in the end: this attempt's own, or that of an equal
        // upload that got there first.
        let kept: string;
        try {
          kept = await ctx.store.withTransaction(
            async (tx) => {
              // Asked again because an equal upload may have committed after the first look, while
              // this one was writing its file.
              const same = await tx.uploads.sameAs(upload);
              if (same !== undefined) return same;
              // Decided again inside the transaction that serialises the uploads, so that uploads
              // running side by side, on any process, cannot pass a quota together.
              await checkQuota(tx, learner.UserID, body.length);
              // An insert that adds no row is taken to mean that the same upload is already
              // stored. The next line reads that row's name and relies on it being there.
              if (await tx.uploads.insert({ ...upload, storedName: stored }, new Date())) return stored;
              return (await tx.uploads.sameAs(upload))!;
            },
            { learner: learner.UserID, uploadTotals: true },
          );
        } catch (error) {
          // Runs for any failure, including a quota refused inside the transaction. The row was
          // not committed, so nothing would point to the file. With force a file that is already
          // gone is no error.
          rmSync(path, { force: true });
          throw error;
        }
        // An equal upload won, so the copy written here is surplus. The device gets the name of
        // the file that stays.
        if (kept !== stored) rmSync(path, { force: true });
        return kept;
      },
    });
  });

  contract.add(app, wire.SaveFeedback, {
    rateLimit: accountRequests,
    account: true,
    checksPassword: true,
    admit,
    bodyLimit: BODY_LIMITS.saveFeedback,
    tag: 'Feedback',
    summary:
      "An online feedback submission: its values, and its summary queued as an e-mail to the form's address",
    description:
      "Ids may come as numbers or as their digits (they are read from the form's data attributes). All entries must " +
      'carry the same learner and name controls of one subject. The values come back to devices through the feedback sync.',
    errors: [403],
    handler: async (request) => {
      const { Feedback, BodyContent, IsReceivedResult, Email } = request.body;
      // A form whose only fields are text areas or links has nothing to collect; the device still
      // reports the submission as saved, and without an entry there is no learner to file it under.
      if (Feedback.length === 0) return true;
      // Converted before comparing, so the text '7' and the number 7 count as one learner.
      const userIds = new Set(Feedback.map((f) => Number(f.UserID)));
      if (userIds.size !== 1) throw new HttpError(400, 'All entries must carry the same UserID');
      const learner = await guard.learner(request, [...userIds][0]);
      // Fetches the distinct controls in one call. A control used by several entries is asked for
      // once, and the ids are converted to match the numeric keys read below.
      const controls = await ctx.store.catalogue.formControls([
        ...new Set(Feedback.map((f) => Number(f.FormControlID))),
      ]);
      const entries = Feedback.map((f) => {
        const control = controls.get(Number(f.FormControlID));
        // One unknown control refuses the whole submission before anything is saved. The feedback
        // sync differs, leaving such values out.
        if (!control) throw new HttpError(400, `No form control ${f.FormControlID}`);
        return { f, control };
      });
      // The subject is derived from the stored controls. The ProjectID that each entry carries is
      // not consulted, so it cannot file a value under another subject.
      const projectId = entries[0].control.ProjectID;
      if (entries.some((e) => e.control.ProjectID !== projectId))
        throw new HttpError(400, 'All entries must name controls of one subject');
      const subject = await subjectOr404(projectId);
      await progress.saveOnline(
        learner,
        subject,
        entries.map(({ f }) => {
          // An absent mapping is turned into null explicitly, because Number would make 0 of both
          // null and an empty text and so name a mapping that was not sent.
          const mapping = f.ElementPropertyMappingID;
          return {
            formControlId: Number(f.FormControlID),
            elementPropertyMappingId:
              mapping === null || mapping === undefined || mapping === '' ? null : Number(mapping),
            value: f.ElementPropertyValue ?? null,
          };
        }),
        { Email, MailBody: BodyContent, IsReceivedResult: receivedResultFlag(IsReceivedResult) },
      );
      return true;
    },
  });

  // ---- Sync ---------------------------------------------------------------------------------

  contract.add(app, wire.SyncAnswerAndScore, {
    rateLimit: bulkUploads,
    account: true,
    checksPassword: true,
    admit,
    bodyLimit: BODY_LIMITS.answers,
    tag: 'Sync',
    summary: 'Uploads test attempts and answers; replies with what the device must discard and add',
    description:
      "Completed attempts are always added to the learner's history. An attempt in progress conflicts when the server " +
      'holds another attempt in progress of that test, or a completed one started no earlier. overwritemode true ' +
      '("From Offline to Online"): the device wins and nothing comes back. false ("From Online to Offline"): the ' +
      "device's attempt is named in QuestionAnswerDeleteList and the server's rival attempt, with its answers, is sent " +
      'in its place.',
    errors: [403, 404],
    handler: async (request) => {
      const body = request.body;
      // Learner and subject are taken from the records of both lists together. The non-null
      // assertion depends on at least one record being present, which is why a device with nothing
      // to send includes a placeholder.
      const scope = uploadScope([...body.tsmodel, ...body.acmodel])!;
      // The id comes from the uploaded records, so it is only a claim until the guard has accepted
      // it for this request.
      await guard.learner(request, scope.userId);
      return progress.syncAnswers(scope.userId, scope.projectId, body);
    },
  });

  contract.add(app, wire.SyncUnLockedProjectContent, {
    rateLimit: bulkUploads,
    account: true,
    checksPassword: true,
    admit,
    bodyLimit: BODY_LIMITS.unlocks,
    tag: 'Sync',
    summary:
      'Uploads unlocked content nodes; replies with every node the learner has unlocked in the subject',
    description:
      "The placeholder record (ProjectContentID 0) stores nothing; the reply still lists the subject's unlocks.",
    errors: [403, 404],
    handler: async (request) => {
      const scope = uploadScope(request.body.ulpcmodel);
      // An empty list names neither learner nor subject, so there is nobody to check and nothing
      // to list.
      if (!scope) return [];
      await guard.learner(request, scope.userId);
      return progress.syncUnlocks(scope.userId, scope.projectId, request.body.ulpcmodel);
    },
  });

  contract.add(app, wire.SyncFeedback, {
    rateLimit: bulkUploads,
    account: true,
    checksPassword: true,
    admit,
    bodyLimit: BODY_LIMITS.feedback,
    tag: 'Sync',
    summary:
      "Uploads feedback values and queued e-mails; replies with the learner's values after the bookmark",
    description:
      'The reply holds the uploaded values followed by every value of the learner (any subject) stored after LastSyncID, ' +
      'in server order. Values recorded elsewhere are renumbered above MaxSequenceNo, one number per submission. Each ' +
      "element's LastSyncID is the bookmark to keep once it is stored. Values of controls the subject does not have " +
      'are left out. A queued e-mail sent again is stored once.',
    errors: [403, 404],
    handler: async (request) => {
      const scope = uploadScope(request.body.fbmodel);
      // Unlike the unlock upload, an empty list is an error here: the reply holds the learner's
      // stored values, and without a record it is unknown whose they are. The queued e-mails in
      // fbemodel are not used to find out.
      if (!scope) throw new HttpError(400, 'fbmodel must hold at least the placeholder record');
      await guard.learner(request, scope.userId);
      return progress.syncFeedback(scope.userId, scope.projectId, request.body);
    },
  });

  contract.add(app, wire.SyncGetMentorList, {
    rateLimit: accountRequests,
    account: true,
    checksPassword: true,
    tag: 'Sync',
    summary: 'The mentors of the listed subjects, one element per mentor and subject',
    description: "`MentorID` and `UserID` both carry the mentor's user id, the id messages name.",
    errors: [403],
    handler: async (request) => {
      await guard.learner(request, request.query.uid);
      // An empty text needs its own case, since splitting it gives one empty piece, which Number
      // turns into subject 0.
      const ids = request.query.pids === '' ? [] : request.query.pids.split(',').map(Number);
      // Removes repeated ids, so '10,10' lists the mentors of subject 10 once.
      return catalogue.mentorsOf([...new Set(ids)]);
    },
  });

  // A row stores who is the learner and who the mentor, not who wrote. Sender and receiver follow
  // from Direction: with learner 5 and mentor 9, direction 1 gives from 9 to 5, and direction 0
  // gives from 5 to 9.
  const messageOut = (m: MessageRow) => ({
    MessageID: m.MessageID,
    Subject: m.Subject,
    MessageText: m.MessageText,
    FromUserID: m.Direction === 1 ? m.MentorUserID : m.LearnerUserID,
    ToUserID: m.Direction === 1 ? m.LearnerUserID : m.MentorUserID,
    Direction: m.Direction,
    IsRead: m.IsReadByLearner === 1,
    CreatedDate: m.CreatedDate,
  });

  contract.add(app, wire.SyncMessage, {
    rateLimit: accountRequests,
    account: true,
    checksPassword: true,
    admit,
    bodyLimit: BODY_LIMITS.message,
    tag: 'Sync',
    summary: "The learner's messages of both directions after the bookmark, oldest first",
    description:
      "Direction 1: written by the mentor to the learner; 0: written by the learner. IsRead is the learner's side: " +
      "true for the learner's own messages. LastSyncID null counts as 0.",
    errors: [403],
    handler: async (request) => {
      const learner = await guard.learner(request, request.body.uID);
      // A device without a bookmark sends null and starts from 0, which asks for the messages from
      // the beginning.
      return (await messaging.messagesAfter(learner.UserID, request.body.LastSyncID ?? 0)).map(messageOut);
    },
  });

  contract.add(app, wire.SyncNotification, {
    rateLimit: accountRequests,
    account: true,
    checksPassword: true,
    admit,
    bodyLimit: BODY_LIMITS.message,
    tag: 'Sync',
    summary: "The learner's notifications after the bookmark, oldest first",
    description:
      'LastSyncID null counts as 0. ProjectEnrollmentID is 0 for a notification about no subject the learner takes.',
    errors: [403],
    handler: async (request) => {
      const learner = await guard.learner(request, request.body.UserID);
      // Copies each row whole and changes only the flag from 0 or 1 to a boolean. Unlike
      // messageOut, it lets a column added to the row reach the client.
      return (await messaging.notificationsAfter(learner.UserID, request.body.LastSyncID ?? 0)).map((n) => ({
        ...n,
        IsRead: n.IsRead === 1,
      }));
    },
  });

  // ---- Messages -----------------------------------------------------------------------------

  contract.add(app, wire.GetMentorList, {
    rateLimit: credentialChecks,
    checksPassword: true,
    tag: 'Messages',
    summary: "The mentors of a subject, for the learner's credentials; empty when they are refused",
    description: 'With `pid` empty: the mentors of every subject the learner takes.',
    handler: async (request) => {
      const learner = await guard.credentials(request, request.query.ex_uname, request.query.ex_pass);
      // Refused credentials look the same as a subject without mentors. The client cannot tell the
      // two apart from this reply.
      if (!learner) return [];
      const ids =
        request.query.pid === ''
          ? await catalogue.enrolledSubjects(learner.UserID)
          : [Number(request.query.pid)];
      return catalogue.mentorsOf(ids);
    },
  });

  contract.add(app, wire.SendMessage, {
    rateLimit: credentialChecks,
    checksPassword: true,
    tag: 'Messages',
    summary:
      'Sends a message from the learner to a mentor; true when delivered, false for refused credentials',
    errors: [404],
    handler: async (request) => {
      const q = request.query;
      const learner = await guard.credentials(request, q.semail, q.spass);
      // Comes before the mentor lookup, so a refused sender gets false and not 404, whatever id
      // the message names.
      if (!learner) return false;
      const mentorAccount = await accounts.byId(q.tuid);
      // The id of a learner gets the same 404 as an id that does not exist, so the reply does not
      // reveal which accounts there are.
      if (!mentorAccount || mentorAccount.Role !== 'mentor') throw new HttpError(404, `No mentor ${q.tuid}`);
      // Sharing a subject is not a condition for sending. Without one the message is stored with a
      // null ProjectID.
      const shared = await catalogue.sharedSubject(learner.UserID, q.tuid);
      // The learner's id comes from the checked account, not from the query. The key lets a
      // repeated send be recognised; without one, each call stores a new message.
      await messaging.addMessage({
        ProjectID: shared ?? null,
        mentorUserId: q.tuid,
        learnerUserId: learner.UserID,
        Direction: 0,
        Subject: q.subj,
        MessageText: q.msgtxt,
        sendKey: q.mkey,
      });
      // The outcome of addMessage is not examined, so a repeat under the same key also answers
      // true and the device can stop sending.
      return true;
    },
  });
}
