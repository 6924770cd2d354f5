/** Display comfort: the theme (light, dark, as the device) and the text size of this device. */
export {
  themeChoice,
  themeShown,
  textSize,
  type Theme,
  type ThemeChoice,
  type TextSize,
} from './comfort.rules';
