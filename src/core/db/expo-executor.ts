import {
  QueuedSqlExecutor,
  type RawSqlConnection,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './sql-executor';

/**
 * The part of expo-sqlite's `SQLiteDatabase` we use. Only the plain async calls: its
 * `withTransactionAsync` lets unrelated statements join a transaction on web, and
 * `withExclusiveTransactionAsync` does not exist there, so transactions come from our queue.
 */
export interface ExpoDatabaseLike {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  closeAsync(): Promise<void>;
}

class ExpoConnection implements RawSqlConnection {
  constructor(private readonly db: ExpoDatabaseLike) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.db.getAllAsync<T>(sql, [...params]);
  }

  async get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    const row = await this.db.getFirstAsync<T>(sql, [...params]);
    return row ?? undefined;
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/** Wraps an already opened expo-sqlite database (or anything shaped like one). */
export function createExpoExecutor(db: ExpoDatabaseLike): SqlExecutor {
  return new QueuedSqlExecutor(new ExpoConnection(db));
}

/**
 * Opens `name` with expo-sqlite (Android: a file in `directory`, default expo-sqlite's own folder;
 * web: wa-sqlite on OPFS, where `directory` must be left out). The module is loaded here, on first
 * use, so importing this file costs nothing and Node tests can load the code around it.
 */
export async function openExpoExecutor(name: string, directory?: string): Promise<SqlExecutor> {
  const SQLite = await import('expo-sqlite');
  // A fresh connection each time: by default expo-sqlite hands out one shared connection per path,
  // and two queues over one connection would let statements slip into each other's transactions.
  const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true }, directory);
  return createExpoExecutor(db);
}
