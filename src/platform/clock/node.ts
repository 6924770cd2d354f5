/*
 * Supplies a Clock whose time stands still until set or advanced, handing out copies so callers
 * cannot shift it, and one reading real time.
 */
import type { Clock } from './types';

/** A clock that tests can set and move. */
export class FixedClock implements Clock {
  constructor(private time: Date = new Date(2026, 0, 1, 9, 0, 0)) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
  set(time: Date): void {
    this.time = time;
  }
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

export const systemClock: Clock = { now: () => new Date() };
