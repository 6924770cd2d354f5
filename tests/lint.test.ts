/**
 * The lint rules that guard the page against markup parsed from strings, run on small snippets
 * through ESLint with the project's own configuration.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all cases. Its working folder is the one above tests, against which the
 * snippet's relative path is resolved.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * The text is linted as if it stood at the given path, which decides the configuration that
 * applies. Reports without a rule id, such as parse errors, fall back to their message so that the
 * filter always gets a string. Reports from other rules are dropped.
 */
async function rulesBroken(code: string, file = 'src/catalogue/snippet.view.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.map((m) => m.ruleId ?? m.message).filter((id) => id.startsWith('no-unsanitized'));
}

describe('unsanitised markup in page code', () => {
  // Each row holds a title, a statement and the exact rule ids expected; an empty list means the
  // statement is allowed.
  it.each([
    ['an innerHTML assignment', 'el.innerHTML = text;', ['no-unsanitized/property']],
    ['an outerHTML assignment', 'el.outerHTML = text;', ['no-unsanitized/property']],
    ['a compound innerHTML assignment', 'el.innerHTML += text;', ['no-unsanitized/property']],
    ['insertAdjacentHTML', "el.insertAdjacentHTML('beforeend', text);", ['no-unsanitized/method']],
    ['document.write', 'document.write(text);', ['no-unsanitized/method']],
    ['lit-html unsafeHTML of a plain string', 'unsafeHTML(text);', ['no-unsanitized/method']],
    ['innerHTML of sanitised markup', 'el.innerHTML = DOMPurify.sanitize(text);', []],
    ['unsafeHTML of sanitised markup', 'unsafeHTML(sanitizeHtml(text));', []],
    ['a fixed literal', "el.innerHTML = '<p>Loading</p>';", []],
    ['textContent', 'el.textContent = text;', []],
  ])('%s', async (_case, statement, expected) => {
    // The declarations give the names used a type; the snippet is only parsed, never run.
    const code = `declare const el: HTMLElement;\ndeclare const text: string;\ndeclare function unsafeHTML(s: string): unknown;\ndeclare function sanitizeHtml(s: string): string;\ndeclare const DOMPurify: { sanitize(s: string): string };\n${statement}\n`;
    expect(await rulesBroken(code)).toEqual(expected);
  });
});
