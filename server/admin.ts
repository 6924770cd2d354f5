/**
 * Administration from the command line, through the server's `/admin/` endpoints:
 *
 *   npx tsx server/admin.ts [--url http://127.0.0.1:8080] [--token T] <command> ...
 *
 *   requests                                   closed-enrollment requests waiting
 *   enrollments [Enrolled|Request|Grant]       enrollments, optionally of one state
 *   grant <learner> <subject id>               grant a closed enrollment (and notify the learner)
 *   notify <learner|--subject N|--all> <text> [--from NAME]
 *   reply <mentor> <learner> <subject line> <text> [--subject-id N]
 *   messages [--learner NAME] [--mentor NAME]
 *   users
 *   mails                                      feedback e-mails received
 *   staff                                      the console's staff accounts
 *   staff-add <mentor|administrator> <user name> <display name> <e-mail> [--mentor-of N]...
 *                                              a staff account; its password is read from
 *                                              MARLET_STAFF_PASSWORD or the first line of input
 *
 * Replies print as tables for a person; `--json` prints them as JSON for a script.
 * The token comes from --token, MARLET_ADMIN_TOKEN or the file a start wrote in the data folder
 * (`admin-token`); the address from --url or PORT.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { readAdminToken } from './admin-token';

export const USAGE = `usage: tsx server/admin.ts [--url URL] [--token TOKEN] [--json] <command>
commands:
  requests
  enrollments [Enrolled|Request|Grant]
  grant <learner> <subjectId>
  notify <learner|--subject N|--all> <text> [--from NAME]
  reply <mentor> <learner> <subjectLine> <text> [--subject-id N]
  messages [--learner NAME] [--mentor NAME]
  users
  mails
  staff
  staff-add <mentor|administrator> <userName> <displayName> <email> [--mentor-of N]...
            (the password: MARLET_STAFF_PASSWORD, or the first line of input)`;

interface Io {
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  out: (line: string) => void;
  /** The first line of input, for a password that should not stand on the command line. */
  readLine?: () => Promise<string>;
}

/**
 * Marks mistakes in the command line itself. The catch in runAdmin tells them apart by this class,
 * prints the usage and returns 2 instead of 1.
 */
class UsageError extends Error {}

