/*
 * Checks the plain functions that turn a filled form into what is stored, mailed or sent, and that
 * split stored log values into rows. The tests hand in literal controls or blocks in page order
 * and mostly compare the whole result, so order, id conversion and exact markup count as much as
 * the values. Small builders inside the describe blocks spell out the expected HTML by hand; a
 * layout change in the rules has to be made there too.
 */
import { describe, expect, it } from 'vitest';
import {
  feedbackEmailBody,
  logRows,
  offlineEntries,
  onlineSubmission,
  type CollectedControl,
  type OnlineBlock,
  type SummaryBlock,
} from './submission.rules';

/**
 * Ids are strings, as read from attributes, and the mapping id is offset by 100 so that swapping
 * the two would fail: ids(7) gives '7' and '107', expected back as the numbers 7 and 107.
 */
const ids = (n: number) => ({ fcid: String(n), epmid: String(n + 100) });

describe('the entries of an offline save', () => {
  // Page order deliberately mixes the kinds; the save groups them.
  const page: CollectedControl[] = [
    { kind: 'checkbox', checked: true, ...ids(7) },
    { kind: 'text', value: 'Nia <b>&</b> "Ko"', ...ids(1) },
    { kind: 'select', value: '2', text: 'Geriatrics', ...ids(4) },
    { kind: 'radio', checked: false, ...ids(5) },
    { kind: 'text', value: '03/04/2026', ...ids(2) },
    { kind: 'radio', checked: true, ...ids(6) },
    { kind: 'select', value: '0', text: '-- Items --', ...ids(8) },
    { kind: 'checkbox', checked: false, ...ids(9) },
    { kind: 'text', value: '', ...ids(3) },
  ];

  // The rules pass over the page once per kind, so ids met as 7, 1, 4, 5, 2, 6, 8, 9, 3 come out
  // as 1, 2, 3, 4, 8, 5, 6, 7, 9. List 8 precedes radio button 5 for that reason.
  it('takes text and date fields, then lists, radio buttons and checkboxes, each in page order', () => {
    const { entries, skipped } = offlineEntries(page);
    expect(skipped).toEqual([]);
    // The two value fields differ only for lists: list 4 stores its option value '2' beside the
    // shown text 'Geriatrics'. Typed text stays raw here, because escaping belongs to the
    // summaries. An empty text field still yields an entry.
    expect(entries).toEqual([
      {
        FormControlID: 1,
        ElementPropertyMappingID: 101,
        ElementPropertyValue: 'Nia <b>&</b> "Ko"',
        Value: 'Nia <b>&</b> "Ko"',
      },
      {
        FormControlID: 2,
        ElementPropertyMappingID: 102,
        ElementPropertyValue: '03/04/2026',
        Value: '03/04/2026',
      },
      { FormControlID: 3, ElementPropertyMappingID: 103, ElementPropertyValue: '', Value: '' },
      { FormControlID: 4, ElementPropertyMappingID: 104, ElementPropertyValue: '2', Value: 'Geriatrics' },
      // A list left on the placeholder keeps its value 0 and reads as nothing.
      { FormControlID: 8, ElementPropertyMappingID: 108, ElementPropertyValue: '0', Value: '' },
      { FormControlID: 5, ElementPropertyMappingID: 105, ElementPropertyValue: 'No', Value: 'No' },
      { FormControlID: 6, ElementPropertyMappingID: 106, ElementPropertyValue: 'Yes', Value: 'Yes' },
      { FormControlID: 7, ElementPropertyMappingID: 107, ElementPropertyValue: 'Yes', Value: 'Yes' },
      { FormControlID: 9, ElementPropertyMappingID: 109, ElementPropertyValue: 'No', Value: 'No' },
    ]);
  });

  // One bad id of the two is enough to drop an offline control. An id must be 1 to 15 digits after
  // trimming, so '1 OR 1=1' fails as a whole rather than being read as 1, and '' fails rather than
  // becoming 0.
  it.each([
    ['no control id', { kind: 'text', value: 'x', fcid: null, epmid: '1' }],
    ['an id that is not a number', { kind: 'text', value: 'x', fcid: '1 OR 1=1', epmid: '1' }],
    ['no mapping id', { kind: 'radio', checked: true, fcid: '4', epmid: null }],
    ['an empty id', { kind: 'select', value: '1', text: 'a', fcid: '', epmid: '2' }],
  ] as const)('leaves out a control with %s', (_name, control) => {
    const { entries, skipped } = offlineEntries([control, { kind: 'text', value: 'kept', ...ids(1) }]);
    expect(skipped).toEqual([control]);
    expect(entries.map((e) => e.Value)).toEqual(['kept']);
  });
});

