/**
 * The views that take over a node from the dispatcher, one per kind a later feature draws. A
 * feature adds a file that registers its view here; until then the node shows its title, its case
 * block where it has one, and an empty content area.
 */
import type { AppContext } from '../shell/context';
import type { Handoff } from './dispatch.rules';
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

export type KindViewName = Handoff | TakeOver | 'CourseProgressView';

const views = new Map<KindViewName, KindView>();

/** Registers the view of one kind; a later registration replaces an earlier one. */
export function registerKindView(name: KindViewName, view: KindView): void {
  views.set(name, view);
}

export function kindView(name: KindViewName): KindView | null {
  return views.get(name) ?? null;
}

/** Forgets every registered view, for tests. */
export function clearKindViews(): void {
  views.clear();
}
