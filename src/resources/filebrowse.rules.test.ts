/*
 * Pins down the path and listing rules behind a folder browser, using plain strings and no file
 * system. Paths are split and rejoined at their last slash, and a recorded folder is the current
 * one plus a fixed library path. Listings arrive as JSON text and become the names to show,
 * without their closing record.
 */
import { describe, expect, it } from 'vitest';
import { childPath, lastComponent, listedNames, parentPath, recordedPath } from './filebrowse.rules';

describe('folder paths', () => {
  // A trailing slash leaves an empty last component. `device` has no slash, so its parent is empty
  // and rejoining would give `/device`; the invariant therefore skips such paths.
  it.each([
    ['/device/Android', 'Android', '/device'],
    ['/device', 'device', ''],
    ['device', 'device', ''],
    ['', '', ''],
    ['/device/Android/.Marlet-Resource', '.Marlet-Resource', '/device/Android'],
    ['/a/b/', '', '/a/b'],
  ])('%j', (path, last, parent) => {
    expect(lastComponent(path)).toBe(last);
    expect(parentPath(path)).toBe(parent);
    // Invariant: a path with a "/" is its parent, a "/" and its last component.
    if (path.includes('/')) expect(childPath(parentPath(path), lastComponent(path))).toBe(path);
  });

  it.each([
    ['/device/Android', '/device/Android/.Marlet-Resource/Content/ResourceLibrary'],
    ['/sdcard', '/sdcard/.Marlet-Resource/Content/ResourceLibrary'],
    ['', '/.Marlet-Resource/Content/ResourceLibrary'],
  ])('recording inside %j', (current, recorded) => {
    expect(recordedPath(current)).toBe(recorded);
    // Invariant: a recorded folder always ends with the library under the resource folder.
    expect(recordedPath(current).endsWith('/.Marlet-Resource/Content/ResourceLibrary')).toBe(true);
  });
});

describe('listings', () => {
  it.each([
    [
      'folders then the closing record',
      '[{"filename":"Android"},{"filename":"Music"},{"filename":"."}]',
      ['Android', 'Music'],
    ],
    ['only the closing record', '[{"filename":"."}]', []],
    ['empty array', '[]', []],
    ['a record without a name', '[{"filename":"a"},{},{"filename":"."}]', ['a', '']],
    ['markup in a name stays text', '[{"filename":"<b>x</b>"},{"filename":"."}]', ['<b>x</b>']],
    ['not JSON', 'nope', null],
    ['not an array', '{"filename":"a"}', null],
  ])('%s', (_name, listing, names) => {
    // Null means the text was not a JSON array, which differs from an empty list of names.
    expect(listedNames(listing)).toEqual(names);
    // Invariant: the last record is never shown.
    const parsed = names === null ? null : (JSON.parse(listing) as unknown[]);
    // Three records give two names; the lower bound keeps `[]` at 0 instead of -1.
    if (parsed) expect(listedNames(listing)!.length).toBe(Math.max(0, parsed.length - 1));
  });
});
