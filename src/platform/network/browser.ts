/*
 * Reads `navigator.onLine` afresh at each call, so no state is kept.
 */
import type { NetworkFlag } from './types';

export const browserNetwork: NetworkFlag = { isOnline: () => navigator.onLine };
