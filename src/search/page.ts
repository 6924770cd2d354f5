/** The search page's operations: a query per change of the box, only the latest one drawn. */
import type { AppContext } from '../shell/context';
import { Loge } from '../platform/native/types';
import { openResult, searchSubjects } from './search';
import { AREA, resultList, statusText } from './search.templates';

/** Runs the search for what is typed now; an answer overtaken by later typing is dropped. */
export async function runSearch(ctx: AppContext, typed: string): Promise<void> {
  const state = ctx.state.search;
  const request = ++state.request;
  state.typed = typed;
  try {
    const results = await searchSubjects(ctx, typed);
    if (request !== state.request) return;
    state.results = results;
    ctx.ui.fill(AREA.status, statusText(typed, results.length));
    ctx.ui.fill(
      AREA.results,
      resultList(results, (result) => void openResult(ctx, result)),
    );
  } catch (error) {
    if (request !== state.request) return;
    Loge(ctx.services.native, {
      message: `search: ${error instanceof Error ? error.message : String(error)}`,
    });
    ctx.ui.fill(AREA.status, 'The search could not be run. Please try again.');
    ctx.ui.fill(AREA.results, null);
  }
}
