/*
 * Checks the pure text steps of the search with tables of input and expected output: markup
 * reduced to plain text, typed words turned into a full-text query, marked snippets cut into
 * parts, and hits thinned to one per node. The table tests also assert a rule that must hold for
 * each row, so a new row is tested against it without further code.
 */
import { describe, expect, it } from 'vitest';
import { ftsQuery, MARK_END, MARK_START, onePerNode, plainText, snippetParts } from './search.rules';

describe('the text of markup', () => {
  it.each<[string, string]>([
    ['<p>Keep it <b>moist</b></p><p>and clean</p>', 'Keep it moist and clean'],
    ['<img alt="a > b" src="x.png">after', 'after'],
    ['<a title=\'x>y\' href="#">link</a>', 'link'],
    ['<script>var a = "<p>no</p>";</script>yes', 'yes'],
    ['<style>p { color: red }</style><svg><text>drawn</text></svg>seen', 'seen'],
    ['<!-- hidden -->shown<!-- unclosed', 'shown'],
    ['5 < 6 &amp; 7 &gt; 2 &eacute;t&eacute;', '5 < 6 & 7 > 2 été'],
    ['line\n\n  break\t', 'line break'],
    ['', ''],
  ])('%j', (markup, text) => {
    // Tags inside a text run vanish without a gap, but a paragraph break has to leave a blank, or
    // "moist" and "and" would join.
    const plain = plainText(markup);
    expect(plain).toBe(text);
    // Invariant: no tag survives, and the text is trimmed to single blanks.
    expect(plain).not.toMatch(/<[a-z/!]/i);
    expect(plain).toBe(plain.replace(/\s+/g, ' ').trim());
  });
});

describe('the query made of what the learner types', () => {
  it.each<[string, string | null]>([
    ['wound', '"wound"*'],
    ['  wound   care ', '"wound"* "care"*'],
    ['"moist', '"""moist"*'],
    ['a"b"', '"a""b"""*'],
    ['wound OR care', '"wound"* "OR"* "care"*'],
    ['NEAR(a b)', '"NEAR(a"* "b)"*'],
    ['col:term', '"col:term"*'],
    ['* - ^ ( ) "', null],
    ['', null],
    ['1 2 3 4 5 6 7 8 9 10', '"1"* "2"* "3"* "4"* "5"* "6"* "7"* "8"*'],
  ])('%j', (typed, query) => {
    // Quoting makes operators such as OR plain words. Input with nothing to search for gives null,
    // and ten words are cut to eight.
    const made = ftsQuery(typed);
    expect(made).toBe(query);
    // Invariant: every term is one quoted phrase whose inner quotes are doubled.
    if (made !== null) for (const term of made.split(/(?<=\*) /)) expect(term).toMatch(/^"([^"]|"")*"\*$/);
  });
});

describe('results and snippets', () => {
  it.each<[string, { text: string; matched: boolean }[]]>([
    [
      `keep it ${MARK_START}moist${MARK_END} and ${MARK_START}clean${MARK_END}`,
      [
        { text: 'keep it ', matched: false },
        { text: 'moist', matched: true },
        { text: ' and ', matched: false },
        { text: 'clean', matched: true },
      ],
    ],
    [`${MARK_START}cut`, [{ text: 'cut', matched: true }]],
    ['plain', [{ text: 'plain', matched: false }]],
    ['', []],
  ])('%j', (snippet, parts) => {
    // A start mark without its end, as in a cut snippet, still counts as matched up to the end.
    const cut = snippetParts(snippet);
    expect(cut).toEqual(parts);
    // Invariant: the parts hold the snippet's text, marks aside, and no part is empty.
    expect(cut.map((p) => p.text).join('')).toBe(snippet.split(MARK_START).join('').split(MARK_END).join(''));
    expect(cut.every((p) => p.text.length > 0)).toBe(true);
  });

  it('keeps the best match of each node, up to the limit', () => {
    const hit = (projectId: number, nodeId: number, source: 'page' | 'question') => ({
      projectId,
      nodeId,
      source,
    });
    const kept = onePerNode(
      [hit(1, 5, 'question'), hit(1, 5, 'page'), hit(2, 5, 'page'), hit(1, 6, 'page')],
      2,
    );
    // The second hit on node 5 of project 1 is dropped, while node 5 of project 2 counts
    // separately. That fills the limit of 2, so node 6 is left out.
    expect(kept).toEqual([hit(1, 5, 'question'), hit(2, 5, 'page')]);
  });
});
