/** The settings page's display section: the theme and the text size, as two groups of choices. */
import { html, type TemplateResult } from 'lit-html';
import { TEXT_SIZES, THEME_CHOICES, type TextSize, type ThemeChoice } from './comfort.rules';

/**
 * Draws from `p` alone and keeps no state. A click makes the browser move the radio mark by
 * itself, and the `change` handler passes on the value from the list, not one read from the
 * element. The caller must then render again with that value, so that `.checked`, set as a
 * property on each radio, agrees with the choice in force. With `theme` 'dark', the radio
 * `comfort-theme-dark` is the checked one.
 */
export function displaySettings(p: {
  theme: ThemeChoice;
  size: TextSize;
  /**
   * Called only when a radio becomes checked, as clicking the one already chosen fires no
   * `change`.
   */
  chooseTheme: (theme: ThemeChoice) => void;
  chooseSize: (size: TextSize) => void;
}): TemplateResult {
  return html`<section class="comfort-settings" aria-labelledby="comfort-heading">
    <h2 id="comfort-heading">Display</h2>
    <p class="comfort-note">Kept on this device.</p>
    <fieldset class="comfort-choices" id="comfort-theme">
      <legend>Theme</legend>
      ${THEME_CHOICES.map(
        (c) =>
          html`<label class="comfort-choice"
            ><input
              type="radio"
              name="comfort-theme"
              id=${`comfort-theme-${c.value}`}
              value=${c.value}
              .checked=${p.theme === c.value}
              @change=${() => p.chooseTheme(c.value)}
            />${c.label}</label
          >`,
      )}
    </fieldset>
    <fieldset class="comfort-choices" id="comfort-size">
      <legend>Text size</legend>
      ${TEXT_SIZES.map(
        (s) =>
          html`<label class="comfort-choice"
            ><input
              type="radio"
              name="comfort-size"
              id=${`comfort-size-${s.value}`}
              value=${s.value}
              .checked=${p.size === s.value}
              @change=${() => p.chooseSize(s.value)}
            />${s.label}</label
          >`,
      )}
    </fieldset>
  </section>`;
}
