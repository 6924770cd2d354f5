/** The player's device log: a file of its own, since the state made for each context needs it. */
import { Loge } from '../platform/native/types';
import type { AppContext } from '../shell/context';

/** Writes a fault of the player to the device log; the learner sees nothing of it. */
export function logFault(ctx: AppContext, message: string): void {
  try {
    Loge(ctx.services.native, { message: `Player: ${message}` });
  } catch {
    // The log never fails its caller.
  }
}
