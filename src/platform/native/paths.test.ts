/*
 * Checks the pure path helpers with tables of inputs and expected results: splitting a device path
 * into subject folder and inner path, bringing request spellings to one key, and choosing a viewer
 * and a content type from the extension. The cases share no state and touch no storage, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deviceKey, devicePathOf, openedFileType, servedTypeOf, splitPackagePath, viewerKind } from './paths';

/**
 * Must equal '/device' plus RESOURCE_SUFFIX, or the first two rows below would get null too.
 */
const LIB = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

describe('stored file paths', () => {
  // A trailing slash leaves an empty inner path and a missing one leaves no folder part, so both
  // give null; ".." is refused, not resolved.
  it.each([
    [`${LIB}/Project-3/Images/a.jpg`, { folder: 'Project-3', inner: 'Images/a.jpg' }],
    [`${LIB}/Project-3/a b/é.png`, { folder: 'Project-3', inner: 'a b/é.png' }],
    [`${LIB}/Project-3/`, null],
    [`${LIB}/Project-3`, null],
    [`${LIB}/Other/a.jpg`, null],
    [`${LIB}/Project-3/../Project-4/a.jpg`, null],
    ['/elsewhere/Project-3/a.jpg', null],
  ])('%s', (path, expected) => {
    expect(splitPackagePath(path, '/device')).toEqual(expected);
  });

  it('gives one key however the request spelled the path', () => {
    const stored = deviceKey('/device/x/pic one é.jpg');
    // The second spelling mixes an encoded space with a raw é; decoding first keeps "%20" from
    // becoming "%2520" in the key.
    for (const requested of ['/device/x/pic%20one%20%C3%A9.jpg', '/device/x/pic%20one%20é.jpg']) {
      expect(deviceKey(devicePathOf(requested) ?? '')).toBe(stored);
    }
    // The escape sequence is cut short, so decodeURIComponent throws and the helper turns that
    // into null.
    expect(devicePathOf('/device/%E0%A4%A')).toBeNull();
  });
});

describe('viewerKind', () => {
  // The path's extension is tried before the named type: "ebp" matches no set, yet "webp" does.
  // The dot in "/d.x/file" belongs to a folder and doesn't count.
  it.each([
    ['/d/a.JPG', 'JPG', 'image'],
    ['/d/a.jpeg', 'jpe', 'image'],
    ['/d/a.webp', 'ebp', 'image'],
    ['/d/a.webm', 'ebm', 'video'],
    ['/d/lecture', 'mp4', 'video'],
    ['/d/a.mp3', 'mp3', 'audio'],
    ['/d/a.pdf', 'pdf', 'pdf'],
    ['/d/a.docx', 'ocx', 'tab'],
    ['/d.x/file', 'xyz', 'tab'],
  ])('%s (%s) opens as %s', (path, type, kind) => {
    expect(viewerKind(path, type)).toBe(kind);
  });
});

describe('openedFileType', () => {
  const TEXT = 'text/plain; charset=utf-8';
  // The literal types from "as const" let the second column pass as a ViewerKind.
  it.each([
    ['/d/page.html', 'tab', TEXT],
    ['/d/page.HTM', 'tab', TEXT],
    ['/d/drawing.svg', 'tab', TEXT],
    ['/d/data.xml', 'tab', TEXT],
    ['/d/code.js', 'tab', TEXT],
    ['/d/unknown', 'tab', 'application/octet-stream'],
    ['/d/notes.txt', 'tab', TEXT],
    ['/d/drawing.svg', 'image', 'image/svg+xml'],
    ['/d/pic.png', 'image', 'image/png'],
    ['/d/clip.mp4', 'video', 'video/mp4'],
    ['/d/book.pdf', 'pdf', 'application/pdf'],
    // Shown in a frame for the type the caller named: never as the page it really is.
    ['/d/page.html', 'pdf', 'application/pdf'],
  ] as const)('%s in the %s viewer as %s', (path, kind, type) => {
    expect(openedFileType(path, kind)).toBe(type);
  });
});

describe('servedTypeOf', () => {
  const TEXT = 'text/plain; charset=utf-8';
  // "mjs" has no entry in the type table, so it falls to bytes, while "js" is known and becomes
  // text.
  it.each([
    ['/d/pic.PNG', 'image/png'],
    ['/d/drawing.svg', 'image/svg+xml'],
    ['/d/clip.mp4', 'video/mp4'],
    ['/d/talk.mp3', 'audio/mpeg'],
    ['/d/book.pdf', 'application/pdf'],
    ['/d/notes.txt', TEXT],
    ['/d/page.html', 'text/html; charset=utf-8'],
    ['/d/data.xml', 'application/xml'],
    // Never as script, style or data a page could load from our origin.
    ['/d/code.js', TEXT],
    ['/d/code.mjs', 'application/octet-stream'],
    ['/d/look.css', TEXT],
    ['/d/data.json', TEXT],
    ['/d/archive.zip', 'application/octet-stream'],
    ['/d/no-extension', 'application/octet-stream'],
  ])('%s as %s', (path, type) => {
    expect(servedTypeOf(path)).toBe(type);
  });
});
