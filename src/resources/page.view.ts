/** The resource browser's page `setting-rs`: a chunk of its own, loaded when the page is first shown. */
import { PAGE } from '../shell/pages';
import type { PageDrawing } from '../shell/registry.view';
import { SetDefaultPath, showResourceBrowser } from './filebrowse';
import { settingsPage } from './filebrowse.templates';
import './resources.css';

export const settingsDrawing: PageDrawing = {
  template: (ctx) =>
    settingsPage({
      home: () => ctx.ui.changePage(PAGE.main),
      setDefaultPath: () => void SetDefaultPath(ctx),
    }),
  onShow: (ctx, page) => {
    ctx.state.resources.scrollTop = () => page.ownerDocument.defaultView?.scrollTo({ top: 0 });
    void showResourceBrowser(ctx);
  },
};
