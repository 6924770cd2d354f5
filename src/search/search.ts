/**
 * The search over every installed subject: the full-text index, filled from a subject's stored
 * rows once it is installed (and on the first search for a subject installed without it), and
 * the queries over it. The index holds plain text only; the learner's typing is bound as the
 * query, made of quoted phrases, so nothing typed is read as the query language.
 */
import { kindRule, LECTURES, LECTURES_WITH_AUDIO } from '../course/dispatch.rules';
import { openSubjectAt, wayTo } from '../catalogue/index';
import { CheckPrerequisiteContentUnlocked } from '../course/index';
import type { SqlValue } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { htmlDecode } from '../store/html';
import { PercentDecode } from '../store/text';
import { ftsQuery, MARK_END, MARK_START, onePerNode, plainText, type SearchSource } from './search.rules';
import type { SearchResult } from './state';

export const REFUSED = 'To do this you must complete ';
/** At most this many results are listed. */
export const RESULT_LIMIT = 30;

const text = (value: SqlValue | undefined): string => (value == null ? '' : String(value));

interface IndexRow {
  title: string;
  body: string;
  nodeId: number;
  source: SearchSource;
}

/** The rows of the subject's index, read from its stored content. */
async function indexRows(ctx: AppContext, projectId: number): Promise<IndexRow[]> {
  const nodes = await ctx.store.query(
    'SELECT pc.ProjectContentID AS ProjectContentID, pc.ContentTypeName AS ContentTypeName, ' +
      'pc.ContentTypeConfigChoiceID AS KindID, c.ChoiceCode AS ChoiceCode, a.Description AS Description ' +
      'FROM ProjectContent pc LEFT JOIN ConfigChoice c ON c.ConfigChoiceID = pc.ContentTypeConfigChoiceID ' +
      // The node's first attribute row, as the player reads it; the store has no index on the
      // node column, so the first rows of all nodes are found in one pass and joined by key.
      'LEFT JOIN (SELECT ProjectContentID AS NodeID, MIN(ProjectContentAttributeID) AS FirstID ' +
      'FROM ProjectContentAttribute GROUP BY ProjectContentID) f ON f.NodeID = pc.ProjectContentID ' +
      'LEFT JOIN ProjectContentAttribute a ON a.ProjectContentAttributeID = f.FirstID ' +
      'WHERE pc.ProjectID = ? ORDER BY pc.ProjectContentID',
    [projectId],
  );
  const questions = await ctx.store.query(
    'SELECT a.ProjectContentID AS ProjectContentID, q.Question AS Question FROM Question q ' +
      'JOIN ProjectContentAttribute a ON a.ProjectContentAttributeID = q.ProjectContentAttributeID ' +
      'JOIN ProjectContent pc ON pc.ProjectContentID = a.ProjectContentID WHERE pc.ProjectID = ? ' +
      'ORDER BY q.QuestionID',
    [projectId],
  );
  const titles = new Map<number, string>();
  const rows: IndexRow[] = [];
  for (const node of nodes.rows) {
    const nodeId = Number(node.ProjectContentID);
    const title = PercentDecode(text(node.ContentTypeName));
    titles.set(nodeId, title);
    const kind = Number(node.KindID);
    const lecture = kind === LECTURES || kind === LECTURES_WITH_AUDIO;
    // Page text is stored as its kind draws it: percent-encoded or not, its markup entity-encoded.
    const rule = kindRule(node.ChoiceCode == null ? null : String(node.ChoiceCode));
    const stored = text(node.Description);
    const markup = htmlDecode(rule?.percentDecode ? PercentDecode(stored) : stored);
    rows.push({
      title,
      body: lecture ? '' : plainText(markup),
      nodeId,
      source: lecture ? 'lecture' : 'page',
    });
  }
  for (const q of questions.rows) {
    const nodeId = Number(q.ProjectContentID);
    const body = plainText(PercentDecode(text(q.Question)));
    if (body) rows.push({ title: titles.get(nodeId) ?? '', body, nodeId, source: 'question' });
  }
  return rows;
}

/**
 * Writes the subject's index anew, in one transaction with the mark that it is indexed. Resolves
 * once committed; a failure leaves the index as it was, and the next search tries again.
 */
export async function indexSubject(ctx: AppContext, projectId: number): Promise<void> {
  const rows = await indexRows(ctx, projectId);
  const db = ctx.store.db;
  if (!db) throw new Error('The local store is not open');
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM ContentSearch WHERE ProjectID = ?', [projectId]);
        // One statement over the rows as one bound JSON array, rather than one per row.
        tx.executeSql(
          'INSERT INTO ContentSearch (Title, Body, ProjectID, ProjectContentID, Source) ' +
            "SELECT value ->> '$[0]', value ->> '$[1]', ?, value ->> '$[2]', value ->> '$[3]' FROM json_each(?)",
          [projectId, JSON.stringify(rows.map((r) => [r.title, r.body, r.nodeId, r.source]))],
        );
        tx.executeSql('INSERT OR REPLACE INTO ContentSearchProject (ProjectID) VALUES (?)', [projectId]);
      },
      (error) => reject(new Error(error.message)),
      () => resolve(),
    ),
  );
}

