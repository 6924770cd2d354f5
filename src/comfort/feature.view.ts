/**
 * Display comfort: the theme and the text size, chosen in the settings page, kept per device in
 * the browser's storage and applied to the whole document before anything is drawn.
 */
import { render } from 'lit-html';
import type { FeatureDescriptor } from '../course/index.view';
import type { AppContext } from '../shell/context';
import { AREA } from '../shell/pages';
import { textSize, themeChoice, themeShown, type TextSize, type ThemeChoice } from './comfort.rules';
import { displaySettings } from './comfort.templates';
import './comfort.css';

const THEME_KEY = 'marlet-theme';
const SIZE_KEY = 'marlet-text-size';

/** The stored value, or null where the storage cannot be read (a profile that refuses it). */
function stored(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(win: Window, key: string, value: string): void {
  try {
    win.localStorage.setItem(key, value);
  } catch {
    // Not kept: the choice holds until the page is loaded again.
  }
}

/** Applies the choices to the root element: `data-theme` for the colours, `data-text-size`. */
function apply(doc: Document, theme: ThemeChoice, size: TextSize, deviceDark: boolean): void {
  const root = doc.documentElement;
  root.dataset.theme = themeShown(theme, deviceDark);
  // comfort.css gives each size its root font size (`TEXT_SIZES`).
  root.dataset.textSize = size;
}

function bindComfort(_ctx: AppContext, doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  const dark = win.matchMedia('(prefers-color-scheme: dark)');
  let theme = themeChoice(stored(win, THEME_KEY));
  let size = textSize(stored(win, SIZE_KEY));
  const draw = () => {
    apply(doc, theme, size, dark.matches);
    const area = doc.getElementById(AREA.displaySettings);
    if (area)
      render(
        displaySettings({
          theme,
          size,
          chooseTheme: (choice) => {
            theme = choice;
            store(win, THEME_KEY, choice);
            draw();
          },
          chooseSize: (choice) => {
            size = choice;
            store(win, SIZE_KEY, choice);
            draw();
          },
        }),
        area,
      );
  };
  // The device's preference may change while the app is open (a dark mode at sunset).
  dark.addEventListener('change', draw);
  draw();
  // The settings page is drawn when first shown, after this: its area gets the choices then.
  new win.MutationObserver(() => {
    const area = doc.getElementById(AREA.displaySettings);
    if (area && !area.hasChildNodes()) draw();
  }).observe(doc.body, { childList: true, subtree: true });
}

export const comfortFeature: FeatureDescriptor = {
  name: 'comfort',
  bind: bindComfort,
};