const OPTIONS = {
  url: { type: 'string' },
  token: { type: 'string' },
  all: { type: 'boolean' },
  subject: { type: 'string' },
  'subject-id': { type: 'string' },
  from: { type: 'string' },
  learner: { type: 'string' },
  mentor: { type: 'string' },
  'mentor-of': { type: 'string', multiple: true },
  json: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

type Flags = ReturnType<typeof parseCommandLine>['values'];

function parseCommandLine(argv: string[]) {
  try {
    // Options may come anywhere among the words; a text that starts with "-" follows "--".
    return parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

interface AdminRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
}

/** What each command sends, from the words after its name and the options. */
const COMMANDS: Record<
  string,
  (args: string[], flags: Flags, name: string, io: Io) => AdminRequest | Promise<AdminRequest>
> = {
  requests: () => get('/admin/enrollments?state=Request'),
  enrollments: ([state]) => get(`/admin/enrollments${state ? `?state=${encodeURIComponent(state)}` : ''}`),
  grant: (args, _flags, name) => {
    const [userName, subject] = need(args, 2, name);
    return post('/admin/enrollments/grant', { userName, ProjectID: subjectId(subject) });
  },
  notify: (args, { from, subject, all }, name) => {
    const sender = from === undefined ? {} : { NotificationFrom: from };
    if (subject !== undefined) {
      need(args, 1, name);
      return post('/admin/notifications', {
        ...sender,
        ProjectID: subjectId(subject),
        Description: args.join(' '),
      });
    }
    if (all) return post('/admin/notifications', { ...sender, Description: need(args, 1, name).join(' ') });
    const [userName, ...text] = need(args, 2, name);
    return post('/admin/notifications', { ...sender, userName, Description: text.join(' ') });
  },
  reply: (args, flags, name) => {
    const [mentorUserName, learnerUserName, Subject, ...text] = need(args, 4, name);
    const about = flags['subject-id'];
    return post('/admin/messages', {
      mentorUserName,
      learnerUserName,
      Subject,
      MessageText: text.join(' '),
      ...(about === undefined ? {} : { ProjectID: subjectId(about) }),
    });
  },
  messages: (_args, { learner, mentor }) => {
    const q = new URLSearchParams();
    if (learner !== undefined) q.set('learnerUserName', learner);
    if (mentor !== undefined) q.set('mentorUserName', mentor);
    return get(`/admin/messages${q.size ? `?${q}` : ''}`);
  },
  users: () => get('/admin/users'),
  mails: () => get('/admin/feedback-mails'),
  staff: () => get('/admin/staff'),
  'staff-add': async (args, flags, name, io) => {
    const [role, userName, displayName, email] = need(args, 4, name);
    if (role !== 'mentor' && role !== 'administrator')
      throw new UsageError(`${role} is no staff role: mentor or administrator`);
    const password = io.env.MARLET_STAFF_PASSWORD ?? (await io.readLine?.()) ?? '';
    if (!password)
      throw new UsageError('give the password in MARLET_STAFF_PASSWORD or on the first line of input');
    return post('/admin/staff', {
      role,
      userName,
      displayName,
      email,
      password,
      subjects: (flags['mentor-of'] ?? []).map(subjectId),
    });
  },
};

const get = (path: string): AdminRequest => ({ method: 'GET', path });
const post = (path: string, body: Record<string, unknown>): AdminRequest => ({ method: 'POST', path, body });

function need(args: string[], n: number, command: string): string[] {
  if (args.length < n) throw new UsageError(`${command} needs ${n} argument(s)`);
  return args;
}

function subjectId(text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new UsageError(`${text} is not a subject id`);
  return Number(text);
}

const CELL_WIDTH = 48;

/** One line of at most CELL_WIDTH characters: a long text or a mail body is cut, not wrapped. */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = (Array.isArray(value) ? value.join(', ') : String(value)).replace(/\s+/g, ' ').trim();
  return text.length > CELL_WIDTH ? `${text.slice(0, CELL_WIDTH - 1)}…` : text;
}

/**
 * A reply as a person reads it: a list as a table, one row per element and one column per member
 * (in the order they first appear); an object as one `name  value` line per member.
 */
export function asTable(value: unknown): string {
  if (Array.isArray(value)) {
    if (value.length === 0) return '(none)';
    const rows = value as Record<string, unknown>[];
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    const cells = rows.map((row) => columns.map((column) => cell(row[column])));
    const widths = columns.map((column, i) => Math.max(column.length, ...cells.map((r) => r[i].length)));
    const line = (texts: string[]) =>
      texts
        .map((text, i) => text.padEnd(widths[i]))
        .join('  ')
        .trimEnd();
    return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    const width = Math.max(0, ...entries.map(([name]) => name.length));
    return entries.map(([name, v]) => `${name.padEnd(width)}  ${cell(v)}`.trimEnd()).join('\n');
  }
  return cell(value);
}

/** Runs one command; returns the process exit code. */
export async function runAdmin(argv: string[], io: Io): Promise<number> {
  try {
    const { values: flags, positionals } = parseCommandLine(argv);
    const [command, ...args] = positionals;
    if (command === 'help' || flags.help) {
      io.out(USAGE);
      return 0;
    }
    const base = (flags.url ?? `http://127.0.0.1:${io.env.PORT ?? 8080}`).replace(/\/+$/, '');
    const token =
      flags.token ?? io.env.MARLET_ADMIN_TOKEN ?? readAdminToken(io.env.MARLET_DATA_DIR ?? './data');
    if (!token)
      throw new UsageError(
        'give the admin token with --token or MARLET_ADMIN_TOKEN (a generated one is in <data dir>/admin-token)',
      );
    // Only the table's own entries: `toString` is no command.
    const build = command !== undefined && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
    if (!build) throw new UsageError(command ? `unknown command ${command}` : 'no command');
    const { method, path, body } = await build(args, flags, command, io);
    const response = await io.fetch(`${base}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const value = (await response.json()) as unknown;
    if (!response.ok)
      throw new Error(`${response.status}: ${(value as { error?: string }).error ?? 'failed'}`);
    io.out(flags.json ? JSON.stringify(value, null, 2) : asTable(value));
    return 0;
  } catch (error) {
    io.out(error instanceof UsageError ? `${error.message}\n${USAGE}` : `error: ${(error as Error).message}`);
    return error instanceof UsageError ? 2 : 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (line) => console.log(line),
    readLine: async () => {
      const { createInterface } = await import('node:readline');
      const lines = createInterface({ input: process.stdin, terminal: false });
      for await (const line of lines) {
        lines.close();
        return line;
      }
      return '';
    },
  });
}
