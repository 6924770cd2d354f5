import { describe, expect, it, vi } from 'vitest';
import { onlineCredentials, setOnlineCredentials } from '../accounts/index';
import { quiesce } from '../testing/context';
import { FAILURE_TEXT } from '../platform/http/types';
import * as wire from '../protocol/endpoints';
import { SendEnrollmentRequest, TOAST, UserVerification } from './authorise';
import { VERIFY_BUTTON, VERIFY_NAME, VERIFY_PASSWORD } from './authorise.templates';
import { HOME_AREA } from './home';
import { sectionListId } from './home.templates';
import { CONTENT_ENDPOINT, currentInstallation } from './install';
import { SERVER_BUSY } from '../platform/http/types';
import {
  addLearner,
  busy,
  catalogueContext,
  CLOSED,
  count,
  failing,
  fixtureReply,
  OPEN,
  rows,
  type CatalogueTestContext,
  type Route,
} from './testing/fixtures';

const GRANT = wire.CheckIfCloseEnrollmentGranted.path;
const ENROLL = wire.Send_ClosedEnrollment_Message.path;

interface Script {
  grant?: Route;
  enroll?: Route;
  type?: number;
  credentials?: { oname: string; opass: string };
}

/** A context holding credentials (unless told otherwise), with the content route installing subject 7. */
async function scripted({
  grant,
  enroll,
  type = OPEN,
  credentials = { oname: 'alice@x', opass: 'pw' },
}: Script) {
  const calls: string[] = [];
  const ctx = await catalogueContext({
    ...(grant ? { [GRANT]: grant } : {}),
    ...(enroll ? { [ENROLL]: enroll } : {}),
    [CONTENT_ENDPOINT]: () => {
      calls.push('content');
      return fixtureReply(7, type);
    },
  });
  setOnlineCredentials(ctx, credentials.oname, credentials.opass);
  const resource = vi
    .spyOn(ctx.services.native, 'DownLoadResource')
    .mockImplementation(async (id, name, url) => {
      calls.push(`resource ${id} ${name} ${url}`);
    });
  return { ctx, calls, resource };
}

/**
 * SendEnrollmentRequest returns as soon as startDownload has begun, without waiting for the
 * installation. Pending work is therefore settled first, then the installation is looked up and
 * awaited; when none was started, the optional chain simply yields undefined.
 */
async function finished(ctx: CatalogueTestContext) {
  await quiesce(ctx);
  await currentInstallation(ctx)?.done;
}

describe('the download button', () => {
  it('does nothing at all on Cancel', async () => {
    const { ctx } = await scripted({ credentials: { oname: '', opass: '' } });
    ctx.services.dialogs.answer(false);
    await UserVerification(ctx, 7, 'Care', OPEN, 'b');
    expect(ctx.services.dialogs.confirms).toEqual(['Click Ok to start download.']);
    expect(ctx.http.requests).toEqual([]);
    expect(ctx.ui.events).toEqual([]);
  });

  it('asks for the account when no credentials are held and sends the fields exactly as typed', async () => {
    const { ctx } = await scripted({ credentials: { oname: '', opass: '' }, enroll: () => false });
    ctx.services.dialogs.answer(true);
    await UserVerification(ctx, 7, 'Care', OPEN, 'b');
    expect(ctx.ui.currentPage()).toBe('reg-page');
    expect(ctx.ui.text('reg-page-header')).toBe('Please verify your account');
    for (const id of [VERIFY_NAME, VERIFY_PASSWORD, VERIFY_BUTTON]) expect(ctx.ui.has(id)).toBe(true);
    expect(ctx.http.requests).toEqual([]);

    ctx.ui.setValue(VERIFY_NAME, ' bob ');
    ctx.ui.setValue(VERIFY_PASSWORD, '');
    clickOk(ctx);
    expect(ctx.ui.currentPage()).toBe('menu');
    await finished(ctx);
    expect(ctx.http.requests).toEqual([
      {
        path: ENROLL,
        query: { uname: ' bob ', upass: '', projectID: 7, isAndroid: true, isClosedEnroll: false },
      },
    ]);
  });

  it('with credentials held never shows the form', async () => {
    const { ctx } = await scripted({ enroll: () => true });
    ctx.services.dialogs.answer(true);
    await UserVerification(ctx, 7, 'Care', OPEN, 'b');
    await finished(ctx);
    expect(ctx.ui.pages).not.toContain('reg-page');
    expect(ctx.http.paths()).toEqual([ENROLL, CONTENT_ENDPOINT]);
  });
});

