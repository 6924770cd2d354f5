export interface NetworkFlag {
  /** Whether the device reports a network connection. */
  isOnline(): boolean;
}
