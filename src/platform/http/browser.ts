import { FetchHttp } from './fetch.web';
import type { Http } from './types';

export function createBrowserHttp(): Http {
  return new FetchHttp((input, init) => fetch(input, init));
}
