/**
 * The download panel: the server's categories, the subjects of the chosen category and the
 * details of one subject. Nothing of it is stored.
 *
 * Choices may race: every request carries the number of the choice that sent it, and only the
 * answer to the latest choice is drawn. An older answer that arrives late is dropped, busy
 * indicator included (the pending request of the latest choice still owns it).
 */
import { call } from '../protocol/call';
import type { CategoryEntry, SubjectEntry } from '../protocol/catalogue';
import * as wire from '../protocol/endpoints';
import type { AppContext } from '../shell/context';
import { AREA, TEXT } from '../shell/pages';
import { catalogueUnreachable, projectDetail, selectEntries, type SelectEntry } from './panel.templates';
import { formatPackageSize } from './panel.rules';
import type { PanelState } from './state';

export const CATEGORY_SELECT = 'select-choice-pg';
export const SUBJECT_SELECT = 'select-choice-pl';
export const DETAIL_AREA = 'project-detail-info';
export const NO_SUBJECT: SelectEntry = { value: 'default', text: 'no-option' };
export const STATUS_AREA = AREA.catalogueStatus;

// What an entry shows is also what a choice of it passes on.
const categoryName = (c: CategoryEntry): string => c.ProjectGroupName;
const subjectName = (s: SubjectEntry): string => s.ProjectName;

const stateOf = (ctx: AppContext): PanelState => ctx.state.catalogue.panel;

/**
 * The account check and the download load once a subject's details show, so that they are
 * there by the time its "Download" is tapped, and are no part of the first download.
 */
const authorise = () => import('./authorise');

async function verify(...args: Parameters<typeof import('./authorise').UserVerification>): Promise<void> {
  const { UserVerification } = await authorise();
  await UserVerification(...args);
}

/**
 * Says in the panel that the server did not answer (no connection, an error, an answer that is
 * not a list), with a way to ask again; the selects keep what they show.
 */
export function showCatalogueUnreachable(ctx: AppContext): void {
  ctx.ui.fill(
    STATUS_AREA,
    catalogueUnreachable(() => GetProjectGroupList(ctx)),
  );
}

/** Loads the server's categories into the category select, then the first one's subjects. */
export function GetProjectGroupList(ctx: AppContext): void {
  const state = stateOf(ctx);
  const ticket = ++state.categoryRequest;
  ctx.ui.showBusy(TEXT.busy);
  call(ctx.services.http, ctx.session.api_url, wire.GetAllProjectGroup, {}).then(
    (read) => {
      if (ticket !== state.categoryRequest) return;
      ctx.ui.hideBusy();
      if (read.kind !== 'ok') {
        showCatalogueUnreachable(ctx);
        return;
      }
      ctx.ui.fill(STATUS_AREA, null);
      const categories = read.value;
      state.categories = categories;
      const first = categories[0];
      if (first) {
        ctx.session._ProjectGroupID = first.ProjectGroupID;
        ctx.session._ProjectGroupName = categoryName(first);
        GetProjectListByProjectGroupID(ctx, first.ProjectGroupID);
      }
      ctx.ui.fill(
        CATEGORY_SELECT,
        selectEntries(categories.map((c) => ({ value: String(c.ProjectGroupID), text: categoryName(c) }))),
      );
    },
    () => {
      if (ticket !== state.categoryRequest) return;
      ctx.ui.hideBusy();
      showCatalogueUnreachable(ctx);
    },
  );
}

/** Loads the subjects of a category into the subject select and shows the first one's details. */
export function GetProjectListByProjectGroupID(ctx: AppContext, projectGroupId: number): void {
  const state = stateOf(ctx);
  const ticket = ++state.subjectRequest;
  ctx.ui.showBusy(TEXT.busy);
  call(ctx.services.http, ctx.session.api_url, wire.GetProjectListByProjectGroupId, {
    query: { projectGroupId },
  }).then(
    (read) => {
      if (ticket !== state.subjectRequest) return;
      ctx.ui.hideBusy();
      // An answer that is not a list of subjects changes nothing in the selects, like a failed request.
      if (read.kind !== 'ok') {
        showCatalogueUnreachable(ctx);
        return;
      }
      ctx.ui.fill(STATUS_AREA, null);
      const subjects = read.value;
      state.subjects = subjects;
      if (subjects.length === 0) {
        // Details of a subject of the previous category must not stay next to "no-option".
        state.detailRequest++;
        ctx.ui.fill(SUBJECT_SELECT, selectEntries([NO_SUBJECT]));
        ctx.ui.fill(DETAIL_AREA, null);
        return;
      }
      ctx.ui.fill(
        SUBJECT_SELECT,
        selectEntries(subjects.map((s) => ({ value: String(s.ProjectID), text: subjectName(s) }))),
      );
      const first = subjects[0];
      void ViewProjectDetail(
        ctx,
        first.ProjectID,
        subjectName(first),
        first.UserRegisterTypeConfigChoiceID,
        first.Theme,
      );
    },
    () => {
      if (ticket !== state.subjectRequest) return;
      ctx.ui.hideBusy();
      showCatalogueUnreachable(ctx);
    },
  );
}

/** Fills the details area: enrollment type, size of the resources, and "Download". */
export async function ViewProjectDetail(
  ctx: AppContext,
  id: number,
  name: string,
  enrollmentType: number,
  theme: string | null,
): Promise<void> {
  const state = stateOf(ctx);
  const ticket = ++state.detailRequest;
  let bytes: unknown;
  try {
    bytes = await ctx.services.native.GetFileSize(id, ctx.config.onlineUrl);
  } catch {
    bytes = 0;
  }
  const size = formatPackageSize(bytes);
  ctx.store.GetConfigChoiceByChoiceID(enrollmentType, (rs) => {
    if (ticket !== state.detailRequest || rs === '') return;
    const code = String(rs.rows[0].ChoiceCode);
    void authorise().catch(() => undefined);
    ctx.ui.fill(
      DETAIL_AREA,
      projectDetail(code, size, () => void verify(ctx, id, name, enrollmentType, theme), id),
    );
  });
}

/** A choice in the category select: the category is taken at once, its subjects follow. */
export function chooseCategory(ctx: AppContext, value: string): void {
  const category = stateOf(ctx).categories.find((c) => String(c.ProjectGroupID) === value);
  if (!category) return;
  ctx.session._ProjectGroupID = category.ProjectGroupID;
  ctx.session._ProjectGroupName = categoryName(category);
  GetProjectListByProjectGroupID(ctx, category.ProjectGroupID);
}

/** A choice in the subject select: "default" empties the details. */
export function chooseSubject(ctx: AppContext, value: string): void {
  const state = stateOf(ctx);
  if (value === NO_SUBJECT.value) {
    state.detailRequest++;
    ctx.ui.fill(DETAIL_AREA, null);
    return;
  }
  const subject = state.subjects.find((s) => String(s.ProjectID) === value);
  if (subject)
    void ViewProjectDetail(
      ctx,
      subject.ProjectID,
      subjectName(subject),
      subject.UserRegisterTypeConfigChoiceID,
      subject.Theme,
    );
}