/** Presses "OK" of the verification form, as the button's handler does. */
function clickOk(ctx: CatalogueTestContext) {
  // The form's template binds the "OK" handler, then "Cancel", last among its event listeners.
  const form = ctx.ui.areas.get('reg-page-content') as { values: unknown[] };
  const handlers = form.values.filter((v): v is () => void => typeof v === 'function');
  handlers[handlers.length - 2]();
}

describe('the server decides', () => {
  const accept: Route = () => true;
  const refuse: Route = () => false;

  it.each([
    // [case, type, grant answer, enrollment answer, installs, toast, credentials afterwards, popup
    // open afterwards (it was open before)]
    ['open, accepted', OPEN, undefined, accept, true, [], 'kept', false],
    ['open, refused', OPEN, undefined, refuse, false, [TOAST.accountRefused], 'forgotten', true],
    ['open, accepted as 1', OPEN, undefined, () => 1, true, [], 'kept', false],
    [
      'open, refused as the empty text',
      OPEN,
      undefined,
      () => '',
      false,
      [TOAST.accountRefused],
      'forgotten',
      true,
    ],
    ['open, accepted as the text "false"', OPEN, undefined, () => 'false', true, [], 'kept', false],
    [
      'open, enrollment request failed',
      OPEN,
      undefined,
      failing,
      false,
      [FAILURE_TEXT['no-connection']],
      'kept',
      true,
    ],
    ['closed, NoRequest', CLOSED, () => 'NoRequest', undefined, false, [], 'kept', true],
    [
      'closed, Request',
      CLOSED,
      () => 'Request',
      undefined,
      false,
      ['Your request was already send.'],
      'kept',
      false,
    ],
    ['closed, Grant', CLOSED, () => 'Grant', accept, true, [], 'kept', false],
    [
      'closed, Grant but refused',
      CLOSED,
      () => 'Grant',
      refuse,
      false,
      [TOAST.accountRefused],
      'forgotten',
      false,
    ],
    [
      'closed, any other answer',
      CLOSED,
      () => 'Invalid',
      undefined,
      false,
      ['Invalid username or password'],
      'forgotten',
      true,
    ],
    ['closed, check failed', CLOSED, failing, undefined, false, ['Network error.'], 'kept', true],
    ['closed, server busy', CLOSED, busy, undefined, false, [SERVER_BUSY], 'kept', true],
  ] as const)('%s', async (_case, type, grant, enroll, installs, toasts, credentials, popupOpen) => {
    const { ctx, calls } = await scripted({ type, grant, enroll });
    ctx.ui.popupMenu.open();
    await SendEnrollmentRequest(ctx, 7, 'Care', type, 'b');
    await finished(ctx);
    expect(ctx.ui.popupMenu.isOpen()).toBe(popupOpen);

    expect(await count(ctx, 'Project')).toBe(installs ? 1 : 0);
    expect(calls).toEqual(installs ? ['content', `resource 7 Care ${ctx.config.onlineUrl}`] : []);
    expect(ctx.services.native.toasts).toEqual(toasts);
    expect(onlineCredentials(ctx)).toEqual(
      credentials === 'kept' ? { oname: 'alice@x', opass: 'pw' } : { oname: '', opass: '' },
    );
    if (grant) {
      expect(ctx.http.requests[0]).toEqual({
        path: GRANT,
        query: { projectID: 7, uname: 'alice@x', upass: 'pw' },
      });
    }
    if (enroll && ctx.http.paths().includes(ENROLL))
      expect(ctx.http.requests.find((r) => r.path === ENROLL)?.query.isClosedEnroll).toBe(type === CLOSED);
  });

  it('saves accepted credentials: the name on the account, the password only in the credential store', async () => {
    const { ctx } = await scripted({ enroll: accept });
    await SendEnrollmentRequest(ctx, 7, 'Care', OPEN, 'b');
    await finished(ctx);
    const userId = ctx.session.offlineUserID!;
    expect(
      await rows(ctx, 'SELECT OnlineUserName, OnlinePassword FROM Users WHERE UserID = ?', [userId]),
    ).toEqual([{ OnlineUserName: 'alice@x', OnlinePassword: null }]);
    // Polled, because the hook that saves accepted credentials is called without being awaited.
    await vi.waitFor(async () => expect(await ctx.services.credentials.get(userId)).toBe('pw'));
  });

  it('does nothing for an enrollment type that is not seeded', async () => {
    const { ctx } = await scripted({});
    // Type 3 has no seeded code, so the lookup gives null, neither branch applies, and the
    // function returns before any request or toast.
    await SendEnrollmentRequest(ctx, 7, 'Care', 3, 'b');
    await finished(ctx);
    expect(ctx.http.requests).toEqual([]);
    expect(ctx.services.native.toasts).toEqual([]);
  });
});

