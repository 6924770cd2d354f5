/**
 * The dispatcher: every opened node comes here, passes the prerequisite gate and is drawn by its
 * kind: the child grid, a page, a case block with the view that takes over, or a registered view.
 * Whatever fails, the busy indicator comes down and the fault goes to the device log.
 */
import { render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitizeHtml } from '../platform/ui/sanitize.view';
import { slideToggle } from '../platform/ui/widgets.view';
import type { AppContext } from '../shell/context';
import { ClickEvent } from '../shell/analytics';
import { TEXT } from '../shell/pages';
import { OverwriteFontSize } from '../store/font-size.view';
import { htmlDecode } from '../store/html';
import { PercentDecode } from '../store/text';
import { caseBlock, childGrid, recordNotFound } from './dispatch.templates';
import {
  kindRule,
  nodeIcon,
  nodePicturePath,
  readShowResult,
  routeOf,
  tieMatchingCounter,
  type KindRule,
} from '../course/dispatch.rules';
import {
  CheckPrerequisiteContentUnlocked,
  GetChildProjectContentIfExist,
  lockedNodes,
  logFault,
  playerState,
  readAttribute,
  readChoiceCode,
  readParentName,
  UnLockProjectContent,
  type AttributeRow,
  type ChildNode,
} from '../course/index';
import {
  emptyElement,
  FixResourceLinks,
  kindView,
  playerHooks,
  type KindViewArgs,
  type KindViewName,
} from '../course/index.view';
import { entryText, nodeOfEntry, SLIDE_MS, type TreePanel } from './tree.view';

export const BUSY_TEXT = TEXT.busy;
export const REFUSED = 'To do this you must complete ';
export const NOT_FOUND = 'Record not found';
export const ICON_BASE = `${import.meta.env.BASE_URL}Images/General/`;

