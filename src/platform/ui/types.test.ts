/*
 * Checks, without a DOM, the address rule for outside links, the flattening of templates to text,
 * and the bookkeeping of the recording host. Templates are built with lit-html but never rendered:
 * the code under test reads their `strings` and `values` directly.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { idsIn, RecordingUi } from './node';
import { contentText, externalHref, isExternalUrlAllowed } from './types';

describe('outside links', () => {
  it.each([
    ['https://learn.example.org/User/EndUserRegistration', true],
    ['HTTP://learn.example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/User/EndUserRegistration', false],
    ['https://', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isExternalUrlAllowed(url)).toBe(allowed);
    // A link's own address follows the same rule, for a click that bypasses the app.
    expect(externalHref(url)).toBe(allowed ? url : '#');
  });

  it('are refused by the recording host when not http or https', () => {
    const ui = new RecordingUi();
    // The refused address comes first, so the list below also shows that a refusal does not stop
    // the next call.
    ui.openExternal('javascript:alert(1)');
    ui.openExternal('https://a.example');
    expect(ui.externalUrls).toEqual(['https://a.example']);
  });
});

describe('content text', () => {
  it('drops markup and values bound inside tags, and keeps the texts of nested templates', () => {
    const inner = html`<b>${'x < y'}</b>`;
    const t = html`<p class=${'c'} @click=${() => 0}>Size : ${3} mb</p>
      ${[inner, ' end']}`;
    // The class and the handler fall inside the tag and go with it. Values are put back after tags
    // are stripped, so the `<` in `x < y` is not taken for markup.
    expect(contentText(t)).toBe('Size : 3 mb x < y end');
  });
});

describe('recording host', () => {
  it('clears the fields and error lines drawn inside an area when it is filled again', () => {
    const ui = new RecordingUi();
    const form = () =>
      html`<input id="f" />
        <p id="err"></p>
        ${html`<input id="g" />`}`;
    expect(idsIn(form())).toEqual(['f', 'err', 'g']);
    ui.fill('area', form());
    ui.setValue('f', 'typed');
    ui.setValue('g', 'more');
    // `err` is both a child of `area` and an area filled by itself; refilling `area` has to drop
    // that text too.
    ui.fill('err', 'bad');
    ui.fill('area', form());
    expect([ui.value('f'), ui.value('g'), ui.text('err')]).toEqual(['', '', '']);
    expect(ui.has('g')).toBe(true);
  });
});
