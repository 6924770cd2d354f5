/**
 * The home list of installed subjects: sections by category, filled on their first expansion,
 * the "Default" choice, the exam review, and opening a subject (by itself once per start).
 */
import type { SqlRow } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { AREA, PAGE, TEXT } from '../shell/pages';
import { PercentDecode } from '../store/text';
import { checkedMarks, completionOf, sectionsToExpand, subjectToOpen } from './home.rules';
import { emptyHomeHint, homeList, sectionListId, subjectList, type SubjectView } from './home.templates';
import { downloadPackageAgain, packageFacts } from './package';
import { packageView, persistenceText } from './package.rules';
import { Loge, type PackageState } from '../platform/native/types';
import type { HomeList, HomeSection, HomeSubject } from './state';
import type { Opening } from './continue.rules';
import { readSubjectToReopen } from './reopen';
import { AppAlert } from '../platform/dialogs/types';

export type { HomeList, HomeSection, HomeSubject };

export const HOME_AREA = AREA.home;
export const HOME_HINT = AREA.homeHint;

/** Categories in stored order, with their default rows (any learner) and the learner's held subjects. */
export const CATEGORY_QUERY =
  'SELECT g.ProjectGroupID AS ProjectGroupID, g.ProjectGroupName AS ProjectGroupName, ' +
  '(SELECT COUNT(*) FROM UserDefaultProject d WHERE d.ProjectGroupID = g.ProjectGroupID) AS DefaultCount, ' +
  '(SELECT COUNT(*) FROM Project p JOIN UserClosedEnrollmentProject u ON u.ProjectID = p.ProjectID ' +
  'WHERE p.ProjectGroupID = g.ProjectGroupID AND u.UserID = ?) AS HeldCount ' +
  'FROM ProjectGroup g ORDER BY g.ProjectGroupID';

const SUBJECT_COLUMNS =
  'SELECT p.ProjectID AS ProjectID, p.ProjectName AS ProjectName, p.Description AS Description, ' +
  'p.Theme AS Theme, c.ChoiceCode AS ChoiceCode, ' +
  'CASE WHEN EXISTS (SELECT 1 FROM UserDefaultProject d WHERE d.ProjectID = p.ProjectID) THEN 1 ELSE 0 END AS IsDefault ' +
  'FROM Project p JOIN ConfigChoice c ON c.ConfigChoiceID = p.UserRegisterTypeConfigChoiceID ';

/**
 * A category's open subjects, whoever holds them, and its closed subjects that the learner
 * holds; without duplicates, in ascending subject id.
 */
export const SUBJECT_QUERY =
  SUBJECT_COLUMNS +
  "WHERE p.ProjectGroupID = ? AND c.ChoiceCode = 'OpenEnrollment' " +
  'UNION ' +
  SUBJECT_COLUMNS +
  "WHERE p.ProjectGroupID = ? AND c.ChoiceCode = 'ClosedEnrollment' " +
  'AND EXISTS (SELECT 1 FROM UserClosedEnrollmentProject u WHERE u.ProjectID = p.ProjectID AND u.UserID = ?) ' +
  'ORDER BY ProjectID';

/**
 * Per subject of a category: its leaf nodes (nodes without children) and those the learner has
 * completed, from the same unlock rows the course player keeps.
 */
export const COMPLETION_QUERY =
  'SELECT pc.ProjectID AS ProjectID, COUNT(*) AS Leaves, ' +
  'SUM(CASE WHEN EXISTS (SELECT 1 FROM UnLockedProjectContent u WHERE u.UserID = ? ' +
  'AND u.ProjectID = pc.ProjectID AND u.ProjectContentID = pc.ProjectContentID AND u.IsUnLocked = 1) ' +
  'THEN 1 ELSE 0 END) AS Done ' +
  'FROM ProjectContent pc JOIN Project p ON p.ProjectID = pc.ProjectID ' +
  'WHERE p.ProjectGroupID = ? AND NOT EXISTS (SELECT 1 FROM ProjectContent c ' +
  'WHERE c.ParentProjectContentID = pc.ProjectContentID) ' +
  'GROUP BY pc.ProjectID';

/** The home list as last built in this context. */
export function currentHomeList(ctx: AppContext): HomeList | undefined {
  return ctx.state.catalogue.home ?? undefined;
}

const decode = (value: unknown): string => PercentDecode(String(value));

/** Rebuilds the home list from the tables. */
export function show_recommended_subject(ctx: AppContext): void {
  const list: HomeList = { sections: new Map(), filled: [] };
  ctx.state.catalogue.home = list;
  listenForPackages(ctx);
  try {
    ctx.ui.fill(HOME_AREA, null);
    if (ctx.session.sdp) readSubjectToReopen(ctx, list);
    ctx.store.execute_sql(CATEGORY_QUERY, [ctx.session.offlineUserID], (_tx, rs) => {
      if (ctx.state.catalogue.home !== list) return;
      try {
        drawSections(ctx, list, rs.rows);
      } catch (error) {
        reportFailure(ctx, error);
      }
    });
  } catch (error) {
    reportFailure(ctx, error);
  }
}

