/**
 * Slide lectures and video lectures: the lecture menu above the content area, Next and Previous
 * through its items and, inside an item, through its slides or questions by the hidden step
 * controls of the view on screen.
 */
import { render } from 'lit-html';
import { openPaper, whileWorking } from '../assessment/index.view';
import { richText } from '../platform/ui/sanitize.view';
import type { AppContext } from '../shell/context';
import { logFault, playerState, ReturnToParentNode, UnLockProjectContent } from '../course/index';
import { emptyElement, FixResourceLinks, StartVideo, type KindViewArgs } from '../course/index.view';
import {
  nextMove,
  previousMove,
  slideMenu,
  slidePicturePath,
  videoMenu,
  videoPath,
  type LectureKind,
  type MenuItem,
  type Move,
} from './lecture.rules';
import {
  childIds,
  readDecks,
  readIntroduction,
  readLectureContent,
  readPlayList,
  readSlide,
} from './lectures';
import { lectureBar, playList, slideBlock } from './lecture.templates';
import './lectures.css';

/**
 * `BASE_URL` is the base path Vite builds the app for, so the icon is still found when the app is
 * served from a subfolder.
 */
const ICON_BASE = `${import.meta.env.BASE_URL}Images/General/`;

/**
 * The state of one opened lecture, passed to every function here and held by the handlers of the
 * bar and of the slide buttons. `position`, `slide` and `showing` change in place, so a handler
 * drawn earlier still acts on the current values.
 */
interface Lecture {
  ctx: AppContext;
  kind: LectureKind;
  projectId: number;
  lectureId: number;
  title: string;
  area: HTMLElement;
  /**
   * Holds the bar and its menu; it is emptied only on opening, while `area` is emptied for each
   * item shown.
   */
  above: HTMLElement;
  items: MenuItem[];
  /** The position of the item on screen, held by Next and Previous alike. */
  position: number;
  /** `_SlideDisplayOrder`: the number of the slide on screen. */
  slide: number;
  /** Each showing draws anew; an older one still loading draws nothing. */
  showing: number;
}

/** Opens a slide lecture at its introduction. */
export async function lecture_management(args: KindViewArgs): Promise<void> {
  const decks = await readDecks(args.ctx, args.nodeId);
  const lecture = newLecture(args, 'slides', slideMenu(decks));
  await open(lecture);
}

/** Opens a video lecture at its objective; one without child nodes counts as completed at once. */
export async function LectureWithAudioManagement(args: KindViewArgs): Promise<void> {
  const children = await childIds(args.ctx, args.nodeId);
  // Not awaited, so the lecture opens without waiting for the unlock.
  if (children.length === 0) void UnLockProjectContent(args.ctx, args.nodeId);
  const lecture = newLecture(args, 'video', videoMenu(children.length > 0));
  await open(lecture);
}

function newLecture(args: KindViewArgs, kind: LectureKind, items: MenuItem[]): Lecture {
  return {
    ctx: args.ctx,
    kind,
    projectId: args.projectId,
    lectureId: args.nodeId,
    title: args.title,
    area: args.area,
    above: args.above,
    items,
    position: 0,
    slide: 0,
    showing: 0,
  };
}

async function open(lecture: Lecture): Promise<void> {
  emptyElement(lecture.above);
  emptyElement(lecture.area);
  drawBar(lecture);
  await LectureContentView(lecture, 0);
}

/**
 * Looked up at each use, since the dialog exists only once `drawBar` has rendered; callers must
 * allow for null.
 */
function menu(lecture: Lecture): HTMLDialogElement | null {
  return lecture.above.querySelector<HTMLDialogElement>('.lecture-menu');
}

function drawBar(lecture: Lecture): void {
  // Called in two stages: the template calls `choose(i)` while drawing, and the function it
  // returns runs on the click.
  const choose = (index: number) => () => {
    menu(lecture)?.close();
    void LectureContentView(lecture, index);
  };
  // Rendering again into the same container lets lit-html update the bar in place, which moves the
  // highlight and title to the new `position`.
  render(
    lectureBar(lecture.kind, lecture.items, lecture.position, {
      openMenu: () => menu(lecture)?.showModal(),
      closeMenu: () => menu(lecture)?.close(),
      previous: () => void previous(lecture),
      next: () => void next(lecture),
      choose,
    }),
    lecture.above,
  );
}

/** Shows one item: highlighted in the menu, named in the title line, drawn in the content area. */
function LectureContentView(lecture: Lecture, index: number): Promise<void> {
  return whileWorking(lecture.area, () => showItem(lecture, index));
}

