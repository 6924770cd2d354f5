/** Loads the demo catalogue into an empty database and writes the subjects' resource packages. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import type { ServerContext } from './context';
import { makeOwnerDir, OWNER_FILE_MODE } from './files';
import { createAjv } from './contract';
import { toServerDateTime } from './dates';
import type { DemoCatalogue } from './demo/types';
import { contentReply } from '../src/protocol/index';
import { packageFileName } from './site';

/**
 * Turns a catalogue date-time into the server's form, or throws an error naming `what`, so a bad
 * date stops the seeding instead of being stored.
 */
const date = (text: string, what: string): string => {
  const value = toServerDateTime(text);
  if (value === null) throw new Error(`Demo catalogue: ${what} has no valid date-time (${text})`);
  return value;
};

/** Builds the zip of a package: every file under its path inside the subject's folder. */
export function buildPackage(files: Record<string, Uint8Array>): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [path, bytes] of Object.entries(files)) {
    // Backslashes become slashes before the check, so `\img\a.png` is stored as `img/a.png` and
    // `..\a` is still recognised as leaving the folder. An empty path, a doubled slash or a
    // trailing slash leaves an empty part and is refused too.
    const clean = path.replace(/\\/g, '/').replace(/^\/+/, '');
    if (clean.split('/').some((part) => part === '..' || part === ''))
      throw new Error(`Demo catalogue: package path ${path} leaves its folder`);
    entries[clean] = bytes;
  }
  // The fixed time keeps the archive's bytes from depending on when it is built.
  return zipSync(entries, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') });
}

/**
 * Fills the database once, then writes the package files. Content checks, zips and password hashes
 * come first, so bad content or a bad package path stops the seeding before a row is written and
 * the exclusive transaction does not wait for hashing.
 */
export async function seedDemo(ctx: ServerContext, demo: DemoCatalogue): Promise<void> {
  const checkContent = createAjv(false).compile(contentReply);
  for (const s of demo.subjects) {
    if (!checkContent(s.content))
      throw new Error(
        `Demo catalogue: content of subject ${s.meta.ProjectID}: ${JSON.stringify(checkContent.errors)}`,
      );
  }
  const packages = demo.subjects.map((s) => [s.meta.ProjectID, buildPackage(s.packageFiles)] as const);

  const { store, accounts, catalogue, messaging, progress } = ctx;
  // However many accounts there are, they wait their turn in the pool rather than overflow it.
  const hashes = await Promise.all(demo.users.map((u) => accounts.hashFor(u.password, { wait: true })));
  const seeded = await store.withTransaction(
    async (tx) => {
      // Several instances may start together on an empty database: the first fills it.
      if (await tx.admin.isSeeded()) return false;
      for (const c of demo.categories) await catalogue.addCategory(c, tx);
      for (const s of demo.subjects) await catalogue.addSubject(s.meta, s.content, tx);
      // The catalogue refers to people by user name, while the later rows need the ids given on
      // insert. Users must therefore be inserted before mentors, enrollments, messages and the
      // rest.
      const ids = new Map<string, number>();
      // `hashes[i]` belongs to user `i` because Promise.all keeps the order of its input,
      // whichever hash finishes first.
      for (const [i, u] of demo.users.entries()) {
        const problems = await accounts.problems(u, tx.accounts);
        if (problems.length) throw new Error(`Demo catalogue: user ${u.userName}: ${problems.join(' ')}`);
        ids.set(u.userName, (await accounts.insert(u, hashes[i], tx.accounts))!.UserID);
      }
      // Throws on a name the catalogue does not define, so no row is written with an undefined
      // user id.
      const idOf = (userName: string) => {
        const id = ids.get(userName);
        if (id === undefined) throw new Error(`Demo catalogue: no user ${userName}`);
        return id;
      };
      for (const m of demo.mentors) await catalogue.assignMentor(m.ProjectID, idOf(m.mentorUserName), tx);
      for (const e of demo.enrollments) {
        const user = idOf(e.learnerUserName);
        // Only the state 'Grant' gives access directly; every other state becomes an enrollment.
        if (e.state === 'Grant') await catalogue.grant(user, e.ProjectID, tx);
        else await catalogue.enroll(user, e.ProjectID, tx);
      }
      // Sorts a copy, leaving the catalogue as it was. Keys are compared as text, so this relies
      // on the server's date form sorting by time; entries with equal dates keep their catalogue
      // order.
      const sorted = <T>(items: T[], key: (item: T) => string) =>
        [...items].sort((a, b) => key(a).localeCompare(key(b)));
      // Server ids follow time, as they would have on a server in use.
      for (const m of sorted(demo.messages, (m) => date(m.CreatedDate, 'a message')))
        await messaging.addMessage(
          {
            ProjectID: m.ProjectID,
            mentorUserId: idOf(m.mentorUserName),
            learnerUserId: idOf(m.learnerUserName),
            Direction: m.direction === 'toLearner' ? 1 : 0,
            Subject: m.Subject,
            MessageText: m.MessageText,
            CreatedDate: date(m.CreatedDate, 'a message'),
            IsRead: m.IsRead,
          },
          tx,
        );
      for (const n of sorted(demo.notifications, (n) => date(n.NotificationDate, 'a notification')))
        await messaging.addNotification(
          {
            userId: idOf(n.learnerUserName),
            ProjectID: n.ProjectID,
            Description: n.Description,
            NotificationFrom: n.NotificationFrom,
            NotificationDate: date(n.NotificationDate, 'a notification'),
            IsRead: n.IsRead,
          },
          tx,
        );
      // The submission key joins user name and sequence number, as in `demo:lena:3`, so a
      // learner's demo entries need distinct sequence numbers to have distinct keys.
      for (const f of demo.feedback ?? [])
        await progress.addFeedbackValue(tx, {
          userId: idOf(f.learnerUserName),
          projectId: f.ProjectID,
          formControlId: f.FormControlID,
          elementPropertyMappingId: f.ElementPropertyMappingID,
          value: f.ElementPropertyValue,
          sequenceNo: f.SequenceNo,
          createdDate: date(f.CreatedDate, 'a feedback value'),
          submissionKey: `demo:${f.learnerUserName}:${f.SequenceNo}`,
          source: 'demo',
        });
      for (const u of demo.unlocks ?? [])
        await progress.unlock(tx, idOf(u.learnerUserName), u.ProjectID, u.ProjectContentID).catch(() => {
          // Replaces whatever `unlock` rejected with. An unknown learner still gets the message
          // from `idOf`, which throws before there is a promise to catch.
          throw new Error(`Demo catalogue: node ${u.ProjectContentID} is not in subject ${u.ProjectID}`);
        });
      // Comes last, so the mark is set only once every row above has been written.
      await tx.admin.markSeeded(new Date());
      return true;
    },
    { exclusive: true },
  );
  // An instance that found the database filled leaves the package files alone as well.
  if (!seeded) return;

  makeOwnerDir(ctx.packagesDir);
  for (const [projectId, zip] of packages)
    writeFileSync(join(ctx.packagesDir, packageFileName(projectId)), zip, { mode: OWNER_FILE_MODE });
}
