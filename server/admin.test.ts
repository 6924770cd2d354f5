/*
 * These tests run the admin command line in-process against a test server that listens on a
 * loopback port, so a command passes through argument parsing, a real HTTP request and the
 * printing of the reply. The `admin` helper wraps `fetch` to record what is sent and collects the
 * output, which lets a test compare the request, the printed text and the exit code together. One
 * server serves the whole file, so accounts and enrollments changed by one test are still there
 * for the next. Table formatting is also checked directly through `asTable`, without the server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asTable, runAdmin, USAGE } from './admin';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './testing';

let s: TestServer;
let address = '';

beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port, so the address is known only after `listen` resolves.
  // Tests must read `address` inside their bodies; in an `it.each` table it would still be the
  // empty string.
  address = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => s.close());

/**
 * One request as the command line issued it. `authorization` is null when the header was not set,
 * and `body` is the parsed JSON, left out for a request without one.
 */
interface Sent {
  method: string;
  path: string;
  authorization: string | null;
  body?: unknown;
}

/** Runs the command line against the listening server, recording what it sent and printed. */
async function admin(
  argv: string[],
  env: Record<string, string | undefined> = { MARLET_ADMIN_TOKEN: ADMIN_TOKEN },
) {
  const sent: Sent[] = [];
  const lines: string[] = [];
  // Recorded before the call is passed on, so a request counts as sent even if the server refuses
  // it or the connection fails. An empty `sent` therefore proves that the command stopped before
  // any network use.
  const recording: typeof fetch = (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname + url.search,
      authorization: headers.get('authorization'),
      ...(typeof init?.body === 'string' ? { body: JSON.parse(init.body) as unknown } : {}),
    });
    return fetch(input, init);
  };
  // `lines` gets one entry per `out` call, not per line of text: a whole table or indented JSON
  // reply is a single entry with line breaks inside. No `readLine` is given, so a password can
  // reach a command run through this helper only by `env`.
  const code = await runAdmin(argv, { env, fetch: recording, out: (l) => lines.push(l) });
  return { code, sent, lines };
}

const bearer = `Bearer ${ADMIN_TOKEN}`;

