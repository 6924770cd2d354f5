/*
 * Pins down the pure rules behind opening a course node: where a node goes, how each kind of page
 * is drawn, when exercise retries carry over, and how links and pictures become file paths. Nearly
 * all cases are table rows, input first and expected answer last, so a new case usually means one
 * more row. Several tests also check a rule that must hold for every row, which catches a row that
 * was itself written wrongly. The functions are called directly, with no database or page, and the
 * tests share only the constant `ROOT`.
 */
import { describe, expect, it } from 'vitest';
import {
  cutQuery,
  kindRule,
  nodeIcon,
  nodePicturePath,
  readShowResult,
  resourceTarget,
  resourceType,
  routeOf,
  tieMatchingCounter,
  type RetryCounter,
} from './dispatch.rules';

/**
 * Handed to the path functions as the resource root; expected paths are built from it, so the
 * tests do not depend on this particular folder.
 */
const ROOT = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

describe('the way a node goes', () => {
  // The support type is matched exactly: "form" sends kind 53 to the form, while "Form" leaves
  // kind 45 an ordinary node. Unknown and missing kinds fall back to "node" as well.
  it.each([
    [57, null, 'lecture'],
    [58, null, 'lectureWithAudio'],
    // A lecture stays a lecture even when marked as a form; a form goes by its support type.
    [57, 'form', 'lecture'],
    [53, 'form', 'form'],
    [55, 'form', 'form'],
    [53, null, 'node'],
    [45, 'Form', 'node'],
    [null, null, 'node'],
    [9999, null, 'node'],
  ] as const)('kind %s with support type %s goes to %s', (kind, support, route) => {
    expect(routeOf(kind, support)).toBe(route);
  });
});

describe('the kind table', () => {
  it.each([
    // code, draw, percent first, bold removed, solved flag, fix steps, unlocks, hand-off, font reset
    ['Welcome', 'page-replace', true, false, false, 'abcd', true, null, true],
    ['Instructions', 'page-append', true, false, false, 'abcd', true, null, true],
    ['ResourceLibrary', 'page-append', false, false, false, 'abd', true, null, true],
    ['ModuleQuestions', 'case', true, true, false, 'abcd', false, 'QuestionPaper', true],
    ['Cases', 'case', false, false, false, 'abcd', false, 'QuestionPaper', false],
    ['SummaryExercise', 'case', false, true, true, 'abcd', false, 'MatchingExercise', true],
    ['OrderExercise', 'case', false, true, true, 'abcd', false, 'OrderExercise', true],
    ['CategoryExercise', 'case', false, true, true, 'abcd', false, 'CategoryExercise', true],
  ] as const)('%s', (code, draw, percent, bold, flag, fix, unlock, handoff, font) => {
    // The assertion only satisfies the type checker; a null rule would still fail at the
    // comparison below.
    const rule = kindRule(code)!;
    expect(rule).toEqual({
      draw,
      percentDecode: percent,
      removeBold: bold,
      checkStatus: flag,
      fix: [...fix],
      unlock,
      handoff,
      overwriteFontSize: font,
    });
    // A page either completes itself or hands over to a view that completes it, never both.
    expect(rule.unlock).toBe(rule.handoff === null);
    // Pages drawn as a case are exactly the ones handed to another view.
    expect(rule.draw === 'case').toBe(rule.handoff !== null);
  });

  // "toString" and "__proto__" exist on every plain object, so a bare property lookup would find
  // something for them. "welcome" shows that case counts, as "Welcome" is a known code.
  it.each([['ModuleContent'], ['LogBook'], [''], [null], ['toString'], ['__proto__'], ['welcome']])(
    'draws nothing for %j',
    (code) => {
      expect(kindRule(code)).toBeNull();
    },
  );
});

describe('the exercise retry counter', () => {
  // Each row gives the counter before, the exercise being opened, and the counter after. Retries
  // survive only when the ids agree: 3 retries on exercise 7 stay for 7, but 3 retries on 5 become
  // 0 for 7.
  it.each<[string, RetryCounter, number, RetryCounter]>([
    ['a fresh counter takes the exercise', { RetryNumber: 0, ID: 0 }, 7, { RetryNumber: 0, ID: 7 }],
    ['no retries yet: moves to another exercise', { RetryNumber: 0, ID: 5 }, 7, { RetryNumber: 0, ID: 7 }],
    ['the same exercise keeps its retries', { RetryNumber: 3, ID: 7 }, 7, { RetryNumber: 3, ID: 7 }],
    ['another exercise starts over', { RetryNumber: 3, ID: 5 }, 7, { RetryNumber: 0, ID: 7 }],
  ])('%s', (_name, before, attributeId, after) => {
    const tied = tieMatchingCounter(before, attributeId);
    expect(tied).toEqual(after);
    // Whatever it held, the counter now belongs to the exercise being opened.
    expect(tied.ID).toBe(attributeId);
    // The answer has to be a new object, even when its values equal the old ones.
    expect(tied).not.toBe(before);
  });
});

