/**
 * The staff console's operations: staff accounts, sign-in and sessions, and what each page
 * shows, always through the viewer's scope. Statements live in the repository.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ProjectContentResponse } from '../../src/protocol/index';
import type { AccountGuard } from '../account-guard';
import { addressKey, type Accounts } from '../accounts';
import type { Catalogue } from '../catalogue';
import { HttpError } from '../contract';
import type { Messaging } from '../messaging';
import type { Store } from '../store/index';
import { indexContent } from './content-index';
import { toCsv } from './csv';
import type { Scope, Staff, StaffRepository, StaffRole } from './repository';

/** A session ends after this long without a request... */
export const SESSION_IDLE_MS = 60 * 60 * 1000;
/** ...and in any case this long after sign-in. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/** A session's last use is written at most this often. */
const TOUCH_MS = 60 * 1000;
/**
 * Pages count from one: page 3 starts at offset (3 - 1) * 25 = 50. The size goes back with the
 * rows, so a client can work out the number of pages without knowing this constant.
 */
export const PAGE_SIZE = 25;

/**
 * The same token must give the same digest, because the digest is the key that sign-in stores and
 * that later requests and sign-out look up. There is therefore no salt, and changing this function
 * would orphan the sessions already stored.
 */
export const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A mentor's scope carries their own id, so a query can be narrowed to what they mentor; an
 * administrator's carries none.
 */
export const scopeOf = (staff: Staff): Scope =>
  staff.role === 'administrator' ? { role: 'administrator' } : { role: 'mentor', mentorId: staff.id };

/**
 * One shape for both roles. The subjects are read for a mentor and ignored for an administrator.
 */
export interface NewStaff {
  role: StaffRole;
  userName: string;
  password: string;
  displayName: string;
  email: string;
  /** Subjects a mentor mentors. */
  subjects?: number[];
}

/**
 * Methods that take a Staff narrow what they return through that person's scope. Those without one
 * (requests, grant, refuse, notify, mails) do no role check of their own, so their callers must
 * let in administrators alone.
 */
