/**
 * The page's content security policy lets it connect only to its own origin and to the servers
 * the build names: the Web API, the institution's site with its resource packages, the analytics
 * endpoint, and any further origins listed in `MARLET_CONNECT_SRC`. A page served by any static
 * server keeps only this policy, so it must not allow more than the app talks to.
 */

const BUILD_URLS = ['MARLET_API_URL', 'MARLET_ONLINE_URL', 'MARLET_ANALYTICS_URL'] as const;
const ORIGIN = /^https?:\/\/[^/?#\s'";,]+/i;

/** The origins of the build's server addresses, once each, in the order named. */
export function connectOrigins(env: Readonly<Record<string, unknown>>): string[] {
  const named = BUILD_URLS.map((name) => env[name]);
  const extra = typeof env.MARLET_CONNECT_SRC === 'string' ? env.MARLET_CONNECT_SRC.split(/[\s,]+/) : [];
  const origins = new Set<string>();
  for (const value of [...named, ...extra]) {
    const origin = typeof value === 'string' ? ORIGIN.exec(value.trim())?.[0] : undefined;
    if (origin) origins.add(origin.toLowerCase());
  }
  return [...origins];
}

/** The page with its `connect-src` list set to its own origin and those origins. */
export function withConnectSources(html: string, env: Readonly<Record<string, unknown>>): string {
  const sources = ["'self'", ...connectOrigins(env)].join(' ');
  return html.replace(/connect-src[^;"]*/, `connect-src ${sources}`);
}

/** Build step: writes the build's server origins into the page's policy. */
export function contentSecurityPlugin() {
  let env: Readonly<Record<string, unknown>> = {};
  return {
    name: 'marlet-content-security',
    configResolved(config: { env: Readonly<Record<string, unknown>> }) {
      env = config.env;
    },
    transformIndexHtml(html: string) {
      return withConnectSources(html, env);
    },
  };
}
