/*
 * Checks which origins a build's settings add to the page's connect-src list. Each table row goes
 * through connectOrigins and then withConnectSources, and a last test runs the plugin's two steps
 * in their order.
 */
import { describe, expect, it } from 'vitest';
import { connectOrigins, contentSecurityPlugin, withConnectSources } from './csp';

/**
 * Starts with the broad "https:" source and has a directive after connect-src, so the tests can
 * see the first replaced and the second kept.
 */
const PAGE =
  "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; connect-src 'self' https:; worker-src 'self'\" />";

describe('content security policy of a build', () => {
  it.each([
    ['no server settings', {}, []],
    [
      'https servers, by origin',
      { MARLET_API_URL: 'https://api.example/v1/', MARLET_ONLINE_URL: 'https://A.example' },
      ['https://api.example', 'https://a.example'],
    ],
    [
      'plain-http servers, by origin and once each',
      {
        MARLET_API_URL: 'http://10.0.0.5:8080/marlet/',
        MARLET_ONLINE_URL: 'HTTP://10.0.0.5:8080',
        MARLET_ANALYTICS_URL: 'http://stats.local/collect',
      },
      ['http://10.0.0.5:8080', 'http://stats.local'],
    ],
    [
      'further origins listed for the policy',
      { MARLET_API_URL: 'https://api.example', MARLET_CONNECT_SRC: 'https://b.example/x, http://c.local  ' },
      ['https://api.example', 'https://b.example', 'http://c.local'],
    ],
    ['text that is no address', { MARLET_API_URL: "http://x' 'unsafe-inline" }, ['http://x']],
    ['a scheme other than http', { MARLET_API_URL: 'ws://x.example', MARLET_CONNECT_SRC: '*' }, []],
    ['other settings', { MARLET_ANALYTICS_ID: 'http://not-a-server' }, []],
  ])('with %s allows %j besides its own, and no other https host', (_case, env, origins) => {
    expect(connectOrigins(env)).toEqual(origins);
    const page = withConnectSources(PAGE, env);
    expect(page).toContain(`connect-src 'self'${origins.map((o) => ` ${o}`).join('')};`);
    expect(page).not.toContain('https:;');
    expect(page).toContain("worker-src 'self'\"");
  });

  it('transforms the page with the settings of the resolved build', () => {
    const plugin = contentSecurityPlugin();
    // The settings must arrive before the page is transformed; until then the plugin works with an
    // empty env.
    plugin.configResolved({ env: { MARLET_API_URL: 'http://api.local:3000' } });
    expect(plugin.transformIndexHtml(PAGE)).toContain("connect-src 'self' http://api.local:3000;");
  });
});