export class StaffService {
  readonly repo: StaffRepository;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly catalogue: Catalogue,
    private readonly messaging: Messaging,
    private readonly guard: AccountGuard,
    private readonly now: () => number = Date.now,
  ) {
    // This repository works outside any transaction. Inside withTransaction the work goes through
    // the tx that is passed in, so that its writes are kept or undone together.
    this.repo = store.staff;
  }

  // Accounts

  async createStaff(account: NewStaff, client?: string): Promise<Staff> {
    // The checks run with the role 'mentor' whichever role is wanted. The name message is dropped
    // by its exact wording, because the line after this asks the name question for staff; the two
    // texts must stay the same.
    const problems = (await this.accounts.problems({ ...account, role: 'mentor' })).filter(
      (p) => p !== 'That user name is taken.',
    );
    if (await this.repo.nameTaken(account.userName)) problems.push('That user name is taken.');
    // Problems are collected rather than thrown one by one, so a single 400 names them all,
    // including each unknown subject.
    for (const id of account.role === 'mentor' ? (account.subjects ?? []) : [])
      if (!(await this.catalogue.subject(id))) problems.push(`There is no subject ${id}.`);
    if (problems.length) throw new HttpError(400, problems.join(' '));
    const hash = await this.accounts.hashFor(account.password, {
      keys: client ? [addressKey(client)] : [],
    });
    // Checked again: the name may have been taken while the hash was computed.
    if (await this.repo.nameTaken(account.userName)) throw new HttpError(400, 'That user name is taken.');
    if (account.role === 'mentor') {
      // The account and its subjects are written together: if one assignment fails, no mentor is
      // left behind with half of their subjects.
      const made = await this.store.withTransaction(async (tx) => {
        const mentor = await this.accounts.insert({ ...account, role: 'mentor' }, hash, tx.accounts);
        // The last guard on the name: an insert that yields no account is reported as a taken
        // name, and throwing here also abandons the transaction.
        if (!mentor) throw new HttpError(400, 'That user name is taken.');
        for (const id of account.subjects ?? []) await this.catalogue.assignMentor(id, mentor.UserID, tx);
        return mentor;
      });
      return { role: 'mentor', id: made.UserID, userName: made.UserName, displayName: made.DisplayName };
    }
    // Draws ids until one is free. randomInt excludes its upper bound, so the largest id is
    // 2,147,483,646, which fits a signed 32-bit INTEGER column.
    for (;;) {
      const id = randomInt(1_000_000, 2_147_483_647);
      if (await this.repo.staffById('administrator', id)) continue;
      await this.repo.insertAdministrator({
        id,
        userName: account.userName,
        passwordHash: hash,
        displayName: account.displayName.trim(),
        email: account.email,
        at: this.now(),
      });
      // Read back so that the caller gets the same shape as staffById gives a session. The row was
      // inserted just above, hence the assertion that it exists.
      return (await this.repo.staffById('administrator', id))!;
    }
  }

  // Sessions

  /** A new session for these credentials, or null when they are refused. */
  async signIn(
    request: FastifyRequest,
    userName: string,
    password: string,
  ): Promise<{ token: string; staff: Staff } | null> {
    // The whole check runs inside the guard, which can answer for it: once an address has had too
    // many refusals, even the right password gets 429.
    return this.guard.staffSignIn(request, async () => {
      const found = await this.repo.staffByName(userName);
      // Called even when no such name was found, and the two results are tested together
      // afterwards. An unknown name and a wrong password so end in the same null.
      const ok = await this.accounts.verifyStored(userName, password, found?.PasswordHash, request.ip);
      if (!found || !ok) return null;
      const staff = await this.repo.staffById(found.role, found.id);
      if (!staff) return null;
      // 32 random bytes become 43 base64url characters, which need no escaping in a cookie. The
      // plain token leaves only through the return value; the table gets its digest.
      const token = randomBytes(32).toString('base64url');
      const now = this.now();
      // Clears out the sessions of browsers that never came back; sessionStaff removes an expired
      // row only when its own token is presented.
      await this.repo.endExpiredSessions(now);
      // With the present limits the idle one decides: a sign-in at 09:00 expires at 10:00 unless a
      // later request extends it.
      await this.repo.createSession({
        digest: digestOf(token),
        role: staff.role,
        id: staff.id,
        now,
        expiresAt: Math.min(now + SESSION_IDLE_MS, now + SESSION_MAX_MS),
      });
      return { token, staff };
    });
  }

  /** The staff member of a session token, or null when it is unknown or has expired. */
  async sessionStaff(token: string | undefined): Promise<Staff | null> {
    if (!token) return null;
    const digest = digestOf(token);
    const session = await this.repo.session(digest);
    const now = this.now();
    if (!session) return null;
    // A session whose expiry equals the present moment has already ended. Its row is deleted here,
    // so the next use of the token finds nothing.
    if (session.ExpiresAt <= now) {
      await this.repo.endSession(digest);
      return null;
    }
    // The account is read on each request instead of being kept in the session, so a session whose
    // account is gone yields null.
    const staff = await this.repo.staffById(session.role, session.id);
    if (!staff) return null;
    // Extends the idle limit without passing the absolute one. For a session begun at 09:00, a
    // request at 20:30 gives the earlier of 21:30 and 21:00, so 21:00. Requests within a minute of
    // the last write change nothing, which spares a write for each of them.
    if (now - session.LastSeenAt >= TOUCH_MS)
      await this.repo.touchSession(
        digest,
        now,
        Math.min(now + SESSION_IDLE_MS, session.CreatedAt + SESSION_MAX_MS),
      );
    return staff;
  }

  /**
   * Deleting the row is what ends the session: a copy of the cookie kept elsewhere stops working
   * too.
   */
  async signOut(token: string | undefined): Promise<void> {
    if (token) await this.repo.endSession(digestOf(token));
  }

  // The content index

  /** Indexes a subject's content the first time the console needs it. */
  async indexed(projectId: number): Promise<void> {
    if (await this.repo.isIndexed(projectId)) return;
    const json = await this.catalogue.contentJson(projectId);
    // A subject without content is not marked as indexed, so the next call looks for it again.
    if (json === undefined) return;
    // Parsing happens before the transaction opens, which then holds only the writes and saves the
    // index as one unit.
    const index = indexContent(JSON.parse(json) as ProjectContentResponse);
    await this.store.withTransaction((tx) => tx.staff.saveIndex(projectId, index));
  }

  /**
   * Goes through the subjects in scope one after another. The first call can be slow, for an
   * administrator above all; later ones only ask whether each subject is indexed.
   */
  private async indexAll(scope: Scope): Promise<void> {
    for (const s of await this.repo.subjects(scope)) await this.indexed(s.ProjectID);
  }

  // Learners

  async learners(staff: Staff, search: string, page: number) {
    const scope = scopeOf(staff);
    const found = await this.repo.learners(scope, search, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    return { ...found, page, pageSize: PAGE_SIZE };
  }

  /** 404 for a learner the viewer may not see, as for one who does not exist. */
  async learner(staff: Staff, userId: number) {
    const scope = scopeOf(staff);
    const learner = await this.repo.learner(scope, userId);
    if (!learner) throw new HttpError(404, 'No such learner');
    // Must finish before the queries below, since progress and pass marks are read from the index
    // tables. It comes after the 404 so that a refused request indexes nothing.
    await this.indexAll(scope);
    const [subjects, attempts, feedback] = await Promise.all([
      this.repo.learnerSubjects(scope, userId),
      this.repo.learnerAttempts(scope, userId),
      this.repo.learnerFeedback(scope, userId, 100),
    ]);
    return { learner, subjects, attempts, feedback };
  }

  // Subjects

  async subjects(staff: Staff) {
    return this.repo.subjects(scopeOf(staff));
  }

  async subject(staff: Staff, projectId: number) {
    // This is where the viewer's scope is applied: the four queries further down take just the
    // subject's id, so they must not run before this check.
    const subject = await this.repo.subject(scopeOf(staff), projectId);
    if (!subject) throw new HttpError(404, 'No such subject');
    await this.indexed(projectId);
    const [leaves, progress, tests, missed] = await Promise.all([
      this.repo.leafCount(projectId),
      this.repo.progressCounts(projectId),
      this.repo.testSummaries(projectId),
      this.repo.mostMissed(projectId, 5),
    ]);
    return { subject, leaves, progress, tests, missed };
  }

  async scoresCsv(staff: Staff, projectId: number): Promise<{ name: string; csv: string }> {
    // The same gate as for the subject page, because the scores query knows nothing of the viewer.
    const subject = await this.repo.subject(scopeOf(staff), projectId);
    if (!subject) throw new HttpError(404, 'No such subject');
    await this.indexed(projectId);
    const rows = await this.repo.scores(projectId);
    // The result is left blank when the mark or the percentage is missing. Reaching the mark is
    // enough: 50 against 50 is passed, 30 against 50 is failed.
    const csv = toCsv([
      [
        'User name',
        'Name',
        'Test',
        'Attempt',
        'Score',
        'Out of',
        'Percent',
        'Pass mark',
        'Result',
        'Finished',
      ],
      ...rows.map((r) => [
        r.UserName,
        r.DisplayName,
        r.Title,
        r.RetryNumber,
        r.ObtainScore,
        r.TotalScore,
        r.Percentage,
        r.PassMark,
        r.PassMark === null || r.Percentage === null ? '' : r.Percentage >= r.PassMark ? 'passed' : 'failed',
        r.TestTakenToTime,
      ]),
    ]);
    return { name: `scores-subject-${projectId}.csv`, csv };
  }

  // Enrollment

  async requests(page: number) {
    return { ...(await this.repo.requests((page - 1) * PAGE_SIZE, PAGE_SIZE)), page, pageSize: PAGE_SIZE };
  }

  /**
   * Granting and refusing make sense only where enrollment has to be asked for, so an open subject
   * is a 409 and an unknown one a 404.
   */
  private async closedSubject(projectId: number) {
    const subject = await this.catalogue.subject(projectId);
    if (!subject) throw new HttpError(404, `No subject ${projectId}`);
    if (subject.UserRegisterTypeConfigChoiceID !== 1)
      throw new HttpError(409, `${subject.ProjectName} is an open-enrollment subject`);
    return subject;
  }

  /**
   * A mentor's id gets the same 404 as an unknown one, so only learners can be granted or refused
   * a subject.
   */
  private async learnerAccount(userId: number) {
    const learner = await this.accounts.byId(userId);
    if (!learner || learner.Role !== 'learner') throw new HttpError(404, 'No such learner');
    return learner;
  }

  /**
   * Needs no waiting request, unlike refuse: a learner refused earlier can still be granted the
   * subject. The grant and its notification are written together, so neither exists without the
   * other.
   */
  async grant(userId: number, projectId: number): Promise<void> {
    const learner = await this.learnerAccount(userId);
    const subject = await this.closedSubject(projectId);
    await this.store.withTransaction(async (tx) => {
      await this.catalogue.grant(learner.UserID, subject.ProjectID, tx);
      await this.messaging.addNotification(
        {
          userId: learner.UserID,
          ProjectID: subject.ProjectID,
          Description: `Your enrollment request for ${subject.ProjectName} has been granted. Press Download again to install it.`,
          NotificationFrom: 'Administrator',
        },
        tx,
      );
    });
  }

  async refuse(userId: number, projectId: number): Promise<void> {
    const learner = await this.learnerAccount(userId);
    const subject = await this.closedSubject(projectId);
    await this.store.withTransaction(async (tx) => {
      // Throwing inside the transaction means that a refusal with nothing waiting sends the
      // learner no notification.
      if (!(await tx.staff.refuse(learner.UserID, subject.ProjectID)))
        throw new HttpError(409, 'There is no request waiting');
      await this.messaging.addNotification(
        {
          userId: learner.UserID,
          ProjectID: subject.ProjectID,
          Description: `Your enrollment request for ${subject.ProjectName} was not granted. Please ask your institution if you need it.`,
          NotificationFrom: 'Administrator',
        },
        tx,
      );
    });
  }

  // Conversations

  async threads(staff: Staff, page: number) {
    const found = await this.repo.threads(scopeOf(staff), (page - 1) * PAGE_SIZE, PAGE_SIZE);
    return { ...found, page, pageSize: PAGE_SIZE };
  }

  /**
   * The mentor a viewer speaks as in a thread: a mentor only as themself, about a learner of
   * theirs; an administrator as the thread's mentor.
   */
  private async speaker(staff: Staff, mentorId: number, learnerId: number): Promise<number> {
    // The answer is 404 and not 403, so a mentor cannot tell another mentor's conversation from
    // one that does not exist.
    if (staff.role === 'mentor' && mentorId !== staff.id) throw new HttpError(404, 'No such conversation');
    // Stops a mentor who gives their own id together with a learner outside their scope.
    if (!(await this.repo.learner(scopeOf(staff), learnerId)))
      throw new HttpError(404, 'No such conversation');
    // An administrator's mentorId comes straight from the request, so it has to be shown to belong
    // to a mentor.
    const mentor = await this.repo.staffById('mentor', mentorId);
    if (!mentor) throw new HttpError(404, 'No such conversation');
    return mentor.id;
  }

  async thread(staff: Staff, mentorId: number, learnerId: number, projectId: number | null) {
    const mentor = await this.speaker(staff, mentorId, learnerId);
    // Fetched before the thread is marked read, so the query still sees which messages were
    // unread.
    const messages = await this.repo.thread(mentor, learnerId, projectId);
    // Read by the mentor when the mentor opens it; an administrator looking leaves it unread.
    if (staff.role === 'mentor') await this.repo.markThreadRead(mentor, learnerId, projectId);
    return { messages };
  }

  async reply(
    staff: Staff,
    r: {
      mentorId: number;
      learnerId: number;
      ProjectID: number | null;
      Subject: string;
      MessageText: string;
    },
  ): Promise<{ MessageID: number }> {
    // The message is stored under the thread's mentor even when an administrator writes it, so the
    // learner sees one continuous conversation.
    const mentor = await this.speaker(staff, r.mentorId, r.learnerId);
    return {
      MessageID: await this.messaging.addMessage({
        ProjectID: r.ProjectID,
        mentorUserId: mentor,
        learnerUserId: r.learnerId,
        Direction: 1,
        Subject: r.Subject,
        MessageText: r.MessageText,
      }),
    };
  }

  // Notifications

  async notify(n: {
    to: 'learner' | 'subject' | 'all';
    userName?: string;
    ProjectID?: number;
    Description: string;
    NotificationFrom: string;
  }): Promise<{ count: number }> {
    let learners: number[];
    // Stays null unless a whole subject is addressed; a ProjectID sent along with the other two
    // targets is ignored.
    let projectId: number | null = null;
    if (n.to === 'learner') {
      if (n.userName === undefined) throw new HttpError(400, 'Name the learner');
      learners = [(await this.accounts.learnerByName(n.userName)).UserID];
    } else if (n.to === 'subject') {
      if (n.ProjectID === undefined || !(await this.catalogue.subject(n.ProjectID)))
        throw new HttpError(404, 'No such subject');
      projectId = n.ProjectID;
      learners = await this.repo.learnerIds(projectId);
    } else learners = await this.repo.learnerIds(null);
    // One transaction for all recipients: a failure partway leaves nobody notified, so the call
    // can be repeated without sending duplicates. With no learners it writes nothing and the count
    // is 0.
    await this.store.withTransaction(async (tx) => {
      for (const userId of learners)
        await this.messaging.addNotification(
          { userId, ProjectID: projectId, Description: n.Description, NotificationFrom: n.NotificationFrom },
          tx,
        );
    });
    return { count: learners.length };
  }

  async mails(page: number) {
    return { ...(await this.repo.mails((page - 1) * PAGE_SIZE, PAGE_SIZE)), page, pageSize: PAGE_SIZE };
  }

  async recordSync(userId: number): Promise<void> {
    // An unknown id or a mentor's is passed over without an error, so the table holds learners
    // only.
    if ((await this.accounts.byId(userId))?.Role === 'learner')
      await this.repo.recordSync(userId, new Date());
  }
}