describe('the e-mail summary', () => {
  // The outer div stays open here; the value part that follows in the expected strings closes it.
  const head = (label: string) =>
    `<div><div align='left'><font size='4' style='font-size: 12pt;'><b>${label}</b></font></div>`;
  const control = (type: string | null, over: Partial<SummaryBlock['control']> = {}) => ({
    type,
    value: '',
    selectedText: '',
    checked: false,
    ...over,
  });

  it('has one block per label, in page order, for every control type', () => {
    const blocks: SummaryBlock[] = [
      { labelHtml: 'Your <i>name</i>', control: control('text', { value: 'Nia <script>x</script> & co' }) },
      { labelHtml: 'Date', control: control('date', { value: '03/04/2026' }) },
      { labelHtml: 'Years', control: control('numeric', { value: '12' }) },
      { labelHtml: 'Ward', control: control('select', { selectedText: 'Geriatrics', value: '2' }) },
      { labelHtml: 'Ward 2', control: control('select', { selectedText: '-- Items --', value: '0' }) },
      { labelHtml: 'Very useful', control: control('radio', { checked: true }) },
      { labelHtml: 'Not useful', control: control('radio') },
      { labelHtml: 'Recommend', control: control('checkbox', { checked: true }) },
      { labelHtml: 'Contact me', control: control('checkbox') },
    ];
    // Label markup passes through, so the italics survive, while values are escaped, ampersand
    // first, or the entities just made would be escaped again. 'Ward' shows its option text and
    // not the value '2'. 'Ward 2' has an empty value, which still closes its block.
    expect(feedbackEmailBody(blocks)).toBe(
      head('Your <i>name</i>') +
        '<div>Nia &lt;script&gt;x&lt;/script&gt; &amp; co</div></div><hr />' +
        head('Date') +
        '<div>03/04/2026</div></div><hr />' +
        head('Years') +
        '<div>12</div></div><hr />' +
        head('Ward') +
        '<div>Geriatrics</div></div><hr />' +
        head('Ward 2') +
        '<div></div></div><hr />' +
        head('Very useful') +
        '<div>Yes</div></div><hr />' +
        head('Not useful') +
        '<div>No</div></div><hr />' +
        head('Recommend') +
        '<div>Yes</div></div><hr />' +
        head('Contact me') +
        '<div>No</div></div><hr />',
    );
  });

  // A null value differs from an empty one: null yields the head alone, dropping whatever value
  // the control carries along with the closing tags. Block B then lands inside A's open div.
  it.each([
    ['no control', null],
    ['an unknown type', control('file', { value: 'C:\\fakepath\\a.png' })],
    ['no type', control(null, { value: 'x' })],
  ])('leaves the block of a label with %s open', (_name, c) => {
    expect(
      feedbackEmailBody([
        { labelHtml: 'A', control: c },
        { labelHtml: 'B', control: control('text', { value: 'b' }) },
      ]),
    ).toBe(head('A') + head('B') + '<div>b</div></div><hr />');
  });

  it('is empty for a form without labels', () => {
    expect(feedbackEmailBody([])).toBe('');
  });
});

