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
 *
 * The token comes from --token, MARLET_ADMIN_TOKEN or the file a start wrote in the data folder
 * (`admin-token`); the address from --url or PORT.
 */
import { pathToFileURL } from 'node:url';
import { readAdminToken } from './admin-token';

/**
 * Printed by `help` and after each UsageError, so a new command has to be added here as well as to
 * the switch.
 */
export const USAGE = `usage: tsx server/admin.ts [--url URL] [--token TOKEN] <command>
commands:
  requests
  enrollments [Enrolled|Request|Grant]
  grant <learner> <subjectId>
  notify <learner|--subject N|--all> <text> [--from NAME]
  reply <mentor> <learner> <subjectLine> <text> [--subject-id N]
  messages [--learner NAME] [--mentor NAME]
  users
  mails`;

/**
 * What runAdmin takes from its surroundings, passed in so that a caller can substitute its own.
 * The token file is the exception: readAdminToken reads it from disk directly.
 */
interface Io {
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  out: (line: string) => void;
}

/**
 * Marks mistakes in the command line itself. The catch in runAdmin tells them apart by this class,
 * prints the usage and returns 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Splits arguments into flags and words, wherever the flags stand. `notify --subject 7 Exam moved`
 * gives the flag subject = "7" and the words notify, Exam, moved. A repeated flag keeps its last
 * value.
 */
function parse(argv: string[]): { flags: Map<string, string | true>; words: string[] } {
  const flags = new Map<string, string | true>();
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--all') flags.set('all', true);
    else if (arg.startsWith('--')) {
      // Advancing i here consumes the value, so the loop does not also count it as a word.
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
    } else words.push(arg);
  }
  return { flags, words };
}

/** Runs one command; returns the process exit code. */
export async function runAdmin(argv: string[], io: Io): Promise<number> {
  try {
    const { flags, words } = parse(argv);
    if (words[0] === 'help' || flags.has('help')) {
      io.out(USAGE);
      return 0;
    }
    // Paths below start with a slash, so trailing slashes are cut from the base to avoid a double
    // one.
    const base = String(flags.get('url') ?? `http://127.0.0.1:${io.env.PORT ?? 8080}`).replace(/\/+$/, '');
    // The first source that is set wins, and the file is read only when the flag and the variable
    // are both absent. An empty variable still counts as set and then fails the check below.
    const token =
      flags.get('token') ?? io.env.MARLET_ADMIN_TOKEN ?? readAdminToken(io.env.MARLET_DATA_DIR ?? './data');
    if (typeof token !== 'string' || !token)
      throw new UsageError(
        'give the admin token with --token or MARLET_ADMIN_TOKEN (a generated one is in <data dir>/admin-token)',
      );
    // The body is parsed before the status is looked at, because a refusal carries its reason in
    // `error`. A reply that is not JSON therefore fails in json(), and the command ends with code
    // 1.
    const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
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
      return value;
    };
    const show = (value: unknown) => io.out(JSON.stringify(value, null, 2));
    // words[0] is the command, so it is not counted: `grant ann` has one argument and fails
    // need(2).
    const need = (n: number) => {
      if (words.length - 1 < n) throw new UsageError(`${words[0]} needs ${n} argument(s)`);
    };
    // Digits only, since Number alone would also accept "", "1.5" or "1e3". It runs while the body
    // is being built, so a bad id stops the command before a request is sent.
    const number = (text: string) => {
      if (!/^[0-9]+$/.test(text)) throw new UsageError(`${text} is not a subject id`);
      return Number(text);
    };

    switch (words[0]) {
      case 'requests':
        show(await call('GET', '/admin/enrollments?state=Request'));
        break;
      case 'enrollments':
        show(
          await call('GET', `/admin/enrollments${words[1] ? `?state=${encodeURIComponent(words[1])}` : ''}`),
        );
        break;
      case 'grant':
        need(2);
        show(
          await call('POST', '/admin/enrollments/grant', { userName: words[1], ProjectID: number(words[2]) }),
        );
        break;
      // With --subject or --all the text starts at the first word after the command; otherwise
      // that word is the learner and the text starts one later. Unquoted words are joined with
      // single spaces. If both flags are given, --subject wins.
      case 'notify': {
        const from = flags.get('from');
        const subject = flags.get('subject');
        const body: Record<string, unknown> = {};
        if (typeof from === 'string') body.NotificationFrom = from;
        if (typeof subject === 'string') {
          need(1);
          body.ProjectID = number(subject);
          body.Description = words.slice(1).join(' ');
        } else if (flags.get('all')) {
          need(1);
          body.Description = words.slice(1).join(' ');
        } else {
          need(2);
          body.userName = words[1];
          body.Description = words.slice(2).join(' ');
        }
        show(await call('POST', '/admin/notifications', body));
        break;
      }
      case 'reply': {
        // The fourth argument is the start of the text; any further words are joined to it.
        need(4);
        const subjectId = flags.get('subject-id');
        show(
          await call('POST', '/admin/messages', {
            mentorUserName: words[1],
            learnerUserName: words[2],
            Subject: words[3],
            MessageText: words.slice(4).join(' '),
            ...(typeof subjectId === 'string' ? { ProjectID: number(subjectId) } : {}),
          }),
        );
        break;
      }
      case 'messages': {
        // URLSearchParams escapes the names, and the question mark is added only when a filter was
        // set.
        const q = new URLSearchParams();
        const learner = flags.get('learner');
        const mentor = flags.get('mentor');
        if (typeof learner === 'string') q.set('learnerUserName', learner);
        if (typeof mentor === 'string') q.set('mentorUserName', mentor);
        show(await call('GET', `/admin/messages${q.size ? `?${q}` : ''}`));
        break;
      }
      case 'users':
        show(await call('GET', '/admin/users'));
        break;
      case 'mails':
        show(await call('GET', '/admin/feedback-mails'));
        break;
      default:
        throw new UsageError(words[0] ? `unknown command ${words[0]}` : 'no command');
    }
    return 0;
  } catch (error) {
    io.out(error instanceof UsageError ? `${error.message}\n${USAGE}` : `error: ${(error as Error).message}`);
    return error instanceof UsageError ? 2 : 1;
  }
}

// True only when Node was started with this module, so importing runAdmin elsewhere runs no
// command. Setting exitCode instead of calling process.exit lets pending output finish.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (line) => console.log(line),
  });
}
