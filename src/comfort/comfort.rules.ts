/** The display choices of this device: the theme and the text size, as stored and as applied. */

export type ThemeChoice = 'light' | 'dark' | 'device';
export type Theme = 'light' | 'dark';
export type TextSize = 'normal' | 'large' | 'larger' | 'largest';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'device', label: 'As the device' },
];

/**
 * Each size is the root font size as a share of the browser's own (so a size the learner set in
 * the browser or the system counts too); everything in the app is sized in rem from it.
 */
export const TEXT_SIZES: readonly { value: TextSize; label: string; percent: number }[] = [
  { value: 'normal', label: 'Normal', percent: 100 },
  { value: 'large', label: 'Large', percent: 112.5 },
  { value: 'larger', label: 'Larger', percent: 125 },
  { value: 'largest', label: 'Largest', percent: 150 },
];

/** A stored theme choice; anything else (nothing stored, an older value) follows the device. */
export function themeChoice(stored: string | null): ThemeChoice {
  return THEME_CHOICES.some((c) => c.value === stored) ? (stored as ThemeChoice) : 'device';
}

/** A stored text size; anything else is the normal size. */
export function textSize(stored: string | null): TextSize {
  return TEXT_SIZES.some((s) => s.value === stored) ? (stored as TextSize) : 'normal';
}

/** The theme shown for a choice, given whether the device prefers dark. */
export function themeShown(choice: ThemeChoice, deviceDark: boolean): Theme {
  if (choice === 'device') return deviceDark ? 'dark' : 'light';
  return choice;
}