/** Indexes the installed subjects the index does not hold yet. */
export async function indexMissingSubjects(ctx: AppContext): Promise<void> {
  const rs = await ctx.store.query(
    'SELECT ProjectID FROM Project WHERE ProjectID NOT IN (SELECT ProjectID FROM ContentSearchProject) ' +
      'ORDER BY ProjectID',
  );
  for (const row of rs.rows) await indexSubject(ctx, Number(row.ProjectID));
}

/**
 * The subjects the learner's home list shows: in a category where they hold a subject, an
 * open-enrollment subject or a closed one they hold.
 */
const LISTED =
  'SELECT p.ProjectID FROM Project p JOIN ConfigChoice c ON c.ConfigChoiceID = p.UserRegisterTypeConfigChoiceID ' +
  'WHERE EXISTS (SELECT 1 FROM Project h JOIN UserClosedEnrollmentProject hu ON hu.ProjectID = h.ProjectID ' +
  'WHERE h.ProjectGroupID = p.ProjectGroupID AND hu.UserID = ?) ' +
  "AND (c.ChoiceCode = 'OpenEnrollment' OR (c.ChoiceCode = 'ClosedEnrollment' AND EXISTS " +
  '(SELECT 1 FROM UserClosedEnrollmentProject u WHERE u.ProjectID = p.ProjectID AND u.UserID = ?)))';

/**
 * What the typed text finds in the subjects the learner may open, best first, one result per
 * node; each says whether a gate on the way to the node refuses it now. Nothing for typing
 * without a word.
 */
export async function searchSubjects(ctx: AppContext, typed: string): Promise<SearchResult[]> {
  const query = ftsQuery(typed);
  if (query === null) return [];
  await indexMissingSubjects(ctx);
  const userId = ctx.session.offlineUserID;
  const rs = await ctx.store.query(
    'SELECT s.ProjectID AS ProjectID, s.ProjectContentID AS ProjectContentID, s.Source AS Source, ' +
      's.Title AS Title, snippet(ContentSearch, 1, ?, ?, ?, 16) AS Snippet, ' +
      'p.ProjectName AS ProjectName, p.Theme AS Theme FROM ContentSearch s ' +
      'JOIN Project p ON p.ProjectID = s.ProjectID ' +
      `WHERE ContentSearch MATCH ? AND s.ProjectID IN (${LISTED}) ` +
      // Title matches weigh more than matches in the text.
      'ORDER BY bm25(ContentSearch, 4.0, 1.0), s.ProjectID, s.ProjectContentID LIMIT ?',
    [MARK_START, MARK_END, '…', query, userId, userId, RESULT_LIMIT * 4],
  );
  const hits = onePerNode(
    rs.rows.map((row) => ({
      projectId: Number(row.ProjectID),
      nodeId: Number(row.ProjectContentID),
      source: String(row.Source) as SearchSource,
      row,
    })),
    RESULT_LIMIT,
  );
  const results: SearchResult[] = [];
  for (const { projectId, nodeId, source, row } of hits)
    results.push({
      projectId,
      nodeId,
      source,
      title: text(row.Title),
      subject: {
        id: projectId,
        name: PercentDecode(text(row.ProjectName)),
        theme: PercentDecode(text(row.Theme)),
      },
      snippet: text(row.Snippet),
      lockedBy: await refusedBy(ctx, projectId, nodeId),
    });
  return results;
}

/** The prerequisite of the first node on the way to this one that its gate refuses; null: none. */
async function refusedBy(ctx: AppContext, projectId: number, nodeId: number): Promise<string | null> {
  const way = await wayTo(ctx, projectId, nodeId);
  const refused = way?.find((node) => !node.open);
  if (!refused) return null;
  const gate = await CheckPrerequisiteContentUnlocked(ctx, refused.id, projectId);
  return gate.open ? null : gate.name;
}

/**
 * Opens a result: through the same gates as the contents, each node on the way down. A node the
 * gates refuse says why, as a tap in the contents does, and nothing opens.
 */
export async function openResult(ctx: AppContext, result: SearchResult): Promise<void> {
  const lockedBy = await refusedBy(ctx, result.projectId, result.nodeId);
  if (lockedBy !== null) {
    ctx.services.native.ShowToastMessage(REFUSED + lockedBy);
    return;
  }
  openSubjectAt(ctx, result.subject, result.nodeId);
}
