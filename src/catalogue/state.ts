import type { PackageState } from '../platform/native/types';
import type { CategoryEntry, SubjectEntry } from '../protocol/catalogue';
import type { Opening } from './continue.rules';
import type { Completion } from './home.rules';
import type { PackageFacts, Persistence } from './package.rules';
/**
 * The catalogue's state in a context (`ctx.state.catalogue`): what the download panel received,
 * the home list as last built, and the installation started last. The composition root makes a
 * fresh one with `newCatalogueState` for every context.
 */

export interface PanelState {
  categories: CategoryEntry[];
  subjects: SubjectEntry[];
  /** The number of the latest choice of each kind: only its answer is drawn. */
  categoryRequest: number;
  subjectRequest: number;
  detailRequest: number;
}

export interface HomeSubject {
  id: number;
  groupId: number;
  /** Decoded. */
  name: string;
  /** Decoded; the text "null" for a subject without a theme. */
  theme: string;
  closed: boolean;
  checked: boolean;
  /** The learner's completion of the subject; null until read, or for a subject without nodes. */
  completion?: Completion | null;
  /** Its resource package's state on the device; null until read. */
  package?: PackageFacts | null;
}

export interface HomeSection {
  id: number;
  name: string;
  active: boolean;
  state: 'empty' | 'loading' | 'filled';
  subjects: HomeSubject[];
}

/** One build of the home list; a rebuild replaces it, and answers for an older build are dropped. */
export interface HomeList {
  readonly sections: Map<number, HomeSection>;
  /** Sections in the order their lists were filled. */
  readonly filled: HomeSection[];
  /** The subject a start reopens, the one the learner was in; read at a start only. */
  reopen?: Pick<HomeSubject, 'id' | 'groupId' | 'name' | 'theme'> | null;
}

export type InstallOutcome =
  /** Every module was stored. */
  | 'complete'
  /** The request failed: nothing written, the popup left open. */
  | 'request-failed'
  /** The reply was unusable or the installation could not complete: undone, with a message. */
  | 'failed';

export interface Installation {
  readonly projectId: number;
  /** Modules counted so far, and how many make a complete installation (0 until the reply). */
  readonly modules: number;
  readonly target: number;
  readonly points: number;
  /** The points after each counted module, in the order counted. */
  readonly steps: readonly number[];
  /** The values the progress bar was set to, in order. */
  readonly shown: readonly number[];
  readonly done: Promise<InstallOutcome>;
  /** Still requesting or writing. */
  readonly active: boolean;
}

export interface PackagesState {
  /** Packages not downloaded because they would not fit, with what they need and what is free. */
  refused: Map<number, { need: number; free: number }>;
  /** Persistent storage as last read or asked for; null until read. */
  persistence: Persistence | null;
  /** Tells the home list of a package's new state; set while a home list listens. */
  changed: ((state: PackageState) => void) | null;
}

export interface CatalogueState {
  panel: PanelState;
  home: HomeList | null;
  installation: Installation | null;
  packages: PackagesState;
  /** Where the player was asked to open the subject it shows next; null: at its first node. */
  opening: Opening | null;
}

declare module '../shell/context' {
  interface FeatureStates {
    catalogue: CatalogueState;
  }
}

export function newCatalogueState(): CatalogueState {
  return {
    panel: { categories: [], subjects: [], categoryRequest: 0, subjectRequest: 0, detailRequest: 0 },
    home: null,
    installation: null,
    packages: { refused: new Map(), persistence: null, changed: null },
    opening: null,
  };
}
