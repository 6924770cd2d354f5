/**
 * The staff console in Chromium against the reference server, beside the learner's app on the
 * same server. With MARLET_SCREENSHOTS=1 (`npm run screenshots`) the console's pages are also
 * saved at 390 and 1280 px under docs/screenshots/ (`staff-<page>-390.png`, `-1280.png`).
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { quiesce, registerAndInstall, registerLocal } from './app';
import { expectAccessible } from './axe';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { expectFits } from './layout';
import { DEMO_PASSWORD } from './server';

/**
 * Null unless the variable is exactly '1', and `shoot` then does nothing. The folder path keeps
 * the URL's trailing slash, so `shoot` can append a file name to it directly.
 */
const SHOTS =
  process.env.MARLET_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : null;
/**
 * `ensureAdmin` creates the account with these values and the administrator journeys sign in with
 * them, so both sides must keep reading them from here.
 */
const ADMIN = { userName: 'ada', password: 'console admin password' };
// Demo catalogue: Dr. Weiß mentors subjects 1 and 2, Mr. O'Connor subjects 1 and 3; subject 4 is
// closed and nobody has asked for it.
const WEISS = 'mentor.weiss';
const OCONNOR = 'mentor.oconnor';
/**
 * `newLearner` enrols in this subject and `syncAttempts` uploads to it. The journeys need it to be
 * open and mentored by Mr. O'Connor but not by Dr. Weiß.
 */
const MEDICATION = 3;
const ETHICS = 4;

