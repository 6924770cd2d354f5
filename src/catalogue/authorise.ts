/**
 * Download authorisation: confirmation, the online credentials (asked for when none are held),
 * the server's decision, closed-enrollment requests, and adding a subject that is already
 * installed on the device to the learner's subjects without downloading it again.
 */
import { clearOnlineCredentials, onlineCredentials, setOnlineCredentials } from '../accounts/index';
import { failureText, isServerBusy, SERVER_BUSY } from '../platform/http/types';
import { bodyOf, call } from '../protocol/call';
import * as wire from '../protocol/endpoints';
import type { AppContext } from '../shell/context';
import { AREA, PAGE } from '../shell/pages';
import {
  enrollmentContent,
  enrollmentFooter,
  enrollmentTitle,
  verifyForm,
  verifyHeader,
  VERIFY_NAME,
  VERIFY_PASSWORD,
} from './authorise.templates';
import { show_recommended_subject } from './home';
import { DownLoadProject, POPUP_WIDTH } from './install';
import { startPackageAfterInstall } from './package';
import { ShowToastMessage } from '../platform/native/types';

export const CONFIRM_DOWNLOAD = 'Click Ok to start download.';

export const TOAST = {
  alreadyRequested: 'Your request was already send.',
  refused: 'Invalid username or password',
  network: 'Network error.',
  delivered: 'Your message has been successfully delivered.\n Reply will be send to your mail.',
  alreadyDownloaded: 'Project already downloaded.',
  accountRefused: 'Your online account was refused. Check the user name and password, then download again.',
} as const;

type EnrollmentCode = 'OpenEnrollment' | 'ClosedEnrollment';

/** The code of an enrollment type; null when it is not seeded (or the lookup failed). */
function enrollmentCode(ctx: AppContext, type: number): Promise<string | null> {
  return new Promise((resolve) =>
    ctx.store.GetConfigChoiceByChoiceID(type, (rs) =>
      resolve(rs === '' ? null : String(rs.rows[0].ChoiceCode)),
    ),
  );
}

function forgetCredentials(ctx: AppContext): void {
  clearOnlineCredentials(ctx);
}

function toast(ctx: AppContext, message: string): void {
  ShowToastMessage(ctx.services.native, { message });
}

/** The "Download" button of the panel. */
export async function UserVerification(
  ctx: AppContext,
  id: number,
  name: string,
  enrollmentType: number,
  theme: string | null,
): Promise<void> {
  if (!(await ctx.services.dialogs.confirm(CONFIRM_DOWNLOAD))) return;
  const { oname, opass } = onlineCredentials(ctx);
  if (oname !== '' && opass !== '') {
    await SendEnrollmentRequest(ctx, id, name, enrollmentType, theme);
    return;
  }
  const { ui } = ctx;
  ui.fill(AREA.signInHeader, verifyHeader());
  ui.fill(
    AREA.signInContent,
    verifyForm({
      focus: (field) => ui.focus(field),
      // Back to the download panel as it was: nothing is sent and nothing is forgotten.
      cancel: () => ui.changePage(PAGE.main),
      ok: () => {
        // Taken exactly as typed; empty fields go to the server as empty texts.
        setOnlineCredentials(ctx, ui.value(VERIFY_NAME), ui.value(VERIFY_PASSWORD));
        void SendEnrollmentRequest(ctx, id, name, enrollmentType, theme);
        ui.changePage(PAGE.main);
      },
    }),
  );
  ui.changePage(PAGE.signIn);
}

/**
 * Installation and, right after it, the resource package download; neither waits for the other.
 * The package is downloaded only when it fits on the device.
 */
function startDownload(ctx: AppContext, id: number, name: string): void {
  DownLoadProject(ctx, id);
  void startPackageAfterInstall(ctx, id, name).catch(() => undefined);
}

/** Lets the server decide about a download, and installs or adds the subject when allowed. */
export async function SendEnrollmentRequest(
  ctx: AppContext,
  id: number,
  name: string,
  enrollmentType: number,
  _theme: string | null,
): Promise<void> {
  const code = (await enrollmentCode(ctx, enrollmentType)) as EnrollmentCode | null;
  if (code === 'OpenEnrollment') {
    if (await installed(ctx, id)) await addToLearner(ctx, id);
    else if (await enroll(ctx, id, false)) startDownload(ctx, id, name);
    return;
  }
  if (code !== 'ClosedEnrollment') return;

  let answer: unknown;
  try {
    const read = await call(ctx.services.http, ctx.session.api_url, wire.CheckIfCloseEnrollmentGranted, {
      query: { projectID: id, uname: onlineCredentials(ctx).oname, upass: onlineCredentials(ctx).opass },
    });
    // Any other answer counts as refused credentials (below).
    answer = read.kind === 'ok' ? read.value : null;
  } catch (error) {
    toast(ctx, isServerBusy(error) ? SERVER_BUSY : TOAST.network);
    return;
  }
  switch (answer) {
    case 'NoRequest':
      CloseEnrollment_MessagePopup(ctx, id, name);
      return;
    case 'Request':
      toast(ctx, TOAST.alreadyRequested);
      ctx.ui.popupMenu.close();
      return;
    case 'Grant':
      ctx.ui.popupMenu.close();
      if (await installed(ctx, id)) await addToLearner(ctx, id);
      else if (await enroll(ctx, id, true)) startDownload(ctx, id, name);
      return;
    default:
      toast(ctx, TOAST.refused);
      forgetCredentials(ctx);
  }
}

