/**
 * The exercises' reads of the local store. Texts come back percent-decoded, a missing text as
 * null; rows in the order they were stored (ascending id), so that what the shuffle starts from
 * is always the same.
 */
import type { SqlValue } from '../platform/db/types';
import type { AppContext } from '../shell/context';
import { PercentDecode } from '../store/index';
import type { MappingRow } from './category.rules';

const decoded = (value: SqlValue | undefined): string | null =>
  value == null ? null : PercentDecode(String(value));

/** The exercise of a node's attribute row; null when it has none. */
export async function GetMatchingExerciseID(ctx: AppContext, attributeId: number): Promise<number | null> {
  const rs = await ctx.store.query(
    'SELECT MatchingExerciseID FROM MatchingExercise WHERE ProjectContentAttributeID = ? ' +
      'ORDER BY MatchingExerciseID LIMIT 1',
    [attributeId],
  );
  return rs.rows.length ? Number(rs.rows[0].MatchingExerciseID) : null;
}

/** A row of `MatchingExerciseItems`: a pair of a matching exercise or a task of an order exercise. */
export interface ItemRow {
  MatchingExerciseItemsID: number;
  LeftValue: string | null;
  RightValue: string | null;
}

export async function readExerciseItems(ctx: AppContext, exerciseId: number): Promise<ItemRow[]> {
  const rs = await ctx.store.query(
    'SELECT MatchingExerciseItemsID, LeftValue, RightValue FROM MatchingExerciseItems ' +
      'WHERE MatchingExerciseID = ? ORDER BY MatchingExerciseItemsID',
    [exerciseId],
  );
  return rs.rows.map((row) => ({
    MatchingExerciseItemsID: Number(row.MatchingExerciseItemsID),
    LeftValue: decoded(row.LeftValue),
    RightValue: decoded(row.RightValue),
  }));
}

export interface CategoryItem {
  id: number;
  text: string | null;
}

export interface CategoryExerciseRows {
  descriptions: CategoryItem[];
  categories: CategoryItem[];
  mapping: MappingRow[];
}

/** Descriptions, categories and the right pairs of a category exercise, each in stored order. */
export async function readCategoryExercise(
  ctx: AppContext,
  exerciseId: number,
): Promise<CategoryExerciseRows> {
  // Issued together: the three reads run one after another in this order.
  const [descriptions, categories, mapping] = await Promise.all([
    ctx.store.query(
      'SELECT DescriptionID, DescriptionText FROM MatchingDescription WHERE MatchingExerciseID = ? ' +
        'ORDER BY DescriptionID',
      [exerciseId],
    ),
    ctx.store.query(
      'SELECT CategoryID, CategoryText FROM MatchingCategory WHERE MatchingExerciseID = ? ORDER BY CategoryID',
      [exerciseId],
    ),
    ctx.store.query(
      'SELECT DescriptionID, CategoryID FROM MatchingCategoryMapping WHERE MatchingExerciseID = ? ' +
        'ORDER BY MatchingCategoryMappingID',
      [exerciseId],
    ),
  ]);
  return {
    descriptions: descriptions.rows.map((r) => ({
      id: Number(r.DescriptionID),
      text: decoded(r.DescriptionText),
    })),
    categories: categories.rows.map((r) => ({ id: Number(r.CategoryID), text: decoded(r.CategoryText) })),
    mapping: mapping.rows.map((r) => ({
      DescriptionID: Number(r.DescriptionID),
      CategoryID: Number(r.CategoryID),
    })),
  };
}
