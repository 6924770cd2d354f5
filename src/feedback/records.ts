/**
 * The feedback rows of the local store: saving a submission, reading the form and its log.
 */
import { playerState, UnLockProjectContent } from '../course/index';
import type { SqlError } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { PercentDecode, PercentEncode } from '../store/index';
import { shownDateTime } from '../store/text';
import { createdDateText } from './form.rules';
import { logRows, type OfflineEntry } from './submission.rules';
import { Loge } from '../platform/native/types';

/** The `Form` row of a node. */
export interface FormRow {
  FormID: number;
  FormName: string;
  ProjectID: number;
  ProjectContentID: number;
  ProjectContentAttributeID: number;
  /** Stored as the server sends it: entity-escaped markup, maybe percent-encoded. */
  Content: string | null;
  IsReceivedResult: number;
  Email: string | null;
}

/** Writes a fault of the feedback forms to the device log; the learner sees nothing of it. */
export function logFeedbackFault(ctx: AppContext, message: string): void {
  try {
    Loge(ctx.services.native, { message: `Feedback: ${message}` });
  } catch {
    // The log never fails its caller.
  }
}

/** The form of a subject's node; null when there is none. A failed read rejects. */
export async function readForm(ctx: AppContext, projectId: number, nodeId: number): Promise<FormRow | null> {
  const rs = await ctx.store.query(
    'SELECT FormID, FormName, ProjectID, ProjectContentID, ProjectContentAttributeID, Content, ' +
      'IsReceivedResult, Email FROM Form WHERE ProjectID = ? AND ProjectContentID = ?',
    [projectId, nodeId],
  );
  if (!rs.rows.length) return null;
  const r = rs.rows[0];
  return {
    FormID: Number(r.FormID),
    FormName: String(r.FormName ?? ''),
    ProjectID: Number(r.ProjectID),
    ProjectContentID: Number(r.ProjectContentID),
    ProjectContentAttributeID: Number(r.ProjectContentAttributeID),
    Content: r.Content == null ? null : String(r.Content),
    IsReceivedResult: Number(r.IsReceivedResult) ? 1 : 0,
    Email: r.Email == null ? null : String(r.Email),
  };
}

/** How a save ended. */
export interface SaveOutcome {
  saved: boolean;
  /** The submission's number; null when nothing was written. */
  sequenceNo: number | null;
  /** The `Feedback` rows written, in entry order. */
  feedbackIds: number[];
}

/**
 * Writes one submission in one transaction: a `Feedback` row per entry and the `FeedbackEmail`
 * row of the summary, pointing at the last of them. The sequence number is read inside that
 * transaction, and transactions run one at a time, so two saves never share a number. Once the
 * transaction has ended, committed or not, the form node is unlocked: a form counts as completed
 * once a save with every required value has been attempted. Never rejects.
 */
export async function SaveFeedback(
  ctx: AppContext,
  formId: number,
  projectId: number,
  nodeId: number,
  /** The local learner; without one the rows are refused and nothing is saved. */
  userId: number | null,
  entries: readonly OfflineEntry[],
  email: string | null,
  summary: string,
): Promise<SaveOutcome> {
  let outcome: SaveOutcome;
  if (entries.length === 0) outcome = { saved: true, sequenceNo: null, feedbackIds: [] };
  else {
    const createdDate = createdDateText(ctx.services.clock.now());
    const projectName = ctx.services.sessionStorage.getItem('ProjectName') ?? '';
    const moduleName = playerState(ctx).ModuleName;
    const emailProjectId = ctx.session.g_projectid ?? projectId;
    let sequenceNo: number | null = null;
    const feedbackIds: number[] = [];
    outcome = await new Promise<SaveOutcome>((resolve) => {
      const failed = (error: SqlError) => {
        logFeedbackFault(ctx, `saving form ${formId} failed: ${error.message}`);
        resolve({ saved: false, sequenceNo: null, feedbackIds: [] });
      };
      try {
        ctx.store.db!.transaction(
          (tx) => {
            tx.executeSql('SELECT COALESCE(MAX(SequenceNo), 0) + 1 AS NextNo FROM Feedback', [], (tx, rs) => {
              sequenceNo = Number(rs.rows[0].NextNo);
              entries.forEach((entry, i) => {
                tx.executeSql(
                  'INSERT INTO Feedback (UserID, FormControlID, ElementPropertyMappingID, ElementPropertyValue, ' +
                    'Value, CreatedDate, Sync, SequenceNo) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
                  [
                    userId,
                    entry.FormControlID,
                    entry.ElementPropertyMappingID,
                    entry.ElementPropertyValue,
                    entry.Value,
                    createdDate,
                    sequenceNo,
                  ],
                  (tx, inserted) => {
                    feedbackIds.push(Number(inserted.insertId));
                    if (i !== entries.length - 1) return;
                    tx.executeSql(
                      'INSERT INTO FeedbackEmail (FeedbackID, Email, FeedbackBody, UserID, ProjectID, ProjectName, ' +
                        'ModuleName, Sync) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
                      [
                        Number(inserted.insertId),
                        email ?? 'null',
                        PercentEncode(summary),
                        userId,
                        emailProjectId,
                        PercentEncode(projectName),
                        PercentEncode(moduleName),
                      ],
                    );
                  },
                );
              });
            });
          },
          failed,
          () => resolve({ saved: true, sequenceNo, feedbackIds }),
        );
      } catch (error) {
        failed(error as SqlError);
      }
    });
  }
  await UnLockProjectContent(ctx, nodeId);
  return outcome;
}

/** The log of a form: its columns and one row of values per submission of the current learner. */
export interface FeedbackLog {
  columns: string[];
  rows: (string | null)[][];
}

/**
 * Reads the log view's table of the current learner's submissions of a form. The values of the
 * controls in `dateControls` (date fields) show as the device writes dates.
 */
export async function readFeedbackLog(
  ctx: AppContext,
  formId: number,
  dateControls: ReadonlySet<number> = new Set(),
): Promise<FeedbackLog> {
  // A control listed twice for the form is still one column, at its first place.
  const controls =
    'SELECT FormControlID, MIN(DisplayOrder) AS DisplayOrder, MIN(ControlDisplayName) AS ControlDisplayName ' +
    'FROM FormControl WHERE FormID = ? GROUP BY FormControlID';
  const heads = ctx.store.query(`${controls} ORDER BY DisplayOrder, FormControlID`, [formId]);
  const values = ctx.store.query(
    `SELECT DISTINCT f.FormControlID AS FormControlID, f.Value AS Value, f.SequenceNo AS SequenceNo, ` +
      `c.DisplayOrder AS DisplayOrder FROM Feedback f JOIN (${controls}) c ON c.FormControlID = f.FormControlID ` +
      'WHERE f.UserID = ? ORDER BY f.SequenceNo, c.DisplayOrder, f.FormControlID',
    [formId, ctx.session.offlineUserID],
  );
  const [headRs, valueRs] = await Promise.all([heads, values]);
  return {
    columns: headRs.rows.map((r) => PercentDecode(String(r.ControlDisplayName ?? ''))),
    rows: logRows(
      valueRs.rows.map((r) => ({
        SequenceNo: Number(r.SequenceNo),
        Value:
          r.Value == null
            ? null
            : dateControls.has(Number(r.FormControlID))
              ? shownDateTime(r.Value)
              : String(r.Value),
      })),
    ),
  };
}