/** The parts of the drawn page the dispatcher works on. */
export interface PlayerScreen {
  ctx: AppContext;
  projectId: number;
  /** `title-right`. */
  title: HTMLElement;
  /** `content_ProjectContentAttribute`. */
  area: HTMLElement;
  /** The holder directly above the content area: the case block and lecture menus. */
  above: HTMLElement;
  tree: TreePanel;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a previous node left above the content area goes at every dispatch. */
export function clearAbove(screen: PlayerScreen): void {
  emptyElement(screen.above);
}

function setTitle(screen: PlayerScreen, text: string): void {
  screen.title.textContent = text;
}

function emptyArea(screen: PlayerScreen): void {
  emptyElement(screen.area);
}

async function handOver(name: KindViewName, args: KindViewArgs): Promise<void> {
  const view = kindView(args.ctx, name);
  if (view) await view(args);
}

/**
 * Opens a node: the tapped panel entry gives its name and its place in the tree. A refused
 * prerequisite shows only the toast; title, content area and panel stay as they were.
 */
export async function ShowProjectContentAttribute(
  screen: PlayerScreen,
  nodeId: number,
  supportType: string | null,
  projectId: number,
  kindId: number | null,
  entry: HTMLLIElement,
  byLearner = false,
): Promise<void> {
  const { ctx } = screen;
  const state = playerState(ctx);
  state.ModuleName = '';
  ctx.ui.showBusy(BUSY_TEXT);
  clearAbove(screen);
  try {
    const gate = await CheckPrerequisiteContentUnlocked(ctx, nodeId, projectId);
    if (!gate.open) {
      ctx.services.native.ShowToastMessage(REFUSED + gate.name);
      return;
    }
    state.last_pcid = nodeId;
    if (byLearner) playerHooks(ctx).nodeStudied(ctx, projectId, nodeId);
    const text = entryText(entry);
    const args: KindViewArgs = {
      ctx,
      projectId,
      nodeId,
      attribute: null,
      title: text,
      area: screen.area,
      above: screen.above,
    };
    switch (routeOf(kindId, supportType)) {
      case 'lecture':
        setTitle(screen, text);
        await handOver('lecture_management', args);
        return;
      case 'lectureWithAudio':
        setTitle(screen, text);
        await handOver('LectureWithAudioManagement', args);
        return;
      case 'form': {
        const parent = await readParentName(ctx, nodeId);
        state.ModuleName = parent === null ? '' : `${parent} / ${text}`;
        setTitle(screen, text);
        screen.tree.markForm(entry);
        await handOver('LoadFormControl', args);
        return;
      }
      case 'node':
        break;
    }
    ClickEvent(ctx, text);
    setTitle(screen, text);
    emptyArea(screen);
    const children = await GetChildProjectContentIfExist(ctx, nodeId);
    if (children) {
      drawChildGrid(screen, children, await lockedNodes(ctx, projectId));
      screen.tree.showChildren(entry, children, (child, childEntry) =>
        openEntry(screen, child, childEntry, true),
      );
      return;
    }
    screen.tree.markLeaf(entry);
    const attribute = await readAttribute(ctx, nodeId);
    if (!attribute) {
      render(recordNotFound(NOT_FOUND), screen.area);
      logFault(ctx, `node ${nodeId} has no attribute row`);
      return;
    }
    const resumeAt = await playerHooks(ctx).GetLastAnsweredQuestionDisplayOrder(ctx, nodeId);
    state.questionDisplayOrder = resumeAt;
    state.questionChoiceDisplayOrder = 1;
    state.showResult = readShowResult(attribute.ShowResult);
    const rule = kindRule(await readChoiceCode(ctx, kindId));
    if (rule) await drawKind(screen, rule, attribute, { ...args, attribute });
  } catch (error) {
    logFault(ctx, `node ${nodeId} could not be opened: ${describe(error)}`);
  } finally {
    ctx.ui.hideBusy();
    void showLocks(screen);
  }
}

/**
 * Marks the locked nodes of the contents anew: opening a node may have completed another node's
 * prerequisite. A failed read leaves the marks as they were.
 */
export async function showLocks(screen: PlayerScreen): Promise<void> {
  try {
    screen.tree.showLocks(await lockedNodes(screen.ctx, screen.projectId));
  } catch (error) {
    logFault(screen.ctx, `the locks of subject ${screen.projectId} could not be read: ${describe(error)}`);
  }
}

/**
 * Opens the node of a panel entry, as a tap on it does; never rejects. `byLearner` is true for the
 * learner's own taps, which are remembered as the place to continue from.
 */
export function openEntry(
  screen: PlayerScreen,
  node: ChildNode,
  entry: HTMLLIElement,
  byLearner = false,
): Promise<void> {
  return ShowProjectContentAttribute(
    screen,
    node.ProjectContentID,
    node.ContentSupportDataType,
    screen.projectId,
    node.ContentTypeConfigChoiceID,
    entry,
    byLearner,
  );
}

function decodeDescription(rule: KindRule, description: string | null): string {
  const stored = description ?? '';
  return htmlDecode(rule.percentDecode ? PercentDecode(stored) : stored);
}

async function drawKind(
  screen: PlayerScreen,
  rule: KindRule,
  attribute: AttributeRow,
  args: KindViewArgs,
): Promise<void> {
  const { ctx } = screen;
  const state = playerState(ctx);
  // Sanitised before it reaches the page; resource paths are rewritten afterwards, on the DOM.
  const markup = unsafeHTML(sanitizeHtml(decodeDescription(rule, attribute.Description)));
  let block: HTMLElement;
  if (rule.draw === 'page-replace') {
    emptyArea(screen);
    block = screen.area;
    render(markup, block);
  } else if (rule.draw === 'page-append') {
    block = screen.area.ownerDocument.createElement('div');
    block.className = 'page-text';
    render(markup, block);
    screen.area.append(block);
  } else {
    block = drawCaseBlock(screen, markup, rule.checkStatus);
    if (rule.removeBold) removeBold(block);
  }
  dropStyleUrls(block);
  FixResourceLinks(ctx, block, rule.fix);
  if (rule.overwriteFontSize) OverwriteFontSize(block);
  if (rule.unlock) void UnLockProjectContent(ctx, args.nodeId).then(() => showLocks(screen));
  if (rule.handoff === 'QuestionPaper') {
    state._TotalQuestion = attribute.TotalQuestion;
    emptyArea(screen);
  } else if (rule.handoff) {
    state.MatchingCounter = tieMatchingCounter(state.MatchingCounter, attribute.ProjectContentAttributeID);
  }
  if (rule.handoff) await handOver(rule.handoff, args);
}

/**
 * Inline styles of page text load nothing: a declaration naming a url() goes before the browser
 * computes the styles (in the same task as the drawing), so no request leaves for it.
 */
function dropStyleUrls(block: HTMLElement): void {
  for (const el of block.querySelectorAll<HTMLElement>('[style]')) {
    const style = el.getAttribute('style') ?? '';
    if (!/url\s*\(|image-set\s*\(|@import/i.test(style)) continue;
    const kept = style
      .split(';')
      .filter((d) => !/url\s*\(|image-set\s*\(|@import/i.test(d))
      .join(';');
    if (kept.trim()) el.setAttribute('style', kept);
    else el.removeAttribute('style');
  }
}

/** Every bold element of the block is replaced by its own content. */
function removeBold(block: HTMLElement): void {
  for (const bold of block.querySelectorAll('b, strong')) bold.replaceWith(...bold.childNodes);
}

/**
 * The case block above the content area: "Show Case" slides the decoded text open, "Hide Case"
 * shut, in 200 ms. Returns the panel holding the text.
 */
function drawCaseBlock(
  screen: PlayerScreen,
  markup: ReturnType<typeof unsafeHTML>,
  checkStatus: boolean,
): HTMLElement {
  const draw = (open: boolean) =>
    render(
      caseBlock(open, markup, checkStatus, () => toggle(!open)),
      screen.above,
    );
  const toggle = (open: boolean) => {
    const panel = screen.above.querySelector<HTMLElement>('#question-description-text');
    if (!panel) return;
    // The text itself is not drawn again: the same markup keeps its fixed-up nodes.
    draw(open);
    void slideToggle(panel, open, SLIDE_MS);
  };
  draw(false);
  return screen.above.querySelector<HTMLElement>('#question-description-text')!;
}

/** The child grid: thumbnail, check mark when completed, and the decoded name of each child. */
export function drawChildGrid(
  screen: PlayerScreen,
  children: readonly ChildNode[],
  locks: ReadonlyMap<number, string> = new Map(),
): void {
  const { ctx } = screen;
  const picture = (child: ChildNode) => {
    const own = nodePicturePath(
      ctx.session.resPath,
      child.ProjectID,
      child.DisplayImage == null ? null : PercentDecode(child.DisplayImage),
    );
    if (child.DisplayImage != null && child.DisplayImage !== '' && own === null)
      logFault(
        ctx,
        `node ${child.ProjectContentID} names the picture ${child.DisplayImage} outside its folder`,
      );
    return own;
  };
  const fallBack = (child: ChildNode) => (event: Event) => {
    const img = event.currentTarget as HTMLImageElement;
    const iconSrc = ICON_BASE + nodeIcon(child.ContentTypeConfigChoiceID);
    if (img.getAttribute('src') === iconSrc) return;
    logFault(ctx, `the package file ${img.getAttribute('src') ?? ''} is missing`);
    img.src = iconSrc;
  };
  render(
    childGrid(
      children.map((child) => ({
        child,
        src: picture(child) ?? ICON_BASE + nodeIcon(child.ContentTypeConfigChoiceID),
        done: child.IsUnLocked === 1,
        lockedBy: locks.get(child.ProjectContentID) ?? null,
      })),
      {
        open: (child) => void ContentAndBreadCrumbManagement(screen, child),
        fallBack,
      },
    ),
    screen.area,
  );
}

/**
 * A row of the child grid was tapped: its panel entry becomes active and is opened. Without an
 * entry, the node whose grid is shown is opened again.
 */
export function ContentAndBreadCrumbManagement(screen: PlayerScreen, child: ChildNode): Promise<void> {
  const entry = screen.tree.entryOf(child.ProjectContentID);
  if (entry) return openEntry(screen, nodeOfEntry(entry) ?? child, entry, true);
  // The grid on screen is that of the deepest active entry with an open child list.
  const open = [
    ...screen.tree.root.querySelectorAll<HTMLLIElement>(
      'li.tree-item.active:has(> .tree-list:not([hidden]))',
    ),
  ];
  const shown = open.at(-1) ?? null;
  const node = shown ? nodeOfEntry(shown) : null;
  return shown && node ? openEntry(screen, node, shown) : Promise.resolve();
}

/**
 * Opens each node of `path` in turn through its panel entry, as taps on them would (each opened
 * node makes its children's entries). Stops at a node without an entry or refused by its gate;
 * returns how many nodes of the path were opened.
 */
export async function openPath(screen: PlayerScreen, path: readonly number[]): Promise<number> {
  const state = playerState(screen.ctx);
  let opened = 0;
  for (const nodeId of path) {
    const entry = screen.tree.entryOf(nodeId);
    const node = entry ? nodeOfEntry(entry) : null;
    if (!entry || !node) break;
    const before = state.last_pcid;
    // Only a node that passes the gate sets it: a refusal leaves it at 0 here.
    state.last_pcid = 0;
    await openEntry(screen, node, entry);
    if (state.last_pcid !== nodeId) {
      if (state.last_pcid === 0) state.last_pcid = before;
      break;
    }
    opened += 1;
  }
  return opened;
}

/** Re-opens the parent of the node shown last; nothing for a top-level node. */
export function returnToParentNode(screen: PlayerScreen): Promise<void> {
  const last = playerState(screen.ctx).last_pcid;
  const entry = screen.tree.entryOf(last);
  const parent = entry ? screen.tree.parentEntry(entry) : null;
  const node = parent ? nodeOfEntry(parent) : null;
  return parent && node ? openEntry(screen, node, parent) : Promise.resolve();
}
