/** The resource browser's state in a context (`ctx.state.resources`). */

export interface FolderEntry {
  label: string;
  path: string;
  back: boolean;
}

export interface ResourcesState {
  subjects: { id: number; name: string }[];
  /** The folder listed last: the base of a recorded path. */
  current: string;
  entries: FolderEntry[];
  /** Raised by every listing asked for, so only the latest one is drawn. */
  request: number;
  /** Brings the screen back to its top after a listing; set by the drawing side. */
  scrollTop: (() => void) | null;
}

declare module '../shell/context' {
  interface FeatureStates {
    resources: ResourcesState;
  }
}

export function newResourcesState(): ResourcesState {
  return { subjects: [], current: '', entries: [], request: 0, scrollTop: null };
}