describe('the admin command line', () => {
  // Each row holds a title, the words typed and the request expected from them; the token header
  // is the same for all and is added in the test body. In the `--` row, parsing of options ends at
  // `--`, so the words are `otto`, `-5 degrees` and `--all`, and the last two are joined into the
  // text instead of `--all` acting as an option.
  it.each<[string, string[], Omit<Sent, 'authorization'>]>([
    ['requests', ['requests'], { method: 'GET', path: '/admin/enrollments?state=Request' }],
    ['every enrollment', ['enrollments'], { method: 'GET', path: '/admin/enrollments' }],
    [
      'enrollments of a state',
      ['enrollments', 'Grant'],
      { method: 'GET', path: '/admin/enrollments?state=Grant' },
    ],
    [
      'a grant',
      ['grant', 'otto', '20'],
      { method: 'POST', path: '/admin/enrollments/grant', body: { userName: 'otto', ProjectID: 20 } },
    ],
    [
      "a learner's notification, its sender after the text",
      ['notify', 'otto', 'Hello', 'there', '--from', 'Office'],
      {
        method: 'POST',
        path: '/admin/notifications',
        body: { NotificationFrom: 'Office', userName: 'otto', Description: 'Hello there' },
      },
    ],
    [
      'a sender given as --from=NAME',
      ['notify', '--from=Office', 'otto', 'Hi'],
      {
        method: 'POST',
        path: '/admin/notifications',
        body: { NotificationFrom: 'Office', userName: 'otto', Description: 'Hi' },
      },
    ],
    [
      "a subject's notification",
      ['notify', '--subject', '10', 'Exam', 'soon'],
      { method: 'POST', path: '/admin/notifications', body: { ProjectID: 10, Description: 'Exam soon' } },
    ],
    [
      'a text that starts with a dash, after --',
      ['notify', 'otto', '--', '-5 degrees', '--all'],
      {
        method: 'POST',
        path: '/admin/notifications',
        body: { userName: 'otto', Description: '-5 degrees --all' },
      },
    ],
    [
      'a notification to all',
      ['notify', '--all', 'Maintenance', 'tonight'],
      { method: 'POST', path: '/admin/notifications', body: { Description: 'Maintenance tonight' } },
    ],
    [
      "a mentor's reply about a subject",
      ['reply', 'mona', 'otto', 'Welcome', 'Hello', 'Otto', '--subject-id', '10'],
      {
        method: 'POST',
        path: '/admin/messages',
        body: {
          mentorUserName: 'mona',
          learnerUserName: 'otto',
          Subject: 'Welcome',
          MessageText: 'Hello Otto',
          ProjectID: 10,
        },
      },
    ],
    [
      'a reply without a subject',
      ['reply', 'mona', 'otto', 'Hi', 'there'],
      {
        method: 'POST',
        path: '/admin/messages',
        body: { mentorUserName: 'mona', learnerUserName: 'otto', Subject: 'Hi', MessageText: 'there' },
      },
    ],
    [
      'messages of a learner and a mentor',
      ['messages', '--learner', 'otto', '--mentor', 'mona'],
      { method: 'GET', path: '/admin/messages?learnerUserName=otto&mentorUserName=mona' },
    ],
    ['every message', ['messages'], { method: 'GET', path: '/admin/messages' }],
    ['users', ['users'], { method: 'GET', path: '/admin/users' }],
    ['mails', ['mails'], { method: 'GET', path: '/admin/feedback-mails' }],
  ])('sends %s and prints the reply as JSON with --json', async (_name, argv, request) => {
    // The common options stand before the row's words because a row may contain `--`, after which
    // `--url` and `--json` would be taken as text.
    const { code, sent, lines } = await admin(['--url', address, '--json', ...argv]);
    expect(sent).toEqual([{ ...request, authorization: bearer }]);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toBeTypeOf('object');
    // Code 0 also shows that the server accepted the request, since a reply outside the 2xx range
    // makes `runAdmin` return 1.
    expect(code).toBe(0);
  });

  it('prints a list as a table for a person: a header, a rule, a row per record', async () => {
    const { code, lines } = await admin(['--url', address, 'users']);
    expect(code).toBe(0);
    const [header, rule, ...rows] = lines[0].split('\n');
    // Columns are joined by two spaces, so splitting on two or more keeps a cell with single
    // spaces, such as a display name, in one piece. An empty cell in the middle of a row would
    // merge with its gaps and shift the later ones.
    expect(header.split(/ {2,}/)).toEqual(['UserID', 'UserName', 'Email', 'DisplayName', 'role']);
    expect(rule).toMatch(/^-+( {2}-+){4}$/);
    const otto = rows.find((row) => row.split(/ {2,}/)[1] === 'otto');
    expect(otto?.split(/ {2,}/)).toEqual([
      String(await s.idOf('otto')),
      'otto',
      expect.any(String),
      expect.any(String),
      'learner',
    ]);
    // Columns line up: every row starts its columns where the header does.
    const starts = (line: string) => [...line.matchAll(/(?<=^| {2})\S/g)].map((m) => m.index);
    // `starts` gives the positions of non-space characters at the line's start or after two
    // spaces. With ids of at most six characters, `UserID` sets the first width to 6, so the
    // second column starts at 8 in both lines.
    expect(starts(otto!).slice(0, 2)).toEqual(starts(header).slice(0, 2));
  });

  // In the last row the line break becomes a space, giving 11 + 80 = 91 characters. That is over
  // the cell width of 48, so 47 are kept (`first line ` and 36 x's) and the ellipsis is the 48th.
  // The null cell is empty, and the padding it leaves is trimmed from the line's end.
  it.each<[string, unknown, string]>([
    ['an empty list', [], '(none)'],
    [
      'an object, one member a line',
      { ProjectEnrollmentID: 7, state: 'Grant' },
      'ProjectEnrollmentID  7\nstate                Grant',
    ],
    ['a list member joined', { NotificationIDs: [3, 4] }, 'NotificationIDs  3, 4'],
    [
      'a long text with line breaks cut to one line',
      [{ MailBody: `first line\n${'x'.repeat(80)}`, Email: null }],
      `MailBody${' '.repeat(40)}  Email\n${'-'.repeat(48)}  -----\nfirst line ${'x'.repeat(36)}…`,
    ],
  ])('prints %s', (_name, value, text) => {
    expect(asTable(value)).toBe(text);
  });

  it('adds staff accounts, the password from the environment or the first line of input', async () => {
    // An `env` passed here replaces the helper's default as a whole, so the token has to be given
    // again next to the password.
    const fromEnv = await admin(
      ['--url', address, 'staff-add', 'mentor', 'nora', 'Nora N', 'nora@example.org', '--mentor-of', '10'],
      { MARLET_ADMIN_TOKEN: ADMIN_TOKEN, MARLET_STAFF_PASSWORD: 'a long secret' },
    );
    expect(fromEnv.code).toBe(0);
    expect(fromEnv.sent[0].body).toEqual({
      role: 'mentor',
      userName: 'nora',
      displayName: 'Nora N',
      email: 'nora@example.org',
      password: 'a long secret',
      subjects: [10],
    });
    expect(fromEnv.lines.join('\n')).not.toContain('a long secret');
    // Asks the server's own catalogue, so the subject from `--mentor-of` is shown to be stored and
    // not merely sent.
    expect(await s.app.context.catalogue.isMentorOf(await s.idOf('nora'), 10)).toBe(true);

    const lines: string[] = [];
    // Calls `runAdmin` directly because this case needs a `readLine`. It is consulted only when
    // `MARLET_STAFF_PASSWORD` is not set, which is why `env` holds just the token.
    const code = await runAdmin(
      ['--url', address, 'staff-add', 'administrator', 'alma', 'Alma', 'alma@example.org'],
      {
        env: { MARLET_ADMIN_TOKEN: ADMIN_TOKEN },
        fetch,
        out: (l) => lines.push(l),
        readLine: async () => 'another secret',
      },
    );
    expect(code).toBe(0);
    const listed = await admin(['--url', address, '--json', 'staff']);
    // Other staff accounts may be listed too, in any order; only the two added above have to be
    // among them.
    expect(JSON.parse(listed.lines[0])).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ role: 'administrator', UserName: 'alma' }),
        expect.objectContaining({ role: 'mentor', UserName: 'nora', Subjects: 'Open subject' }),
      ]),
    );
    // With neither a password variable nor a `readLine`, the password falls back to an empty
    // string, which is a usage error raised before the request is built.
    const none = await admin(['--url', address, 'staff-add', 'administrator', 'x1x', 'X', 'x@example.org']);
    expect(none.code).toBe(2);
    expect(none.sent).toEqual([]);
  });

  it('takes the address from PORT and the token from --token, over the environment', async () => {
    const port = new URL(address).port;
    const { code, sent } = await admin(['--token', ADMIN_TOKEN, 'users'], {
      PORT: port,
      MARLET_ADMIN_TOKEN: 'wrong',
    });
    expect(code).toBe(0);
    expect(sent[0].authorization).toBe(bearer);
  });

  it('reads the token a start wrote in the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marlet-admin-'));
    try {
      writeFileSync(join(dir, 'admin-token'), ADMIN_TOKEN + '\n');
      // The given `env` has no token, so the lookup goes on to the file, whose line break is
      // trimmed. The slash added to the address must be dropped, or the recorded path would be
      // `//admin/users`.
      const { code, sent } = await admin(['--url', address + '/', 'users'], { MARLET_DATA_DIR: dir });
      expect(code).toBe(0);
      expect(sent).toEqual([{ method: 'GET', path: '/admin/users', authorization: bearer }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The message must match exactly, so each row has to reach its own check. The last one gives
  // `reply` its full four words so that the argument count passes and `ten` is what gets refused.
  it.each<[string, string[], string]>([
    ['an unknown command', ['frobnicate'], 'unknown command frobnicate'],
    ['no command', [], 'no command'],
    ['a name the command table inherits', ['toString'], 'unknown command toString'],
    ['a grant short of an argument', ['grant', 'otto'], 'grant needs 2 argument(s)'],
    ['a subject id that is not a number', ['grant', 'otto', '2x'], '2x is not a subject id'],
    ['a notification without text', ['notify', 'otto'], 'notify needs 2 argument(s)'],
    ["a subject's notification without text", ['notify', '--subject', '10'], 'notify needs 1 argument(s)'],
    ['a reply short of its text', ['reply', 'mona', 'otto', 'Welcome'], 'reply needs 4 argument(s)'],
    [
      'a subject id of a reply that is no number',
      ['reply', 'm', 'o', 's', 't', '--subject-id', 'ten'],
      'ten is not a subject id',
    ],
  ])('refuses %s with the usage, sending nothing', async (_name, argv, message) => {
    const { code, sent, lines } = await admin(['--url', address, ...argv]);
    expect({ code, sent, lines }).toEqual({ code: 2, sent: [], lines: [`${message}\n${USAGE}`] });
  });

  // Rows are wrapped twice because `it.each` spreads an array row into parameters, and the test
  // takes the word list as one. The message itself comes from Node's `parseArgs`, so only the
  // usage after it is compared.
  it.each([[['users', '--url']], [['--frobnicate', 'x', 'users']]])(
    'refuses the malformed options %j with the usage',
    async (argv) => {
      const { code, sent, lines } = await admin(['--url', address, ...argv]);
      expect({ code, sent }).toEqual({ code: 2, sent: [] });
      expect(lines).toHaveLength(1);
      expect(lines[0].endsWith(`\n${USAGE}`)).toBe(true);
    },
  );

  it('asks for a token when none is given, before anything else', async () => {
    // An empty folder keeps the token lookup from falling back to `./data`, where a real start may
    // have left a token file.
    const dir = mkdtempSync(join(tmpdir(), 'marlet-admin-'));
    try {
      const { code, sent, lines } = await admin(['--url', address, 'frobnicate'], { MARLET_DATA_DIR: dir });
      expect({ code, sent }).toEqual({ code: 2, sent: [] });
      // The command is unknown as well, so getting this message and not `unknown command` pins the
      // order of the two checks.
      expect(lines[0]).toMatch(/^give the admin token with --token or MARLET_ADMIN_TOKEN/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The empty `env` shows that help needs no token: it is answered before the address, token or
  // command is looked at, even when a valid command is named.
  it.each([[['help']], [['--help']], [['users', '--help']]])('prints the usage for %j', async (argv) => {
    const { code, sent, lines } = await admin(argv, {});
    expect({ code, sent, lines }).toEqual({ code: 0, sent: [], lines: [USAGE] });
  });

  // A refusal by the server gives code 1 and a single `error:` entry without the usage, unlike
  // code 2 for a command line that was wrong from the start. The exact wording of the reply is
  // left open; only the status and some text after it are required.
  it("prints the server's refusal and fails", async () => {
    const open = await admin(['--url', address, 'grant', 'otto', '10']);
    expect(open.code).toBe(1);
    expect(open.lines).toEqual([expect.stringMatching(/^error: 4\d\d: ./)]);
    const wrong = await admin(['--url', address, 'users'], { MARLET_ADMIN_TOKEN: 'wrong' });
    expect([wrong.code, wrong.lines]).toEqual([1, [expect.stringMatching(/^error: 401: ./)]]);
  });
});