async function showItem(lecture: Lecture, index: number): Promise<void> {
  const item = lecture.items[index];
  // An index outside the menu changes nothing: position, bar and content stay as they were.
  if (!item) return;
  const { ctx } = lecture;
  lecture.position = index;
  // Takes a number before any read starts. If showing 4 is still reading when another item is
  // chosen, `lecture.showing` becomes 5, and 4 fails the `current` check when its text arrives.
  const showing = ++lecture.showing;
  drawBar(lecture);
  emptyElement(lecture.area);
  try {
    switch (item.type) {
      case 'introduction':
        return drawText(lecture, showing, await readIntroduction(ctx, lecture.lectureId));
      case 'objective':
        return drawText(lecture, showing, await readLectureContent(ctx, lecture.lectureId, 1));
      case 'summary':
        return drawText(lecture, showing, await readLectureContent(ctx, lecture.lectureId, 0));
      case 'slides':
        // `return await` keeps a failed read inside this `try`; returning the bare promise would
        // skip the `catch`. `deckId` is present because `slideMenu` sets it on each item of type
        // 'slides'.
        return await firstSlide(lecture, showing, item.deckId!);
      case 'lec-video':
        return await drawPlayList(lecture, showing);
      case 'lec-video-qn':
        return await LectureVideoQuestion(lecture);
    }
  } catch (error) {
    // The position has already moved by now, so after a failure Next and Previous go on from the
    // item that could not be shown.
    logFault(ctx, `lecture ${lecture.lectureId}: ${item.name} could not be shown: ${String(error)}`);
  }
}

function current(lecture: Lecture, showing: number): boolean {
  return lecture.showing === showing;
}

function drawText(lecture: Lecture, showing: number, text: string | null): void {
  // Null means there was no row, and the area stays empty; an empty text still gets its panel.
  if (!current(lecture, showing) || text === null) return;
  const panel = lecture.area.ownerDocument.createElement('div');
  panel.className = 'lecture-text';
  render(richText(text), panel);
  lecture.area.append(panel);
  FixResourceLinks(lecture.ctx, panel);
}

async function firstSlide(lecture: Lecture, showing: number, deckId: number): Promise<void> {
  const [slide, children] = await Promise.all([
    readSlide(lecture.ctx, deckId, 'first'),
    childIds(lecture.ctx, deckId),
  ]);
  // A deck without slides leaves the area empty and draws no step controls, so Next moves on to
  // the following menu item.
  if (!current(lecture, showing) || !slide) return;
  // Numbering starts wherever the deck's first slide does: if that is 5, the next step asks for 6.
  lecture.slide = slide.DisplayOrder;
  // A deck without a question paper counts as done once its first slide is found, not when its
  // last one is passed.
  if (children.length === 0) void UnLockProjectContent(lecture.ctx, deckId);
  drawSlide(lecture, deckId, slide.SlideName, 'no-slides available');
}

/**
 * Draws the slide with its two step buttons even when `src` is null, so a slide without a picture
 * can still be passed in both directions.
 */
function drawSlide(lecture: Lecture, deckId: number, name: string, alt: string): void {
  const { ctx } = lecture;
  const src = slidePicturePath(ctx.session.resPath, lecture.projectId, lecture.lectureId, name);
  if (src === null) logFault(ctx, `a slide of deck ${deckId} names the picture "${name}" outside its folder`);
  const missing = () => logFault(ctx, `the slide picture ${src ?? name} is missing`);
  // Emptied only now, after the read, so the former slide stays visible meanwhile; its step
  // buttons go with it, leaving one pair for `stepControl` to find.
  emptyElement(lecture.area);
  const block = lecture.area.ownerDocument.createElement('div');
  block.className = 'lecture-slide';
  render(
    slideBlock(src, alt, {
      missing,
      previous: () => void ShowSlides(lecture, 0, deckId),
      next: () => void ShowSlides(lecture, 1, deckId),
    }),
    block,
  );
  lecture.area.append(block);
}

/** One step within a deck: the slide before or after, or what lies beyond the deck's ends. */
function ShowSlides(lecture: Lecture, direction: 0 | 1, deckId: number): Promise<void> {
  return whileWorking(lecture.area, () => stepSlides(lecture, direction, deckId));
}

async function stepSlides(lecture: Lecture, direction: 0 | 1, deckId: number): Promise<void> {
  const was = lecture.slide;
  lecture.slide += direction === 1 ? 1 : -1;
  // A step within a deck keeps the current number instead of taking a new one; choosing another
  // menu item during the read raises it, and this step then draws nothing.
  const showing = lecture.showing;
  // Neighbours are found by exact number, so a deck's display orders must run without gaps: a
  // number with no row counts as the deck's end.
  const slide = await readSlide(lecture.ctx, deckId, lecture.slide);
  if (!current(lecture, showing)) return;
  if (slide) {
    drawSlide(lecture, deckId, slide.SlideName, 'No Slide Available');
    return;
  }
  // Back to a number that exists: stepping on from a last slide 7 tries 8, finds nothing and
  // returns to 7.
  lecture.slide = was;
  // Decks start at menu index 2, after introduction and objective, so there is an item before this
  // one. If it is a deck, it opens at its first slide.
  if (direction === 0) await LectureContentView(lecture, lecture.position - 1);
  else await ShowSlideQuestion(lecture, deckId);
}

