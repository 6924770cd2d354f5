/**
 * The online submission of a form, straight to the Web API: the learner's server-side id, the
 * optional file upload, then the post of the values and the summary.
 */
import { CheckUser, onlineCredentials } from '../accounts/index';
import { call } from '../protocol/call';
import * as wire from '../protocol/endpoints';
import type { AppContext } from '../shell/context';
import { logFeedbackFault } from './records';
import {
  onlineEntry,
  onlineSubmission,
  type OnlineBlock,
  type OnlineEntry,
  type OnlineIds,
} from './submission.rules';

const SAVED = 'Record saved successfully.';
const NOT_SAVED = 'Error saving record.';

/** A file chosen in the form, read only when it is sent. */
export interface ChosenFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** The form's first file input: its ids, the form id it carries, and the file chosen in it. */
export interface FileField {
  ids: OnlineIds;
  formId: string | null;
  chosen: ChosenFile | null;
}

export interface OnlineForm {
  blocks: OnlineBlock[];
  /** `data-isre` and `data-email` as the controls carry them. */
  isReceivedResult: string | null;
  email: string | null;
  file: FileField | null;
}

/**
 * The learner's server-side user id: the server's credential check with the online credentials
 * held since sign-in, as the sync does. Null without credentials or when the server refuses them.
 */
export async function onlineUserId(ctx: AppContext): Promise<number | null> {
  const { oname, opass } = onlineCredentials(ctx);
  if (!oname || !opass) return null;
  const id = await CheckUser(ctx, oname, opass, ctx.session.g_projectid);
  return id > 0 ? id : null;
}

/** Headers carry Latin-1 text only; any other character of a file name goes percent-encoded. */
function headerText(text: string): string {
  return /^[\u0020-\u007e]*$/.test(text) ? text : encodeURIComponent(text);
}

/**
 * Sends the online submission: first the chosen file, whose stored name becomes its control's
 * value, then the values and the summary. A failed upload posts nothing and says nothing; the
 * post ends with the toast "Record saved successfully." or "Error saving record.". Never rejects.
 */
export async function uploadfile(
  ctx: AppContext,
  entries: readonly OnlineEntry[],
  summary: string,
  isReceivedResult: string | null,
  email: string | null,
  userId: number,
  file: FileField | null = null,
): Promise<boolean> {
  const all = [...entries];
  if (file?.chosen) {
    let stored: string | null;
    try {
      const bytes = await file.chosen.bytes();
      const reply = await call(ctx.services.http, ctx.session.api_url, wire.UploadFile, {
        bytes,
        contentType: 'multipart/form-data',
        headers: {
          'Cache-Control': 'no-cache',
          'X-File-Name': headerText(file.chosen.name),
          'X-File-Size': String(bytes.length),
          'X-FormID': file.formId ?? '',
          'X-UserID': String(userId),
        },
      });
      stored = reply.kind === 'ok' ? reply.value : null;
    } catch (error) {
      logFeedbackFault(ctx, `the upload of a form's file failed: ${String(error)}`);
      return false;
    }
    if (stored === null || stored === '') {
      logFeedbackFault(ctx, "the upload of a form's file gave no stored name");
      return false;
    }
    const entry = onlineEntry(file.ids, stored, userId);
    if (entry) all.push(entry);
  }
  try {
    // Any reply counts as saved: the request's success is what tells.
    await call(ctx.services.http, ctx.session.api_url, wire.SaveFeedback, {
      body: {
        Feedback: all,
        BodyContent: summary,
        IsReceivedResult: isReceivedResult,
        Email: email === '' ? null : email,
      },
    });
  } catch (error) {
    logFeedbackFault(ctx, `the online submission failed: ${String(error)}`);
    ctx.services.native.ShowToastMessage(NOT_SAVED);
    return false;
  }
  ctx.services.native.ShowToastMessage(SAVED);
  return true;
}

/**
 * The online path from the form's blocks. Without the learner's server-side id nothing is sent
 * and the toast says "Error saving record.". A file input without a chosen file sends the other
 * values (a required file input is caught by the required check before this).
 */
export async function submitOnline(ctx: AppContext, form: OnlineForm): Promise<boolean> {
  const userId = await onlineUserId(ctx);
  if (userId === null) {
    logFeedbackFault(ctx, 'the online submission needs online credentials the server accepts');
    ctx.services.native.ShowToastMessage(NOT_SAVED);
    return false;
  }
  const { entries, summary } = onlineSubmission(form.blocks, userId);
  return uploadfile(ctx, entries, summary, form.isReceivedResult, form.email, userId, form.file);
}
