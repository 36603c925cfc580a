import Database from 'better-sqlite3';

import {
  QueuedSqlExecutor,
  type RawSqlConnection,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
} from './sql-executor';

export interface NodeExecutorOptions {
  /**
   * Busy timeout in milliseconds. Defaults to 0, SQLite's own default, so a second writer fails at
   * once as on the devices (better-sqlite3 would otherwise wait 5 s).
   */
  busyTimeoutMs?: number;
}

const STATEMENT_CACHE_LIMIT = 64;

/** better-sqlite3 behind the raw-connection shape; it is synchronous, the queue gives the order. */
class NodeConnection implements RawSqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    const info = this.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }

  async get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** Opens (creating when absent) the SQLite file at `path` for tests, tools and benchmarks. */
export async function openNodeExecutor(path: string, options: NodeExecutorOptions = {}): Promise<SqlExecutor> {
  const db = new Database(path, { timeout: options.busyTimeoutMs ?? 0 });
  return new QueuedSqlExecutor(new NodeConnection(db));
}
