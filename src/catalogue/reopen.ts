/**
 * A start reopens the subject the learner was in when the app last stopped (the course player
 * showing it, not left for the home list), in place of the subject chosen by the default rule.
 */
import type { AppContext } from '../shell/context';
import { PercentDecode } from '../store/text';
import type { HomeList } from './state';

/** Only a subject the learner may still open: an open-enrollment one, or a closed one they hold. */
export const REOPEN_QUERY =
  'SELECT p.ProjectID AS ProjectID, p.ProjectName AS ProjectName, p.Theme AS Theme, ' +
  'p.ProjectGroupID AS ProjectGroupID FROM UserOpenProject o JOIN Project p ON p.ProjectID = o.ProjectID ' +
  'JOIN ConfigChoice c ON c.ConfigChoiceID = p.UserRegisterTypeConfigChoiceID WHERE o.UserID = ? ' +
  "AND (c.ChoiceCode = 'OpenEnrollment' OR EXISTS (SELECT 1 FROM UserClosedEnrollmentProject u " +
  'WHERE u.ProjectID = p.ProjectID AND u.UserID = ?))';

/**
 * Reads the subject to reopen into the list. Issued before the list's own reads, so it is known
 * by the time the first section is filled; a failed read reopens nothing.
 */
export function readSubjectToReopen(ctx: AppContext, list: HomeList): void {
  const userId = ctx.session.offlineUserID;
  ctx.store.execute_sql(REOPEN_QUERY, [userId, userId], (_tx, rs) => {
    const row = rs.rows[0];
    if (!row) return;
    list.reopen = {
      id: Number(row.ProjectID),
      groupId: Number(row.ProjectGroupID),
      name: PercentDecode(String(row.ProjectName)),
      theme: PercentDecode(String(row.Theme)),
    };
  });
}