function installed(ctx: AppContext, id: number): Promise<boolean> {
  return new Promise((resolve) => CheckProjectAlreadyDownloaded(ctx, id, resolve));
}

function enroll(ctx: AppContext, id: number, closed: boolean): Promise<boolean> {
  return new Promise((resolve) => void SendEnrollmentInfo(ctx, id, closed, resolve, false));
}

/**
 * Tells whether the subject is installed on the device (by any learner); when it is, the shared
 * popup is closed first. A failed read reports nothing and the operation stops.
 */
export function CheckProjectAlreadyDownloaded(
  ctx: AppContext,
  id: number,
  callback: (installed: boolean) => void,
): void {
  ctx.store.execute_sql('SELECT COUNT(*) AS n FROM Project WHERE ProjectID = ?', [id], (_tx, rs) => {
    if (Number(rs.rows[0]?.n ?? 0) > 0) {
      ctx.ui.popupMenu.close();
      callback(true);
    } else callback(false);
  });
}

/**
 * An installed subject joins the learner's subjects; the second time it only says so. Unlike the
 * end of an installation this leaves `sdp` alone: a learner whose home list had nothing to open
 * yet gets the subject opened by the rebuilt list, as on a start.
 */
async function addToLearner(ctx: AppContext, id: number): Promise<void> {
  const userId = ctx.session.offlineUserID;
  try {
    const rs = await ctx.store.query(
      'SELECT COUNT(*) AS n FROM UserClosedEnrollmentProject WHERE ProjectID = ? AND UserID = ?',
      [id, userId],
    );
    if (Number(rs.rows[0]?.n ?? 0) > 0) {
      toast(ctx, TOAST.alreadyDownloaded);
      show_recommended_subject(ctx);
      return;
    }
    await ctx.store.query('INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (?, ?)', [
      id,
      userId,
    ]);
    show_recommended_subject(ctx);
  } catch {
    // A failed read or insert changes nothing and shows nothing.
  }
}

/** Whether a reply of the enrollment message counts as accepted. */
export function accepted(answer: unknown): boolean {
  return !(answer === false || answer === 0 || answer === null || answer === undefined || answer === '');
}

/**
 * Sends the enrollment message (the enrollment of an open subject, or the request for a closed
 * one). Accepted credentials are saved; refused ones are forgotten.
 */
export async function SendEnrollmentInfo(
  ctx: AppContext,
  id: number,
  isClosedEnroll: boolean,
  callback: (accepted: boolean) => void,
  confirmDelivery: boolean,
): Promise<void> {
  const { oname, opass } = onlineCredentials(ctx);
  let answer: unknown;
  try {
    // Any value but false, 0, null and the empty text counts as accepted, as `accepted` tells.
    answer = bodyOf(
      await call(ctx.services.http, ctx.session.api_url, wire.Send_ClosedEnrollment_Message, {
        query: { uname: oname, upass: opass, projectID: id, isAndroid: true, isClosedEnroll },
      }),
    );
  } catch (error) {
    // Not a refusal: the credentials stay, and the learner hears why nothing happened.
    toast(ctx, isServerBusy(error) ? SERVER_BUSY : failureText(error));
    callback(false);
    return;
  }
  if (isClosedEnroll && confirmDelivery) {
    toast(ctx, TOAST.delivered);
    ctx.ui.popupMenu.close();
  }
  if (accepted(answer)) {
    ctx.hooks.onlineCredentialsAccepted(ctx, oname ?? '', opass ?? '');
    callback(true);
  } else {
    forgetCredentials(ctx);
    // The request's own toast already speaks for it; a download would otherwise end in silence.
    if (!confirmDelivery) toast(ctx, TOAST.accountRefused);
    callback(false);
  }
}

/** The enrollment request popup of a closed subject that the learner has not asked for yet. */
export function CloseEnrollment_MessagePopup(ctx: AppContext, id: number, name: string): void {
  const popup = ctx.ui.popupMenu;
  popup.setTitle(enrollmentTitle());
  popup.setContent(enrollmentContent(name));
  popup.setFooter(
    enrollmentFooter({
      apply: () => void SendEnrollmentInfo(ctx, id, true, () => {}, true),
      cancel: () => popup.close(),
    }),
  );
  popup.open({ width: POPUP_WIDTH });
}
