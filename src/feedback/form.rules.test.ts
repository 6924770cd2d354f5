import { describe, expect, it } from 'vitest';
import {
  createdDateText,
  fieldMissing,
  formDateText,
  numericKeyAllowed,
  outsideAddress,
  requiredMark,
} from './form.rules';

describe('the address an outside link opens', () => {
  it.each([
    ['http://www.example.org/surgery', 'http://www.example.org/surgery'],
    ['https://www.example.org/a?b=1#c', 'https://www.example.org/a?b=1#c'],
    ['HTTPS://Example.org', 'HTTPS://Example.org'],
    ['www.example.org/pressure-ulcers', 'http://www.example.org/pressure-ulcers'],
    ['example.org', 'http://example.org'],
    ['localhost:8080/x', 'http://localhost:8080/x'],
    ['  https://example.org/padded  ', 'https://example.org/padded'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['https://bücher.example/', 'https://bücher.example/'],
  ])('opens %j as %j', (raw, expected) => {
    const address = outsideAddress(raw);
    expect(address).toBe(expected);
    // Whatever opens is an http or https address with a host of its own.
    expect(address).toMatch(/^https?:\/\/[^/?#@]+/i);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['\tjavascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox'],
    ['file:///etc/passwd'],
    ['ftp://example.org/'],
    ['mailto:someone@example.org'],
    ['intent://scan/#Intent;scheme=x;end'],
    ['//evil.example/path'],
    ['/api/Sync/SyncMessage'],
    ['http:example.org'],
    ['http:/\\evil.example'],
    ['http://user:pass@evil.example/'],
    ['http://'],
    ['https:///path'],
    ['http://exa mple.org'],
    [''],
    ['   '],
    [null],
    [42],
  ])('refuses %j', (raw) => {
    expect(outsideAddress(raw)).toBeNull();
  });
});

describe('required marks', () => {
  it.each([
    ['an empty required field', { kind: 'input', required: true, value: '' }, 'mark'],
    ['a filled required field', { kind: 'input', required: true, value: 'x' }, 'keep'],
    ['a field of blanks', { kind: 'input', required: true, value: ' ' }, 'keep'],
    ['an empty field not required', { kind: 'input', required: false, value: '' }, 'unmark'],
    ['a required list on the placeholder', { kind: 'select', required: true, value: '0' }, 'mark'],
    ['a required list without a value', { kind: 'select', required: true, value: '' }, 'mark'],
    ['a required list with a choice', { kind: 'select', required: true, value: '2' }, 'keep'],
    ['a list not required on the placeholder', { kind: 'select', required: false, value: '0' }, 'unmark'],
    ['a list not required with a choice', { kind: 'select', required: false, value: '3' }, 'unmark'],
    ['a required field holding 0', { kind: 'input', required: true, value: '0' }, 'keep'],
  ] as const)('%s', (_name, probe, expected) => {
    const change = requiredMark(probe);
    expect(change).toBe(expected);
    // Only a required control is ever marked.
    if (change === 'mark') expect(probe.required).toBe(true);
  });

  it.each([
    ['', true],
    ['-- Items --', true],
    ['Geriatrics', false],
    ['0', false],
    [' ', false],
  ])('a control left at %j is missing: %s', (value, missing) => {
    expect(fieldMissing(value)).toBe(missing);
  });
});

describe('the numeric key filter', () => {
  const digitRow = [48, 49, 50, 51, 52, 53, 54, 55, 56, 57];
  const keypad = [96, 97, 98, 99, 100, 101, 102, 103, 104, 105];
  it.each([
    ...digitRow.map((code) => [`digit row ${code}`, code, false, true] as const),
    ...keypad.map((code) => [`keypad ${code}`, code, false, true] as const),
    ['Delete', 46, false, true],
    ['Backspace', 8, false, true],
    ['Tab', 9, false, true],
    ['a letter', 65, false, false],
    ['the minus sign', 189, false, false],
    ['the keypad minus', 109, false, false],
    ['the decimal point', 190, false, false],
    ['the keypad decimal point', 110, false, false],
    ['an arrow key', 37, false, false],
    ['Enter', 13, false, false],
    ['space', 32, false, false],
    ['95, just below the keypad', 95, false, false],
    ['a digit with Shift', 50, true, false],
    ['Tab with Shift', 9, true, false],
  ] as const)('%s', (_name, code, shift, allowed) => {
    expect(numericKeyAllowed(code, shift)).toBe(allowed);
    // Whatever passes is a digit or an editing key, and never with Shift.
    if (allowed) {
      expect(shift).toBe(false);
      expect([...digitRow, ...keypad, 8, 9, 46]).toContain(code);
    }
  });
});

describe('date texts', () => {
  it.each([
    [new Date(2026, 2, 4, 9, 5, 7), '03/04/2026', '2026/3/4 9:5:7'],
    [new Date(2026, 11, 31, 23, 59, 59), '12/31/2026', '2026/12/31 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '01/01/2027', '2027/1/1 0:0:0'],
    [new Date(999, 9, 10, 10, 10, 10), '10/10/999', '999/10/10 10:10:10'],
  ])('%s', (date, formDate, created) => {
    expect(formDateText(date)).toBe(formDate);
    expect(createdDateText(date)).toBe(created);
    // The saved text reads back as the same local moment.
    const [y, m, d, h, min, s] = created.split(/[/ :]/).map(Number);
    expect(new Date(date).setFullYear(y, m - 1, d)).toBe(date.getTime());
    expect([h, min, s]).toEqual([date.getHours(), date.getMinutes(), date.getSeconds()]);
  });
});
