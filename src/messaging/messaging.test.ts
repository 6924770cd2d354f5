import { beforeEach, describe, expect, it } from 'vitest';
import { onlineCredentials, setOnlineCredentials } from '../accounts/index';
import { HttpError, NoAnswerError, SERVER_BUSY, type Http, type QueryValue } from '../platform/http/types';
import { MAX_REQUEST_URL } from '../protocol/endpoints';
import { PercentEncode } from '../store/text';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import {
  GetMentorList,
  LoadMessage,
  LoadMentorWiseMessage,
  LoadNotification,
  LoadMoreNotification,
  MoreMessageLoad,
  objMsg,
  objNotif,
  SendMessage,
  ShowMentorList,
} from './index';
import { sendOutbox } from './outbox';
import { TOO_LONG } from './conversation';
import { displayTime } from './messages.rules';
import { KEPT } from './outbox';
import { FAILURE_TEXT } from '../platform/http/types';
import { showNotificationScreen } from './notifications';

/** A stored date-time as the screens show it on this machine, blanks as the tests compare them. */
const shown = (stored: string) => displayTime(stored).replace(/\s+/g, ' ');

const ME = 7;
const OTHER = 8;
const ANNA = 40;
const BEN = 41;

let ctx: TestContext;
beforeEach(async () => {
  ctx = await createTestContext({ session: { offlineUserID: ME } });
});

async function exec(sql: string, params: (string | number | null)[] = []) {
  return (await ctx.store.query(sql, params)).rows;
}

async function mentor(id: number, name: string, projectId = 1, localUser = ME) {
  await exec(
    'INSERT INTO MentorDetail (MentorID, MentorName, UserID, ProjectID, MentorEmail, LocalUserID) VALUES (?, ?, ?, ?, ?, ?)',
    [
      id,
      PercentEncode(name),
      id,
      projectId,
      PercentEncode(`${name.split(' ')[0].toLowerCase()}@example.org`),
      localUser,
    ],
  );
}

let nextId = 1;
beforeEach(() => {
  nextId = 1;
});
/** A message of the conversation between the account and a mentor; `at` is the minute of the day. */
async function message(o: {
  from?: number;
  to?: number;
  mode?: 'sent' | 'Offline';
  status?: number | null;
  at: number;
  subject?: string;
}) {
  const mine = o.mode === 'sent';
  const id = nextId++;
  await exec(
    'INSERT INTO Message (MessageID, Subject, MessageText, FromUserID, ToUserID, MessageStatus, CreatedDate, Sync, Mode) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
    [
      id,
      PercentEncode(o.subject ?? `Subject ${id}`),
      PercentEncode(`Text ${id}`),
      o.from ?? (mine ? ME : ANNA),
      o.to ?? (mine ? ANNA : ME),
      o.status === undefined ? 0 : o.status,
      `2026-03-01 ${String(Math.floor(o.at / 60)).padStart(2, '0')}:${String(o.at % 60).padStart(2, '0')}:30`,
      o.mode ?? 'Offline',
    ],
  );
  return id;
}

async function notification(o: {
  user?: number;
  read?: number | null;
  day: number;
  from?: string;
  text?: string;
}) {
  const id = nextId++;
  await exec(
    'INSERT INTO Notification (NotificationID, Description, UserID, NotificationDate, Read, NotificationFrom) VALUES (?, ?, ?, ?, ?, ?)',
    [
      id,
      PercentEncode(o.text ?? `Notice ${id}`),
      o.user ?? ME,
      `2026-03-${10 + o.day} 09:${10 + o.day}:00`,
      o.read === undefined ? 0 : o.read,
      o.from ?? 'Administrator',
    ],
  );
  return id;
}

function badge(id: 'ex-msg-count' | 'ex-notif-count') {
  return ctx.ui.text(id);
}

