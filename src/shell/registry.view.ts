/**
 * What a feature adds to the screens: its pages, and its controls in the main page's header and
 * side menu. A feature declares its `FeatureScreens` in its descriptor (`feature.view.ts`); the
 * composition root registers them, in the order their controls appear.
 *
 *   screens: {
 *     pages: [
 *       {
 *         id: PAGE.settings,
 *         template: (ctx) => settingsPage({ home: () => ctx.ui.changePage(PAGE.main), ... }),
 *         onShow: (ctx, page) => void showResourceBrowser(ctx),
 *       },
 *     ],
 *     menuActions: [{ id: 'menu-settings', label: 'Settings', icon: 'gear', run: ... }],
 *   },
 */
import type { TemplateResult } from 'lit-html';
import type { IconName } from '../platform/ui/icons';
import type { AppContext } from './context';
import { PAGE } from './pages';

export interface PageDefinition {
  /** The page's element id, which is also the id `changePage` takes. */
  readonly id: string;
  /** Class names of the page element besides `page`. */
  readonly className?: string;
  /** The document title while the page is shown. */
  readonly title?: string;
  /** What the page holds when the screens are first drawn; an empty page without it. */
  readonly template?: (ctx: AppContext) => TemplateResult;
  /** Runs after every change to this page, with the page's element. */
  readonly onShow?: (ctx: AppContext, page: HTMLElement) => void;
  /**
   * The page's drawing in a chunk of its own, fetched the first time the page is shown rather
   * than before the app's first frame: its template is drawn then, and its on-show hook runs from
   * then on (in place of `template` and `onShow` above).
   */
  readonly load?: () => Promise<PageDrawing>;
}

/** What a page loaded when first shown draws, and runs whenever it is shown. */
export type PageDrawing = Pick<PageDefinition, 'template' | 'onShow'>;

/** A control of the main page's header or side menu. Its taps never reach the content beneath. */
export interface ScreenAction {
  /** The control's element id. */
  readonly id: string;
  readonly label: string;
  readonly icon: IconName;
  /** Shows the icon only; the label stays its accessible name and tooltip. */
  readonly iconOnly?: boolean;
  /** The id of a counter badge drawn inside the control, empty at first. */
  readonly badgeId?: string;
  /** The label of the analytics button event sent on every tap. */
  readonly analytics?: string;
  run?(ctx: AppContext): void;
}

export interface FeatureScreens {
  readonly pages?: readonly PageDefinition[];
  readonly headerActions?: readonly ScreenAction[];
  readonly menuActions?: readonly ScreenAction[];
}

/** The shell draws these pages itself. */
const SHELL_OWNED = new Set<string>([PAGE.entry, PAGE.main]);

export class PageRegistry {
  private readonly byId = new Map<string, PageDefinition>();
  private readonly ids = new Set<string>();
  readonly headerActions: ScreenAction[] = [];
  readonly menuActions: ScreenAction[] = [];

  /** Adds a feature's pages and controls. An id taken already is a wiring fault, reported at once. */
  register(screens: FeatureScreens): this {
    for (const page of screens.pages ?? []) {
      if (SHELL_OWNED.has(page.id)) throw new Error(`The shell draws page ${page.id} itself`);
      this.claim(page.id);
      this.byId.set(page.id, page);
    }
    for (const action of screens.headerActions ?? []) this.headerActions.push(this.claimed(action));
    for (const action of screens.menuActions ?? []) this.menuActions.push(this.claimed(action));
    return this;
  }

  get pages(): readonly PageDefinition[] {
    return [...this.byId.values()];
  }

  page(id: string): PageDefinition | undefined {
    return this.byId.get(id);
  }

  private claim(id: string): void {
    if (this.ids.has(id)) throw new Error(`Two registrations use the id ${id}`);
    this.ids.add(id);
  }

  private claimed(action: ScreenAction): ScreenAction {
    this.claim(action.id);
    return action;
  }
}
