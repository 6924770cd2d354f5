/**
 * Installation of one subject: a single request for its whole content, then one transaction that
 * writes almost all of it, with a progress popup fed by the modules counted as they are stored.
 *
 * The writing is a database job (`content-writer.ts`): in the browser the reply's bytes go to the
 * database Worker, which reads, converts and writes them, so the page stays free to draw the
 * progress. The rules of the writing (order, transactions, skipped rows, undoing a failed
 * installation, the mark that makes a kill harmless) are the job's; this module keeps the popup,
 * the timer and the end of the installation.
 */
import { callForBytes } from '../protocol/call';
import { GetProjectContentByProjectID } from '../protocol/endpoints';
import type { AppContext } from '../shell/context';
import { CONTENT_ARRAYS, type ProjectContentResponse } from '../protocol/index';
import {
  INSTALL_JOB,
  POINTS,
  type InstallEvent,
  type InstallJobRequest,
  type InstallJobResult,
} from './content-writer';
import { show_recommended_subject } from './home';
import type { InstallOutcome, Installation } from './state';
import {
  progressBar,
  progressContent,
  progressTitle,
  PROGRESS_BAR_ID,
  PROGRESS_RECEIVED_ID,
} from './install.templates';
import { INSTALLED_TEXT, receivingText, storingText } from './progress.rules';
import { Loge } from '../platform/native/types';
import { AppAlert } from '../platform/dialogs/types';

export type { InstallOutcome, Installation };
export { POINTS };

export const CONTENT_ENDPOINT = GetProjectContentByProjectID.path;
export const INSTALL_FAILED_MESSAGE = 'The subject could not be installed. Please try again.';

/** The timer stops once the points reach this; the bar therefore never shows it or more. */
export const PROGRESS_LIMIT = 90;
export const PROGRESS_INTERVAL_MS = 500;
export const POPUP_WIDTH = 320;
/** Even a fast installation leaves its popup up this long, so that its lines can be read. */
export const POPUP_MIN_SHOWN_MS = 1500;

/** Whether a reply is an object of the fifteen arrays, every element an object, with a subject. */
export function isContentReply(body: unknown): body is ProjectContentResponse {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const reply = body as Record<string, unknown>;
  for (const name of CONTENT_ARRAYS) {
    const rows = reply[name];
    if (!Array.isArray(rows)) return false;
    for (const row of rows) if (!row || typeof row !== 'object' || Array.isArray(row)) return false;
  }
  // Without its subject row nothing would mark the content as installed, and it could never be removed.
  return (reply._ProjectModel as unknown[]).length > 0;
}

/** The installation started last in this context, if any. */
export function currentInstallation(ctx: AppContext): Installation | undefined {
  return ctx.state.catalogue.installation ?? undefined;
}

/**
 * Installs a subject that the server has authorised and that is not installed yet. Returns at
 * once; the request and the writing go on in callbacks.
 */
export function DownLoadProject(ctx: AppContext, projectId: number): Installation {
  // A second "Download" of the subject while it is being installed would write its rows twice
  // (form controls have no key to refuse them): it joins the installation already running.
  const current = ctx.state.catalogue.installation;
  if (current && current.projectId === projectId && current.active) return current;
  const run = new InstallRun(ctx, projectId);
  ctx.state.catalogue.installation = run;
  run.start();
  return run;
}

/**
 * The end of a complete installation: no message, and the home list does not open a subject.
 * Other features follow through `hooks.afterInstall`.
 */
export function DownloadComplete(ctx: AppContext, projectId: number): void {
  ctx.ui.hideBusy();
  ctx.session.sdp = false;
  ctx.ui.popupMenu.close();
  show_recommended_subject(ctx);
  ctx.hooks.afterInstall(ctx, projectId);
}

class InstallRun implements Installation {
  modules = 0;
  target = 0;
  points = 0;
  readonly steps: number[] = [];
  readonly shown: number[] = [];
  readonly done: Promise<InstallOutcome>;
  private settle!: (outcome: InstallOutcome) => void;
  private state: 'requesting' | 'writing' | InstallOutcome = 'requesting';
  private timer: unknown = null;
  /** Bytes of the reply received so far; null while the client reports none. */
  private receivedBytes: number | null = null;

  get active(): boolean {
    return this.state === 'requesting' || this.state === 'writing';
  }
  // The category and learner of the moment the download was started: the learner may choose
  // another category in the panel while the reply is on its way.
  private readonly groupId: number | null;
  private readonly groupName: string;
  private readonly userId: number | null;

