/** The accounts' state in a context (`ctx.state.accounts`). */

export interface AccountsState {
  /** A registration is being stored: a second tap on "Register" is ignored meanwhile. */
  registering: boolean;
}

declare module '../shell/context' {
  interface FeatureStates {
    accounts: AccountsState;
  }
}

export function newAccountsState(): AccountsState {
  return { registering: false };
}
