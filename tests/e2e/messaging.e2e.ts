/*
 * Runs messages, notifications, test review and resource folder settings end to end in Chromium.
 * Before each test a new page is opened through a dev-server harness that passes API calls on to
 * the reference server and lets the test run SQL in the app's own store. A journey registers a
 * local learner, writes rows with `exec`, restarts the app so that it starts from them, and then
 * compares what the screens show. The learner has to be registered first, as the seeded rows carry
 * that learner's id. `quiesce` is awaited after steps that start work, before their results are
 * read.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { PercentEncode } from '../../src/store/text';
import { quiesce, registerLocal, waitForStartup } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { REPO_ROOT, serveDev } from './harness/vite';
import { DEMO_PASSWORD } from './server';
import { expectAccessible } from './axe';

/**
 * The folder as found by walking the harness device from `/device`. The rows seeded in the last
 * test use a path under `/sdcard` instead, so the two can be told apart in the store and in the
 * session.
 */
const LIBRARY = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

type Value = string | number | null;
/**
 * Describes the object the harness page puts on `window`. It serves the casts below only: nothing
 * checks at run time that the page really offers these calls.
 */
interface Harness {
  exec(sql: string, params?: Value[]): Promise<Record<string, Value>[]>;
  session(): { offlineUserID: number | null; resPath: string; g_projectid: number | null };
  idle(): Promise<void>;
}

