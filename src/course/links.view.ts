/**
 * Page text pointed at the subject's resource folder: pictures and media load from the device,
 * videos and documents open in the native host. Runs on markup that was sanitised before it was
 * put on screen; every rewritten path stays under the resource root.
 */
import type { AppContext } from '../shell/context';
import { PercentDecode } from '../store/text';
import { cutQuery, RESOURCE_PREFIX, resourceTarget, resourceType, type FixStep } from './dispatch.rules';
import { logFault } from './tree';

/** Plays a video in the native host. */
export function StartVideo(ctx: AppContext, path: string): void {
  try {
    ctx.services.native.OpenResource(PercentDecode(path), 'mp4');
  } catch (error) {
    logFault(ctx, `video ${path} could not be opened: ${String(error)}`);
  }
}

/** Opens a resource-library link of page text in the native host instead of following it. */
export function ManageExternalResouceLib(ctx: AppContext, event: Event | null, link: string): void {
  event?.preventDefault();
  const target = resourceTarget(ctx.session.resPath, ctx.session.g_projectid, link);
  if (target === null) {
    logFault(ctx, `the link ${link} points outside the subject's resource folder`);
    return;
  }
  const path = cutQuery(target);
  try {
    ctx.services.native.OpenResource(PercentDecode(path), resourceType(path));
  } catch {
    // A file the host cannot open is ignored.
  }
}

function rewrite(ctx: AppContext, el: Element, attribute: string): string | null {
  const reference = el.getAttribute(attribute);
  if (reference == null || reference === '') return null;
  const target = resourceTarget(ctx.session.resPath, ctx.session.g_projectid, reference);
  if (target === null) {
    el.removeAttribute(attribute);
    logFault(ctx, `the page refers to ${reference}, outside the subject's resource folder`);
    return null;
  }
  el.setAttribute(attribute, target);
  return target;
}

function reportMissing(ctx: AppContext, el: Element): void {
  el.addEventListener(
    'error',
    () => logFault(ctx, `the package file ${el.getAttribute('src') ?? ''} is missing`),
    { once: true },
  );
}

/** Applies the fix-up steps to a screen block after page text was put into it. */
export function FixResourceLinks(
  ctx: AppContext,
  block: HTMLElement,
  steps: readonly FixStep[] = ['a', 'b', 'c', 'd'],
): void {
  if (steps.includes('a'))
    for (const img of block.querySelectorAll('img')) {
      if (rewrite(ctx, img, 'src') !== null) reportMissing(ctx, img);
    }
  if (steps.includes('b'))
    for (const media of block.querySelectorAll('audio source, video source, audio[src], video[src]')) {
      if (rewrite(ctx, media, 'src') !== null && media.localName === 'source')
        reportMissing(ctx, media.parentElement ?? media);
    }
  if (steps.includes('c'))
    for (const video of block.querySelectorAll('video')) {
      video.controls = false;
      video.removeAttribute('controls');
      const source = video.querySelector('source')?.getAttribute('src') ?? video.getAttribute('src');
      if (!source) continue;
      // The native host plays it; on the page the video is a button that starts it.
      video.tabIndex = 0;
      video.setAttribute('role', 'button');
      video.setAttribute('aria-label', 'Play video');
      const play = (event: Event) => {
        event.preventDefault();
        StartVideo(ctx, source);
      };
      video.addEventListener('click', play);
      video.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') play(event);
      });
    }
  if (steps.includes('d'))
    for (const link of block.querySelectorAll('a[href]')) {
      const href = link.getAttribute('href') ?? '';
      if (href.includes(RESOURCE_PREFIX)) {
        // The address stays out of the attribute, so no "open in new tab" can follow it.
        link.setAttribute('href', '#');
        link.setAttribute('data-resource', href);
        link.addEventListener('click', (event) => ManageExternalResouceLib(ctx, event, href));
      } else {
        // Following a link would leave the app: outside addresses open in the system browser,
        // anything else stays where it is.
        link.addEventListener('click', (event) => {
          event.preventDefault();
          ctx.ui.openExternal(href);
        });
      }
    }
}
