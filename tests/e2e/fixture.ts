/**
 * The fixture of the browser journeys: one Chromium and one reference server per suite, and for
 * each journey a fresh browser profile (context) on the app, phone-sized, closed after the
 * journey. `useApp()` is called in a suite's body; `open()` in a journey.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { ProjectContentResponse } from '../../src/protocol/index';
import { recordToastsAndViolations, waitForStartup, watchRequests } from './app';
import { launchChromium } from './browser';
import type { Served } from './harness/vite';
import { startReferenceServer, type RunningServer, type ServerOptions } from './server';

/** The screen the journeys run on unless they say otherwise: a phone held upright. */
export const PHONE = { width: 390, height: 760 };

const CONTENT = '**/api/Project/GetProjectContentByProjectID**';

export interface SuiteOptions {
  /** How the suite's reference server is started; `false` for a suite that starts its own. */
  server?: ServerOptions | false;
  /** A page server in front of the reference server, if any (a harness page, say); pages open there. */
  front?: (server: RunningServer | undefined) => Promise<Served>;
}

export interface OpenOptions {
  /** Where the app opens: the front server, else the reference server. */
  url?: string;
  /** Options of the profile, over the phone-sized viewport. */
  context?: BrowserContextOptions;
  /** Keeps every toast shown and every refusal of the page's policy (see `recordToastsAndViolations`). */
  record?: boolean;
  /**
   * `accept`: every dialog is accepted and kept in `dialogs`; `manual`: the journey answers
   * each dialog itself (a page answers a dialog once, so both cannot listen).
   */
  dialogs?: 'accept' | 'manual';
  /** Runs on the new profile before its page opens (init scripts, say). */
  init?: (context: BrowserContext) => unknown;
  /** Runs on the new page before it loads the app (routes and listeners, say). */
  before?: (page: Page) => unknown;
  /** Changes every subject's content reply before the page reads it. */
  content?: (content: ProjectContentResponse) => void | Promise<void>;
  /** `false`: the page is made but not sent to the app, for a journey that loads it its own way. */
  navigate?: boolean;
  /**
   * What shows that the page has started, for a page that is not the app (a harness page); by
   * default start-up's hand-over to sign-in with nothing busy.
   */
  started?: (page: Page) => Promise<unknown>;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** The dialogs the page showed, as "type: message", with `dialogs: 'accept'`. */
  dialogs: string[];
  /** The page's uncaught errors. */
  errors: string[];
}

export interface AppFixture {
  readonly browser: Browser;
  /** The suite's reference server (none with `server: false`). */
  readonly server: RunningServer;
  /** Where `open` sends the page by default. */
  readonly url: string;
  /**
   * A fresh profile on the app: its page has loaded the app, start-up has handed over to sign-in
   * and nothing is busy. The page's requests are watched for `quiesce` from the start.
   */
  open(options?: OpenOptions): Promise<OpenedApp>;
}

export function useApp(suite: SuiteOptions = {}): AppFixture {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let front: Served | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const serverOptions = suite.server ?? {};
    [browser, server] = await Promise.all([
      launchChromium(),
      serverOptions === false ? undefined : startReferenceServer(serverOptions),
    ]);
    if (suite.front) front = await suite.front(server);
  });
  afterAll(async () => {
    await front?.close();
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The suite has no ${what}`);
    return value;
  };

  const fixture: AppFixture = {
    get browser() {
      return need(browser, 'browser');
    },
    get server() {
      return need(server, 'reference server');
    },
    get url() {
      return front?.url ?? need(server, 'reference server').url;
    },
    async open(options = {}) {
      const context = await fixture.browser.newContext({ viewport: PHONE, ...options.context });
      contexts.push(context);
      if (options.record) await recordToastsAndViolations(context);
      await options.init?.(context);
      const page = await context.newPage();
      watchRequests(page);
      const dialogs: string[] = [];
      const errors: string[] = [];
      if ((options.dialogs ?? 'accept') === 'accept')
        page.on('dialog', (dialog) => {
          dialogs.push(`${dialog.type()}: ${dialog.message()}`);
          void dialog.accept();
        });
      page.on('pageerror', (error) => errors.push(error.message));
      const edit = options.content;
      if (edit)
        await page.route(CONTENT, async (route: Route) => {
          try {
            const response = await route.fetch();
            const content = (await response.json()) as ProjectContentResponse;
            await edit(content);
            await route.fulfill({ response, json: content });
          } catch (error) {
            // The page went away while its reply was being edited: nothing left to answer.
            if (!page.isClosed()) throw error;
          }
        });
      await options.before?.(page);
      if (options.navigate !== false) {
        await page.goto(options.url ?? fixture.url);
        if (options.started) await options.started(page);
        else {
          await waitForStartup(page);
          await expect.poll(() => page.locator('#busy-indicator').isVisible()).toBe(false);
        }
      }
      return { context, page, dialogs, errors };
    },
  };
  return fixture;
}
