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

/** An SQLite failure reported by better-sqlite3, with SQLite's code (e.g. SQLITE_CONSTRAINT_PRIMARYKEY). */
export class NodeSqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NodeSqliteError';
  }
}

/**
 * better-sqlite3 builds its errors once per process in the realm that first loaded the addon, so
 * under Jest (one realm per test file) they may fail `instanceof Error`. Re-create them here.
 */
function localError(error: unknown): Error {
  if (error instanceof Error) return error;
  const shape = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown };
  const message = typeof shape.message === 'string' ? shape.message : String(error);
  return new NodeSqliteError(message, typeof shape.code === 'string' ? shape.code : undefined, { cause: error });
}

function guard<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(localError(error));
  }
}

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

  exec(sql: string): Promise<void> {
    return guard(() => {
      this.db.exec(sql);
    });
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return guard(() => {
      const info = this.prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    });
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return guard(() => this.prepare(sql).all(...params) as T[]);
  }

  get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return guard(() => this.prepare(sql).get(...params) as T | undefined);
  }

  close(): Promise<void> {
    return guard(() => {
      this.statements.clear();
      this.db.close();
    });
  }
}

/** Opens (creating when absent) the SQLite file at `path` for tests, tools and benchmarks. */
export async function openNodeExecutor(path: string, options: NodeExecutorOptions = {}): Promise<SqlExecutor> {
  const db = await guard(() => new Database(path, { timeout: options.busyTimeoutMs ?? 0 }));
  return new QueuedSqlExecutor(new NodeConnection(db));
}