function reportFailure(ctx: AppContext, error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  AppAlert(ctx.services.dialogs, 'Error show_recommended_subject ' + text);
}

function drawSections(ctx: AppContext, list: HomeList, rows: readonly SqlRow[]): void {
  for (const row of rows) {
    if (Number(row.HeldCount) <= 0) continue;
    const id = Number(row.ProjectGroupID);
    list.sections.set(id, {
      id,
      name: decode(row.ProjectGroupName),
      active: Number(row.DefaultCount) > 0,
      state: 'empty',
      subjects: [],
    });
  }
  const sections = [...list.sections.values()];
  // A learner without subjects is told where they come from; the list area itself stays empty.
  ctx.ui.fill(HOME_HINT, sections.length === 0 ? emptyHomeHint() : null);
  if (sections.length === 0) return;
  const expanded = sectionsToExpand(sections);
  ctx.ui.fill(
    HOME_AREA,
    homeList(
      sections.map((s) => ({ id: s.id, name: s.name, active: s.active, open: expanded.includes(s) })),
      (groupId) => showInnerContent(ctx, groupId),
    ),
  );
  for (const section of expanded) showInnerContent(ctx, section.id);
}

/** Fills a category's section with its subjects, on its first expansion only. */
export function showInnerContent(ctx: AppContext, groupId: number): void {
  const list = ctx.state.catalogue.home;
  const section = list?.sections.get(groupId);
  if (!list || !section || section.state !== 'empty') return;
  section.state = 'loading';
  const userId = ctx.session.offlineUserID;
  ctx.store.execute_sql(
    SUBJECT_QUERY,
    [groupId, groupId, userId],
    (_tx, rs) => {
      if (ctx.state.catalogue.home !== list) return;
      section.state = 'filled';
      list.filled.push(section);
      // A list that came back empty adds nothing, but it is still the list filled first.
      if (rs.rows.length > 0) fillSection(ctx, section, rs.rows);
      if (ctx.session.sdp) {
        SelectDefaultProject(ctx);
        ctx.session.sdp = false;
      }
    },
    () => {
      // A failed read leaves the section as it was; a later expansion may try again.
      section.state = 'empty';
    },
  );
}

function fillSection(ctx: AppContext, section: HomeSection, rows: readonly SqlRow[]): void {
  const groupId = section.id;
  section.subjects = rows.map((row) => ({
    id: Number(row.ProjectID),
    groupId,
    name: decode(row.ProjectName),
    theme: decode(row.Theme),
    closed: row.ChoiceCode === 'ClosedEnrollment',
    checked: Number(row.IsDefault) === 1,
  }));
  const checked = checkedMarks(section.subjects.map((s) => s.checked));
  section.subjects.forEach((s, i) => (s.checked = checked[i]));
  drawSubjects(ctx, section);
  readCompletion(ctx, section);
  readPackages(ctx, section);
}

/**
 * Follows the packages' states from the first home list on: each change redraws the row of the
 * subject it concerns, in the list shown then. Persistence is read once, then kept as asked.
 */
function listenForPackages(ctx: AppContext): void {
  const packages = ctx.state.catalogue.packages;
  if (packages.changed) return;
  packages.changed = (state) => showPackage(ctx, state);
  ctx.services.native.onPackageState((state) => packages.changed?.(state));
  void ctx.services.native.persistence().then(
    (persistence) => {
      packages.persistence ??= persistence;
      for (const section of ctx.state.catalogue.home?.filled ?? []) drawSubjects(ctx, section);
    },
    () => undefined,
  );
}

function showPackage(ctx: AppContext, state: PackageState): void {
  for (const section of ctx.state.catalogue.home?.filled ?? []) {
    const subject = section.subjects.find((s) => s.id === state.projectId);
    if (!subject) continue;
    subject.package = packageFacts(ctx, state);
    drawSubjects(ctx, section);
  }
}

/** Reads the package state of a filled section's subjects; the rows work without it. */
function readPackages(ctx: AppContext, section: HomeSection): void {
  const list = ctx.state.catalogue.home;
  for (const subject of section.subjects)
    void ctx.services.native.packageState(subject.id).then(
      (state) => {
        if (ctx.state.catalogue.home !== list) return;
        subject.package = packageFacts(ctx, state);
        drawSubjects(ctx, section);
      },
      () => undefined,
    );
}

/** Reads the completion of a filled section's subjects and redraws its rows with their bars. */
function readCompletion(ctx: AppContext, section: HomeSection): void {
  const list = ctx.state.catalogue.home;
  ctx.store.execute_sql(
    COMPLETION_QUERY,
    [ctx.session.offlineUserID, section.id],
    (_tx, rs) => {
      if (ctx.state.catalogue.home !== list) return;
      const counts = new Map(rs.rows.map((row) => [Number(row.ProjectID), row]));
      for (const subject of section.subjects) {
        const row = counts.get(subject.id);
        subject.completion = row ? completionOf(Number(row.Done), Number(row.Leaves)) : null;
      }
      drawSubjects(ctx, section);
    },
    // The bars are extra: without them the list works as before.
    (_tx, error) => Loge(ctx.services.native, { message: `home list completion: ${error.message}` }),
  );
}

