/**
 * The course player page `Exam`: header, side panel with the tree list, title bar and content
 * area. Drawn afresh each time the page is shown; then the page start runs in its order.
 */
import { render, type TemplateResult } from 'lit-html';
import { AppAlert } from '../platform/dialogs/types';
import { SidePanel } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { sendData } from '../shell/analytics';
import { PAGE } from '../shell/pages';
import type { PageDrawing } from '../shell/registry.view';
import {
  BUSY_TEXT,
  clearAbove,
  openEntry,
  openPath,
  returnToParentNode,
  showLocks,
  ShowProjectContentAttribute,
  type PlayerScreen,
} from './dispatch.view';
import { CourseProgressView } from './progress.view';
import {
  CheckCustomResoucePath,
  logFault,
  playerState,
  readScheme,
  readTypeIds,
  topLevelNodes,
  UserWiseProjectContent,
} from '../course/index';
import { emptyElement, playerHooks } from '../course/index.view';
import { examPage } from './page.templates';
import { nodeOfEntry, TreePanel } from './tree.view';
import './player.css';
import './locks.css';

export const OFFLINE = 'No internet connection.';
export const NO_TYPES = 'No record found';

/**
 * What the panel functions work on. It can be put together only after the skeleton is drawn,
 * because both the panel and the menu button wrap elements found in the section.
 */
interface ExamPage {
  screen: PlayerScreen;
  panel: SidePanel;
  menuButton: HTMLButtonElement;
}

/** Taps on header controls never reach the content region beneath them. */
const own = (action: () => void) => (event: Event) => {
  event.stopPropagation();
  action();
};

function skeleton(ctx: AppContext, page: () => ExamPage): TemplateResult {
  const name = ctx.services.sessionStorage.getItem('ProjectName') ?? '';
  const popup = () => ctx.ui.popup('exam-popupMenu');
  const sync = () => {
    if (ctx.services.network.isOnline()) playerHooks(ctx).SyncDialogModal(ctx);
    else ctx.services.native.ShowToastMessage(OFFLINE);
  };
  const home = () => {
    ctx.ui.showBusy(BUSY_TEXT);
    ctx.ui.changePage(PAGE.main);
    ctx.hooks.afterSubjectLeft(ctx);
    // The main page is already there; the indicator only bridges the change.
    requestAnimationFrame(() => ctx.ui.hideBusy());
  };
  const contentTap = () => {
    const { panel } = page();
    if (panel.isOpen()) closePanel(page());
  };
  const keys = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && page().panel.isOpen()) {
      event.preventDefault();
      closePanel(page());
    }
  };
  return examPage(name, {
    keys,
    closePanel: () => closePanel(page()),
    togglePanel: own(() => togglePanel(page())),
    messages: own(() => playerHooks(ctx).LoadMessage(ctx, popup(), false)),
    notifications: own(() => playerHooks(ctx).LoadNotification(ctx, popup(), false)),
    sync: own(sync),
    home: own(home),
    contentTap,
    submit: (event: Event) => event.preventDefault(),
  });
}

function openPanel(page: ExamPage): void {
  page.panel.open();
  page.menuButton.setAttribute('aria-expanded', 'true');
  // Focus moves into the panel: to the active entry of the deepest open list, else its close button.
  const panel = page.panel.panel;
  // Matches come in document order, so an active entry comes before the active ones in a list
  // below it and the last match is the one wanted. Without a match, at(-1) gives undefined and the
  // close button takes the focus.
  const active = [...panel.querySelectorAll<HTMLElement>('li.active > .tree-button')].at(-1);
  (active ?? panel.querySelector<HTMLElement>('#exam-panel-close'))?.focus();
}

function closePanel(page: ExamPage): void {
  // Has to be read before close(), which may take the focus away along with the panel. The menu
  // button gets the focus only if it was inside; a learner already working in the content keeps
  // their place.
  const hadFocus = page.panel.panel.contains(document.activeElement);
  page.panel.close();
  page.menuButton.setAttribute('aria-expanded', 'false');
  if (hadFocus) page.menuButton.focus();
}

function togglePanel(page: ExamPage): void {
  if (page.panel.isOpen()) closePanel(page);
  else openPanel(page);
}

function applyScheme(el: HTMLElement, scheme: 'a' | 'b' | 'c'): void {
  el.dataset.scheme = scheme;
}

