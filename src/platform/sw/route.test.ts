/*
 * Checks which of the four treatments a request gets from its URL, method and mode, given the
 * worker's scope and the set of shell files. The table uses a scope at the site root, the last
 * test one in a subfolder.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './route';

/**
 * `favicon.ico` is an asset only through this set, as it lies under neither `assets/` nor
 * `Images/`.
 */
const shell = new Set(['index.html', 'assets/main-abc.js', 'favicon.ico']);

describe('routeOf', () => {
  // The order of the checks shows here: the API path is tested before the mode, so a navigation to
  // `/api/x` still passes through.
  it.each([
    ['a resource file', 'GET', 'no-cors', '/device/Android/.Marlet-Resource/x.jpg', 'device'],
    ['a resource file by HEAD', 'HEAD', 'cors', '/device/a', 'device'],
    ['a Web API GET', 'GET', 'cors', '/api/Project/GetMentorList?x=1', 'pass'],
    ['a Web API POST', 'POST', 'cors', '/api/Sync/SyncMessage', 'pass'],
    ['a navigation to an API path', 'GET', 'navigate', '/api/x', 'pass'],
    ['the entry page', 'GET', 'navigate', '/', 'navigate'],
    ['a page with a query', 'GET', 'navigate', '/index.html?x=1', 'navigate'],
    ['a built script', 'GET', 'cors', '/assets/main-abc.js', 'asset'],
    ['a built chunk not in the manifest', 'GET', 'cors', '/assets/late-123.js', 'asset'],
    ['an app image', 'GET', 'no-cors', '/Images/General/caseIcon.jpg', 'asset'],
    ['a root file of the shell', 'GET', 'no-cors', '/favicon.ico', 'asset'],
    ['a resource package', 'GET', 'cors', '/ResourcePackages/Project-1.zip', 'pass'],
    ['an upload', 'POST', 'cors', '/assets/x', 'pass'],
  ])('%s', (_name, method, mode, path, expected) => {
    expect(
      routeOf({ url: `http://127.0.0.1:8080${path}`, method, mode }, 'http://127.0.0.1:8080/', shell),
    ).toBe(expected);
  });

  it('leaves other origins and paths outside the scope alone', () => {
    const scope = 'http://host.test/app/';
    const at = (url: string) => routeOf({ url, method: 'GET', mode: 'no-cors' }, scope, shell);
    expect(at('http://other.test/app/assets/x.js')).toBe('pass');
    // Same origin, but the path does not begin with `/app/`, which is cut off before any folder is
    // compared.
    expect(at('http://host.test/assets/x.js')).toBe('pass');
    expect(at('http://host.test/app/assets/x.js')).toBe('asset');
    expect(at('http://host.test/app/device/a.jpg')).toBe('device');
  });
});
