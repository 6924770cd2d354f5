import type { SearchSource } from './search.rules';

/** A result as the search page lists it. */
export interface SearchResult {
  projectId: number;
  nodeId: number;
  source: SearchSource;
  /** Decoded. */
  title: string;
  subject: { id: number; name: string; theme: string };
  /** Plain text with the matched words between `MARK_START` and `MARK_END`. */
  snippet: string;
  /** The prerequisite to complete first when a gate on the way to the node refuses it. */
  lockedBy: string | null;
}

/**
 * The search's state in a context (`ctx.state.search`): the query whose answer is drawn (older
 * answers are dropped) and what it found.
 */
export interface SearchState {
  request: number;
  typed: string;
  results: SearchResult[];
}

declare module '../shell/context' {
  interface FeatureStates {
    search: SearchState;
  }
}

export function newSearchState(): SearchState {
  return { request: 0, typed: '', results: [] };
}
