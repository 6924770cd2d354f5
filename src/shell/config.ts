/** Settings fixed when the client is built (environment variables read by the bundler). */
export interface BuildConfig {
  /** The default `Api_Url` written on the first start. */
  apiUrl: string;
  /** The institution's public site: resource packages and online registration. */
  onlineUrl: string;
  /** The maker's site behind the brand logo of the sign-in page; defaults to `onlineUrl`. */
  brandUrl: string;
  analyticsId: string;
  analyticsClientId: string;
  analyticsUrl: string;
}

/** Reads the build settings; both URLs default to the origin that serves the app. */
export function buildConfig(env: Record<string, string | undefined>, origin: string): BuildConfig {
  const trim = (url: string) => url.replace(/\/+$/, '');
  return {
    apiUrl: trim(env.MARLET_API_URL || origin),
    onlineUrl: trim(env.MARLET_ONLINE_URL || origin),
    brandUrl: env.MARLET_BRAND_URL || trim(env.MARLET_ONLINE_URL || origin),
    analyticsId: env.MARLET_ANALYTICS_ID ?? '',
    analyticsClientId: env.MARLET_ANALYTICS_CLIENT_ID ?? '',
    analyticsUrl: env.MARLET_ANALYTICS_URL ?? '',
  };
}
