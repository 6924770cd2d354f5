/**
 * Gives the current time as a `Date` through one method.
 */
export interface Clock {
  now(): Date;
}
