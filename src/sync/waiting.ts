/** How much of a learner's work waits to be uploaded. */
import type { AppContext } from '../shell/context';
import { waitingText, type WaitingCounts } from './driver.rules';
import { PercentDecode } from '../store/text';
import { readAll } from './tx';

/**
 * The account's unsynced attempts, answers and feedback submissions, in one subject or in all.
 * Only answers with an attempt count, since only those are ever uploaded.
 */
export async function countWaiting(
  ctx: AppContext,
  userId: number,
  projectId: number | null = null,
): Promise<WaitingCounts> {
  const db = ctx.store.db;
  if (!db) return { attempts: 0, answers: 0, feedback: 0 };
  const any = projectId === null ? 1 : 0;
  const [attempts, answers, feedback] = await readAll(db, [
    [
      'SELECT COUNT(*) AS n FROM UserTestScore WHERE UserID = ? AND Sync = 0 AND (? = 1 OR ProjectID = ?)',
      [userId, any, projectId],
    ],
    [
      `SELECT COUNT(*) AS n FROM Answers a WHERE a.UserID = ? AND a.Sync = 0 AND (? = 1 OR a.ProjectID = ?)
         AND EXISTS (SELECT 1 FROM UserTestScore t WHERE t.UserID = a.UserID AND t.ProjectID = a.ProjectID
           AND t.ProjectContentAttributeID = a.ProjectContentAttributeID AND t.RetryNumber = a.RetryNumber)`,
      [userId, any, projectId],
    ],
    [
      // One submission is one sequence number of one form.
      `SELECT COUNT(*) AS n FROM (SELECT DISTINCT fm.FormID, f.SequenceNo FROM Feedback f
         JOIN FormControl c ON c.FormControlID = f.FormControlID JOIN Form fm ON fm.FormID = c.FormID
         WHERE f.UserID = ? AND f.Sync = 0 AND (? = 1 OR fm.ProjectID = ?))`,
      [userId, any, projectId],
    ],
  ]);
  return { attempts: Number(attempts[0].n), answers: Number(answers[0].n), feedback: Number(feedback[0].n) };
}

/** A test whose attempt was left before its end: its answers wait until the attempt is complete. */
export interface UnfinishedTest {
  nodeId: number;
  parentId: number | null;
  name: string;
}

/** The account's attempts of this subject that were started and never completed, once per test. */
export async function unfinishedTests(
  ctx: AppContext,
  userId: number,
  projectId: number,
): Promise<UnfinishedTest[]> {
  const rs = await ctx.store.query(
    `SELECT DISTINCT pc.ProjectContentID, pc.ParentProjectContentID, pc.ContentTypeName
       FROM UserTestScore t
       JOIN ProjectContentAttribute a ON a.ProjectContentAttributeID = t.ProjectContentAttributeID
       JOIN ProjectContent pc ON pc.ProjectContentID = a.ProjectContentID
      WHERE t.UserID = ? AND t.ProjectID = ? AND t.Sync = 0 AND (t.TestComplete IS NULL OR t.TestComplete <> 1)
      ORDER BY pc.DisplayOrder`,
    [userId, projectId],
  );
  return rs.rows.map((row) => ({
    nodeId: Number(row.ProjectContentID),
    parentId: row.ParentProjectContentID == null ? null : Number(row.ParentProjectContentID),
    name: PercentDecode(String(row.ContentTypeName ?? '')) || 'A question paper',
  }));
}

/** The sign-out line: what the signed-in account has not yet sent, in every subject. */
export async function unsentWorkNote(ctx: AppContext): Promise<string | null> {
  const userId = ctx.session.offlineUserID;
  if (userId === null) return null;
  const text = waitingText(await countWaiting(ctx, userId));
  return text ? `${text}.` : null;
}
