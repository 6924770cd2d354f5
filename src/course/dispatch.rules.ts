/**
 * Pure decisions of the content dispatcher: which way a node goes, how each page kind is drawn,
 * where a resource path of page text points, and the exercise retry counter.
 */

/** Kind ids recognised by id rather than by their choice code. */
export const LECTURES = 57;
export const LECTURES_WITH_AUDIO = 58;
export const FORM_SUPPORT_TYPE = 'form';

/** The prefix by which page text refers to downloaded files. */
export const RESOURCE_PREFIX = '../Content/ResourceLibrary/';

export type Route = 'lecture' | 'lectureWithAudio' | 'form' | 'node';

/** Lectures go by their id, forms by their support type (whatever their kind), the rest by code. */
export function routeOf(kindId: number | null, supportType: string | null): Route {
  if (kindId === LECTURES) return 'lecture';
  if (kindId === LECTURES_WITH_AUDIO) return 'lectureWithAudio';
  if (supportType === FORM_SUPPORT_TYPE) return 'form';
  return 'node';
}

/** Fix-up steps: a pictures, b media sources, c videos to the native player, d links. */
export type FixStep = 'a' | 'b' | 'c' | 'd';

/** The views later features register; the dispatcher hands a drawn case block to them. */
export type Handoff = 'QuestionPaper' | 'MatchingExercise' | 'OrderExercise' | 'CategoryExercise';

export interface KindRule {
  /** A page replaces or appends to the content area; a case block sits above it. */
  draw: 'page-replace' | 'page-append' | 'case';
  /** Percent decoding first (then entity decoding), or entity decoding only. */
  percentDecode: boolean;
  removeBold: boolean;
  /** The hidden solved flag of an exercise inside the case block. */
  checkStatus: boolean;
  fix: readonly FixStep[];
  /** A page counts as completed once shown. */
  unlock: boolean;
  handoff: Handoff | null;
  /** Tiny inline font sizes are reset to the normal size. */
  overwriteFontSize: boolean;
}

const ALL: readonly FixStep[] = ['a', 'b', 'c', 'd'];

const exercise = (handoff: Handoff): KindRule => ({
  draw: 'case',
  percentDecode: false,
  removeBold: true,
  checkStatus: true,
  fix: ALL,
  unlock: false,
  handoff,
  overwriteFontSize: true,
});

export const KIND_RULES: Readonly<Record<string, KindRule>> = {
  Welcome: {
    draw: 'page-replace',
    percentDecode: true,
    removeBold: false,
    checkStatus: false,
    fix: ALL,
    unlock: true,
    handoff: null,
    overwriteFontSize: true,
  },
  Instructions: {
    draw: 'page-append',
    percentDecode: true,
    removeBold: false,
    checkStatus: false,
    fix: ALL,
    unlock: true,
    handoff: null,
    overwriteFontSize: true,
  },
  // Videos of a library keep their own controls.
  ResourceLibrary: {
    draw: 'page-append',
    percentDecode: false,
    removeBold: false,
    checkStatus: false,
    fix: ['a', 'b', 'd'],
    unlock: true,
    handoff: null,
    overwriteFontSize: true,
  },
  ModuleQuestions: {
    draw: 'case',
    percentDecode: true,
    removeBold: true,
    checkStatus: false,
    fix: ALL,
    unlock: false,
    handoff: 'QuestionPaper',
    overwriteFontSize: true,
  },
  Cases: {
    draw: 'case',
    percentDecode: false,
    removeBold: false,
    checkStatus: false,
    fix: ALL,
    unlock: false,
    handoff: 'QuestionPaper',
    overwriteFontSize: false,
  },
  SummaryExercise: exercise('MatchingExercise'),
  OrderExercise: exercise('OrderExercise'),
  CategoryExercise: exercise('CategoryExercise'),
};

/** The rule of a choice code; null for a code the table does not draw (it shows nothing). */
export function kindRule(code: string | null | undefined): KindRule | null {
  if (!code || !Object.prototype.hasOwnProperty.call(KIND_RULES, code)) return null;
  return KIND_RULES[code];
}

export interface RetryCounter {
  RetryNumber: number;
  ID: number;
}

/** Retries carry over only while the same exercise is reopened. */
export function tieMatchingCounter(counter: RetryCounter, attributeId: number): RetryCounter {
  if (counter.RetryNumber === 0) return { RetryNumber: 0, ID: attributeId };
  if (counter.ID !== attributeId) return { RetryNumber: 0, ID: attributeId };
  return { ...counter };
}

/** The path without its query: cut at the last "?". */
export function cutQuery(path: string): string {
  const q = path.lastIndexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

/** The three characters after the last "." (fewer when the path ends sooner). */
export function resourceType(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1, dot + 4);
}

/** The reference with the first resource prefix removed. */
export function stripResourcePrefix(reference: string): string {
  const at = reference.indexOf(RESOURCE_PREFIX);
  return at < 0 ? reference : reference.slice(0, at) + reference.slice(at + RESOURCE_PREFIX.length);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function decodedForCheck(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Where a resource reference of page text points: the resource root, a slash, and the reference
 * without its first resource prefix. Null when the result could leave the root (a ".." segment,
 * a scheme, an absolute or protocol-relative path, a back slash, also once percent-decoded) or
 * names another subject's folder.
 */
export function resourceTarget(resPath: string, projectId: number | null, reference: string): string | null {
  const rest = stripResourcePrefix(reference.trim());
  if (!rest) return null;
  for (const form of [rest, decodedForCheck(rest)]) {
    if (SCHEME.test(form) || form.startsWith('/') || form.includes('\\')) return null;
    const segments = cutQuery(form).split(/[/]/);
    if (segments.some((s) => s === '..' || s === '.')) return null;
    const folder = /^Project-(\d+)$/.exec(segments[0]);
    if (folder && projectId != null && Number(folder[1]) !== projectId) return null;
  }
  return `${resPath}/${rest}`;
}

/**
 * The picture of a node inside its subject's folder, or null when the stored name could leave it.
 * `image` is already percent-decoded.
 */
export function nodePicturePath(resPath: string, projectId: number, image: string | null): string | null {
  if (image == null || image.trim() === '') return null;
  const name = image.trim();
  if (SCHEME.test(name) || name.startsWith('/') || name.includes('\\')) return null;
  if (name.split('/').some((s) => s === '..' || s === '.' || s === '')) return null;
  return `${resPath}/Project-${projectId}/${name}`;
}

/** The node icons of the app, by kind id. */
export function nodeIcon(kindId: number | null): string {
  switch (kindId) {
    case 54:
    case 96:
    case 97:
      return 'summaryIcon.jpg';
    case 56:
      return 'examIcon.jpg';
    case 53:
      return 'feedbackIcon.jpg';
    case 58:
      return 'videoIcon.jpg';
    case 64:
      return 'caseIcon.jpg';
    default:
      return 'folderIcon.jpg';
  }
}

/** A stored `ShowResult`: 1 or "true" is on; anything else is off. */
export function readShowResult(value: unknown): boolean {
  return value === 1 || value === '1' || value === true || value === 'true';
}

/** The colour scheme of the page: a mapped letter, otherwise "a". */
export function schemeOf(value: unknown): 'a' | 'b' | 'c' {
  return value === 'b' || value === 'c' ? value : 'a';
}

/** A parent id that means "no parent": null, empty text or 0. */
export function hasNoParent(parent: unknown): boolean {
  return parent == null || parent === '' || parent === 0 || parent === '0';
}