describeInChromium('the staff console', () => {
  const app = useApp();
  // Shared by the journeys of this block, so it is right only while they run against one server:
  // an account made by the first is there for those that follow.
  let adminMade = false;

  // Calls the server with its admin token, not with a console session. The method follows from the
  // body: none gives a GET, anything else a JSON POST. fetch does not reject on an HTTP error
  // status, so the caller has to check it.
  const admin = (path: string, body?: unknown) =>
    fetch(`${app.server.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${app.server.adminToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // Each journey that signs in as the administrator calls this first, so it does not depend on
  // another journey having run before it. Repeated calls return at once.
  async function ensureAdmin() {
    if (adminMade) return;
    const made = await admin('/admin/staff', {
      role: 'administrator',
      userName: ADMIN.userName,
      password: ADMIN.password,
      displayName: 'Ada Admin',
      email: 'ada@example.org',
    });
    expect(made.status).toBe(200);
    // Set after the status check: a creation that failed leaves the flag false, and the next
    // journey tries again instead of signing in to an account that was never made.
    adminMade = true;
  }

  /** The console in a profile of its own, signed in by keyboard as `userName`. */
  async function signIn(userName: string, password: string, width = 390): Promise<Page> {
    const { page } = await app.open({
      url: `${app.server.url}/staff/`,
      record: true,
      context: { viewport: { width, height: 800 } },
      // The sign-in field is what tells that the console has started, as the learner's app has
      // other signs of its own.
      started: (p) => p.locator('#staff-user').waitFor(),
    });
    // Checked before anything is typed, while the sign-in form is still on screen. Every journey
    // that signs in through here repeats the check.
    await expectAccessible(page, 'the staff sign-in');
    await page.focus('#staff-user');
    await page.keyboard.type(userName);
    // One Tab must lead from the user name straight to the password. A focusable element placed
    // between them would receive the password text, and the wait for the navigation below would
    // time out.
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    // The navigation stands for a completed sign-in. Callers can click its links as soon as they
    // get the page.
    await page.locator('.staff-nav').waitFor();
    // The console runs under the app's policy: nothing of it is refused.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    return page;
  }

  // Journeys call this unconditionally at the moment worth a picture; it returns at once when no
  // screenshots are wanted. Otherwise it saves the page's current state at both widths, so `name`
  // must be unique among the calls or a later picture overwrites an earlier one.
  async function shoot(page: Page, name: string) {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    // No toast over the picture: each fades by itself.
    await page.locator('#toast-area .toast').first().waitFor({ state: 'detached' });
    // viewportSize() is null for a page without a fixed viewport. The pages passed in here are
    // opened with one, which the `!` relies on.
    const size = page.viewportSize()!;
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.screenshot({ path: `${SHOTS}staff-${name}-${width}.png`, fullPage: true });
    }
    // Puts back the width the journey was opened with. Without it the steps after a picture would
    // run in the 1280 px layout, and a run with screenshots would test something else than a run
    // without.
    await page.setViewportSize(size);
  }

  /** A learner registered online and taking subject 3 (open), as the app would do it; their id. */
  async function newLearner(userName: string, displayName: string): Promise<number> {
    const made = await fetch(`${app.server.url}/User/EndUserRegistration`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        UserName: userName,
        Email: `${userName}@example.org`,
        DisplayName: displayName,
        Password: DEMO_PASSWORD,
        ConfirmPassword: DEMO_PASSWORD,
      }),
    });
    // fetch follows redirects, so this is the status of the page the registration ends on, not of
    // the redirect itself.
    expect(made.status).toBeLessThan(400);
    // Without this enrolment the learner would exist but belong to no subject, and Mr. O'Connor,
    // who mentors subject 3, would have no reason to see them.
    const enrolled = await fetch(
      `${app.server.url}/api/Project/Send_ClosedEnrollment_Message?${new URLSearchParams({
        uname: userName,
        upass: DEMO_PASSWORD,
        projectID: String(MEDICATION),
        isAndroid: 'false',
        isClosedEnroll: 'false',
      })}`,
    );
    expect(await enrolled.json()).toBe(true);
    // The registration's reply is not read for an id. Signing in with the new account returns it
    // as a bare JSON number, which the console's `#/learners/<id>` addresses need.
    const check = await fetch(
      `${app.server.url}/api/UserLogin/CheckUser?${new URLSearchParams({ username: userName, password: DEMO_PASSWORD, projectid: '0' })}`,
    );
    return (await check.json()) as number;
  }

  /** Uploads completed attempts at a test as the learner's device does at a sync. */
  async function syncAttempts(userName: string, percentages: number[]) {
    // The account travels with the content and sync requests as base64 of `name:password`. It
    // works for learners made by `newLearner`, which registers them with the same demo password.
    const header = { 'x-marlet-account': Buffer.from(`${userName}:${DEMO_PASSWORD}`).toString('base64') };
    const check = await fetch(
      `${app.server.url}/api/UserLogin/CheckUser?${new URLSearchParams({ username: userName, password: DEMO_PASSWORD, projectid: '0' })}`,
    );
    const userId = (await check.json()) as number;
    // The test is picked from the subject's content and not by a fixed id, so the upload follows
    // the catalogue. It must have a pass mark above 30 and at least one question; if none
    // qualifies, the `!` below fails on undefined.
    const content = (await (
      await fetch(`${app.server.url}/api/Project/GetProjectContentByProjectID?projectID=${MEDICATION}`, {
        headers: header,
      })
    ).json()) as {
      _QuestionModel: { QuestionID: number; ProjectContentAttributeID: number }[];
      _ProjectContentAttributeModel: {
        ProjectContentAttributeID: number;
        MinimumPercentage: number | null;
      }[];
    };
    // A test with a pass mark that 30 % misses.
    const test = content._ProjectContentAttributeModel.find(
      (a) =>
        (a.MinimumPercentage ?? 0) > 30 &&
        content._QuestionModel.some((q) => q.ProjectContentAttributeID === a.ProjectContentAttributeID),
    )!.ProjectContentAttributeID;
    const questions = content._QuestionModel.filter((q) => q.ProjectContentAttributeID === test);
    // Attempt index to day of the month: 0 gives 2026-03-01, 1 gives 2026-03-02. The zero is
    // written in front of the number, so nine attempts are the limit; index 9 would give the
    // invalid day 010.
    const at = (i: number) => `2026-03-0${i + 1}T09:00:00`;
    // Each attempt yields one score row and one answer row per question, tied together by
    // RetryNumber. For [30, 100] the scores are 3 and 10 out of 10, as retries 1 and 2. The
    // answers are not worked out from the percentage: below 50 the first question is marked wrong,
    // otherwise all are right.
    const reply = await fetch(`${app.server.url}/api/Sync/SyncAnswerAndScore`, {
      method: 'POST',
      headers: { ...header, 'content-type': 'application/json' },
      body: JSON.stringify({
        acmodel: percentages.flatMap((p, i) =>
          questions.map((q, n) => ({
            QuestionID: q.QuestionID,
            QuestionChoiceID: null,
            UserID: userId,
            AnswerText: null,
            IsCorrect: n === 0 && p < 50 ? 0 : 1,
            AnswerTypeConfigChoiceID: 5,
            ProjectContentAttributeID: test,
            IsCurrent: 1,
            RetryNumber: i + 1,
            CreatedDate: at(i),
            ProjectID: String(MEDICATION),
            TestComplete: 1,
          })),
        ),
        tsmodel: percentages.map((p, i) => ({
          ProjectContentAttributeID: test,
          UserID: userId,
          TotalScore: 10,
          ObtainScore: p / 10,
          Percentage: p,
          TestTakenFromTime: at(i),
          TestTakenToTime: at(i),
          RetryNumber: i + 1,
          ProjectID: String(MEDICATION),
          TestComplete: 1,
        })),
        overwritemode: true,
      }),
    });
    expect(reply.status).toBe(200);
    return userId;
  }

  // Two browser profiles stay open side by side. The reply goes from the console's form to the
  // server, and the learner's page gets it through a sync started by hand, then shows it in its
  // message menu.
  it("a mentor answers a learner's message, and the learner's app receives it at its next sync", async () => {
    const { page: learnerPage } = await app.open({ record: true });
    await registerAndInstall(learnerPage, 1, 'zoe', () => quiesce(learnerPage));

    const page = await signIn(WEISS, DEMO_PASSWORD);
    await page.click('.staff-nav a[href="#/conversations"]');
    // More than one thread can mention this subject. Playwright refuses to act on a locator that
    // matches several elements, hence the first.
    const thread = page.locator('#thread-list li', { hasText: 'Wound care' }).first();
    await thread.waitFor();
    await expectAccessible(page, 'the conversations');
    await expectFits(page, 'the conversations');
    await shoot(page, 'conversations');
    await thread.locator('a').click();
    await page.locator('#reply-form').waitFor();
    await page.fill('#reply-subject', 'Dressing change');
    await page.fill('#reply-text', 'Change it every second day, and after a shower.');
    await expectAccessible(page, 'a conversation');
    await shoot(page, 'conversation');
    await page.click('#reply-form button[type="submit"]');
    // The form is sent asynchronously, so the thread is polled until its last mentor entry is the
    // new one. This also makes sure the server has the reply before the learner syncs.
    await expect
      .poll(() => page.locator('#thread li.from-mentor').last().innerText())
      .toContain('Change it every second day');

    // The learner's next sync, from the subject's header.
    await learnerPage.click('#open-project-1');
    await learnerPage.locator('#Exam:not([hidden])').waitFor();
    await quiesce(learnerPage);
    await learnerPage.click('#exam-sync-icon');
    await learnerPage.click('#sync-login-button');
    // aria-busy turns false when the run has ended. Leaving the dialog earlier could open the
    // message menu before the reply has been stored.
    await learnerPage.locator('#sync-item-progress .sync-run[aria-busy="false"]').waitFor();
    await learnerPage.keyboard.press('Escape');
    await learnerPage.click('#Exam-home');
    await learnerPage.locator('#menu:not([hidden])').waitFor();
    await learnerPage.click('#ddlMessage');
    // Other messages may stand in the menu, so one entry containing the subject line is enough.
    await expect
      .poll(() => learnerPage.locator('#popupMenu .popup-entry').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('Dressing change')]));
  });

  // The same download is tried twice. The first try ends at a sign-in form, where the learner asks
  // for enrolment; after the administrator's grant the same steps must install the subject.
  it("an administrator grants a closed subject, and the learner's download then succeeds", async () => {
    await ensureAdmin();
    const { page: learnerPage } = await app.open({ record: true, dialogs: 'accept' });
    await registerLocal(learnerPage, 'petra');
    await quiesce(learnerPage);
    // Walks from the menu to the download button for the closed subject. Each list is filled in
    // answer to the step before it, so every choice waits until its options are there.
    const choose = async () => {
      await learnerPage.click('#menu-downloads');
      await expect.poll(() => learnerPage.locator('#select-choice-pg option').count()).toBeGreaterThan(1);
      await learnerPage.selectOption('#select-choice-pg', '2');
      await quiesce(learnerPage);
      await expect
        .poll(() => learnerPage.locator(`#select-choice-pl option[value="${ETHICS}"]`).count())
        .toBe(1);
      await learnerPage.selectOption('#select-choice-pl', String(ETHICS));
      // The button carries the id of the subject it would download. Waiting for the right id keeps
      // the click from reaching a button still drawn for an earlier choice.
      await learnerPage.locator(`#project-download-button[data-project-id="${ETHICS}"]`).waitFor();
      await quiesce(learnerPage);
      await learnerPage.click('#project-download-button');
    };
    await choose();
    await learnerPage.locator('#reg-page:not([hidden])').waitFor();
    // The request comes from the server's `learner` account; `petra` is a profile registered on
    // the device alone.
    await learnerPage.fill('#dwn-login-user-name', 'learner');
    await learnerPage.fill('#dwn-login-user-password', DEMO_PASSWORD);
    await learnerPage.click('#dwn-login-button');
    await learnerPage.locator('#enrollment-apply').click();
    await quiesce(learnerPage);

    const page = await signIn(ADMIN.userName, ADMIN.password, 1280);
    await page.click('.staff-nav a[href="#/enrollment"]');
    const request = page.locator('#request-list li', { hasText: 'Ethics committee' });
    await request.waitFor();
    await expectAccessible(page, 'the enrollment requests');
    await expectFits(page, 'the enrollment requests');
    await shoot(page, 'enrollment');
    // By keyboard: the request's Grant button, then Enter.
    await request.locator('button', { hasText: 'Grant' }).focus();
    await page.keyboard.press('Enter');
    // The request leaves the list once it has been granted. The second download must not start
    // before that, or it could still be refused.
    await expect
      .poll(() => page.locator('#request-list li', { hasText: 'Ethics committee' }).count())
      .toBe(0);

    // The download page may no longer be open, in which case the click fails and is ignored:
    // `choose` starts from the menu either way.
    await learnerPage.click('#main-download-close').catch(() => undefined);
    await choose();
    // Download and installation both fall within this poll, so it gets far more time than the
    // others.
    await expect
      .poll(() => learnerPage.locator(`#open-project-${ETHICS}`).count(), { timeout: 45_000 })
      .toBe(1);
  });

  it('a learner syncs a failed and a passed attempt, and the console shows both with the chart', async () => {
    await ensureAdmin();
    await newLearner('kai', 'Kai Kowalski');
    // 30 fails because `syncAttempts` picks a test whose pass mark is above 30, and 100 passes at
    // any mark.
    const userId = await syncAttempts('kai', [30, 100]);
    const page = await signIn(OCONNOR, DEMO_PASSWORD);
    // Lower case and surname alone: the search has to find `Kai Kowalski` by part of the name,
    // whatever its case.
    await page.fill('#learner-search', 'kowalski');
    await page.keyboard.press('Enter');
    await page.locator(`#learner-list a[href="#/learners/${userId}"]`).click();
    const test = page.locator('.staff-test').first();
    await test.waitFor();
    // Comparing whole lists also checks the count: exactly one failed and one passed attempt in
    // the table, matching the chart's two circles below.
    expect(await test.locator('td.staff-fail').allInnerTexts()).toEqual(['failed']);
    expect(await test.locator('td.staff-pass').allInnerTexts()).toEqual(['passed']);
    const chart = test.locator('svg.score-chart');
    expect(await chart.getAttribute('data-points')).toBe('2');
    expect(await chart.locator('circle.chart-failed').count()).toBe(1);
    expect(await chart.locator('circle.chart-passed').count()).toBe(1);
    expect(await chart.locator('line.chart-pass').count()).toBe(1);
    // The label gives the chart in words, attempts numbered from 1 in the order taken. The pass
    // mark is left open because the test is picked from the catalogue.
    expect(await chart.getAttribute('aria-label')).toMatch(/#1 30 %, #2 100 %; pass mark \d+ %/);
    await expectAccessible(page, "a learner's page");
    await expectFits(page, "a learner's page");
    await shoot(page, 'learner');

    await page.click('.staff-nav a[href="#/subjects"]');
    await page.locator(`#subject-list a[href="#/subjects/${MEDICATION}"]`).click();
    await page.locator('.staff-bars').waitFor();
    // Learners are counted, not attempts: kai failed once and passed once, and appears as one
    // learner who passed. Another learner's attempts at this test on the same server would change
    // the numbers.
    await expect
      .poll(() => page.locator('.staff-test', { hasText: /Passed by 1 of 1 learners \(100 %\)/ }).count())
      .toBe(1);
    await expectAccessible(page, 'a subject');
    await shoot(page, 'subject');
    await page.click('.staff-nav a[href="#/learners"]');
    await page.locator('#learner-list').waitFor();
    await shoot(page, 'learners');
  });

  it("a mentor cannot open another mentor's learner by changing the id in the address", async () => {
    // A learner of subject 3 only, which Dr. Weiß does not mentor.
    const ivo = await newLearner('ivo', 'Ivo');

    // Mr. O'Connor opens the same address first. That shows the id and the page work, so the
    // notice Dr. Weiß gets can only come from who is asking.
    const other = await signIn(OCONNOR, DEMO_PASSWORD);
    // Changing the hash does not reload the page, so the console stays signed in and has to react
    // to the new address itself.
    await other.evaluate((id) => (location.hash = `#/learners/${id}`), ivo);
    await expect.poll(() => other.locator('h1').innerText()).toBe('Ivo');

    const page = await signIn(WEISS, DEMO_PASSWORD);
    await page.evaluate((id) => (location.hash = `#/learners/${id}`), ivo);
    await page.locator('#staff-notice').waitFor();
    expect(await page.locator('#staff-notice').innerText()).toMatch(/belongs to another mentor/);
    // `newLearner` registers ivo with this address. Its absence shows that the learner's details
    // are withheld, not merely headed by a notice.
    expect(await page.locator('main').innerText()).not.toContain('ivo@example.org');
    await expectAccessible(page, 'the not-found notice');
  });

  it('an administrator sends notifications, reads the feedback outbox and makes a mentor account', async () => {
    await ensureAdmin();
    // Opened without `signIn`, which expects to succeed: this page is for the picture of the
    // signed-out console and for a wrong password.
    const { page: first } = await app.open({
      url: `${app.server.url}/staff/`,
      context: { viewport: { width: 390, height: 800 } },
      started: (p) => p.locator('#staff-user').waitFor(),
    });
    await shoot(first, 'sign-in');
    await first.fill('#staff-user', ADMIN.userName);
    await first.fill('#staff-password', 'not the password');
    await first.press('#staff-password', 'Enter');
    await expect
      .poll(() => first.locator('.staff-problem').innerText())
      .toBe('The user name or password is not right.');
    // The password field has the focus again, to type it once more.
    expect(await first.evaluate(() => document.activeElement?.id)).toBe('staff-password');

    const page = await signIn(ADMIN.userName, ADMIN.password);
    // The widget kit's toasts fade by themselves: each one shown is kept.
    await page.evaluate(() => {
      const w = window as unknown as { staffToasts: string[] };
      w.staffToasts = [];
      // Must be in place before the form is sent. `subtree` is needed because toasts are added
      // inside `#toast-area`, not directly to the body. The links used below change the hash
      // alone, so the list survives moving between pages.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('toast'))
              w.staffToasts.push(node.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { staffToasts: string[] }).staffToasts);
    await page.click('.staff-nav a[href="#/notifications"]');
    await page.locator('#notify-form').waitFor();
    await page.check('#notify-form input[value="subject"]');
    await page.selectOption('#notify-subject', String(MEDICATION));
    await page.fill('#notify-text', 'The medication module has a new case.');
    await expectAccessible(page, 'the notifications');
    await expectFits(page, 'the notifications');
    await page.click('#notify-form button[type="submit"]');
    // The list must hold exactly this one toast, so a second message would fail too. The number of
    // learners is left open, as it depends on which journeys have already enrolled someone.
    await expect.poll(toasts).toEqual([expect.stringMatching(/^Notification sent to \d+ learner\(s\)/)]);

    await page.click('.staff-nav a[href="#/mails"]');
    await page.locator('h1', { hasText: 'Feedback outbox' }).waitFor();
    await expectAccessible(page, 'the feedback outbox');
    await shoot(page, 'mails');

    await page.click('.staff-nav a[href="#/staff"]');
    await page.locator('#staff-form').waitFor();
    await page.fill('#new-user', 'nina');
    await page.fill('#new-name', 'Nina Novak');
    await page.fill('#new-email', 'nina@example.org');
    await page.fill('#new-password', 'a long enough password');
    await page.check(`#staff-form input[name="subjects"][value="${MEDICATION}"]`);
    await expectAccessible(page, 'the staff accounts');
    await expectFits(page, 'the staff accounts');
    await page.click('#staff-form button[type="submit"]');
    // The box was ticked by the subject's id; the list shows its title, which confirms that the
    // account was linked to the right subject.
    await expect
      .poll(() => page.locator('#staff-list li', { hasText: 'Nina Novak' }).innerText())
      .toMatch(/Mentor of Safe medication/);
    await shoot(page, 'staff');
    // The new mentor signs in and sees the subject's learners.
    const nina = await signIn('nina', 'a long enough password');
    await nina.locator('#learner-list').waitFor();
    expect(await nina.locator('#learner-list li').count()).toBeGreaterThan(0);
  });

  // A plain HTML form needs no script and no CORS preflight, so the browser sends it across sites
  // and the refusal has to come from the server.
  it('refuses a form posted from another site', async () => {
    await ensureAdmin();
    // The other site's page is loaded in this same tab, so the form is sent from the browser
    // profile that holds the administrator's session.
    const page = await signIn(ADMIN.userName, ADMIN.password);
    // A page of another site, in the signed-in administrator's browser.
    await page.route('http://elsewhere.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><form method="post" action="${app.server.url}/staff/api/notifications">
          <input name="to" value="all"><input name="Description" value="Forged notice">
          <button id="forge">Send</button></form>`,
      }),
    );
    // The route above answers for this host, so no such site has to exist.
    await page.goto('http://elsewhere.test/');
    // The wait is set up before the click; started afterwards, it could miss a quick reply.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/staff/api/notifications')),
      page.click('#forge'),
    ]);
    expect(reply.status()).toBe(403);
    // Nor did it reach any learner.
    const header = { 'x-marlet-account': Buffer.from(`learner:${DEMO_PASSWORD}`).toString('base64') };
    const id = (await (
      await fetch(
        `${app.server.url}/api/UserLogin/CheckUser?${new URLSearchParams({ username: 'learner', password: DEMO_PASSWORD, projectid: '0' })}`,
      )
    ).json()) as number;
    const notes = (await (
      await fetch(`${app.server.url}/api/Sync/SyncNotification`, {
        method: 'POST',
        headers: { ...header, 'content-type': 'application/json' },
        body: JSON.stringify({ LastSyncID: 0, UserID: id }),
      })
    ).json()) as { Description: string }[];
    // The form was addressed to `all`, which would include this learner, so its absence here shows
    // that the refused request had no effect.
    expect(notes.map((n) => n.Description)).not.toContain('Forged notice');
  });
});