/** Redraws the completion bars of the sections filled so far, after the learner studied. */
export function refreshHomeCompletion(ctx: AppContext): void {
  for (const section of ctx.state.catalogue.home?.filled ?? []) readCompletion(ctx, section);
}

function drawSubjects(ctx: AppContext, section: HomeSection): void {
  const persistence = persistenceText(ctx.state.catalogue.packages.persistence ?? 'unsupported');
  const views: SubjectView[] = section.subjects.map((s) => ({
    id: s.id,
    name: s.name,
    closed: s.closed,
    checked: s.checked,
    completion: s.completion ?? null,
    package: s.package ? { ...packageView(s.package), persistence } : null,
  }));
  const find = (id: number) => section.subjects.find((s) => s.id === id);
  ctx.ui.fill(
    sectionListId(section.id),
    subjectList(section.id, views, {
      setDefault: (id) => {
        const subject = find(id);
        if (subject) SetDefaultProject(ctx, subject);
      },
      review: (id) => show_review(ctx, id),
      open: (id) => {
        const subject = find(id);
        if (subject) on_click_project(ctx, subject);
      },
      continueAt: (id) => {
        const subject = find(id);
        if (subject) openSubject(ctx, subject, { projectId: id, at: 'continue' });
      },
      progress: (id) => {
        const subject = find(id);
        if (subject) openSubject(ctx, subject, { projectId: id, at: 'progress' });
      },
      downloadAgain: (id) => {
        const subject = find(id);
        if (subject) void downloadPackageAgain(ctx, subject.id, subject.name).catch(() => undefined);
      },
    }),
  );
}

/** Stores a subject as the learner's default; the other lists keep their marks until a rebuild. */
export function SetDefaultProject(ctx: AppContext, subject: Pick<HomeSubject, 'id' | 'groupId'>): void {
  // The radio group of the category now has this one checked.
  const section = ctx.state.catalogue.home?.sections.get(subject.groupId);
  if (section) for (const s of section.subjects) s.checked = s.id === subject.id;
  const userId = ctx.session.offlineUserID;
  ctx.store.execute_sql(
    'SELECT COUNT(*) AS n FROM UserDefaultProject WHERE UserID = ?',
    [userId],
    (_tx, rs) => {
      if (Number(rs.rows[0]?.n ?? 0) > 0)
        ctx.store.execute_sql(
          'UPDATE UserDefaultProject SET ProjectGroupID = ?, ProjectID = ? WHERE UserID = ?',
          [subject.groupId, subject.id, userId],
        );
      else
        ctx.store.execute_sql(
          'INSERT INTO UserDefaultProject (ProjectGroupID, ProjectID, UserID) VALUES (?, ?, ?)',
          [subject.groupId, subject.id, userId],
        );
    },
  );
}

/**
 * Opens the one checked subject of the lists filled so far, otherwise the first subject of the
 * first list; but the subject the learner was in when the app stopped, at their last node, when
 * they still may open it.
 */
export function SelectDefaultProject(ctx: AppContext): void {
  const list = ctx.state.catalogue.home;
  if (!list) return;
  const back = list.reopen;
  if (back && list.sections.has(back.groupId)) {
    openSubject(ctx, back, { projectId: back.id, at: 'continue' });
    return;
  }
  const subject = subjectToOpen(list.filled);
  if (subject) on_click_project(ctx, subject);
}

/** Opens a subject in the course player, which takes over the busy indicator. */
export function on_click_project(ctx: AppContext, subject: OpenedSubject): void {
  ctx.state.catalogue.opening = null;
  ctx.ui.showBusy(TEXT.busy);
  ctx.session.g_projectid = subject.id;
  ctx.services.sessionStorage.setItem('ThemeName', subject.theme);
  ctx.services.sessionStorage.setItem('ProjectName', subject.name);
  ctx.ui.changePage(PAGE.player);
}

export type OpenedSubject = Pick<HomeSubject, 'id' | 'name' | 'theme'>;

/** Opens a subject in the course player as `on_click_project` does, where `opening` asks. */
export function openSubject(ctx: AppContext, subject: OpenedSubject, opening: Opening): void {
  on_click_project(ctx, subject);
  // The player asks for it once it has drawn the subject's contents, after the change of page.
  ctx.state.catalogue.opening = opening;
}

/** Opens the exam review of a subject. */
export function show_review(ctx: AppContext, projectId: number): void {
  ctx.session.g_projectid = projectId;
  ctx.services.sessionStorage.setItem('ProjectID', String(projectId));
  ctx.ui.changePage(PAGE.review);
}
