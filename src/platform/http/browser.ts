import type { OnlineAccount } from './account';
import { FetchHttp } from './fetch.web';
import type { Http } from './types';

/** `account`: the online credentials sent with every request, once held (see `./account`). */
export function createBrowserHttp(account?: OnlineAccount): Http {
  return new FetchHttp((input, init) => fetch(input, init), account);
}
