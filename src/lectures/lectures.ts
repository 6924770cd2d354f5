/** The lectures' reads of the store; texts come back decoded, ready to be sanitised and shown. */
import type { AppContext } from '../shell/context';
import { htmlDecode } from '../store/html';
import { PercentDecode } from '../store/text';
import type { Deck } from './lecture.rules';

/** Percent, then entity decoding; a missing text, or one that reads "null", is empty. */
export function lectureText(value: unknown): string {
  if (value == null) return '';
  const decoded = htmlDecode(PercentDecode(String(value)));
  return decoded.trim() === 'null' ? '' : decoded;
}

/** The lecture's decks: its children of the kind "Slides", in display order. */
export async function readDecks(ctx: AppContext, lectureId: number): Promise<Deck[]> {
  const rs = await ctx.store.query(
    'SELECT pc.ProjectContentID AS id, pc.ContentTypeName AS name FROM ProjectContent pc ' +
      'JOIN ConfigChoice c ON c.ConfigChoiceID = pc.ContentTypeConfigChoiceID ' +
      'WHERE pc.ParentProjectContentID = ? AND c.ChoiceCode = ? ORDER BY pc.DisplayOrder, pc.ProjectContentID',
    [lectureId, 'Slides'],
  );
  return rs.rows.map((r) => ({ ProjectContentID: Number(r.id), name: PercentDecode(String(r.name ?? '')) }));
}

/** The introduction (the attribute row's text); null without a row. */
export async function readIntroduction(ctx: AppContext, lectureId: number): Promise<string | null> {
  const rs = await ctx.store.query(
    'SELECT Description FROM ProjectContentAttribute WHERE ProjectContentID = ? ' +
      'ORDER BY ProjectContentAttributeID LIMIT 1',
    [lectureId],
  );
  return rs.rows.length ? lectureText(rs.rows[0].Description) : null;
}

/** The objective (1) or the summary (0); null without a row. */
export async function readLectureContent(
  ctx: AppContext,
  lectureId: number,
  type: 0 | 1,
): Promise<string | null> {
  const rs = await ctx.store.query(
    'SELECT Description FROM LectureContent WHERE ProjectContentID = ? AND LectureType = ? ' +
      'ORDER BY LectureContentID LIMIT 1',
    [lectureId, type],
  );
  return rs.rows.length ? lectureText(rs.rows[0].Description) : null;
}

export interface Slide {
  DisplayOrder: number;
  /** Decoded file name. */
  SlideName: string;
}

/** The deck's slide with this number, or its first one; null when there is none. */
export async function readSlide(
  ctx: AppContext,
  deckId: number,
  order: number | 'first',
): Promise<Slide | null> {
  const rs =
    order === 'first'
      ? await ctx.store.query(
          'SELECT DisplayOrder, SlideName FROM LectureSlides WHERE ProjectContentID = ? ' +
            'ORDER BY DisplayOrder, LectureSlidesID LIMIT 1',
          [deckId],
        )
      : await ctx.store.query(
          'SELECT DisplayOrder, SlideName FROM LectureSlides WHERE ProjectContentID = ? AND DisplayOrder = ? ' +
            'ORDER BY LectureSlidesID LIMIT 1',
          [deckId, order],
        );
  const row = rs.rows[0];
  if (!row) return null;
  return { DisplayOrder: Number(row.DisplayOrder), SlideName: PercentDecode(String(row.SlideName ?? '')) };
}

/** The node's children, lowest id first. */
export async function childIds(ctx: AppContext, nodeId: number): Promise<number[]> {
  const rs = await ctx.store.query(
    'SELECT ProjectContentID FROM ProjectContent WHERE ParentProjectContentID = ? ORDER BY ProjectContentID',
    [nodeId],
  );
  return rs.rows.map((r) => Number(r.ProjectContentID));
}

/** The decoded source paths of the video lecture's play list, in display order. */
export async function readPlayList(ctx: AppContext, lectureId: number): Promise<string[]> {
  const rs = await ctx.store.query(
    'SELECT SourcePath FROM PlayList WHERE ProjectContentID = ? ORDER BY DisplayOrder, PlayListID',
    [lectureId],
  );
  return rs.rows.map((r) => PercentDecode(String(r.SourcePath ?? '')));
}
