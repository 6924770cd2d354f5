/** The institution's public site: resource packages and the online registration page. */
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from './contract';
import type { ServerContext } from './context';
import { BODY_LIMITS, rateLimitOf } from './limits';
import * as wire from '../src/protocol/endpoints';
import type { RegistrationForm } from '../src/protocol/endpoints';

/**
 * Builds the name from the number alone, so a path made with it holds no text from the request.
 */
export const packageFileName = (projectId: number): string => `Project-${projectId}.zip`;

/**
 * At most 15 digits keep the id below `Number.MAX_SAFE_INTEGER`, which has 16, so the conversion
 * to a number is exact. The anchors rule out anything before or after the name, path separators
 * included.
 */
const PACKAGE = /^Project-([0-9]{1,15})\.zip$/;

/**
 * The one byte range a `Range` header asks of a file of `size` bytes: null for none (or one this
 * server does not serve, such as several ranges: the whole file is then sent, as HTTP allows),
 * 'unsatisfiable' for a range that starts past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  // Both numbers may be empty here, because `bytes=20-` and `bytes=-4` are valid; `bytes=-`, with
  // neither, is sorted out on the next line. A missing header becomes an empty string and does not
  // match.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [, first, last] = match;
  if (first === '') {
    // With no first number the last one is a length counted from the end: for 100 bytes `bytes=-4`
    // gives 96 to 99. A length above the size is cut to the whole file by `Math.max`, and a length
    // of 0 asks for nothing that could be sent.
    const length = Number(last);
    return length === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - length), end: size - 1 };
  }
  // Positions count from 0, so in a file of 100 bytes 99 is the last valid start and `bytes=100-`
  // is unsatisfiable. An empty file has no valid start.
  const start = Number(first);
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable';
  // Both ends are inclusive. For 100 bytes `bytes=20-` gives 20 to 99, and `bytes=5-999999` is cut
  // to 5 to 99.
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * Replaces everything in one pass, so the `&` of an entity just written is not escaped again.
 * Quotes are included because values also go into attributes. Each character in the pattern needs
 * its entry in the table, which the `!` relies on.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1d2933; }
  main { max-width: 26rem; margin: 3rem auto; background: #fff; padding: 2rem; border-radius: 8px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: .9rem 0 .3rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .55rem; font-size: 1rem; border: 1px solid #9aa5b1;
          border-radius: 4px; }
  button { margin-top: 1.4rem; width: 100%; padding: .7rem; font-size: 1rem; border: 0; border-radius: 4px;
           background: #1f6fb2; color: #fff; cursor: pointer; }
  .errors { background: #fdecea; color: #8a1c12; padding: .6rem 1rem; border-radius: 4px; }
  .done { background: #e7f5ea; color: #1c5a2a; padding: .6rem 1rem; border-radius: 4px; }
`;

/**
 * Escapes the title but inserts `body` as it is, so callers must escape whatever text they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * Serves both the empty form and the one sent back with errors. `values` may lack fields, which
 * then show as empty; the error box is left out when there are no errors.
 */
