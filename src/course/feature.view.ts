/**
 * One descriptor per feature folder says everything the feature adds to the app: its state in a
 * context, its pages and controls, the views it draws inside the course player, the calls it
 * answers for the player, and the drawing side it binds to a drawn page. The composition root
 * lists the descriptors; a registry made from them builds each context's part of the features.
 *
 *   // src/resources/feature.view.ts
 *   export const resourcesFeature: FeatureDescriptor = {
 *     name: 'resources',
 *     state: { resources: newResourcesState },
 *     screens: { pages: [{ id: PAGE.settings, template: settingsPage, onShow: ... }] },
 *   };
 */
import type { AppContext, FeatureStates } from '../shell/context';
import { PageRegistry, type FeatureScreens } from '../shell/registry.view';
import { PLAYER_HOOK_DEFAULTS, type PlayerHooks } from './hooks';
import type { CourseViews, KindView, KindViewName, KindViews } from './kinds.view';
import { newPlayerState } from './state';

/** The kernel's own entries of a context's state, which no feature makes. */
type KernelStates = 'course' | 'courseViews';

export type FeatureStateMakers = {
  readonly [K in Exclude<keyof FeatureStates, KernelStates>]?: () => FeatureStates[K];
};

export interface FeatureDescriptor {
  /** The feature's folder under `src/`. */
  readonly name: string;
  /** A maker of each state the feature keeps in a context (`ctx.state.<key>`). */
  readonly state?: FeatureStateMakers;
  /** Its pages, and its controls in the main page's header and side menu. */
  readonly screens?: FeatureScreens;
  /** The views it draws inside the course player, by kind. */
  readonly kinds?: KindViews;
  /** What it answers when the course player calls. */
  readonly playerHooks?: Partial<PlayerHooks>;
  /** Connects its drawing side to the drawn page, once for each context that draws the page. */
  readonly bind?: (ctx: AppContext, doc: Document) => void;
}

/** The features of one app, in the order their controls appear. */
export class FeatureRegistry {
  private readonly kinds: KindViews;
  private readonly hooks: Readonly<PlayerHooks>;

  constructor(readonly features: readonly FeatureDescriptor[]) {
    const kinds: Partial<Record<KindViewName, KindView>> = {};
    const hooks: Partial<PlayerHooks> = {};
    const names = new Set<string>();
    const states = new Set<string>(['course', 'courseViews']);
    for (const feature of features) {
      claim(names, feature.name, 'feature');
      for (const key of Object.keys(feature.state ?? {}))
        if (states.has(key)) throw new Error(`Two features keep the state ${key}`);
        else states.add(key);
      for (const [name, view] of Object.entries(feature.kinds ?? {}) as [KindViewName, KindView][]) {
        if (kinds[name]) throw new Error(`Two features draw the kind ${name}`);
        kinds[name] = view;
      }
      for (const [name, hook] of Object.entries(feature.playerHooks ?? {})) {
        if (name in hooks) throw new Error(`Two features answer the player's ${name}`);
        Object.assign(hooks, { [name]: hook });
      }
    }
    this.kinds = Object.freeze(kinds);
    this.hooks = Object.freeze({ ...PLAYER_HOOK_DEFAULTS, ...hooks });
  }

  /** A fresh state of every feature and of the kernel, for one new context. */
  states(): FeatureStates {
    const views: CourseViews = { kinds: this.kinds, hooks: this.hooks };
    const states: Record<string, unknown> = { course: newPlayerState(), courseViews: views };
    for (const feature of this.features)
      for (const [key, make] of Object.entries(feature.state ?? {})) states[key] = (make as () => unknown)();
    // Every key of `FeatureStates` is declared by the feature that makes it, and each feature
    // of the app is listed here.
    return states as unknown as FeatureStates;
  }

  /** The pages and controls of every feature, in the registry's order. */
  screens(): PageRegistry {
    const registry = new PageRegistry();
    for (const feature of this.features) if (feature.screens) registry.register(feature.screens);
    return registry;
  }

  /** Binds every feature's drawing side to the page drawn for this context. */
  bind(ctx: AppContext, doc: Document): void {
    for (const feature of this.features) feature.bind?.(ctx, doc);
  }
}

function claim(names: Set<string>, name: string, what: string): void {
  if (names.has(name)) throw new Error(`Two registrations of the ${what} ${name}`);
  names.add(name);
}
