/** The accounts' state in a context (`ctx.state.accounts`). */

/** The learner's online account; an empty text is "none" (see `credentials.ts`). */
export interface OnlineCredentials {
  readonly oname: string;
  readonly opass: string;
}

export interface AccountsState {
  /** A registration is being stored: a second tap on "Register" is ignored meanwhile. */
  registering: boolean;
  /** The online credentials held since sign-in; only `credentials.ts` writes them. */
  online: OnlineCredentials;
}

declare module '../shell/context' {
  interface FeatureStates {
    accounts: AccountsState;
  }
}

export function newAccountsState(): AccountsState {
  return { registering: false, online: { oname: '', opass: '' } };
}