/** After the last slide: the deck's question paper, or, without one, the deck is done. */
async function ShowSlideQuestion(lecture: Lecture, deckId: number): Promise<void> {
  const children = await childIds(lecture.ctx, deckId);
  if (children.length) {
    await openLecturePaper(lecture, children[0]);
    return;
  }
  void UnLockProjectContent(lecture.ctx, deckId);
  // The summary closes the menu, so a deck has an item after it.
  await LectureContentView(lecture, lecture.position + 1);
}

/** The video lecture's question paper: its first child's; without children the lecture is done. */
async function LectureVideoQuestion(lecture: Lecture): Promise<void> {
  const children = await childIds(lecture.ctx, lecture.lectureId);
  if (children.length) await openLecturePaper(lecture, children[0]);
  else void UnLockProjectContent(lecture.ctx, lecture.lectureId);
}

function openLecturePaper(lecture: Lecture, nodeId: number): Promise<void> {
  // Gives -1 for a slide lecture, whose `backwards` does not use it. With questions, a video menu
  // is objective 0, videos 1, questions 2, summary 3: forwards shows 3, backwards shows 1.
  const videos = lecture.items.findIndex((i) => i.type === 'lec-video');
  return openPaper(lecture.ctx, lecture.area, nodeId, lecture.title, {
    forwards: () =>
      lecture.kind === 'slides'
        ? void next(lecture)
        : void LectureContentView(lecture, lecture.items.length - 1),
    backwards: () =>
      lecture.kind === 'slides' ? void previous(lecture) : void LectureContentView(lecture, videos),
  });
}

async function drawPlayList(lecture: Lecture, showing: number): Promise<void> {
  const { ctx } = lecture;
  const paths = await readPlayList(ctx, lecture.lectureId);
  if (!current(lecture, showing) || paths.length === 0) return;
  const play = (source: string) => () => {
    // The path is worked out on the click, so an entry that cannot be resolved is still listed and
    // is logged only when chosen.
    const path = videoPath(ctx.session.resPath, lecture.projectId, source);
    if (path === null) logFault(ctx, `the video ${source} lies outside the subject's folder`);
    else StartVideo(ctx, path);
  };
  const block = lecture.area.ownerDocument.createElement('div');
  render(playList(paths, ICON_BASE + 'videoIcon.jpg', play), block);
  lecture.area.append(block);
}

/**
 * Whether this finds a button decides between a step inside the item and a move to another item.
 * Any view drawn in the area can offer such steps by using these class names.
 */
function stepControl(lecture: Lecture, which: 'next' | 'prev'): HTMLButtonElement | null {
  return lecture.area.querySelector<HTMLButtonElement>(`.ex_hidden_${which}`);
}

async function carryOut(lecture: Lecture, move: Move, which: 'next' | 'prev'): Promise<void> {
  switch (move.kind) {
    case 'press':
      // `click()` works on a hidden button too. It runs the handler at once but does not wait for
      // the reads that handler starts.
      stepControl(lecture, which)?.click();
      return;
    case 'show':
      await LectureContentView(lecture, move.index);
      return;
    case 'return-to-parent':
      ReturnToParentNode(lecture.ctx);
      return;
    case 'restart': {
      const player = playerState(lecture.ctx);
      player.host?.openPanelEntry(player.last_pcid);
      return;
    }
    case 'none':
      return;
  }
}

/** `LectureNextRightContent` and `LectureVideoNextPrevious`: Next of either kind. */
function next(lecture: Lecture): Promise<void> {
  return whileWorking(lecture.area, () => nextStep(lecture));
}

/**
 * With two decks the menu has five items: Next on the objective (1) shows index 2, on a slide it
 * presses the control, and on the summary (4) it returns to the parent.
 */
function nextStep(lecture: Lecture): Promise<void> {
  const move = nextMove(
    lecture.kind,
    lecture.position,
    lecture.items.length,
    stepControl(lecture, 'next') !== null,
  );
  return carryOut(lecture, move, 'next');
}

function previous(lecture: Lecture): Promise<void> {
  // Both kinds share this rule: without a step control, Previous at position 0 does nothing.
  return whileWorking(lecture.area, () =>
    carryOut(lecture, previousMove(lecture.position, stepControl(lecture, 'prev') !== null), 'prev'),
  );
}