/** A server that answers the two messaging endpoints and records what it was asked. */
function fakeServer(answers: { mentors?: unknown; send?: unknown | Error }) {
  const asked: { path: string; query: Record<string, QueryValue> }[] = [];
  const http: Http = {
    ...ctx.services.http,
    getJson: async (url, query = {}) => {
      const path = new URL(url).pathname;
      asked.push({ path, query });
      const answer = path.endsWith('/GetMentorList') ? answers.mentors : answers.send;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  ctx.services.http = http;
  return asked;
}

describe('unread counters', () => {
  type Seed = () => Promise<unknown>;
  it.each<[string, Seed[], string]>([
    ['nothing stored', [], ''],
    ['one unread from a mentor', [() => message({ at: 1 })], '1'],
    ['status null counts as unread', [() => message({ at: 1, status: null })], '1'],
    ['read messages do not count', [() => message({ at: 1, status: 1 })], ''],
    [
      'the learner’s own messages never count, whatever their status',
      [
        () => message({ at: 1, mode: 'sent', status: 0 }),
        () => message({ at: 2, mode: 'sent', status: null }),
      ],
      '',
    ],
    ['messages to another account do not count', [() => message({ at: 1, to: OTHER })], ''],
    [
      'a message whose mentor is unknown still counts',
      [() => message({ at: 1, from: 99 }), () => message({ at: 2 })],
      '2',
    ],
  ])('messages: %s', async (_name, seeds, shown) => {
    for (const seed of seeds) await seed();
    ctx.ui.fill('ex-msg-count', 'stale');
    objMsg.GetCount(ctx);
    await quiesce(ctx);
    expect(badge('ex-msg-count')).toBe(shown);
  });

  it.each<[string, (number | null)[], string]>([
    ['none', [], ''],
    ['two unread and one read', [0, 0, 1], '2'],
    ['read null is not unread', [null, 0], '1'],
  ])('notifications: %s', async (_name, reads, shown) => {
    for (const [i, read] of reads.entries()) await notification({ day: i, read });
    await notification({ day: 9, user: OTHER });
    ctx.ui.fill('ex-notif-count', 'stale');
    objNotif.GetCount(ctx);
    await quiesce(ctx);
    expect(badge('ex-notif-count')).toBe(shown);
  });
});

describe('message popup', () => {
  it('lists the three newest of both directions with their mentor, marker and time', async () => {
    await mentor(ANNA, 'Anna Berg', 1);
    await mentor(ANNA, 'Anna Berg', 2); // a mentor of two subjects
    await mentor(BEN, 'Ben <b>Okafor</b>');
    await message({ at: 60, subject: 'Oldest' });
    await message({ at: 61, mode: 'sent', status: 1, subject: 'Asked' });
    await message({ at: 62, from: BEN, status: 1, subject: 'Answered' });
    await message({ at: 63, from: 99, subject: 'From nobody known' });
    await message({ at: 64, subject: 'Newest' });
    const popup = ctx.ui.popup('exam-popupMenu');
    await LoadMessage(ctx, popup, false);

    expect(popup.isOpen()).toBe(true);
    expect(popup.options).toEqual({ width: 290 });
    expect(popup.titleText).toBe('');
    const text = popup.contentText.replace(/\s+/g, ' ').trim();
    expect(text).toBe(
      'Message ' +
        `Subject : Newest ${shown('2026-03-01 01:04')} Anna Berg ` +
        `Received, read Subject : Answered ${shown('2026-03-01 01:02')} Ben <b>Okafor</b> ` +
        `Sent, read Subject : Asked ${shown('2026-03-01 01:01')} Anna Berg ` +
        'View All Messages',
    );
  });

  it('with no rows shows its heading and last row only, and marks nothing read', async () => {
    const popup = ctx.ui.popupMenu;
    await LoadMessage(ctx, popup, true);
    expect(popup.contentText.replace(/\s+/g, ' ').trim()).toBe('Message View All Messages');
  });
});

describe('conversation', () => {
  beforeEach(async () => {
    await mentor(ANNA, 'Anna Berg', 1);
    await mentor(ANNA, 'Anna Berg', 2);
    await mentor(BEN, 'Ben Okafor');
  });

  const column = () => ctx.ui.text('message-column').replace(/\s+/g, ' ').trim();
  const subjects = () => ctx.state.messaging.conversation.bubbles.map((b) => b.subject);

  it('lists each mentor once, opens the first, and pages back five at a time, oldest on top', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push(await message({ at: i, mode: i % 3 === 0 ? 'sent' : 'Offline' }));
    await message({ at: 30, from: BEN });
    await ShowMentorList(ctx);
    await quiesce(ctx);

    expect(ctx.state.messaging.conversation.mentors.map((m) => m.name)).toEqual(['Anna Berg', 'Ben Okafor']);
    expect(ctx.ui.text('message-title-name')).toBe('Anna Berg');
    expect(subjects()).toEqual(ids.slice(2).map((id) => `Subject ${id}`));
    // The page shown is read, the learner's own lines too; the older page is not yet.
    const status = await exec('SELECT MessageID, MessageStatus FROM Message ORDER BY MessageID');
    expect(status.filter((r) => r.MessageStatus === 1).map((r) => r.MessageID)).toEqual(ids.slice(2));
    expect(badge('ex-msg-count')).toBe('2');

    await MoreMessageLoad(ctx);
    await quiesce(ctx);
    expect(subjects()).toEqual(ids.map((id) => `Subject ${id}`));
    expect(badge('ex-msg-count')).toBe('1');

    // Nothing older: the column stays as it is and the counter still moves on.
    await MoreMessageLoad(ctx);
    await quiesce(ctx);
    expect(subjects()).toEqual(ids.map((id) => `Subject ${id}`));
    expect(ctx.state.messaging.conversation.counter).toBe(10);
  });

  it('drops a page that returns after another mentor was chosen', async () => {
    await message({ at: 1, subject: 'For Anna' });
    await message({ at: 2, from: BEN, subject: 'For Ben' });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    const [anna, ben] = ctx.state.messaging.conversation.mentors;
    const first = LoadMentorWiseMessage(ctx, anna);
    const second = LoadMentorWiseMessage(ctx, ben);
    await Promise.all([first, second]);
    await quiesce(ctx);
    expect(ctx.ui.text('message-title-name')).toBe('Ben Okafor');
    expect(subjects()).toEqual(['For Ben']);
  });

  it('labels the learner’s lines "Me" and decodes server text without parsing it', async () => {
    await message({ at: 1, mode: 'sent', subject: 'Dose' });
    await message({ at: 2, subject: '<img src=x onerror=alert(1)>' });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    expect(column()).toBe(
      `Me Subject : Dose Text 1 ${shown('2026-03-01 00:01')} ` +
        `Mentor Subject : <img src=x onerror=alert(1)> Text 2 ${shown('2026-03-01 00:02')}`,
    );
  });

  it('sends through the server, stores the message as sent and reopens the conversation', async () => {
    setOnlineCredentials(ctx, 'learner', 'secret');
    ctx.services.clock.set(new Date(2026, 2, 1, 16, 45, 12));
    await message({ at: 1 });
    const asked = fakeServer({ send: true });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    ctx.ui.setValue('txtSubject', '  Wound check ');
    ctx.ui.setValue('txtBodyContent', ' Is 50% & <ok>? ');
    await SendMessage(ctx);
    await quiesce(ctx);

    expect(asked).toEqual([
      {
        path: '/api/Sync/SendMessage',
        query: {
          tuid: ANNA,
          msgtxt: 'Is 50% & <ok>?',
          subj: 'Wound check',
          semail: 'learner',
          spass: 'secret',
          mkey: expect.stringMatching(/^[0-9a-z-]+$/),
        },
      },
    ]);
    expect(await exec('SELECT * FROM MessageOutbox')).toEqual([]);
    const [stored] = await exec("SELECT * FROM Message WHERE Mode = 'sent'");
    expect(stored).toMatchObject({
      Subject: PercentEncode('Wound check'),
      MessageText: PercentEncode('Is 50% & <ok>?'),
      FromUserID: ME,
      ToUserID: ANNA,
      MessageStatus: 1, // the reopened first page marks it read
      CreatedDate: '2026-03-01 16:45:12',
      Sync: 0,
      ProjectID: null,
    });
    expect(subjects()).toEqual(['Subject 1', 'Wound check']);
    expect(ctx.ui.value('txtSubject')).toBe('');
    expect(ctx.ui.value('txtBodyContent')).toBe('');
  });

  it.each([
    ['refused', false],
    ['an unexpected answer', 'true'],
  ])('a send that is %s keeps the texts and stores nothing', async (_name, answer) => {
    fakeServer({ send: answer });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    ctx.ui.setValue('txtSubject', 'S');
    ctx.ui.setValue('txtBodyContent', 'B');
    await SendMessage(ctx);
    await quiesce(ctx);
    expect(ctx.services.native.toasts).toEqual(['Invalid username or password.']);
    expect(await exec("SELECT * FROM Message WHERE Mode = 'sent'")).toEqual([]);
    expect(await exec('SELECT * FROM MessageOutbox')).toEqual([]);
    expect([ctx.ui.value('txtSubject'), ctx.ui.value('txtBodyContent')]).toEqual(['S', 'B']);
  });

  it('a send the server is too busy for says so, not that the credentials are wrong', async () => {
    setOnlineCredentials(ctx, 'learner', 'secret');
    fakeServer({ send: new HttpError('Error status 503', 503, 2000) });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    ctx.ui.setValue('txtSubject', 'S');
    ctx.ui.setValue('txtBodyContent', 'B');
    await SendMessage(ctx);
    await quiesce(ctx);
    expect(ctx.services.native.toasts).toEqual([SERVER_BUSY]);
    expect(onlineCredentials(ctx)).toEqual({ oname: 'learner', opass: 'secret' });
    expect([ctx.ui.value('txtSubject'), ctx.ui.value('txtBodyContent')]).toEqual(['S', 'B']);
  });

  it('refuses a message too long to travel in a query before sending it, and keeps its text', async () => {
    const asked = fakeServer({ send: true });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    // Each of these characters travels as nine: "%E2%82%AC".
    const body = '€'.repeat(Math.ceil(MAX_REQUEST_URL / 9));
    ctx.ui.setValue('txtSubject', 'S');
    ctx.ui.setValue('txtBodyContent', body);
    await SendMessage(ctx);
    await quiesce(ctx);
    expect(asked).toEqual([]);
    expect(ctx.services.native.toasts).toEqual([TOO_LONG]);
    expect([ctx.ui.value('txtSubject'), ctx.ui.value('txtBodyContent')]).toEqual(['S', body]);
    // A message that fits is sent as usual.
    ctx.ui.setValue('txtBodyContent', '€'.repeat(Math.floor(MAX_REQUEST_URL / 9) - 100));
    await SendMessage(ctx);
    await quiesce(ctx);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['', '', { subject: true, body: true }, 0],
    ['S', '', { subject: false, body: true }, 0],
    ['', 'B', { subject: true, body: false }, 0],
    ['  ', ' ', { subject: false, body: false }, 1],
  ])('checks both fields before sending: %j / %j', async (subject, body, errors, sends) => {
    const asked = fakeServer({ send: true });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    ctx.ui.setValue('txtSubject', subject);
    ctx.ui.setValue('txtBodyContent', body);
    await SendMessage(ctx);
    await quiesce(ctx);
    expect(ctx.state.messaging.conversation.errors).toEqual(errors);
    expect(asked.length).toBe(sends);
    if (sends) expect(asked[0].query).toMatchObject({ subj: '', msgtxt: '' });
  });

  const waiting = () =>
    ctx.state.messaging.conversation.bubbles.filter((b) => b.waiting).map((b) => b.subject);

  it.each<[string, (c: TestContext) => void, Error | null, string]>([
    ['without a network', (c) => (c.services.network.online = false), null, `No internet access. ${KEPT}`],
    [
      'with the server out of reach',
      () => undefined,
      new HttpError('Failed to fetch', null),
      `${FAILURE_TEXT['no-connection']} ${KEPT}`,
    ],
  ])(
    '%s says so, keeps the message in the outbox and shows it waiting',
    async (_name, cut, failure, said) => {
      setOnlineCredentials(ctx, 'learner', 'secret');
      const answers: { send: unknown } = { send: failure ?? true };
      const asked = fakeServer(answers);
      await ShowMentorList(ctx);
      await quiesce(ctx);
      cut(ctx);
      ctx.ui.setValue('txtSubject', 'S');
      ctx.ui.setValue('txtBodyContent', 'B');
      await SendMessage(ctx);
      await quiesce(ctx);
      expect(ctx.services.native.toasts).toEqual([said]);
      expect(asked.length).toBe(failure ? 1 : 0);
      expect(await exec("SELECT * FROM Message WHERE Mode = 'sent'")).toEqual([]);
      expect([ctx.ui.value('txtSubject'), ctx.ui.value('txtBodyContent')]).toEqual(['', '']);
      expect(waiting()).toEqual(['S']);
      expect(column()).toMatch(/Subject : S B .* Waiting to be sent$/);

      // Back online, the next send takes the waiting message first, then the new one, each once.
      ctx.services.network.online = true;
      answers.send = true;
      ctx.ui.setValue('txtSubject', 'T');
      ctx.ui.setValue('txtBodyContent', 'C');
      await SendMessage(ctx);
      await quiesce(ctx);
      const sends = asked.filter((a) => a.path.endsWith('/SendMessage'));
      expect(sends.slice(-2).map((a) => a.query.subj)).toEqual(['S', 'T']);
      // A message sent again goes under the key of its first try.
      if (failure) expect(sends[1].query.mkey).toBe(sends[0].query.mkey);
      expect(new Set(sends.map((a) => a.query.mkey)).size).toBe(2);
      expect(await exec('SELECT * FROM MessageOutbox')).toEqual([]);
      expect(
        (await exec("SELECT Subject FROM Message WHERE Mode = 'sent' ORDER BY MessageID")).map(
          (r) => r.Subject,
        ),
      ).toEqual(['S', 'T']);
      expect(waiting()).toEqual([]);
    },
  );

  it('keeps waiting messages behind an older one that cannot go, and sends none twice', async () => {
    setOnlineCredentials(ctx, 'learner', 'secret');
    const answers: { send: unknown } = { send: new NoAnswerError() };
    const asked = fakeServer(answers);
    await ShowMentorList(ctx);
    await quiesce(ctx);
    for (const subject of ['One', 'Two']) {
      ctx.ui.setValue('txtSubject', subject);
      ctx.ui.setValue('txtBodyContent', 'B');
      await SendMessage(ctx);
      await quiesce(ctx);
    }
    // "Two" waited behind "One", which brought no answer a second time: it was never tried.
    expect(asked.map((a) => a.query.subj)).toEqual(['One', 'One']);
    expect(waiting()).toEqual(['One', 'Two']);
    expect(ctx.services.native.toasts).toEqual([
      `${FAILURE_TEXT['no-answer']} ${KEPT}`,
      `${FAILURE_TEXT['no-answer']} ${KEPT}`,
    ]);
    answers.send = true;
    // Two sends at once (a sync and a tap) join: each message goes once more, in its order.
    await Promise.all([sendOutbox(ctx), sendOutbox(ctx)]);
    await quiesce(ctx);
    expect(asked.slice(2).map((a) => a.query.subj)).toEqual(['One', 'Two']);
    expect(
      (await exec("SELECT Subject FROM Message WHERE Mode = 'sent' ORDER BY MessageID")).map(
        (r) => r.Subject,
      ),
    ).toEqual(['One', 'Two']);
  });

  it('keeps the waiting messages of each learner apart', async () => {
    await exec(
      'INSERT INTO MessageOutbox (LocalUserID, MentorID, Subject, MessageText, CreatedDate, SendKey) VALUES (?, ?, ?, ?, ?, ?)',
      [OTHER, ANNA, 'Not mine', 'x', '2026-03-01 10:00:00', 'k-other'],
    );
    const asked = fakeServer({ send: true });
    await sendOutbox(ctx);
    await ShowMentorList(ctx);
    await quiesce(ctx);
    expect(asked.filter((a) => a.path.endsWith('/SendMessage'))).toEqual([]);
    expect(waiting()).toEqual([]);
    expect(await exec('SELECT COUNT(*) AS n FROM MessageOutbox')).toEqual([{ n: 1 }]);
  });

  it('a second tap while a send is on its way sends once', async () => {
    let release: (v: unknown) => void = () => undefined;
    let requested: () => void = () => undefined;
    const onTheWay = new Promise<void>((r) => (requested = r));
    const asked: unknown[] = [];
    ctx.services.http = {
      ...ctx.services.http,
      getJson: (_url, query) => {
        asked.push(query);
        requested();
        return new Promise((r) => (release = r));
      },
    };
    await ShowMentorList(ctx);
    await quiesce(ctx);
    ctx.ui.setValue('txtSubject', 'S');
    ctx.ui.setValue('txtBodyContent', 'B');
    const first = SendMessage(ctx);
    await SendMessage(ctx);
    await onTheWay;
    await SendMessage(ctx);
    release(true);
    await first;
    await quiesce(ctx);
    expect(asked.length).toBe(1);
    expect((await exec("SELECT * FROM Message WHERE Mode = 'sent'")).length).toBe(1);
  });
});

describe('mentor list from the server', () => {
  const reply = [
    { MentorID: ANNA, MentorName: 'Anna Berg', UserID: ANNA, ProjectID: 1, MentorEmail: 'anna@example.org' },
    { MentorID: ANNA, MentorName: 'Anna Berg', UserID: ANNA, ProjectID: 2, MentorEmail: 'anna@example.org' },
  ];

  it('with no mentors and no credentials asks for them at once', async () => {
    const asked = fakeServer({ mentors: reply });
    await ShowMentorList(ctx);
    const popup = ctx.ui.popup('message-popupMenu');
    expect(popup.isOpen()).toBe(true);
    expect(popup.titleText).toBe('Please enter your username and password.');
    expect(popup.options).toEqual({ minWidth: 300 });
    expect(asked).toEqual([]);
  });

  it('stores what the server names for the credentials, keeps them, and opens the first mentor', async () => {
    ctx.session.g_projectid = 1;
    const asked = fakeServer({ mentors: reply });
    await ShowMentorList(ctx);
    await GetMentorList(ctx, 'learner', 'secret');
    await quiesce(ctx);
    expect(asked[0]).toEqual({
      path: '/api/Project/GetMentorList',
      query: { pid: '1', ex_uname: 'learner', ex_pass: 'secret' },
    });
    expect(onlineCredentials(ctx)).toEqual({ oname: 'learner', opass: 'secret' });
    const rows = await exec(
      'SELECT MentorID, MentorName, MentorEmail, ProjectID, LocalUserID FROM MentorDetail',
    );
    expect(rows).toEqual([
      {
        MentorID: ANNA,
        MentorName: PercentEncode('Anna Berg'),
        MentorEmail: PercentEncode('anna@example.org'),
        ProjectID: 1,
        LocalUserID: ME,
      },
      {
        MentorID: ANNA,
        MentorName: PercentEncode('Anna Berg'),
        MentorEmail: PercentEncode('anna@example.org'),
        ProjectID: 2,
        LocalUserID: ME,
      },
    ]);
    expect(ctx.ui.popup('message-popupMenu').isOpen()).toBe(false);
    expect(ctx.state.messaging.conversation.mentors.map((m) => m.name)).toEqual(['Anna Berg']);
    expect(ctx.ui.text('message-title-name')).toBe('Anna Berg');
  });

  it.each([
    ['an empty list', []],
    ['a failed request', new Error('down')],
  ])('%s stores nothing and leaves the credential popup open', async (_name, answer) => {
    fakeServer({ mentors: answer });
    await ShowMentorList(ctx);
    await GetMentorList(ctx, 'learner', 'wrong');
    await quiesce(ctx);
    expect(await exec('SELECT * FROM MentorDetail')).toEqual([]);
    expect(onlineCredentials(ctx)).toEqual({ oname: '', opass: '' });
    expect(ctx.ui.popup('message-popupMenu').isOpen()).toBe(true);
  });

  it('uses held credentials without asking', async () => {
    setOnlineCredentials(ctx, 'learner', 'secret');
    const asked = fakeServer({ mentors: reply });
    await ShowMentorList(ctx);
    await quiesce(ctx);
    expect(asked.map((a) => a.query.pid)).toEqual(['']);
    expect(ctx.ui.popup('message-popupMenu').isOpen()).toBe(false);
    expect(ctx.state.messaging.conversation.mentors.length).toBe(1);
  });
});

describe('notification time line', () => {
  const items = () => ctx.state.messaging.notifications.items;

  it('shows five at a time, newest first, highlights what was unread and marks each page read', async () => {
    // Six notifications on consecutive days, the second oldest already read.
    const ids: number[] = [];
    for (let day = 0; day < 6; day++) ids.push(await notification({ day, read: day === 1 ? 1 : 0 }));
    await showNotificationScreen(ctx);
    await quiesce(ctx);
    expect(items().map((i) => i.id)).toEqual(ids.slice(1).reverse());
    expect(items().map((i) => i.unread)).toEqual([true, true, true, true, false]);
    expect(items().map((i) => i.side)).toEqual(['first', 'second', 'first', 'second', 'first']);
    expect(badge('ex-notif-count')).toBe('1');

    await LoadMoreNotification(ctx);
    await quiesce(ctx);
    expect(items().map((i) => i.id)).toEqual([...ids].reverse());
    expect(items()[5].side).toBe('first');
    expect(badge('ex-notif-count')).toBe('');

    await LoadMoreNotification(ctx);
    await quiesce(ctx);
    expect(items().length).toBe(6);
    expect(ctx.state.messaging.notifications.counter).toBe(10);

    // A later visit shows the same items without highlight.
    await showNotificationScreen(ctx);
    await quiesce(ctx);
    expect(items().some((i) => i.unread)).toBe(false);
  });

  it('with none shows an empty time line and marks nothing', async () => {
    await notification({ day: 1, user: OTHER });
    await showNotificationScreen(ctx);
    await quiesce(ctx);
    expect(items()).toEqual([]);
    expect((await exec('SELECT Read FROM Notification'))[0].Read).toBe(0);
  });

  it('the popup lists the three newest and marks nothing read', async () => {
    for (let day = 0; day < 4; day++) await notification({ day, text: `Day ${day} <i>x</i>` });
    const popup = ctx.ui.popupMenu;
    await LoadNotification(ctx, popup, true);
    expect(popup.contentText.replace(/\s+/g, ' ').trim()).toBe(
      `Notification ${shown('2026-03-13 09:13')} Day 3 <i>x</i> ${shown('2026-03-12 09:12')} Day 2 <i>x</i> ` +
        `${shown('2026-03-11 09:11')} Day 1 <i>x</i> View All Notification`,
    );
    expect((await exec('SELECT COUNT(*) AS n FROM Notification WHERE Read = 0'))[0].n).toBe(4);
  });
});
