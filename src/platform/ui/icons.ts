/*
 * Draws small inline line icons as lit-html templates. A table holds only the shapes of each icon,
 * and one function sets the chosen shapes into a shared svg element that fixes the view box, the
 * size of 20 and the stroke settings, so an entry needs no stroke attributes of its own. The
 * shapes must be written with the svg tag: with html they would be created as HTML elements and
 * not be drawn.
 */
import { html, svg, type TemplateResult } from 'lit-html';

/** Line icons drawn on a 24-unit grid with the current text colour. */
const PATHS = {
  menu: svg`<path d="M4 6h16M4 12h16M4 18h16"/>`,
  envelope: svg`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3 7 9 6 9-6"/>`,
  bell: svg`<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20a2 2 0 0 0 4 0"/>`,
  refresh: svg`<path d="M20 11a8 8 0 0 0-14.6-4.5M4 4v4h4"/><path d="M4 13a8 8 0 0 0 14.6 4.5M20 20v-4h-4"/>`,
  download: svg`<path d="M12 4v11m-5-5 5 5 5-5"/><path d="M5 20h14"/>`,
  close: svg`<path d="M6 6l12 12M18 6 6 18"/>`,
  user: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>`,
  gear: svg`<circle cx="12" cy="12" r="3"/><path d="M12 2v3m0 14v3M2 12h3m14 0h3M4.9 4.9l2.1 2.1m10 10 2.1 2.1M4.9 19.1 7 17m10-10 2.1-2.1"/>`,
  power: svg`<path d="M12 3v9"/><path d="M6.3 6.3a8 8 0 1 0 11.4 0"/>`,
  check: svg`<path d="m5 12 5 5 9-10"/>`,
  delete: svg`<circle cx="12" cy="12" r="9"/><path d="m9 9 6 6m0-6-6 6"/>`,
  'arrow-up': svg`<path d="M12 19V5m-6 6 6-6 6 6"/>`,
  'arrow-down': svg`<path d="M12 5v14m-6-6 6 6 6-6"/>`,
  'arrow-right': svg`<path d="m9 5 7 7-7 7"/>`,
  home: svg`<path d="M3 11 12 3l9 8"/><path d="M5 10v10h5v-6h4v6h5V10"/>`,
  hand: svg`<path d="M9 11V4.5a1.5 1.5 0 0 1 3 0V10m0-1.5a1.5 1.5 0 0 1 3 0V11m0-1a1.5 1.5 0 0 1 3 0v5a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L4 15a1.5 1.5 0 0 1 2.5-1.7L9 16"/>`,
  lock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>`,
  search: svg`<circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/>`,
  sync: svg`<path d="M4 12a8 8 0 0 1 13.7-5.7L20 8.6M20 4v4.6h-4.6"/><path d="M20 12a8 8 0 0 1-13.7 5.7L4 15.4M4 20v-4.6h4.6"/>`,
} as const;

/**
 * Taken from the keys of the table, so a new entry there makes its name valid at once, and
 * removing one makes its literal uses fail to compile. The name also goes into the class:
 * icon('bell', 'big') gives "icon icon-bell big", and without a class name the trailing blank is
 * trimmed.
 */
export type IconName = keyof typeof PATHS;

/** An icon without text of its own; the control it sits in carries the accessible name. */
export function icon(name: IconName, className = ''): TemplateResult {
  // The outer element is written as HTML; the shapes inside it are SVG fragments.
  return html`<svg
    class=${`icon icon-${name} ${className}`.trim()}
    viewBox="0 0 24 24"
    width="20"
    height="20"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${PATHS[name]}
  </svg>`;
}
