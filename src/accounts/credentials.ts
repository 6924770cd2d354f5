/**
 * The online credentials of the signed-in learner, held in memory from sign-in to sign-out. They
 * are the accounts' own: other features read them here and change them through the two operations
 * below. An empty text means "none", for the name and the password alike.
 */
import type { AppContext } from '../shell/context';
import type { OnlineCredentials } from './state';

export const NO_CREDENTIALS: OnlineCredentials = Object.freeze({ oname: '', opass: '' });

export function onlineCredentials(ctx: AppContext): OnlineCredentials {
  return ctx.state.accounts.online;
}

/** Holds these credentials for the rest of the session; saving them is `SaveOnlineInfo`. */
export function setOnlineCredentials(ctx: AppContext, oname: string, opass: string): void {
  ctx.state.accounts.online = Object.freeze({ oname, opass });
}

/** Forgets the credentials held, as after the server refused them. */
export function clearOnlineCredentials(ctx: AppContext): void {
  ctx.state.accounts.online = NO_CREDENTIALS;
}