/** Draws the page into its section and runs the page start. */
export function showExamPage(ctx: AppContext, section: HTMLElement): void {
  let page: ExamPage | null = null;
  render(
    skeleton(ctx, () => page!),
    section,
  );
  const q = <T extends HTMLElement>(id: string) => section.querySelector<T>(`#${id}`)!;
  const screen: PlayerScreen = {
    ctx,
    projectId: Number(ctx.session.g_projectid),
    title: q('title-right'),
    area: q('content_ProjectContentAttribute'),
    above: q('exam-above'),
    tree: new TreePanel(q('content_projectContent')),
  };
  // The header's actions and the content may leave a narrow screen beside the open panel.
  const pushes = { shifted: q('exam-shift'), areas: () => [q('Exam-header'), q('exam-main')] };
  page = {
    screen,
    panel: new SidePanel(q('exam-panel'), section, 'left', { pushes }),
    menuButton: q('exam-menu'),
  };
  section.classList.add('page-exam');
  page.panel.close();
  page.menuButton.setAttribute('aria-expanded', 'false');
  screen.title.textContent = 'Title';
  emptyElement(screen.area);
  clearAbove(screen);
  screen.tree.clear();
  // Filled by the header's message and notification lists and by the sync dialog.
  ctx.ui.popup('exam-popupMenu').setContent('No messages');

  const state = playerState(ctx);
  state.host = {
    ReturnToParentNode: () => void returnToParentNode(screen),
    openPanelEntry: (nodeId) => {
      const entry = screen.tree.entryOf(nodeId);
      const node = entry ? nodeOfEntry(entry) : null;
      if (!entry || !node) return false;
      void openEntry(screen, node, entry);
      return true;
    },
  };

  try {
    sendData(ctx, `/${PAGE.player}`);
    playerHooks(ctx).refreshCounts(ctx);
    const themed = [section, q('Exam-header'), q('exam-main'), q('exam-panel')];
    for (const el of themed) applyScheme(el, 'a');
    // Issued before the tree's statements, so all of them are done before the tree is drawn.
    void readScheme(ctx)
      .then((scheme) => {
        ctx.state.player.scheme = scheme;
        for (const el of themed) applyScheme(el, scheme);
      })
      .catch((error: unknown) => logFault(ctx, `theme: ${String(error)}`));
    void readTypeIds(ctx, () => AppAlert(ctx.services.dialogs, NO_TYPES)).catch((error: unknown) =>
      logFault(ctx, `type ids: ${String(error)}`),
    );
    void ShowProjectInnerContent(screen, page);
  } catch (error) {
    logFault(ctx, `the player page could not start: ${String(error)}`);
    ctx.ui.restart();
  }
}

/** Builds the side panel for the subject and opens its first top-level node. */
export async function ShowProjectInnerContent(screen: PlayerScreen, page: ExamPage): Promise<void> {
  const { ctx, projectId } = screen;
  try {
    await CheckCustomResoucePath(ctx, { ProjectID: projectId });
    screen.tree.clear();
    const top = await topLevelNodes(ctx, projectId);
    if (!top.length) return;
    screen.tree.build(
      top,
      (node, entry) => void openEntry(screen, node, entry, true),
      (entry) => courseProgress(screen, page, entry),
    );
    ctx.ui.showBusy(BUSY_TEXT);
    await UserWiseProjectContent(ctx, projectId);
    await showLocks(screen);
    if (await startElsewhere(screen, page)) return;
    const first = screen.tree.firstTopEntry();
    const node = first ? nodeOfEntry(first) : null;
    if (first && node)
      await ShowProjectContentAttribute(
        screen,
        node.ProjectContentID,
        node.ContentSupportDataType,
        projectId,
        node.ContentTypeConfigChoiceID,
        first,
      );
  } catch (error) {
    logFault(ctx, `the contents of subject ${projectId} could not be shown: ${String(error)}`);
  } finally {
    ctx.ui.hideBusy();
  }
}

/**
 * Opens the subject where the learner asked to (its progress view, or a node to continue at)
 * instead of its first node; false when it opens at its first node after all.
 */
async function startElsewhere(screen: PlayerScreen, page: ExamPage): Promise<boolean> {
  const start = await playerHooks(screen.ctx).whereToStart(screen.ctx, screen.projectId);
  if (start.at === 'progress') {
    const entry = screen.tree.root.querySelector<HTMLLIElement>('li.tree-progress');
    if (!entry) return false;
    courseProgress(screen, page, entry);
    return true;
  }
  if (start.at === 'path') {
    // A node opened on the way stays on screen when a later one cannot be opened.
    return (await openPath(screen, start.path)) > 0;
  }
  return false;
}

/**
 * The progress entry has no content node behind it, so it bypasses openEntry and does the clearing
 * itself: title, mark, the part above and the area are all reset before the view draws into the
 * area.
 */
function courseProgress(screen: PlayerScreen, _page: ExamPage, entry: HTMLLIElement): void {
  screen.title.textContent = 'Course Progress';
  screen.tree.markProgress(entry);
  clearAbove(screen);
  emptyElement(screen.area);
  CourseProgressView(screen.ctx, screen.area, screen.projectId);
}

/** Page `Exam`, drawn afresh each time it is shown. */
export const playerDrawing: PageDrawing = { onShow: (ctx, page) => showExamPage(ctx, page) };
