/**
 * What a statement's text and a table's declared types say about how SQLite stores a bound value.
 *
 * A whole number bound as REAL and the same number bound as INTEGER are stored identically when
 * the target column's affinity is INTEGER, NUMERIC or REAL: the first two turn an integral REAL
 * into an INTEGER, and REAL turns an INTEGER into a REAL. Only TEXT and BLOB columns (and values
 * seen before affinity applies: triggers, CHECK constraints, generated columns, index expressions)
 * can tell them apart.
 */

export type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

/** SQLite's rules for the affinity of a declared column type, in their order of precedence. */
export function affinityOf(declaredType: string): Affinity {
  const type = declaredType.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'TEXT';
  if (type.includes('BLOB') || type.trim() === '') return 'BLOB';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/** Whether a whole number stored into a column of this affinity cannot tell how it was bound. */
export function storesWholeNumbersAlike(affinity: Affinity): boolean {
  return affinity === 'INTEGER' || affinity === 'NUMERIC' || affinity === 'REAL';
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const PLAIN_INSERT =
  /^\s*INSERT\s+(?:OR\s+(?:ABORT|FAIL|IGNORE|REPLACE|ROLLBACK)\s+)?INTO\s+([A-Za-z_][A-Za-z0-9_]*)\s*\(([^()]*)\)\s*VALUES\s*\(([^()]*)\)\s*;?\s*$/i;

export interface PlainInsert {
  readonly table: string;
  /** The target column of each parameter, in parameter order. */
  readonly columns: readonly string[];
}

/**
 * Recognises `INSERT [OR ...] INTO name (a, b, ...) VALUES (?, ?, ...)`: one row, plain names,
 * one anonymous parameter per listed column and nothing else. Every parameter then lands in its
 * column unchanged. Any other text gives null (quoted names, expressions, UPSERT, RETURNING...).
 */
export function plainInsert(sql: string): PlainInsert | null {
  const match = PLAIN_INSERT.exec(sql);
  if (!match) return null;
  const [, table, names, values] = match;
  if (table.toLowerCase().startsWith('sqlite_')) return null;
  const columns = names.split(',').map((name) => name.trim());
  const parameters = values.split(',').map((value) => value.trim());
  if (columns.some((name) => !NAME.test(name))) return null;
  if (parameters.length !== columns.length || parameters.some((value) => value !== '?')) return null;
  return { table, columns };
}
