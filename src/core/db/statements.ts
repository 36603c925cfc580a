/** SQL text built from table descriptions only: values always travel as bound parameters. */
import type { TableInfo } from './schema';

/** Stay under SQLite's historic default of 999 bound variables per statement. */
export const MAX_VARIABLES_PER_STATEMENT = 999;

function quote(name: string): string {
  return `"${name}"`;
}

export function selectAllSql(table: TableInfo, tail = ''): string {
  return `SELECT ${table.columnList} FROM ${table.quotedName}${tail ? ` ${tail}` : ''}`;
}

const insertCache = new Map<string, string>();

/** A plain multi-row INSERT (no conflict clause) of all columns, for `rowCount` rows. */
export function insertRowsSql(table: TableInfo, rowCount: number): string {
  const cacheKey = `${table.name}:${rowCount}`;
  let sql = insertCache.get(cacheKey);
  if (sql === undefined) {
    const row = `(${table.columns.map(() => '?').join(', ')})`;
    sql = `INSERT INTO ${table.quotedName} (${table.columnList}) VALUES ${Array(rowCount).fill(row).join(', ')}`;
    // Full chunks repeat on every replace; odd tail sizes are not worth keeping.
    if (rowCount === rowsPerInsert(table)) insertCache.set(cacheKey, sql);
  }
  return sql;
}

/** How many rows of `table` fit in one INSERT. */
export function rowsPerInsert(table: TableInfo): number {
  return Math.max(1, Math.floor(MAX_VARIABLES_PER_STATEMENT / table.columns.length));
}

/**
 * INSERT of the given columns that, when a row with the same primary key exists, sets that row's
 * given columns instead of failing.
 */
export function upsertSql(table: TableInfo, columns: readonly string[]): string {
  const names = columns.map(quote).join(', ');
  const placeholders = columns.map(() => '?').join(', ');
  const updates = columns.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ');
  return (
    `INSERT INTO ${table.quotedName} (${names}) VALUES (${placeholders}) ` +
    `ON CONFLICT(${quote(table.primaryKey)}) DO UPDATE SET ${updates}`
  );
}
