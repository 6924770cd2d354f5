/*
 * Checks the lecture rules through tables of cases, with no store or context: which items a menu
 * holds, where Next and Previous lead, and how stored names become paths on the device. Each case
 * states its expected result literally, and one test body per table compares it with what the rule
 * returns.
 */
import { describe, expect, it } from 'vitest';
import {
  nextMove,
  previousMove,
  slideMenu,
  slidePicturePath,
  videoFileName,
  videoMenu,
  videoPath,
  type LectureKind,
  type Move,
} from './lecture.rules';

describe('lecture menus', () => {
  // The menus are built while the table itself is evaluated, before the test bodies run, so an
  // exception in a menu function would surface during collection and not in a single case.
  it.each([
    {
      name: 'two decks',
      menu: slideMenu([
        { ProjectContentID: 5, name: 'Deck A' },
        { ProjectContentID: 6, name: 'Deck B' },
      ]),
      names: ['Introduction', 'Objective', 'Deck A', 'Deck B', 'Summary'],
    },
    { name: 'no decks', menu: slideMenu([]), names: ['Introduction', 'Objective', 'Summary'] },
    {
      name: 'a video lecture with questions',
      menu: videoMenu(true),
      names: ['Objective', 'Videos', 'Questions', 'Summary'],
    },
    { name: 'a video lecture without', menu: videoMenu(false), names: ['Objective', 'Videos', 'Summary'] },
  ])('$name', ({ menu, names }) => {
    expect(menu.map((i) => i.name)).toEqual(names);
    // Every menu ends at its summary, and only deck items carry a deck.
    expect(menu.at(-1)?.type).toBe('summary');
    // Comparing the two booleans checks both directions: a slides item without a deck id fails,
    // and so does another item that has one.
    for (const item of menu) expect(item.deckId !== undefined).toBe(item.type === 'slides');
  });
});

describe('Next and Previous of a lecture', () => {
  // A step control takes precedence over moving, except for Next at the last video position, which
  // restarts regardless. Without one, Next at the end returns to the parent for slides and
  // restarts for video.
  it.each<{ kind: LectureKind; p: number; step: boolean; next: Move; previous: Move }>([
    { kind: 'slides', p: 0, step: false, next: { kind: 'show', index: 1 }, previous: { kind: 'none' } },
    { kind: 'slides', p: 2, step: true, next: { kind: 'press' }, previous: { kind: 'press' } },
    {
      kind: 'slides',
      p: 3,
      step: false,
      next: { kind: 'return-to-parent' },
      previous: { kind: 'show', index: 2 },
    },
    // A step control on the summary of a slide lecture is still pressed.
    { kind: 'slides', p: 3, step: true, next: { kind: 'press' }, previous: { kind: 'press' } },
    {
      kind: 'video',
      p: 1,
      step: false,
      next: { kind: 'show', index: 2 },
      previous: { kind: 'show', index: 0 },
    },
    { kind: 'video', p: 2, step: true, next: { kind: 'press' }, previous: { kind: 'press' } },
    { kind: 'video', p: 3, step: false, next: { kind: 'restart' }, previous: { kind: 'show', index: 2 } },
    { kind: 'video', p: 3, step: true, next: { kind: 'restart' }, previous: { kind: 'press' } },
  ])('$kind at $p (step control: $step)', ({ kind, p, step, next, previous }) => {
    // Four items make 3 the last position, so p: 3 exercises the end of the menu and p: 0 its
    // start.
    const count = 4;
    const n = nextMove(kind, p, count, step);
    expect(n).toEqual(next);
    // previousMove takes neither the lecture kind nor the count: only the position and the step
    // control decide it.
    expect(previousMove(p, step)).toEqual(previous);
    // Never a position outside the menu.
    if (n.kind === 'show') expect(n.index).toBeLessThan(count);
  });
});

describe('package paths', () => {
  // Project 1 and content 40 select the folder, and subfolders and spaces in a name are kept as
  // written. A name that climbs out, starts at the root or is empty gives null.
  it.each([
    { name: 'phases-1.png', path: '/device/R/Project-1/Content-40/phases-1.png' },
    { name: 'sub/a b.png', path: '/device/R/Project-1/Content-40/sub/a b.png' },
    { name: '../Project-2/x.png', path: null },
    { name: '/etc/x.png', path: null },
    { name: '', path: null },
  ])('slide $name', ({ name, path }) => {
    expect(slidePicturePath('/device/R', 1, 40, name)).toBe(path);
  });

  // The library prefix is replaced by the device root, and only project 1 is accepted below it. A
  // bare file name lands directly under the root, without a project folder.
  it.each([
    {
      source: '/Content/ResourceLibrary/Project-1/Videos/intro.mp4',
      path: '/device/R/Project-1/Videos/intro.mp4',
      file: 'intro.mp4',
    },
    { source: '/Content/ResourceLibrary/Project-2/Videos/x.mp4', path: null, file: 'x.mp4' },
    { source: '/Content/ResourceLibrary/Project-1/../../x.mp4', path: null, file: 'x.mp4' },
    { source: 'plain.mp4', path: '/device/R/plain.mp4', file: 'plain.mp4' },
  ])('video $source', ({ source, path, file }) => {
    expect(videoPath('/device/R', 1, source)).toBe(path);
    // The file name is the last segment of the source and is returned even where the path is null.
    expect(videoFileName(source)).toBe(file);
  });
});
