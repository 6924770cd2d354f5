/**
 * The sync dialog in the course player's popup. It draws the run's state; the run itself lives on
 * when the dialog is closed, and a dialog opened during a run shows that run's rows.
 */
import { onlineCredentials } from '../accounts/index';
import { openNodeEntry, ReturnToParentNode } from '../course/index';
import type { AppContext } from '../shell/context';
import { credentialsHeld, waitingText } from './driver.rules';
import { dialogContent, dialogTitle, progressNames, progressStates, waitingLine } from './dialog.templates';
import { FIELD, SyncDataOnline, syncState } from './run';
import { countWaiting, unfinishedTests, type UnfinishedTest } from './waiting';

export const SYNC_POPUP = 'exam-popupMenu';
export const OFFLINE_TOAST = 'No internet connection.';

function draw(ctx: AppContext): void {
  const s = syncState(ctx);
  const popup = ctx.ui.popup(SYNC_POPUP);
  if (!popup.isOpen()) return;
  ctx.ui.fill(FIELD.error, s.error);
  ctx.ui.fill(FIELD.status, s.status);
  ctx.ui.fill(FIELD.names, progressNames(s.rows));
  ctx.ui.fill(FIELD.states, progressStates(s.rows, s.running));
}

/** Shows what waits to be uploaded for the open subject; nothing when nothing waits. */
async function drawWaiting(ctx: AppContext): Promise<void> {
  const { offlineUserID: userId, g_projectid: projectId } = ctx.session;
  if (userId === null || projectId === null) return;
  try {
    const [counts, unfinished] = await Promise.all([
      countWaiting(ctx, userId, projectId),
      unfinishedTests(ctx, userId, projectId),
    ]);
    const text = waitingText(counts);
    if (!ctx.ui.popup(SYNC_POPUP).isOpen()) return;
    // An attempt left half-way is sent only once it is complete: say which, and lead back to it.
    const open = (test: UnfinishedTest) => {
      ctx.ui.popup(SYNC_POPUP).close();
      if (!openNodeEntry(ctx, test.nodeId) && test.parentId !== null) openNodeEntry(ctx, test.parentId);
    };
    ctx.ui.fill(FIELD.waiting, text ? waitingLine(`${text}.`, unfinished, open) : '');
  } catch {
    // A count that cannot be read shows nothing.
  }
}

/** Builds and opens the dialog. */
export function SyncDialogModal(ctx: AppContext): void {
  const s = syncState(ctx);
  const held = credentialsHeld(onlineCredentials(ctx));
  // Each opening starts with the second choice and, unless a run is still going, empty columns.
  s.overwritemode = true;
  s.error = '';
  if (!s.running) {
    s.rows = [];
    s.status = '';
  }
  const popup = ctx.ui.popup(SYNC_POPUP);
  popup.setTitle(dialogTitle(held));
  popup.setContent(
    dialogContent({
      held,
      overwritemode: s.overwritemode,
      choose: (overwritemode) => (s.overwritemode = overwritemode),
      transfer: () => TransferData(ctx),
      focus: (id) => ctx.ui.focus(id),
    }),
  );
  popup.setFooter(null);
  popup.open({ minWidth: 480 });
  s.redraw = () => {
    draw(ctx);
    if (!s.running) void drawWaiting(ctx);
  };
  s.redraw();
}

/** "Transfer Data": starts the run, then at once re-opens the parent of the node shown last. */
export function TransferData(ctx: AppContext): Promise<void> {
  // A press while a run is in progress is ignored whole: going up again would climb a level more.
  const ignored = syncState(ctx).running || syncState(ctx).auto.running;
  const run = SyncDataOnline(ctx);
  if (!ignored) ReturnToParentNode(ctx);
  return run;
}