describe('the enrollment request popup', () => {
  it.each([
    ['accepted', true, { oname: 'alice@x', opass: 'pw' }],
    ['refused', false, { oname: '', opass: '' }],
  ])(
    'on "NoRequest" offers Apply, which confirms delivery even when %s',
    async (_case, answer, credentials) => {
      const { ctx } = await scripted({ type: CLOSED, grant: () => 'NoRequest', enroll: () => answer });
      await SendEnrollmentRequest(ctx, 7, 'Care <b>x</b>', CLOSED, 'b');
      const popup = ctx.ui.popupMenu;
      expect(popup.isOpen()).toBe(true);
      expect(popup.options).toEqual({ width: 320 });
      expect(popup.titleText).toBe('Enrollment Request');
      expect(popup.contentText.trim()).toBe(
        'Care <b>x</b> is a closed enrollment project. Click apply to enroll or cancel to exit.',
      );
      expect(popup.footerText).toContain('Apply');
      expect(popup.footerText).toContain('Cancel');

      footerHandlers(ctx)[0]();
      await finished(ctx);
      expect(ctx.services.native.toasts).toEqual([
        'Your message has been successfully delivered.\n Reply will be send to your mail.',
      ]);
      expect(popup.isOpen()).toBe(false);
      expect(onlineCredentials(ctx)).toEqual(credentials);
      expect(ctx.http.requests.at(-1)?.query).toEqual({
        uname: 'alice@x',
        upass: 'pw',
        projectID: 7,
        isAndroid: true,
        isClosedEnroll: true,
      });
      expect(await count(ctx, 'Project')).toBe(0);
    },
  );

  it('closes on Cancel without a request', async () => {
    const { ctx } = await scripted({ type: CLOSED, grant: () => 'NoRequest' });
    await SendEnrollmentRequest(ctx, 7, 'Care', CLOSED, 'b');
    footerHandlers(ctx)[1]();
    expect(ctx.ui.popupMenu.isOpen()).toBe(false);
    expect(ctx.http.paths()).toEqual([GRANT]);
  });
});

/**
 * The footer's values are apply, icon, cancel, icon; keeping the functions leaves Apply at 0 and
 * Cancel at 1.
 */
function footerHandlers(ctx: CatalogueTestContext): (() => void)[] {
  const footer = ctx.ui.popupMenu.footer as { values: unknown[] };
  return footer.values.filter((v): v is () => void => typeof v === 'function');
}

describe('a subject already installed on the device', () => {
  it.each([
    ['open', OPEN, undefined],
    ['closed and granted', CLOSED, () => 'Grant'],
  ] as const)(
    '(%s) is added to a second learner without a download, then "Project already downloaded."',
    async (_case, type, grant) => {
      const { ctx, calls } = await scripted({ type, grant, enroll: () => true });
      await SendEnrollmentRequest(ctx, 7, 'Care', type, 'b');
      await finished(ctx);
      expect(await count(ctx, 'Project')).toBe(1);

      const alice = ctx.session.offlineUserID;
      const bob = await addLearner(ctx, 'bob');
      // Bob signs in after a restart (sign-out restarts the app), holding nothing yet.
      ctx.session.offlineUserID = bob;
      ctx.session.sdp = true;
      ctx.ui.changePage('menu');
      ctx.http.requests.length = 0;
      calls.length = 0;
      ctx.ui.popupMenu.open();
      await SendEnrollmentRequest(ctx, 7, 'Care', type, 'b');
      await finished(ctx);
      expect(ctx.http.paths()).toEqual(grant ? [GRANT] : []);
      expect(calls).toEqual([]);
      expect(ctx.services.native.toasts).toEqual([]);
      expect(ctx.ui.popupMenu.isOpen()).toBe(false);
      expect(
        await rows(ctx, 'SELECT UserID FROM UserClosedEnrollmentProject WHERE ProjectID = 7 ORDER BY UserID'),
      ).toEqual([{ UserID: alice }, { UserID: bob }]);
      expect(ctx.ui.text(HOME_AREA)).toContain('Nursing');
      expect(ctx.ui.text(sectionListId(3))).toContain('Care of "wounds"');
      // The rebuilt list is Bob's first filled list since the start: it opens the subject.
      expect(ctx.ui.currentPage()).toBe('Exam');
      expect(ctx.session.g_projectid).toBe(7);
      expect(ctx.session.sdp).toBe(false);

      ctx.ui.changePage('menu');
      await SendEnrollmentRequest(ctx, 7, 'Care', type, 'b');
      await finished(ctx);
      expect(ctx.services.native.toasts).toEqual(['Project already downloaded.']);
      expect(ctx.ui.currentPage()).toBe('menu');
      expect(await count(ctx, 'UserClosedEnrollmentProject')).toBe(2);
    },
  );
});
