/**
 * The kernel's drawing side: the feature descriptor and its registry, the views of each kind and
 * the player's calls in a context, the resource fix-up and the native video and link openers.
 */
export { FixResourceLinks, StartVideo, ManageExternalResouceLib } from './links.view';
export {
  kindView,
  NO_COURSE_VIEWS,
  playerHooks,
  type CourseViews,
  type KindView,
  type KindViewArgs,
  type KindViewName,
  type KindViews,
  type TakeOver,
} from './kinds.view';
export { FeatureRegistry, type FeatureDescriptor, type FeatureStateMakers } from './feature.view';
export { emptyElement } from './dom.view';
