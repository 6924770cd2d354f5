const TINY = new Set(['font-size: x-small;', 'font-size: xx-small;']);

/** Content authored with tiny inline font sizes shows at the normal size instead. */
export function OverwriteFontSize(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[style]')) {
    if (TINY.has(el.getAttribute('style') ?? '')) el.removeAttribute('style');
  }
}
