/*
 * Checks the exercise reads against a store set up anew before each test. Each test inserts rows
 * directly, then compares what the reads return with the expected objects. Texts go in
 * percent-encoded because the reads decode them. Some rows are inserted out of id order or under
 * another exercise, so results that ignored the ordering or the exercise filter would not match.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PercentEncode } from '../store/index';
import { createTestContext, type TestContext } from '../testing/context';
import { GetMatchingExerciseID, readCategoryExercise, readExerciseItems } from './items';

let ctx: TestContext;
beforeEach(async () => {
  ctx = await createTestContext();
});

/**
 * The INSERT statements name no columns, so the values must follow the table's own column order.
 * `ctx` is looked up at call time, which gives each test its own store.
 */
const insert = (sql: string, values: (string | number | null)[]) => ctx.store.query(sql, values);

describe('exercise reads', () => {
  it('finds the exercise of an attribute row, the lowest when there are two, and none without one', async () => {
    // The higher id goes in first: taking the earliest inserted row would give 31, not 30.
    await insert('INSERT INTO MatchingExercise VALUES (?, ?)', [31, 500]);
    await insert('INSERT INTO MatchingExercise VALUES (?, ?)', [30, 500]);
    expect(await GetMatchingExerciseID(ctx, 500)).toBe(30);
    expect(await GetMatchingExerciseID(ctx, 501)).toBeNull();
  });

  it('reads the pairs of one exercise in stored order, decoded, markup kept as text', async () => {
    await insert('INSERT INTO MatchingExercise VALUES (?, ?)', [30, 500]);
    await insert('INSERT INTO MatchingExercise VALUES (?, ?)', [40, 600]);
    // Item 12 precedes 11 here but must come back after it, and 13 belongs to exercise 40, so it
    // must not appear. The null must stay null and not turn into text.
    const rows: [number, number, string | null, string | null][] = [
      [12, 30, PercentEncode('Heavy exudate'), PercentEncode('Alginate – 50%')],
      [11, 30, PercentEncode('<b>Dry</b> & "sloughy"'), null],
      [13, 40, PercentEncode('other exercise'), PercentEncode('x')],
    ];
    for (const row of rows) await insert('INSERT INTO MatchingExerciseItems VALUES (?, ?, ?, ?)', row);
    expect(await readExerciseItems(ctx, 30)).toEqual([
      { MatchingExerciseItemsID: 11, LeftValue: '<b>Dry</b> & "sloughy"', RightValue: null },
      { MatchingExerciseItemsID: 12, LeftValue: 'Heavy exudate', RightValue: 'Alginate – 50%' },
    ]);
  });

  it('reads descriptions, categories and the right pairs of a category exercise', async () => {
    await insert('INSERT INTO MatchingExercise VALUES (?, ?)', [30, 500]);
    await insert('INSERT INTO MatchingCategory VALUES (?, ?, ?)', [2, 30, PercentEncode('Chronic wound')]);
    await insert('INSERT INTO MatchingCategory VALUES (?, ?, ?)', [1, 30, PercentEncode('Acute wound')]);
    await insert('INSERT INTO MatchingCategory VALUES (?, ?, ?)', [3, 31, PercentEncode('elsewhere')]);
    await insert('INSERT INTO MatchingDescription VALUES (?, ?, ?)', [20, 30, PercentEncode('Grazed knee')]);
    await insert('INSERT INTO MatchingDescription VALUES (?, ?, ?)', [21, 30, null]);
    // The values run mapping id, exercise, category, description, so this row means description 21
    // in category 2. It is inserted before mapping 100 but expected after it.
    await insert('INSERT INTO MatchingCategoryMapping VALUES (?, ?, ?, ?)', [101, 30, 2, 21]);
    await insert('INSERT INTO MatchingCategoryMapping VALUES (?, ?, ?, ?)', [100, 30, 1, 20]);
    // Shares description 20 with exercise 30 but belongs to 31, so only the exercise filter keeps
    // it out.
    await insert('INSERT INTO MatchingCategoryMapping VALUES (?, ?, ?, ?)', [102, 31, 3, 20]);
    expect(await readCategoryExercise(ctx, 30)).toEqual({
      descriptions: [
        { id: 20, text: 'Grazed knee' },
        { id: 21, text: null },
      ],
      categories: [
        { id: 1, text: 'Acute wound' },
        { id: 2, text: 'Chronic wound' },
      ],
      mapping: [
        { DescriptionID: 20, CategoryID: 1 },
        { DescriptionID: 21, CategoryID: 2 },
      ],
    });
  });
});
