/** The course player page's state in a context (`ctx.state.player`). */

export interface PlayerPageState {
  /** The colour scheme of the page, from the subject's theme. */
  scheme: 'a' | 'b' | 'c';
}

declare module '../shell/context' {
  interface FeatureStates {
    player: PlayerPageState;
  }
}

export function newPlayerPageState(): PlayerPageState {
  return { scheme: 'a' };
}