describeInChromium('messages, notifications, review and resource folders', () => {
  // The app harness in front of the reference server: it lets a journey read and write the store.
  const app = useApp({
    // The page comes from the dev server, while paths starting with `/api` or `/ResourcePackages`
    // are handed to the reference server. The browser thus sees one origin for both.
    front: (server) =>
      serveDev(join(REPO_ROOT, 'tests/e2e/harness/app'), {
        proxy: { '/api': server!.url, '/ResourcePackages': server!.url },
        publicDir: join(REPO_ROOT, 'public'),
      }),
  });
  let page: Page;
  // Collects the questions the app has asked, as "confirm: …". The array belongs to the opened
  // app, which goes on adding to it, so a test may empty it but must not replace it.
  let dialogs: string[];

  beforeEach(async () => {
    // A device that writes the day before the month, and times in 24 hours.
    ({ page, dialogs } = await app.open({ record: true, context: { locale: 'en-GB' } }));
    await quiesce(page);
  });

  // `evaluate` carries a single argument into the page, so the statement and its values travel
  // together as one pair. The values have to survive that transfer, hence the narrow `Value` type.
  const exec = (sql: string, params: Value[] = []) =>
    page.evaluate(
      ([s, p]) => (window as unknown as { harness: Harness }).harness.exec(s as string, p as Value[]),
      [sql, params] as const,
    );
  const session = () => page.evaluate(() => (window as unknown as { harness: Harness }).harness.session());
  // The list grows as long as the page lives, so comparisons name all messages so far, not just
  // the latest.
  const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
  // Screens are all part of one document and are switched by the `hidden` attribute, so the id of
  // the one left visible tells where the learner is.
  const currentPage = () => page.evaluate(() => document.querySelector('.page:not([hidden])')?.id);
  // Keeps a selector to the screen on show. Attributes such as `data-unread` may occur in the
  // headers of several screens, and an unscoped search could read a hidden one.
  const visible = (selector: string) => page.locator(`.page:not([hidden]) ${selector}`);

  // The id is read after registration has settled, since the session holds null while nobody is
  // signed in. Seeded rows need it to belong to this learner.
  async function register(name: string): Promise<number> {
    await registerLocal(page, name);
    await quiesce(page);
    return (await session()).offlineUserID!;
  }

  /** Starts the app again on the same device: the learner is signed in by itself. */
  async function restart(): Promise<void> {
    // A reload drops the page's memory but keeps the browser's storage, so what comes back
    // afterwards must have been read from the store.
    await page.reload();
    await waitForStartup(page);
    await quiesce(page);
  }

  /** Presses Tab until the focused element shows this text; fails after a bounded number of steps. */
  async function tabTo(text: string): Promise<void> {
    // Tab is pressed before the first comparison, so an element that already has the focus is not
    // found until the focus has gone round. The whole text must match, with runs of white space
    // counted as one space.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() =>
        (document.activeElement?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
      if (focused === text) return;
    }
    throw new Error(`"${text}" never took the focus`);
  }

  // Text columns hold percent-encoded text, so seeded names and messages must be encoded the same
  // way for the app to read them back as written.
  const encode = PercentEncode;

  // One id serves both as the mentor's row and as the mentor's user, so messages seeded with that
  // id as their sender find the name. `me` ties the row to the learner on this device.
  async function seedMentor(me: number, id: number, name: string) {
    await exec(
      'INSERT INTO MentorDetail (MentorID, MentorName, UserID, ProjectID, MentorEmail, LocalUserID) VALUES (?, ?, ?, 1, ?, ?)',
      [id, encode(name), id, encode('m@example.org'), me],
    );
  }

  // Covers the badges, the popup for each kind of item and the time line. It also holds the
  // difference between them: listing items in a popup leaves them unread, while showing them on
  // the notification screen marks them read.
  it('counts unread items in the badges, lists the newest in the popups and marks notifications read', async () => {
    const me = await register('nurse');
    expect(await page.locator('#ex-msg-count').innerText()).toBe('');
    expect(await page.locator('#ex-notif-count').innerText()).toBe('');
    await seedMentor(me, 900, 'Dr. Anna Weiß');
    // Four unread messages, one a day from 1 to 4 May, so "Question 4" is the newest. The markup
    // in the subject must come out as plain characters in the popup, not as an image.
    for (let i = 1; i <= 4; i++)
      await exec(
        'INSERT INTO Message (Subject, MessageText, FromUserID, ToUserID, MessageStatus, CreatedDate, Sync, Mode) ' +
          "VALUES (?, ?, 900, ?, 0, ?, 1, 'Offline')",
        [
          encode(`Question ${i} <img src=x onerror=alert(1)>`),
          encode(`Text ${i}`),
          me,
          `2026-05-0${i} 10:0${i}:59`,
        ],
      );
    // Six notifications, of which the second is already read. The badge must therefore say 5, not
    // 6.
    for (let i = 1; i <= 6; i++)
      await exec(
        'INSERT INTO Notification (Description, UserID, NotificationDate, Read, NotificationFrom) VALUES (?, ?, ?, ?, ?)',
        [encode(`Notice ${i} & more`), me, `2026-06-0${i} 08:3${i}:00`, i === 2 ? 1 : 0, 'Administrator'],
      );
    // The rows went straight into the store, past the app's own code. A new start makes it count
    // them.
    await restart();
    expect(await page.locator('#ex-msg-count').innerText()).toBe('4');
    expect(await page.locator('#ex-notif-count').innerText()).toBe('5');

    await page.click('#ddlMessage');
    const popup = page.locator('#popupMenu');
    await expect.poll(() => popup.isVisible()).toBe(true);
    const entries = popup.locator('.popup-entry');
    // The popup lists the newest three of the four messages; the rest are reached through its last
    // row.
    expect(await entries.count()).toBe(3);
    // The stored time 10:04:59 shows as 10:04, so seconds are dropped and not rounded. The date
    // puts the day first, following the en-GB locale: 4 May is 04/05/2026.
    expect((await entries.first().innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Subject : Question 4 <img src=x onerror=alert(1)> 10:04 04/05/2026 Dr. Anna Weiß',
    );
    expect(await popup.locator('.popup-all').innerText()).toBe('View All Messages');
    await expectAccessible(page, 'the messages popup');
    await popup.locator('.popup-close').click();
    // The main page with its counts shown.
    await expectAccessible(page, 'the main page with its counts');

    // By keyboard: the bell opens its popup, and its last row leads to the notification screen.
    await page.focus('#ddlNotificaiton');
    await page.keyboard.press('Enter');
    await expect.poll(() => popup.locator('.list-divider').first().innerText()).toBe('Notification');
    expect(await popup.locator('.popup-entry').allInnerTexts()).toEqual([
      '08:36 06/06/2026\nNotice 6 & more',
      '08:35 05/06/2026\nNotice 5 & more',
      '08:34 04/06/2026\nNotice 4 & more',
    ]);
    await tabTo('View All Notification');
    await page.keyboard.press('Enter');
    await expect.poll(currentPage).toBe('Notification');
    await quiesce(page);

    const items = visible('.timeline-item');
    // The screen's list is drawn once its module has loaded and its rows are read.
    await expect.poll(() => items.count()).toBe(5);
    // The first five rows are notices 6 down to 2. Notice 2 was seeded as read, which leaves four
    // marked as unread.
    expect(await visible('.timeline-item.unread').count()).toBe(4);
    expect(await items.first().innerText()).toContain('Administrator');
    // Drawing the rows marked those four as read, so of the five unread just notice 1, not yet
    // loaded, remains. The rows keep their unread look although the count has gone down.
    await expect.poll(() => visible('[data-unread="notif"]').innerText()).toBe('1');
    await expectAccessible(page, 'the notification time line');
    await visible('#load-more-notification').click();
    await quiesce(page);
    expect(await items.count()).toBe(6);
    // Notice 1 was loaded by "load more" and is now read as well. A count of zero shows as an
    // empty badge, not as "0".
    await expect.poll(() => visible('[data-unread="notif"]').innerText()).toBe('');
    await page.click('#menu-home');
    expect(await page.locator('#ex-notif-count').innerText()).toBe('');
    // The popup marked no message read.
    expect(await page.locator('#ex-msg-count').innerText()).toBe('4');
  });

  // Goes from a device without mentors to messages received by the server. Along the way a send
  // fails in two ways that must be treated differently: a refusal leaves the text in the fields, a
  // lost connection puts it in the outbox.
  it('fetches the mentors with the online account, reads a conversation page by page and sends to the server', async () => {
    const me = await register('nurse');
    await page.click('#ddlMessage');
    await page.locator('#popupMenu .popup-all button').click();
    await expect.poll(currentPage).toBe('MessageDetail');
    // No mentors on the device and no online account held: the credentials are asked for.
    const ask = page.locator('#message-popupMenu');
    await expect.poll(() => ask.isVisible()).toBe(true);
    expect(await ask.locator('.popup-title').innerText()).toBe('Please enter your username and password.');
    await page.fill('#msg-login-user-name', 'learner');
    await page.fill('#msg-login-user-password', 'wrong');
    await page.click('#msg-login-button');
    await quiesce(page);
    // A wrong password must leave the popup open, so the learner can correct it without starting
    // again. The user name is still in its field, and only the password is filled again.
    expect(await ask.isVisible()).toBe(true);
    // The blanks around the password are deliberate: sign-in has to succeed in spite of them.
    await page.fill('#msg-login-user-password', ` ${DEMO_PASSWORD} `);
    await page.click('#msg-login-button');
    await quiesce(page);
    await expect.poll(() => ask.isVisible()).toBe(false);
    // Dr. Weiß mentors two of the learner's subjects and is listed once.
    await expect
      .poll(async () => (await page.locator('#mentorList .mentor').allTextContents()).map((t) => t.trim()))
      .toEqual(['Dr. Anna Weiß', "Seán O'Connor"]);
    expect(await page.locator('#message-title-name').innerText()).toBe('Dr. Anna Weiß');
    // The id was given by the server and cannot be written into the test. This mentor has a row
    // for each of two subjects, so one is enough.
    const [{ MentorID: weiss }] = await exec(
      'SELECT MentorID FROM MentorDetail WHERE MentorName = ? LIMIT 1',
      [encode('Dr. Anna Weiß')],
    );

    // Messages 3 and 6 are the learner's own, the other five come from the mentor. The status is 0
    // for all seven, yet the badge must count just the five addressed to the learner.
    for (let i = 1; i <= 7; i++)
      await exec(
        'INSERT INTO Message (Subject, MessageText, FromUserID, ToUserID, MessageStatus, CreatedDate, Sync, Mode) VALUES (?, ?, ?, ?, 0, ?, 1, ?)',
        i % 3 === 0
          ? [encode(`Mine ${i}`), encode(`My text ${i}`), me, weiss, `2026-05-01 09:0${i}:00`, 'sent']
          : [
              encode(`Theirs ${i}`),
              encode(`Their text ${i}`),
              weiss,
              me,
              `2026-05-01 09:0${i}:00`,
              'Offline',
            ],
      );
    await page.click('#msg-menu-home');
    await restart();
    expect(await page.locator('#ex-msg-count').innerText()).toBe('5');
    await page.click('#ddlMessage');
    // Choosing a message in the popup leads to the conversation it belongs to, here that of Dr.
    // Weiß.
    await page.locator('#popupMenu .popup-entry').first().click();
    await expect.poll(currentPage).toBe('MessageDetail');
    await quiesce(page);
    const subjects = () => page.locator('#message-column .bubble-subject').allInnerTexts();
    // The newest five of the seven, oldest at the top. The two earlier ones wait behind "more
    // messages".
    expect(await subjects()).toEqual([
      'Subject : Mine 3',
      'Subject : Theirs 4',
      'Subject : Theirs 5',
      'Subject : Mine 6',
      'Subject : Theirs 7',
    ]);
    expect(await page.locator('#message-column .bubble-mine .bubble-from').first().innerText()).toBe('Me');
    // Of the five unread, numbers 4, 5 and 7 are on the screen and now count as read, which leaves
    // 1 and 2.
    await expect.poll(() => page.locator('[data-unread="msg"]').first().innerText()).toBe('2');
    await page.click('#more-messages');
    await quiesce(page);
    expect((await subjects()).length).toBe(7);
    // The older page brought in messages 1 and 2, so nothing is unread any more and the badge is
    // empty.
    await expect.poll(() => page.locator('[data-unread="msg"]').first().innerText()).toBe('');
    await expectAccessible(page, 'a conversation');

    // The mentor panel opens from "Contact" and closes with Escape, back on its button.
    await page.focus('#message-contact');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#message-contant-panel').getAttribute('aria-hidden')).toBe('false');
    await expectAccessible(page, 'the contacts panel of a conversation');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('message-contact');

    // A send the server refuses keeps the texts.
    await page.route('**/api/Sync/SendMessage**', (route) =>
      route.fulfill({ contentType: 'application/json', body: 'false' }),
    );
    // Blanks around the subject and the signs %, & and < in the text are there to show what is
    // trimmed and that encoding on the way to the server loses nothing.
    await page.fill('#txtSubject', ' Dressing change ');
    await page.fill('#txtBodyContent', 'Is 50% & <b>more</b> normal?');
    await page.click('#message-send');
    await quiesce(page);
    await expect.poll(toasts).toEqual(['Invalid username or password.']);
    // The field keeps exactly what was typed, blanks included, because nothing was sent or stored.
    expect(await page.inputValue('#txtSubject')).toBe(' Dressing change ');
    // One that cannot reach the server waits in the outbox; the next send takes it first.
    await page.unroute('**/api/Sync/SendMessage**');
    // An aborted request fails as a broken connection does, with no reply at all. That differs
    // from the `false` sent back before, which is an answer from the server.
    await page.route('**/api/Sync/SendMessage**', (route) => route.abort());
    await page.click('#message-send');
    await quiesce(page);
    await expect
      .poll(toasts)
      .toContain(
        'No connection to the server. Check the network and try again. Your message is kept and will be sent at the next sync or send.',
      );
    // The message is safe in the outbox now. Leaving it in the fields would invite the learner to
    // send it twice.
    expect(await page.inputValue('#txtSubject')).toBe('');
    // The waiting message appears in the conversation at once, marked as such, with the blanks
    // around its subject gone.
    expect(await page.locator('#message-column .bubble-waiting .bubble-subject').allInnerTexts()).toEqual([
      'Subject : Dressing change',
    ]);
    await page.unroute('**/api/Sync/SendMessage**');
    await page.fill('#txtSubject', 'And one more');
    await page.fill('#txtBodyContent', 'Sent after it');
    // One press sends two messages: the waiting one and then the new one. The order matters for
    // the conversation and for what the mentor reads.
    await page.click('#message-send');
    await quiesce(page);
    await expect.poll(() => page.inputValue('#txtSubject')).toBe('');
    // The conversation is read again once both sends are in.
    await expect
      .poll(async () => (await subjects()).slice(-2))
      .toEqual(['Subject : Dressing change', 'Subject : And one more']);
    expect(await page.locator('#message-column .bubble-waiting').count()).toBe(0);
    // Asks the server itself, with the admin token, as the screen alone would not prove delivery.
    // The last two entries are compared, so messages the server held before do not matter.
    const received = (await (
      await fetch(`${app.server.url}/admin/messages?learnerUserName=learner&mentorUserName=mentor.weiss`, {
        headers: { authorization: `Bearer ${app.server.adminToken}` },
      })
    ).json()) as { Subject: string; MessageText: string; direction: string }[];
    expect(received.slice(-2)).toMatchObject([
      { Subject: 'Dressing change', MessageText: 'Is 50% & <b>more</b> normal?', direction: 'toMentor' },
      { Subject: 'And one more', MessageText: 'Sent after it', direction: 'toMentor' },
    ]);

    // Empty fields are marked and nothing is sent.
    await page.click('#message-send');
    // After the successful send both fields are empty, so pressing Send again is the case of
    // missing input.
    expect(await page.getAttribute('#txtSubject', 'aria-invalid')).toBe('true');
    expect(await page.getAttribute('#txtBodyContent', 'aria-invalid')).toBe('true');
    await page.fill('#txtSubject', 'x');
    await page.click('#message-send');
    // With a subject typed, its mark is taken away altogether, not set to "false". The message
    // text is still empty, so this press sends nothing either.
    expect(await page.getAttribute('#txtSubject', 'aria-invalid')).toBeNull();
  });

  /** A subject on the device as an installation leaves it: a quiz of two questions inside a module. */
  async function seedSubject(me: number): Promise<void> {
    await exec("INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (1, 'Clinical')");
    await exec(
      "INSERT INTO Project (ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, ProjectGroupID, Theme, UserID) VALUES (1, ?, 2, 1, 'teal', ?)",
      [encode('Wound care'), me],
    );
    await exec('INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (1, ?)', [me]);
    // The columns are id, parent, order, kind, name and support type. The quiz, 11, lies inside
    // module 10, so the review panel shows it after the module has been unfolded. Item 30 stands
    // at the top level.
    const nodes: [number, number | null, number, number, string, string][] = [
      [10, null, 1, 47, 'Module one', 'text'],
      [11, 10, 1, 56, 'Module quiz', 'text'],
      [30, null, 2, 53, 'Course feedback', 'form'],
    ];
    for (const [id, parent, order, kind, name, support] of nodes)
      await exec(
        'INSERT INTO ProjectContent (ProjectContentID, ProjectID, ContentTypeName, DisplayOrder, CanSkip, ParentProjectContentID, ContentSupportDataType, ContentTypeConfigChoiceID) VALUES (?, 1, ?, ?, 0, ?, ?, ?)',
        [id, encode(name), order, parent, encode(support), kind],
      );
    // Row 111 links the quiz to its questions, answers and scores, which all refer to it. The 60
    // here is the pass mark the review chart must draw.
    await exec(
      "INSERT INTO ProjectContentAttribute (ProjectContentAttributeID, ProjectContentID, MinimumPercentage, TotalQuestion, ShowResult) VALUES (111, 11, 60, 2, 'true')",
    );
    // The review test expects radio buttons for the first question and checkboxes for the second,
    // so the second can have more than one choice ticked.
    await exec(
      'INSERT INTO Question (QuestionID, ProjectContentAttributeID, Question, QuestionTypeConfigChoiceID, QuestionDisplayOrder) VALUES (1, 111, ?, 33, 1), (2, 111, ?, 35, 2)',
      [encode('Which phase comes first?'), encode('Which are signs of infection?')],
    );
    // Choices 11, 21 and 23 are the ones the review must name as correct. It gives their position
    // within the question and not their id: "1" for the first question, "1,3" for the second.
    await exec(
      'INSERT INTO QuestionChoice (QuestionChoiceID, QuestionID, ParameterTitle, AnswerTypeConfigChoiceID, QuestionChoiceDisplayOrder) VALUES ' +
        '(11, 1, ?, 65, 1), (12, 1, ?, 66, 2), (21, 2, ?, 65, 1), (22, 2, ?, 66, 2), (23, 2, ?, 65, 3)',
      ['Haemostasis', 'Proliferation', 'Redness', 'Dry skin', 'Heat'].map(encode),
    );
    // Three attempts: 0 %, 50 % and 100 %, the last one with choices 1 and 3 of the second question.
    const attempts: [number, [number, number, 0 | 1][], number][] = [
      [
        1,
        [
          [1, 12, 0],
          [2, 22, 0],
        ],
        0,
      ],
      [
        2,
        [
          [1, 11, 1],
          [2, 22, 0],
        ],
        50,
      ],
      [
        3,
        [
          [1, 11, 1],
          [2, 21, 1],
          [2, 23, 1],
        ],
        100,
      ],
    ];
    // The retry number ties the answers of one attempt to its score. Without it the three attempts
    // would run into one another.
    for (const [retry, answers, percentage] of attempts) {
      // One row is stored per chosen option, so the third attempt has two rows for question 2.
      for (const [question, choice, right] of answers)
        await exec(
          'INSERT INTO Answers (QuestionID, QuestionChoiceID, UserID, AnswerText, IsCorrect, ProjectContentAttributeID, RetryNumber, Sync, ProjectID) VALUES (?, ?, ?, ?, ?, 111, ?, 0, 1)',
          [question, choice, me, '', right, retry],
        );
      // Both questions together give 2 points, so percentage / 50 is the score: 0, 1 and 2 for 0
      // %, 50 % and 100 %.
      await exec(
        'INSERT INTO UserTestScore (ProjectContentAttributeID, UserID, TotalScore, ObtainScore, Percentage, TestComplete, RetryNumber, ProjectID) VALUES (111, ?, 2, ?, ?, 1, ?, 1)',
        [me, percentage / 50, percentage, retry],
      );
    }
  }

  // Reads a finished test from seeded attempts, so it depends on the numbers in `seedSubject`:
  // changing an answer, the pass mark or the order of choices there changes what is expected here.
  it('reviews a test taken three times: the attempts, their chart, every answer and the correct options', async () => {
    const me = await register('nurse');
    await seedSubject(me);
    await restart();
    // A start with a subject installed opens it by itself, once: back home first.
    await expect.poll(currentPage).toBe('Exam');
    await page.click('#Exam-home');
    await page.click('#review-project-1');
    await expect.poll(currentPage).toBe('exam_review');
    await quiesce(page);
    expect(await page.locator('#exam-review-title').innerText()).toBe('Content');
    // Nothing chosen yet: the page says what to do, and "Retry:" waits for attempts to label.
    expect(await page.locator('#exam-review-questions').innerText()).toMatch(
      /^Open "Menu" and choose a test/,
    );
    expect(await page.locator('.review-retries').isVisible()).toBe(false);

    // By keyboard: the panel opens from "Menu", the module unfolds, the quiz is chosen.
    await page.focus('#exam-review-menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('exam-review-panel-close');
    await expectAccessible(page, 'the review panel');
    // The marker in front belongs to the text of a folded module, and `tabTo` compares the whole
    // text, so it must be given here.
    await tabTo('▸ Module one');
    await page.keyboard.press('Enter');
    await tabTo('Module quiz');
    await page.keyboard.press('Enter');
    await quiesce(page);
    // Choosing a test closes the panel and puts the focus back on the button that opened it, so
    // the keyboard does not get lost in a hidden panel.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('exam-review-menu');

    expect(await page.locator('#exam-review-title').innerText()).toBe('Module quiz');
    // In the chart's order, the latest reviewed.
    expect(await page.locator('#exam-review-attempts button').allInnerTexts()).toEqual(['1', '2', '3']);
    // The index starts at 0, so this is attempt 3. The pressed state tells a screen reader which
    // attempt is on show.
    expect(await page.getAttribute('#exam-review-attempts button >> nth=2', 'aria-pressed')).toBe('true');
    expect(await page.locator('.review-retries').isVisible()).toBe(true);
    const chart = page.locator('#exam-review-chart svg');
    expect(await chart.getAttribute('role')).toBe('img');
    // Gives in words what the bars show, for those who cannot see the chart. With a pass mark of
    // 60 %, the attempt at 50 % is not passed.
    expect(await page.locator('#score-chart-desc').textContent()).toBe(
      'Attempt 1: 0%, not passed. Attempt 2: 50%, not passed. Attempt 3: 100%, passed. Pass mark 60%.',
    );
    expect(await chart.locator('.chart-bar').count()).toBe(3);
    expect(await chart.locator('.chart-pass').count()).toBe(1);
    // The pass line sits at 60 % of the plot, above the 50 % bar and below the 100 % one.
    const [passY, bars] = await chart.evaluate((svg) => [
      Number(svg.querySelector('.chart-pass')!.getAttribute('y1')),
      [...svg.querySelectorAll('.chart-bar rect')].map((r) => Number(r.getAttribute('y'))),
    ]);
    // SVG counts y from the top down, so a bar that ends below the pass line has the larger value.
    // The 50 % bar must do so, and the 100 % bar must reach above the line.
    expect(bars[1]).toBeGreaterThan(passY as number);
    expect(bars[2]).toBeLessThan(passY as number);

    // Puts type, tick and state of each input into one string, in page order. All must be
    // disabled, as a review shows answers and does not take them.
    const checked = () =>
      page.$$eval('#exam-review-questions input', (inputs) =>
        (inputs as HTMLInputElement[]).map(
          (i) => `${i.type}:${i.checked ? 1 : 0}:${i.disabled ? 'disabled' : 'enabled'}`,
        ),
      );
    // Attempt 3: choice 1 of the first question, and choices 1 and 3 of the second.
    expect(await checked()).toEqual([
      'radio:1:disabled',
      'radio:0:disabled',
      'checkbox:1:disabled',
      'checkbox:0:disabled',
      'checkbox:1:disabled',
    ]);
    expect(await page.locator('.review-correct').allInnerTexts()).toEqual([
      'Correct option(s): 1',
      'Correct option(s): 1,3',
    ]);
    expect(await page.locator('.review-mark .visually-hidden').allTextContents()).toEqual(['Right', 'Right']);
    await expectAccessible(page, 'a reviewed attempt');

    await page.click('#exam-review-attempts button >> text="1"');
    await quiesce(page);
    // Attempt 1 had choice 2 in both questions. The ticks of attempt 3 must be gone, not added to.
    expect(await checked()).toEqual([
      'radio:0:disabled',
      'radio:1:disabled',
      'checkbox:0:disabled',
      'checkbox:1:disabled',
      'checkbox:0:disabled',
    ]);
    expect(await page.locator('.review-mark .visually-hidden').allTextContents()).toEqual(['Wrong', 'Wrong']);
    expect(await page.getAttribute('#exam-review-attempts button >> nth=0', 'aria-pressed')).toBe('true');
    // Changing the attempt leaves the chosen test, and with it the title, as it was.
    expect(await page.locator('#exam-review-title').innerText()).toBe('Module quiz');
  });

  // Two subjects start with a path under `/sdcard`. The first gets a new folder by browsing, the
  // second goes back to the default, and after each change both rows are read to see that the
  // other one was left alone.
  it('records a subject’s resource folder by walking the device, the player uses it, and it is reset on request', async () => {
    const me = await register('nurse');
    await seedSubject(me);
    await exec(
      "INSERT INTO Project (ProjectID, ProjectName, UserRegisterTypeConfigChoiceID, ProjectGroupID, Theme, UserID, ResourcePath) VALUES (2, ?, 2, 1, 'teal', ?, ?)",
      [encode('Ethics <b>2</b>'), me, '/sdcard/.Marlet-Resource/Content/ResourceLibrary'],
    );
    // Sorted by id, so the first entry belongs to subject 1 and the second to subject 2.
    const paths = async () =>
      (await exec('SELECT ResourcePath FROM Project ORDER BY ProjectID')).map((r) => r.ResourcePath);
    await exec(
      "INSERT INTO Notification (Description, UserID, NotificationDate, Read, NotificationFrom) VALUES (?, ?, '2026-06-01 07:45:10', 0, 'Admin')",
      [encode('Course updated'), me],
    );
    // The player opens a subject from the folder recorded for it.
    await exec('UPDATE Project SET ResourcePath = ? WHERE ProjectID = 1', [
      '/sdcard/.Marlet-Resource/Content/ResourceLibrary',
    ]);
    await restart();
    // The start may have opened the subject already. Clicking its link is needed only when it has
    // not, and would fail if the home page were hidden.
    if ((await currentPage()) !== 'Exam') await page.click('#content_projectInfo .subject-link >> nth=0');
    await expect.poll(currentPage).toBe('Exam');
    await quiesce(page);
    // The starting point for the last check of this test: the player uses the recorded folder,
    // here still the seeded one.
    expect((await session()).resPath).toBe('/sdcard/.Marlet-Resource/Content/ResourceLibrary');
    // The player's header counts too, and its bell lists into the player's own popup.
    await expect.poll(() => page.locator('#Exam [id="ex-notif-count"]').innerText()).toBe('1');
    // The player has a popup of its own, separate from the `#popupMenu` of the main page, so the
    // entries are looked for there.
    await page.click('#notf-exam-icon');
    await expect
      .poll(() => page.locator('#exam-popupMenu .popup-entry').allInnerTexts())
      .toEqual(['07:45 01/06/2026\nCourse updated']);
    await page.locator('#exam-popupMenu .popup-close').click();
    await page.click('#Exam-home');

    await page.click('#menu-open');
    await page.click('#menu-settings');
    await expect.poll(currentPage).toBe('setting-rs');
    await quiesce(page);
    // The second name holds markup and must be listed with its tags as plain text, as the messages
    // were.
    expect(await page.locator('#select-set-plist option').allTextContents()).toEqual([
      'Wound care',
      'Ethics <b>2</b>',
    ]);
    expect(await page.inputValue('#select-set-plist')).toBe('1');
    expect(await page.locator('#absolutepath').innerText()).toBe('/device');
    const entries = () => page.locator('#dir-list .list-text').allInnerTexts();
    // The list starts with "Back" even at the root, because one more step up is possible from
    // there, as the end of the walk shows.
    expect(await entries()).toEqual(['Back', 'Android']);
    await expectAccessible(page, 'the resource browser');

    // By keyboard down to the resource folder; the walk ends there with a question.
    await tabTo('Android');
    await page.keyboard.press('Enter');
    await expect.poll(entries).toEqual(['Back', '.Marlet-Resource']);
    await tabTo('.Marlet-Resource');
    await page.keyboard.press('Enter');
    // The comparison is with the complete list, so the question must be asked once, and not for
    // folders passed on the way.
    await expect
      .poll(() => dialogs)
      .toEqual(['confirm: Required directory path found would you like to save this path.']);
    await quiesce(page);
    await expect.poll(toasts).toEqual(['New path set successfully.']);
    // The browser stays at the parent: reaching the resource folder ends the walk instead of
    // opening it.
    expect(await page.locator('#absolutepath').innerText()).toBe('/device/Android');
    // Subject 1 has the path as found on the device; subject 2 keeps its seeded one, as it was not
    // the one selected.
    expect(await paths()).toEqual([LIBRARY, '/sdcard/.Marlet-Resource/Content/ResourceLibrary']);

    // "Back" climbs one folder at a time, to the empty path above the root.
    await page.click('#dir-list .back');
    await expect.poll(() => page.locator('#absolutepath').innerText()).toBe('/device');
    await page.click('#dir-list .back');
    // Above the root the list shows the root itself as an entry, so the learner can go down again.
    await expect.poll(entries).toEqual(['Back', 'device']);

    // The other subject goes back to the default folder, after its question.
    await page.selectOption('#select-set-plist', '2');
    // Emptied in place, as the app adds to this very array. The next comparison then sees the
    // second question alone.
    dialogs.length = 0;
    await page.click('#set-default-path');
    await expect.poll(() => dialogs).toEqual(['confirm: Do you want to set default resource path.']);
    await quiesce(page);
    // The toasts were not emptied, so the message of the first change is still at the front.
    await expect.poll(toasts).toEqual(['New path set successfully.', 'Default path set successfully.']);
    // The default is stored as null and not as a path. The folder recorded for subject 1 stays.
    expect(await paths()).toEqual([LIBRARY, null]);

    // The player now opens the first subject from the folder just recorded.
    await page.click('#filebrowse-home');
    await expect.poll(currentPage).toBe('menu');
    // The side menu closed as the learner left for Settings: Home shows the page itself.
    expect(await page.locator('#main-menu').evaluate((p) => p.classList.contains('panel-open'))).toBe(false);
    await page.click('#content_projectInfo .subject-link >> nth=0');
    await expect.poll(currentPage).toBe('Exam');
    await quiesce(page);
    // Opening the subject again is enough for the new folder to be used; no restart lies between
    // the change and this check.
    expect((await session()).resPath).toBe(LIBRARY);
  });
});
