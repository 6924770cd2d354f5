/**
 * Stops `npm run screenshots` before it draws anything when Chromium would have no colour emoji
 * font: the demo subjects' names carry one (🩹), and without the font the pictures show empty
 * boxes in their place.
 */
import { spawnSync } from 'node:child_process';

const FAMILY = 'Noto Color Emoji';
const found = spawnSync('fc-list', [`:family=${FAMILY}`, 'family'], { encoding: 'utf8' });
if (found.error || !found.stdout.includes(FAMILY)) {
  console.error(
    `npm run screenshots needs the font "${FAMILY}", which this machine does not have` +
      (found.error ? ' (fc-list could not be run)' : '') +
      ': the subject names would show empty boxes. On Debian: sudo apt-get install fonts-noto-color-emoji',
  );
  process.exit(1);
}
