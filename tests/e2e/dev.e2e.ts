import { expect, it } from 'vitest';
import { quiesce, registerAndInstall } from './app';
import { describeInChromium } from './browser';
import { useApp } from './fixture';
import { serveRepoDev } from './harness/vite';

// The device storage root of the web host, then the resource folder under it.
const RESOURCE_ROOT = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

describeInChromium('npm run dev', () => {
  // The development server finds the reference server by the PORT both were given.
  const app = useApp({ front: (server) => serveRepoDev(server!.url) });

  it("registers the service worker, and an installed subject's pictures show", async () => {
    const console: string[] = [];
    const { page } = await app.open({
      before: (page) => page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`)),
      // The development server transforms every module at its first request: the first start
      // of a loaded machine takes far longer than a build's.
      started: (page) =>
        page.waitForFunction(
          () => {
            const signIn = document.getElementById('reg-page');
            return signIn !== null && !signIn.hidden;
          },
          undefined,
          { timeout: 120_000 },
        ),
    });
    await registerAndInstall(page, 1, 'devon', () => quiesce(page));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const picture = await page.evaluate(async () => {
      const reply = await fetch('/api/Project/GetProjectContentByProjectID?projectID=1');
      const content = (await reply.json()) as { _ProjectContentModel: { DisplayImage: string | null }[] };
      return content._ProjectContentModel.find((node) => node.DisplayImage)?.DisplayImage;
    });
    expect(picture).toMatch(/\.png$/);
    const path = `${RESOURCE_ROOT}/Project-1/${picture}`;
    // The package arrives by itself after the installation.
    await expect
      .poll(() => page.evaluate(async (p) => (await fetch(p)).status, path), { timeout: 45_000 })
      .toBe(200);
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const img = document.createElement('img');
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error(`${src} did not load`));
          img.src = src;
        }),
      path,
    );
    expect(width).toBeGreaterThan(0);
    expect(console.filter((line) => /MIME type|is missing/.test(line))).toEqual([]);
  });
});