describe('the online submission', () => {
  const on = (n: number) => ({ ...ids(n), pcaid: '900', pid: '3' });
  // Opens an outer div that the matching cell closes, so the markup balances only when a label is
  // followed by its control.
  const row = (label: string) =>
    `<div class='col-12 col-sm-12 col-lg-12'><div class='col-12 col-sm-3 col-lg-3'>${label}:</div>`;
  const cell = (text: string) => `<div class='col-12 col-sm-9 col-lg-9'>${text}</div></div>`;

  it('lays out each label with its value and collects one entry per control', () => {
    const blocks: OnlineBlock[] = [
      { kind: 'label', html: 'Name', isLink: false },
      { kind: 'text', value: 'Nia & <b>', ...on(1) },
      { kind: 'label', html: 'Ward', isLink: false },
      { kind: 'select', value: '0', text: '-- select --', ...on(2) },
      { kind: 'label', html: 'Ward 2', isLink: false },
      { kind: 'select', value: '3', text: 'Community care', ...on(3) },
      { kind: 'label', html: 'Useful', isLink: false },
      { kind: 'choice', checked: true, labelText: 'Very useful', ...on(4) },
      { kind: 'label', html: 'Other', isLink: false },
      { kind: 'choice', checked: false, labelText: 'Not useful', ...on(5) },
      { kind: 'label', html: '<a href="#">Privacy</a>', isLink: true },
      { kind: 'other' },
      { kind: 'label', html: 'Photo', isLink: false },
      { kind: 'file', fileName: 'wound <1>.png' },
    ];
    const { entries, summary } = onlineSubmission(blocks, 42);
    expect(summary).toBe(
      row('Name') +
        cell('Nia &amp; &lt;b&gt;') +
        row('Ward') +
        cell('') +
        row('Ward 2') +
        cell('Community care') +
        row('Useful') +
        cell('Very useful') +
        row('Other') +
        cell('') +
        row('Photo') +
        "<div style='float:right;width:80%;'>wound &lt;1&gt;.png</div><br /></div>",
    );
    // Entries carry what the summary hides: list 2 sends '0' although its cell is blank, and text
    // goes unescaped. An unchecked choice sends '' here, where an offline save stores 'No'. The
    // file block adds to the summary alone, so fourteen blocks give five entries.
    expect(entries).toEqual(
      [
        [1, 'Nia & <b>'],
        [2, '0'],
        [3, '3'],
        [4, 'Yes'],
        [5, ''],
      ].map(([n, value]) => ({
        FormControlID: n,
        ElementPropertyMappingID: (n as number) + 100,
        ElementPropertyValue: value,
        UserID: 42,
        ProjectContentAttributeID: 900,
        ProjectID: 3,
      })),
    );
  });

  it('sends no entry for a control without a whole-number id, and no mapping id when it has none', () => {
    // The mapping id is the one id that may be missing: 'abc' as control id drops the first entry,
    // while a null epmid is sent as null with the second.
    const { entries } = onlineSubmission(
      [
        { kind: 'text', value: 'x', fcid: 'abc', epmid: '1', pcaid: '1', pid: '1' },
        { kind: 'text', value: 'y', fcid: '5', epmid: null, pcaid: '1', pid: '1' },
      ],
      7,
    );
    expect(entries).toEqual([
      {
        FormControlID: 5,
        ElementPropertyMappingID: null,
        ElementPropertyValue: 'y',
        UserID: 7,
        ProjectContentAttributeID: 1,
        ProjectID: 1,
      },
    ]);
  });
});

describe('the rows of the log view', () => {
  // Rows split where the sequence number differs from the cell before, so 1, 1, 4 gives two rows
  // and the gap adds no empty one. Cells must therefore arrive grouped; a number returning later
  // would open a second row.
  it.each([
    ['no values', [], []],
    [
      'two submissions, the second shorter',
      [
        { SequenceNo: 1, Value: 'a' },
        { SequenceNo: 1, Value: 'b' },
        { SequenceNo: 4, Value: 'c' },
      ],
      [['a', 'b'], ['c']],
    ],
    [
      'empty and missing values stay cells',
      [
        { SequenceNo: 2, Value: '' },
        { SequenceNo: 2, Value: null },
        { SequenceNo: 3, Value: 'x' },
      ],
      [['', null], ['x']],
    ],
  ])('%s', (_name, cells, rows) => {
    const out = logRows(cells);
    expect(out).toEqual(rows);
    // Every value lands in exactly one row.
    expect(out.flat()).toHaveLength(cells.length);
  });
});
