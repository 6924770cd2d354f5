import type { Analytics } from './types';

export interface AnalyticsSettings {
  analyticsId: string;
  analyticsClientId: string;
  analyticsUrl: string;
}

const off: Analytics = { pageView: () => undefined, event: () => undefined };

/**
 * Page views and button events sent as beacons, only when the build names both a property id and
 * an endpoint. Nothing is kept on the device: without a configured client id, each app start gets
 * an id that lives in memory only. Failures are dropped; analytics never disturbs the learner.
 */
export function createBrowserAnalytics(settings: AnalyticsSettings): Analytics {
  if (!settings.analyticsId || !settings.analyticsUrl) return off;
  const clientId = settings.analyticsClientId || crypto.randomUUID();
  const send = (fields: Record<string, string>) => {
    try {
      // A form body is a CORS-safelisted type, so the beacon needs no preflight.
      const body = new URLSearchParams({ v: '1', tid: settings.analyticsId, cid: clientId, ...fields });
      navigator.sendBeacon(settings.analyticsUrl, body);
    } catch {
      // Offline, blocked or refused: ignored.
    }
  };
  return {
    pageView: (path) => send({ t: 'pageview', dp: path }),
    event: (category, action, label, value) =>
      send({ t: 'event', ec: category, ea: action, el: label, ev: String(value) }),
  };
}
