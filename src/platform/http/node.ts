import { FetchHttp } from './fetch.web';
import type { Http } from './types';

/** Node 20's global `fetch`, the same client code as in the browser. */
export function createNodeHttp(): Http {
  return new FetchHttp();
}

export { FetchHttp };
