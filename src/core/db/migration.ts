/** The user-version migration, run once when a connection opens. */
import { SchemaVersionTooNewError, UnknownSchemaVersionError } from './database-errors';
import {
  contestsTable,
  platformRulesTable,
  SCHEMA_VERSION,
  scheduledRemindersTable,
  settingsTable,
  starredContestsTable,
  type TableInfo,
} from './schema';
import type { SqlExecutor } from './sql-executor';

/** Creation order of a fresh file; version 1 files already hold the first one. */
export const SCHEMA_TABLES: readonly TableInfo[] = [
  contestsTable,
  starredContestsTable,
  platformRulesTable,
  scheduledRemindersTable,
  settingsTable,
];

export async function readUserVersion(executor: SqlExecutor): Promise<number> {
  const row = await executor.get<{ user_version: number }>('PRAGMA user_version');
  const version = row?.user_version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) {
    throw new UnknownSchemaVersionError(version);
  }
  return version;
}

/**
 * Brings the file to `SCHEMA_VERSION` in one transaction, so a failure leaves it as it was.
 * 0: all five tables; 1: the four that version 1 lacked, "contests" and its rows untouched;
 * 2: nothing. A newer file is refused before anything is written, so a downgrade cannot damage it.
 */
export async function migrate(executor: SqlExecutor): Promise<void> {
  const version = await readUserVersion(executor);
  if (version > SCHEMA_VERSION) throw new SchemaVersionTooNewError(version, SCHEMA_VERSION);
  if (version === SCHEMA_VERSION) return;
  const toCreate = version === 0 ? SCHEMA_TABLES : SCHEMA_TABLES.slice(1);
  await executor.transaction(async (tx) => {
    for (const table of toCreate) await tx.exec(table.createStatement);
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
