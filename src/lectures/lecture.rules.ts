/**
 * Pure decisions of the lectures: the menu of each kind, what Next and Previous do, and where a
 * slide picture or a video of the package lies.
 */
import { nodePicturePath, resourceTarget } from '../course/dispatch.rules';

export type ItemType = 'introduction' | 'objective' | 'slides' | 'summary' | 'lec-video' | 'lec-video-qn';

export interface MenuItem {
  type: ItemType;
  name: string;
  /** The deck's node, for a deck item. */
  deckId?: number;
}

export type LectureKind = 'slides' | 'video';

export interface Deck {
  ProjectContentID: number;
  /** The deck's decoded name. */
  name: string;
}

/** Introduction, objective, one item per deck in order, summary. */
export function slideMenu(decks: readonly Deck[]): MenuItem[] {
  return [
    { type: 'introduction', name: 'Introduction' },
    { type: 'objective', name: 'Objective' },
    ...decks.map((d): MenuItem => ({ type: 'slides', name: d.name, deckId: d.ProjectContentID })),
    { type: 'summary', name: 'Summary' },
  ];
}

/** Objective, videos, the questions when the lecture has a child node, summary. */
export function videoMenu(hasChildren: boolean): MenuItem[] {
  return [
    { type: 'objective', name: 'Objective' },
    { type: 'lec-video', name: 'Videos' },
    ...(hasChildren ? [{ type: 'lec-video-qn' as const, name: 'Questions' }] : []),
    { type: 'summary', name: 'Summary' },
  ];
}

export type Move =
  /** Press the hidden step control of the view on screen (a slide, a question). */
  | { kind: 'press' }
  | { kind: 'show'; index: number }
  /** Slide lecture past its summary: the parent node opens again. */
  | { kind: 'return-to-parent' }
  /** Video lecture past its summary: it starts over from its panel entry. */
  | { kind: 'restart' }
  | { kind: 'none' };

/**
 * Next of a lecture at position p of `count` items. A slide lecture presses the step control
 * wherever there is one; a video lecture only before its last item.
 */
export function nextMove(kind: LectureKind, p: number, count: number, hasStepControl: boolean): Move {
  if (kind === 'slides') {
    if (hasStepControl) return { kind: 'press' };
    return p + 1 < count ? { kind: 'show', index: p + 1 } : { kind: 'return-to-parent' };
  }
  if (p + 1 < count) return hasStepControl ? { kind: 'press' } : { kind: 'show', index: p + 1 };
  return { kind: 'restart' };
}

export function previousMove(p: number, hasStepControl: boolean): Move {
  if (hasStepControl) return { kind: 'press' };
  return p === 0 ? { kind: 'none' } : { kind: 'show', index: p - 1 };
}

/**
 * The picture of a slide: in the lecture node's folder (not the deck's) of the subject; null when
 * the stored name could leave it. `slideName` is already percent-decoded.
 */
export function slidePicturePath(
  resPath: string,
  projectId: number,
  lectureId: number,
  slideName: string,
): string | null {
  if (slideName.trim() === '') return null;
  return nodePicturePath(resPath, projectId, `Content-${lectureId}/${slideName.trim()}`);
}

const LIBRARY = '/Content/ResourceLibrary';

/**
 * A video of the play list: the resource root and the decoded path without its first library
 * prefix; null when it could leave the subject's folder.
 */
export function videoPath(resPath: string, projectId: number | null, sourcePath: string): string | null {
  const at = sourcePath.indexOf(LIBRARY);
  const rest = at < 0 ? sourcePath : sourcePath.slice(0, at) + sourcePath.slice(at + LIBRARY.length);
  const relative = rest.replace(/^\/+/, '');
  if (!relative) return null;
  return resourceTarget(resPath, projectId, relative);
}

/** The file name a play list entry shows: the part after the last "/". */
export function videoFileName(sourcePath: string): string {
  return sourcePath.slice(sourcePath.lastIndexOf('/') + 1);
}
