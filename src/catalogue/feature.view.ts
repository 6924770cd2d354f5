/**
 * The subject catalogue: its state, and the main screen's download panel selects bound to the
 * panel's choices.
 */
import { render } from 'lit-html';
import type { FeatureDescriptor } from '../course/index.view';
import type { AppContext } from '../shell/context';
import { chooseCategory, chooseSubject, CATEGORY_SELECT, SUBJECT_SELECT } from './panel';
import { selectEntries } from './panel.templates';
import { newCatalogueState } from './state';
import { rememberStudied, whereToStart } from './continue';
import './study.css';

export const catalogueFeature: FeatureDescriptor = {
  name: 'catalogue',
  state: { catalogue: newCatalogueState },
  playerHooks: {
    whereToStart: (ctx, projectId) => whereToStart(ctx, projectId),
    nodeStudied: (ctx, projectId, nodeId) => rememberStudied(ctx, projectId, nodeId),
  },
  bind: (ctx, doc) => bindDownloadPanel(ctx, doc),
};

/** A select is bound once, whichever context binds it first. */
const bound = new WeakSet<HTMLSelectElement>();

/**
 * The selects are drawn by the main screen with a static placeholder entry; it is redrawn here as
 * a template, so that every later fill of a select replaces all the entries it shows.
 */
export function bindDownloadPanel(ctx: AppContext, doc: Document = document): void {
  for (const id of [CATEGORY_SELECT, SUBJECT_SELECT]) {
    const select = doc.getElementById(id);
    if (!(select instanceof HTMLSelectElement) || bound.has(select)) continue;
    bound.add(select);
    const placeholder = select.options[0]?.text ?? '';
    select.replaceChildren();
    render(selectEntries([{ value: '', text: placeholder }]), select);
    select.addEventListener('change', () => {
      const option = select.selectedOptions[0];
      if (!option || option.value === '') return;
      if (id === CATEGORY_SELECT) chooseCategory(ctx, option.value);
      else chooseSubject(ctx, option.value);
    });
  }
}
