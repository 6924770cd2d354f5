/**
 * The page's content security policy allows requests to its own origin and to any https address.
 * A build pointed at plain-http servers (the Web API, the institution's site with its resource
 * packages, the analytics endpoint) must name their origins as well, or every request to them
 * would be refused by the page itself.
 */

const BUILD_URLS = ['MARLET_API_URL', 'MARLET_ONLINE_URL', 'MARLET_ANALYTICS_URL'] as const;

/** The plain-http origins of the build's server addresses; https ones are allowed already. */
export function httpOrigins(env: Readonly<Record<string, unknown>>): string[] {
  const origins = new Set<string>();
  for (const name of BUILD_URLS) {
    const value = env[name];
    const origin = typeof value === 'string' ? /^http:\/\/[^/?#\s'";,]+/i.exec(value.trim())?.[0] : undefined;
    if (origin) origins.add(origin.toLowerCase());
  }
  return [...origins];
}

/** The page with those origins added to the `connect-src` list of its policy. */
export function withConnectSources(html: string, env: Readonly<Record<string, unknown>>): string {
  const extra = httpOrigins(env);
  if (!extra.length) return html;
  return html.replace(/(connect-src[^;"]*)/, (list) => `${list} ${extra.join(' ')}`);
}

/** Build step: writes the build's plain-http origins into the page's policy. */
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
