/** The rows both sides of the database benchmark insert. */
export const BENCH_CREATE =
  'CREATE TABLE bench (id integer primary key, n integer, label text, flag boolean)';
export const BENCH_INSERT = 'INSERT INTO bench (n, label, flag) VALUES (?, ?, ?)';

export function benchRow(i: number): [number, string, number] {
  return [i, `row ${i}`, i & 1];
}
