import { describe, expect, it } from 'vitest';
import { contentSecurityPlugin, httpOrigins, withConnectSources } from './csp';

const PAGE =
  "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; connect-src 'self' https:; worker-src 'self'\" />";

describe('content security policy of a build', () => {
  it.each([
    ['no server settings', {}, []],
    [
      'https servers only',
      { MARLET_API_URL: 'https://api.example', MARLET_ONLINE_URL: 'https://a.example' },
      [],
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
    ['text that is no address', { MARLET_API_URL: "http://x' 'unsafe-inline" }, ['http://x']],
    ['other settings', { MARLET_ANALYTICS_ID: 'http://not-a-server' }, []],
  ])('with %s allows %j besides its own', (_case, env, origins) => {
    expect(httpOrigins(env)).toEqual(origins);
    const page = withConnectSources(PAGE, env);
    expect(page).toContain(`connect-src 'self' https:${origins.map((o) => ` ${o}`).join('')};`);
    expect(page).toContain("worker-src 'self'\"");
  });

  it('transforms the page with the settings of the resolved build', () => {
    const plugin = contentSecurityPlugin();
    plugin.configResolved({ env: { MARLET_API_URL: 'http://api.local:3000' } });
    expect(plugin.transformIndexHtml(PAGE)).toContain("connect-src 'self' https: http://api.local:3000;");
  });
});
