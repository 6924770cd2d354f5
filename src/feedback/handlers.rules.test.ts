/*
 * Pins down how `parseHandler` turns the text of an inline handler into data: calls it recognises
 * and statements it refuses. One table holds texts that must bind completely, another holds texts
 * that must bind nothing, and both run the result through `checkInvariant`. The remaining cases
 * cover a mixed handler, blank input and an overlong text. The form view attaches the bound calls
 * as listeners and logs the refused ones, so a change in either list changes what a drawn form
 * does.
 */
import { describe, expect, it } from 'vitest';
import { FORM_OPERATIONS, parseHandler, type BoundCall } from './handlers.rules';

/**
 * The parsed form of the argument `this`. It is the one argument that is an object, which is how
 * `checkInvariant` and the view's `runCalls` tell it from texts and numbers.
 */
const self = { this: true } as const;
/**
 * `returns` is true just for a call written after `return`; the view then cancels the event when
 * the operation gives false.
 */
const call = (name: BoundCall['name'], args: BoundCall['args'], returns = false): BoundCall => ({
  name,
  args,
  returns,
});

/** Every bound call names one of our operations with exactly the arguments it takes. */
function checkInvariant(source: string, calls: BoundCall[], refused: string[]) {
  for (const c of calls) {
    // For `ShowLink(this,7)` the arguments `[self, 7]` become `['this', 'number']`, which must
    // equal the entry for `ShowLink` in order and length.
    const kinds = c.args.map((a) => (typeof a === 'object' ? 'this' : typeof a));
    expect(kinds).toEqual(FORM_OPERATIONS[c.name]);
  }
  // Nothing of the handler text is lost silently: each statement is bound or reported.
  const statements = source.split(';').filter((s) => s.trim() !== '').length;
  // Splitting at every semicolon miscounts a quoted one: `openWindow('example.org/a;b')` gives two
  // pieces but is one call. Sources with quotes therefore skip the count.
  if (!source.includes("'") && !source.includes('"')) expect(calls.length + refused.length).toBe(statements);
}

describe('reading inline handlers of form content', () => {
  it.each([
    ['Name(this)', 'CheckUnCheck(this)', [call('CheckUnCheck', [self])]],
    ["Name(this,'text')", "CheckForRequired(this,'text')", [call('CheckForRequired', [self, 'text'])]],
    ['double quotes', 'CheckForRequired(this, "date")', [call('CheckForRequired', [self, 'date'])]],
    ['Name(this,46103)', 'ShowLink(this,46103)', [call('ShowLink', [self, 46103])]],
    [
      'openWindow with a text',
      "openWindow('www.example.org/a?b=1')",
      [call('openWindow', ['www.example.org/a?b=1'])],
    ],
    [
      'a semicolon inside the text',
      "openWindow('example.org/a;b')",
      [call('openWindow', ['example.org/a;b'])],
    ],
    ['return before a call', 'return CheckForNumeric(this)', [call('CheckForNumeric', [self], true)]],
    [
      'spaces everywhere',
      "  CheckForRequired ( this ,  'select' ) ; ",
      [call('CheckForRequired', [self, 'select'])],
    ],
    [
      'two calls in a row',
      "CheckForRequired(this,'select');ShowLink(this,7)",
      [call('CheckForRequired', [self, 'select']), call('ShowLink', [self, 7])],
    ],
    ['no arguments', 'SaveOnlineFeedback()', [call('SaveOnlineFeedback', [])]],
    ['an empty text argument', "CheckForRequired(this,'')", [call('CheckForRequired', [self, ''])]],
  ])('binds %s', (_name, source, expected) => {
    const { calls, refused } = parseHandler(source);
    expect(calls).toEqual(expected);
    expect(refused).toEqual([]);
    checkInvariant(source, calls, refused);
  });

  it.each([
    ['an unknown name', 'alert(1)'],
    ['a name of ours with a suffix', 'CheckForRequiredX(this)'],
    ['a prototype name', 'constructor(this)'],
    ['a member call', 'window.openWindow(this)'],
    ['a call on a call', 'CheckUnCheck(this)(1)'],
    ['too few arguments', 'CheckForRequired(this)'],
    ['too many arguments', "CheckUnCheck(this,'x')"],
    ['arguments of the wrong kind', "ShowLink(this,'7')"],
    ['openWindow with this', 'openWindow(this)'],
    ['an expression argument', "openWindow('a'+document.cookie)"],
    ['a variable argument', 'CheckForRequired(this,type)'],
    ['a template literal', 'openWindow(`x${1}`)'],
    ['an escaped quote', "openWindow('a\\')+alert(1)//')"],
    ['an unclosed text', "openWindow('x)"],
    ['a fraction', 'ShowLink(this,1.5)'],
    ['a negative number', 'ShowLink(this,-1)'],
    ['a hex number', 'ShowLink(this,0x10)'],
    ['a property of this', 'CheckUnCheck(this.form)'],
    ['an identifier starting with this', 'CheckUnCheck(thisx)'],
    ['a comment after the call', 'CheckUnCheck(this)//x'],
    ['a javascript: label', 'javascript:CheckUnCheck(this)'],
    ['an assignment', 'location="http://evil.example"'],
    ['an arrow', '(()=>CheckUnCheck(this))()'],
    ['a return of something else', 'return false'],
    ['new', 'new CheckUnCheck(this)'],
  ])('refuses %s', (_name, source) => {
    const { calls, refused } = parseHandler(source);
    // A refused statement must not be bound in part, even when it contains a valid call, as
    // `CheckUnCheck(this)(1)` does.
    expect(calls).toEqual([]);
    expect(refused.length).toBeGreaterThan(0);
    checkInvariant(source, calls, refused);
  });

  it('keeps the recognised calls of a handler and reports the rest', () => {
    const { calls, refused } = parseHandler("CheckForRequired(this,'text');fetch('/api/x');ShowLink(this,3)");
    // The refused statement in the middle does not stop the one after it, and the bound calls keep
    // their written order.
    expect(calls).toEqual([call('CheckForRequired', [self, 'text']), call('ShowLink', [self, 3])]);
    expect(refused).toEqual(["fetch('/api/x')"]);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['blanks', '  ; ;'],
  ])('reads %s as no calls', (_name, source) => {
    // Empty pieces between semicolons count neither as calls nor as refusals, so the view logs
    // nothing for them.
    expect(parseHandler(source)).toEqual({ calls: [], refused: [] });
  });

  it('refuses a very long handler whole', () => {
    // The text is 200 times 19, or 3800 characters, of valid calls. It yields one refusal instead
    // of 200, so `checkInvariant`, which would expect 200, is not run here.
    const { calls, refused } = parseHandler('CheckUnCheck(this);'.repeat(200));
    expect(calls).toEqual([]);
    expect(refused).toHaveLength(1);
  });
});