describe('resource links', () => {
  // The cut is made at the last question mark, so "a?b.png?x=1" keeps "a?b.png". The type is at
  // most three characters of the extension, which makes "docx" read "doc"; a dot in a folder name
  // such as "v1.2" does not count.
  it.each([
    ['Docs/guide.pdf', 'Docs/guide.pdf', 'pdf'],
    ['Docs/guide.pdf?v=2', 'Docs/guide.pdf', 'pdf'],
    ['Docs/report.docx', 'Docs/report.docx', 'doc'],
    ['a?b.png?x=1', 'a?b.png', 'png'],
    ['Docs/notes.md', 'Docs/notes.md', 'md'],
    ['Docs/README', 'Docs/README', ''],
    ['v1.2/clip.mp4?t=3', 'v1.2/clip.mp4', 'mp4'],
  ])('%s opens %s as %j', (link, path, type) => {
    expect(cutQuery(link)).toBe(path);
    // The type is read from the path after the cut; otherwise the query would be part of what
    // follows the dot.
    expect(resourceType(cutQuery(link))).toBe(type);
    expect(resourceType(cutQuery(link)).length).toBeLessThanOrEqual(3);
  });

  // Null means the reference is refused. Besides other schemes and hosts, that covers climbing
  // with "..", also when written as "%2e%2e" or with backslashes, and the folder of another
  // project, as the test opens project 1.
  it.each([
    ['../Content/ResourceLibrary/Project-1/Images/ward.png', `${ROOT}/Project-1/Images/ward.png`],
    // Without the prefix the root and a slash go in front of the unchanged source.
    ['Images/ward.png', `${ROOT}/Images/ward.png`],
    ['Project-1/Docs/a%20b.pdf?v=2', `${ROOT}/Project-1/Docs/a%20b.pdf?v=2`],
    // Only the first prefix is removed.
    ['../Content/ResourceLibrary/Project-1/../Content/ResourceLibrary/x.png', null],
    ['../Content/ResourceLibrary/Project-1/../../secret', null],
    ['../Content/ResourceLibrary/Project-1/%2e%2e/%2e%2e/api', null],
    ['../Content/ResourceLibrary/Project-2/Images/other.png', null],
    ['../../index.html', null],
    ['javascript:alert(1)', null],
    ['../Content/ResourceLibrary/javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['https://elsewhere.example/x.png', null],
    ['//elsewhere.example/x.png', null],
    ['/api/Sync/SyncMessage', null],
    ['Images\\..\\..\\x.png', null],
    ['', null],
  ])('%s points at %s', (reference, target) => {
    const result = resourceTarget(ROOT, 1, reference);
    expect(result).toBe(target);
    // The checks below apply to accepted references only; a refused one has no path to look at.
    if (result !== null) {
      // Whatever the page text says, the file lies under the resource root.
      expect(result.startsWith(`${ROOT}/`)).toBe(true);
      // Compares whole segments, so a file name that merely contains two dots would pass.
      expect(result.slice(ROOT.length).split('/')).not.toContain('..');
    }
  });

  // Unlike a resource link, a picture's path is taken relative to the project's own folder, so
  // "pill.png" lands in "Project-3". A missing picture, a climb, a doubled slash or a leading
  // slash gives null.
  it.each([
    ['Images/welcome.png', `${ROOT}/Project-3/Images/welcome.png`],
    ['pill.png', `${ROOT}/Project-3/pill.png`],
    [null, null],
    ['', null],
    ['../Project-4/x.png', null],
    ['Images//x.png', null],
    ['/etc/x.png', null],
    ['https://elsewhere.example/x.png', null],
  ])('the node picture %j lies at %s', (image, path) => {
    expect(nodePicturePath(ROOT, 3, image)).toBe(path);
  });
});

describe('small readings', () => {
  // Kinds without an icon of their own, and a null kind, share the folder icon.
  it.each([
    [54, 'summaryIcon.jpg'],
    [96, 'summaryIcon.jpg'],
    [97, 'summaryIcon.jpg'],
    [56, 'examIcon.jpg'],
    [53, 'feedbackIcon.jpg'],
    [58, 'videoIcon.jpg'],
    [64, 'caseIcon.jpg'],
    [57, 'folderIcon.jpg'],
    [47, 'folderIcon.jpg'],
    [null, 'folderIcon.jpg'],
  ])('kind %s shows %s', (kind, icon) => {
    expect(nodeIcon(kind)).toBe(icon);
  });

  // The flag may be stored as a number, a text or a boolean. Text is matched exactly, so "true" is
  // on while "True" is off.
  it.each([
    [1, true],
    ['1', true],
    ['true', true],
    [true, true],
    [0, false],
    ['false', false],
    ['', false],
    [null, false],
    ['True', false],
  ])('a stored ShowResult of %j reads %s', (stored, on) => {
    expect(readShowResult(stored)).toBe(on);
  });
});
