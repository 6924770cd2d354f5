/**
 * The drawing side of the course player for other features' views: the resource fix-up, the
 * native video and link openers, and the registry in which a kind's view is registered.
 */
export { FixResourceLinks, StartVideo, ManageExternalResouceLib } from './links.view';
export {
  registerKindView,
  type KindView,
  type KindViewArgs,
  type KindViewName,
  type TakeOver,
} from './kinds.view';
export { emptyElement } from './dispatch.view';
export { bindPlayerPage, PLAYER_PAGE } from './page.view';