function registrationPage(values: RegistrationForm, errors: string[]): string {
  // A password field never gets a `value`, so a password that was typed is not sent back in the
  // page. The other fields keep their text, escaped for the attribute.
  const field = (name: keyof RegistrationForm, label: string, type: string, autocomplete: string) =>
    `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" required maxlength="254"` +
    (type === 'password' ? '' : ` value="${escapeHtml(values[name] ?? '')}"`) +
    '>';
  return page(
    'Marlet online registration',
    `<h1>Marlet online registration</h1>
<p>Create the online account that the Marlet app asks for when you download a subject or synchronise.</p>
${errors.length ? `<div class="errors" role="alert"><ul>${errors.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul></div>` : ''}
<form method="post" action="/User/EndUserRegistration">
${field('UserName', 'User name', 'text', 'username')}
${field('Email', 'E-mail address', 'email', 'email')}
${field('DisplayName', 'Your name', 'text', 'name')}
${field('Password', 'Password', 'password', 'new-password')}
${field('ConfirmPassword', 'Repeat the password', 'password', 'new-password')}
<button type="submit">Register</button>
</form>`,
  );
}

/**
 * `no-store` keeps these pages out of caches, as a form sent back holds the name and e-mail
 * address that were typed.
 */
function sendHtml(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

export function registerSite(app: FastifyInstance, ctx: ServerContext): void {
  const { contract, accounts, catalogue, guard } = ctx;

  // Turns the file name of a request into path, size and tag for both GET and HEAD, so the two
  // cannot disagree about a package.
  const packageFile = (file: string) => {
    const m = PACKAGE.exec(file);
    if (!m) throw new HttpError(404, 'No such package');
    const projectId = Number(m[1]);
    const path = join(ctx.packagesDir, packageFileName(projectId));
    try {
      // Size and modification time in base 36 make the tag: 1000 bytes changed at 2000.7 ms give
      // `"rs-1jk"`. The time is rounded down first, so no fraction gets into the tag. The quotes
      // belong to the value, and `If-Range` is compared with them included.
      const stat = statSync(path);
      // A new version of a package has a new tag, so a download of the old one starts over.
      const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
      return { projectId, path, size: stat.size, etag };
    } catch {
      // Whatever keeps the file from being examined is answered like an unknown package.
      throw new HttpError(404, 'No such package');
    }
  };

  const packageDoc = { tag: 'Public site', errors: [404] };

  contract.add(app, wire.GetResourcePackage, {
    ...packageDoc,
    replies: {
      206: { description: 'The byte range asked for (Range)', media: 'application/zip' },
      416: { description: 'The byte range asked for lies outside the package' },
    },
    summary:
      "A subject's resource package `Project-N.zip`: its files under their paths in the subject's folder",
    description:
      "A closed subject's package needs the credentials of a learner it is granted to. One byte " +
      'range (`Range: bytes=a-b`) is answered with 206, so a download that was cut off can go on; ' +
      'with `If-Range` naming an older version the whole package is sent.',
    rateLimit: rateLimitOf(ctx.limits, 'accountRequests'),
    account: true,
    handler: async (request, reply) => {
      // The file is looked up before the subject, so a name without a package is a 404 whatever
      // credentials came with it.
      const { projectId, path, size, etag } = packageFile(request.params.file);
      const subject = await catalogue.subject(projectId);
      // Awaited before any header is set or file opened: when the guard throws, nothing of the
      // package has been sent.
      if (subject) await guard.content(request, subject);
      // Set before the cases split, so the full, the partial and the 416 reply all carry them, and
      // a client can use the tag to go on later.
      reply
        .type('application/zip')
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('cache-control', 'no-cache');
      const ifRange = request.headers['if-range'];
      // The tag must match as an exact string. Any other `If-Range`, a date included, drops the
      // range, so parts of two versions are not joined into one file.
      const range = ifRange && ifRange !== etag ? null : requestedRange(request.headers.range, size);
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
      // The length is one more than the difference, as both ends count: 0 to 9 is 10 bytes.
      // `createReadStream` also takes `start` and `end` as inclusive, so the range is passed on
      // unchanged.
      if (range)
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1)
          .send(createReadStream(path, range));
      return reply.header('content-length', size).send(createReadStream(path));
    },
  });

  contract.add(app, wire.HeadResourcePackage, {
    ...packageDoc,
    summary: "The size of a subject's resource package, as its Content-Length",
    // Sets the length by hand from the file's size, as no content is opened or sent. The tag is
    // the one GET gives, so a client can ask here first and then go on with a range.
    handler: (request, reply) => {
      const { size, etag } = packageFile(request.params.file);
      return reply
        .type('application/zip')
        .header('content-length', size)
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('cache-control', 'no-cache')
        .send();
    },
  });

  // Fastify keeps what is registered in a scope to that scope, so form bodies are parsed for the
  // registration routes and not for the routes on `app`.
  app.register(async (scope) => {
    // Gives an object of strings; when a field occurs twice, the last value counts.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_LIMITS.registration },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    contract.add(scope, wire.EndUserRegistrationPage, {
      tag: 'Public site',
      summary: 'The online registration page',
      handler: (_request, reply) => sendHtml(reply, registrationPage({}, [])),
    });

    contract.add(scope, wire.EndUserRegistration, {
      rateLimit: rateLimitOf(ctx.limits, 'registrations'),
      checksPassword: true,
      tag: 'Public site',
      summary: 'Creates a learner account from the registration form',
      replies: {
        422: {
          description: 'The form again, with what to correct (a field missing or refused, a name taken)',
          media: 'text/html',
        },
      },
      // Names and address are trimmed, the passwords are not, since spaces can be part of them.
      // The role is fixed here, so a `role` field in the form has no effect.
      handler: async (request, reply) => {
        const form = request.body ?? {};
        const values = {
          userName: (form.UserName ?? '').trim(),
          email: (form.Email ?? '').trim(),
          displayName: (form.DisplayName ?? '').trim(),
          password: form.Password ?? '',
          role: 'learner' as const,
        };
        const errors = await accounts.problems(values);
        // Added to the other problems instead of returned at once, so the applicant sees
        // everything to correct in one reply. No account is created while the list has entries.
        if (values.password !== (form.ConfirmPassword ?? '')) errors.push('The two passwords differ.');
        if (errors.length) return sendHtml(reply, registrationPage(form, errors), 422);
        let account;
        try {
          account = await accounts.create(values, request.ip);
        } catch (error) {
          // Taken by a registration that finished while this one's hash was computed.
          if (error instanceof HttpError && error.statusCode === 400)
            return sendHtml(reply, registrationPage(form, [error.message]), 422);
          // Only a 400 is something the applicant can correct in the form; any other failure goes
          // on to the server's error handling.
          throw error;
        }
        // The name shown is that of the account created, not the raw field, and it is escaped here
        // because `page` inserts the body as it is.
        return sendHtml(
          reply,
          page(
            'Marlet online registration',
            `<h1>Marlet online registration</h1>
<p class="done" role="status">The account <strong>${escapeHtml(account.UserName)}</strong> is ready.</p>
<p>Enter this user name and your password in the Marlet app when it asks for your online account.</p>`,
          ),
        );
      },
    });
  });
}
