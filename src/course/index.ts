/**
 * The course kernel, below every feature: the content tree and its unlocking, the player state of
 * a context and its reads of the store. Completion is `UnLockProjectContent` (no page needed);
 * finished views move on with `ReturnToParentNode`. The drawing side (the kinds' registry, the
 * feature descriptor, the resource fix-up) is in `index.view.ts`.
 */
import type { AppContext } from '../shell/context';
import { playerState } from './state';

export {
  UnLockProjectContent,
  UserWiseProjectContent,
  CheckIfAllSiblingsAreUnlocked,
  CheckIfAllSiblingsAreUnlocked_helper,
  CheckPrerequisiteContentUnlocked,
  GetChildProjectContentIfExist,
  topLevelNodes,
  lockedNodes,
  lockedText,
  logFault,
  type ChildNode,
  type PrerequisiteResult,
} from './tree';
export {
  playerState,
  newPlayerState,
  CheckCustomResoucePath,
  readAttribute,
  readChoiceCode,
  readParentName,
  readScheme,
  readTypeIds,
  type PlayerState,
  type QuestionTypeIds,
  type AttributeRow,
} from './state';
export { PLAYER_HOOK_DEFAULTS, type PlayerHooks, type PlayerStart } from './hooks';
export { tieMatchingCounter, readShowResult, type RetryCounter, type Handoff } from './dispatch.rules';

/**
 * Opens a node of the subject on screen through its entry in the contents; false when the entry is
 * not drawn there (a node inside a module not yet unfolded).
 */
export function openNodeEntry(ctx: AppContext, nodeId: number): boolean {
  return playerState(ctx).host?.openPanelEntry(nodeId) ?? false;
}

/** Re-opens the parent of the node shown last; nothing happens for a top-level node or without a page. */
export function ReturnToParentNode(ctx: AppContext): void {
  playerState(ctx).host?.ReturnToParentNode();
}
