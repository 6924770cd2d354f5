/** The main screen's sync state: when it last went through, what waits, a failure, the button. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/ui/icons';

/**
 * Built once and shared by every draw; `undefined` picks the runtime's default locale, so the
 * wording of the date varies by device.
 */
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * `waiting` and `note` arrive as finished text, and an empty `note` draws no line. `held` decides
 * between the button and the hint on where to give the credentials.
 */
export function syncPanel(p: {
  held: boolean;
  running: boolean;
  syncedAt: Date | null;
  failure: string | null;
  waiting: string;
  note: string;
  sync: () => void;
}): TemplateResult {
  // A run in progress wins over an earlier time. `datetime` takes the UTC form, while the visible
  // text is in local time.
  const last = p.running
    ? 'Syncing…'
    : p.syncedAt
      ? html`Last synced <time datetime=${p.syncedAt.toISOString()}>${WHEN.format(p.syncedAt)}</time>`
      : 'Not synced yet on this device.';
  // The failure line is held back during a run because it tells of the run before. The button
  // stays usable then: `autoSync` answers the press with a note.
  return html`<section
    class="sync-state"
    aria-labelledby="sync-state-heading"
    data-running=${p.running ? 'true' : 'false'}
  >
    <h2 id="sync-state-heading" class="visually-hidden">Sync</h2>
    <div class="sync-state-lines">
      <p class="sync-state-last" id="sync-state-last" role="status">${last}</p>
      <p class="sync-state-waiting" id="sync-state-waiting">${p.waiting}</p>
      ${
        p.failure && !p.running
          ? html`<p class="sync-state-failure" id="sync-state-failure" role="alert">${p.failure}</p>`
          : nothing
      }
      ${p.note ? html`<p class="sync-state-note" id="sync-state-note" role="alert">${p.note}</p>` : nothing}
      ${
        p.held
          ? nothing
          : html`<p class="sync-state-note">
              Open a subject and tap Sync there to give your online user name and password; Marlet then syncs
              by itself.
            </p>`
      }
    </div>
    ${
      p.held
        ? html`<button type="button" class="button sync-state-button" id="main-sync-button" @click=${p.sync}>
            ${icon('sync', p.running ? 'sync-spin' : '')}<span>Sync</span>
          </button>`
        : nothing
    }
  </section>`;
}