  constructor(
    private readonly ctx: AppContext,
    readonly projectId: number,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
    this.groupId = ctx.session._ProjectGroupID;
    this.groupName = ctx.session._ProjectGroupName ?? '';
    this.userId = ctx.session.offlineUserID;
  }

  start(): void {
    const { ui } = this.ctx;
    ui.showBusy();
    const popup = ui.popupMenu;
    popup.setTitle(progressTitle());
    popup.setContent(progressContent());
    ui.fill(PROGRESS_BAR_ID, progressBar(0));
    popup.setFooter(null);
    popup.open({ width: POPUP_WIDTH, minShownMs: POPUP_MIN_SHOWN_MS });
    this.timer = this.ctx.services.timers.setInterval(() => this.tick(), PROGRESS_INTERVAL_MS);
    let request: Promise<Uint8Array>;
    try {
      // The bytes only: the reply is read where it is written, not where the page waits.
      request = callForBytes(
        this.ctx.services.http,
        this.ctx.session.api_url,
        GetProjectContentByProjectID,
        { query: { projectID: this.projectId } },
        (received, total) => this.receiving(received, total),
      );
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (body) => this.received(body),
      () => this.requestFailed(),
    );
  }

  /** The bar counts the writing; while the reply arrives, the line under it counts its bytes. */
  private receiving(received: number, total: number | null): void {
    if (this.state !== 'requesting') return;
    this.receivedBytes = received;
    this.ctx.ui.fill(PROGRESS_RECEIVED_ID, receivingText(received, total));
  }

  private tick(): void {
    if (this.points >= PROGRESS_LIMIT) {
      this.stopTimer();
      return;
    }
    this.shown.push(this.points);
    this.ctx.ui.fill(PROGRESS_BAR_ID, progressBar(this.points));
  }

  private stopTimer(): void {
    if (this.timer !== null) this.ctx.services.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private requestFailed(): void {
    // The popup stays at the progress it shows, with its own "Close"; nothing was written.
    this.stopTimer();
    this.ctx.ui.hideBusy();
    this.finish('request-failed');
  }

  private received(body: Uint8Array): void {
    const db = this.ctx.store.db;
    if (!db) {
      this.fail();
      return;
    }
    this.ctx.ui.fill(PROGRESS_RECEIVED_ID, storingText(this.receivedBytes));
    const request: InstallJobRequest = {
      type: INSTALL_JOB,
      body,
      groupId: this.groupId,
      groupName: this.groupName,
      userId: this.userId,
    };
    db.job(request, {
      // Handed over, not copied: the page keeps nothing of the reply.
      transfer:
        body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
          ? [body.buffer as ArrayBuffer]
          : [],
      onEvent: (event) => this.heard(event as InstallEvent),
    }).then(
      (result) => this.ended(result as InstallJobResult),
      () => this.fail(),
    );
  }

  private heard(event: InstallEvent): void {
    if ('target' in event) {
      this.target = event.target;
      this.state = 'writing';
    } else if (this.state === 'writing') {
      this.points += event.points;
      this.modules += 1;
      this.steps.push(this.points);
    }
  }

  private ended(result: InstallJobResult): void {
    switch (result.outcome) {
      case 'complete':
        this.stopTimer();
        this.finish('complete');
        // A quick installation ends before the timer has drawn a step: the bar must not say 0
        // beside "installed". It shows the last step the timer would have drawn.
        this.ctx.ui.fill(
          PROGRESS_BAR_ID,
          progressBar(Math.max(0, ...this.steps.filter((p) => p < PROGRESS_LIMIT))),
        );
        this.ctx.ui.fill(PROGRESS_RECEIVED_ID, INSTALLED_TEXT);
        try {
          DownloadComplete(this.ctx, this.projectId);
        } catch {
          // The subject is stored; a home list that cannot be drawn must not undo that.
        }
        return;
      // A body that is not JSON is an unreadable reply, as for any request: nothing was written.
      case 'unreadable':
        this.requestFailed();
        return;
      default:
        // The learner is told to try again; the device log keeps what the store said.
        if (result.reason)
          Loge(this.ctx.services.native, {
            message: `Installation of subject ${this.projectId} failed: ${result.reason}`,
          });
        this.fail();
    }
  }

  /** The installation cannot complete: the job has left nothing of it behind. */
  private fail(): void {
    if (this.state === 'failed') return;
    this.stopTimer();
    this.finish('failed');
    const { ui } = this.ctx;
    ui.hideBusy();
    ui.popupMenu.close();
    AppAlert(this.ctx.services.dialogs, INSTALL_FAILED_MESSAGE);
  }

  private finish(outcome: InstallOutcome): void {
    this.state = outcome;
    this.settle(outcome);
  }
}
