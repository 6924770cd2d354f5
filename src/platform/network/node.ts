import type { NetworkFlag } from './types';

/** A network flag that tests switch. */
export class SettableNetwork implements NetworkFlag {
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
}
