/**
 * The course player's operations that other features call. Completion is `UnLockProjectContent`
 * (no page needed); finished views move on with `ReturnToParentNode`. The drawing side (the page,
 * the resource fix-up, the registry of kind views) is in `index.view.ts`.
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
  type ChildNode,
  type PrerequisiteResult,
} from './tree';
export {
  playerState,
  CheckCustomResoucePath,
  type PlayerState,
  type QuestionTypeIds,
  type AttributeRow,
} from './state';
export { registerPlayerHooks, type PlayerHooks } from './hooks';
export { tieMatchingCounter, readShowResult, type RetryCounter, type Handoff } from './dispatch.rules';

/** Re-opens the parent of the node shown last; nothing happens for a top-level node or without a page. */
export function ReturnToParentNode(ctx: AppContext): void {
  playerState(ctx).host?.ReturnToParentNode();
}
