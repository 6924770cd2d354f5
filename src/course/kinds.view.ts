/**
 * The views that take over a node from the dispatcher, one per kind a feature draws. A feature
 * lends its views in its descriptor; a kind without one shows its title, its case block where it
 * has one, and an empty content area.
 */
import type { AppContext } from '../shell/context';
import type { Handoff } from './dispatch.rules';
import { PLAYER_HOOK_DEFAULTS, type PlayerHooks } from './hooks';
import type { AttributeRow } from './state';

/** What a view is handed when it takes over a node. */
export interface KindViewArgs {
  ctx: AppContext;
  projectId: number;
  nodeId: number;
  /** The node's attribute row; null for lectures and forms, which read their own. */
  attribute: AttributeRow | null;
  /** The tapped entry's text: the node's decoded name. */
  title: string;
  /** `content_ProjectContentAttribute`. */
  area: HTMLElement;
  /**
   * The holder directly above the content area; the dispatcher empties it at every dispatch, so a
   * lecture menu placed here goes with the next node.
   */
  above: HTMLElement;
}

/** A view may finish drawing later; the busy indicator stays up until its promise settles. */
export type KindView = (args: KindViewArgs) => void | Promise<void>;

/** The lecture kinds and forms, which take over before any attribute row is read. */
export type TakeOver = 'lecture_management' | 'LectureWithAudioManagement' | 'LoadFormControl';

export type KindViewName = Handoff | TakeOver;

export type KindViews = { readonly [N in KindViewName]?: KindView };

/** What the features lend the course player in one context. */
export interface CourseViews {
  readonly kinds: KindViews;
  readonly hooks: Readonly<PlayerHooks>;
}

declare module '../shell/context' {
  interface FeatureStates {
    courseViews: CourseViews;
  }
}

/** No view of any kind and the player's default calls: a context that draws no page. */
export const NO_COURSE_VIEWS: CourseViews = Object.freeze({
  kinds: Object.freeze({}),
  hooks: PLAYER_HOOK_DEFAULTS,
});

export function kindView(ctx: AppContext, name: KindViewName): KindView | null {
  return ctx.state.courseViews.kinds[name] ?? null;
}

export function playerHooks(ctx: AppContext): Readonly<PlayerHooks> {
  return ctx.state.courseViews.hooks;
}
