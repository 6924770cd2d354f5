import type { OnlineAccount } from './account';
import { FetchHttp } from './fetch.web';
import type { Http } from './types';

/** Node 20's global `fetch`, the same client code as in the browser. */
export function createNodeHttp(account?: OnlineAccount): Http {
  return new FetchHttp(undefined, account);
}

export { FetchHttp };
