/**
 * The one seam between the query layer and an SQLite engine. Every engine hands us a raw,
 * unserialised connection; `QueuedSqlExecutor` puts a queue in front of it so statements run one at
 * a time and a transaction owns the connection from BEGIN to COMMIT/ROLLBACK.
 */

/** Values we bind and read. Booleans, blobs and bigints are encoded by the row mappers, never here. */
export type SqlValue = string | number | null;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Statements available inside a transaction and on the executor itself. */
export interface SqlStatements {
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined>;
}

export interface SqlExecutor extends SqlStatements {
  /**
   * Runs `fn` inside BEGIN … COMMIT, rolling back when it throws. The connection is held for the
   * whole time: statements issued on the executor meanwhile wait until the transaction has ended.
   * Use only the handle passed to `fn` inside it — awaiting the executor there would wait forever.
   */
  transaction<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T>;
  /** Closes the connection after the statements already queued; later calls fail. */
  close(): Promise<void>;
}

/** What an engine adapter provides: async statements with no ordering guarantees of their own. */
export interface RawSqlConnection extends SqlStatements {
  close(): Promise<void>;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database connection is closed');
    this.name = 'DatabaseClosedError';
  }
}

export class TransactionFinishedError extends Error {
  constructor() {
    super('This transaction has already finished; its handle can no longer run statements');
    this.name = 'TransactionFinishedError';
  }
}

/** Runs tasks strictly one after another; a failing task does not stop the ones behind it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The chain only tracks completion; each caller sees its own outcome through `result`.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The statements of one transaction; they bypass the outer queue but keep their own order. */
class TransactionHandle implements SqlStatements {
  private readonly queue = new SerialQueue();
  private finished = false;

  constructor(private readonly raw: RawSqlConnection) {}

  finish(): void {
    this.finished = true;
  }

  private guarded<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.enqueue(() => {
      if (this.finished) return Promise.reject(new TransactionFinishedError());
      return task();
    });
  }

  exec(sql: string): Promise<void> {
    return this.guarded(() => this.raw.exec(sql));
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.guarded(() => this.raw.run(sql, params));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.guarded(() => this.raw.all<T>(sql, params));
  }

  get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.guarded(() => this.raw.get<T>(sql, params));
  }

  /** Waits for statements the caller fired without awaiting, so none runs after COMMIT. */
  drain(): Promise<void> {
    return this.queue.enqueue(() => Promise.resolve());
  }
}

export class QueuedSqlExecutor implements SqlExecutor {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(private readonly raw: RawSqlConnection) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    return this.queue.enqueue(task);
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.raw.exec(sql));
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.raw.run(sql, params));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.enqueue(() => this.raw.all<T>(sql, params));
  }

  get<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.enqueue(() => this.raw.get<T>(sql, params));
  }

  transaction<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.raw.exec('BEGIN');
      const tx = new TransactionHandle(this.raw);
      try {
        const result = await fn(tx);
        await tx.drain();
        await this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        await tx.drain();
        try {
          await this.raw.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the
          // original failure is the one worth reporting.
        }
        throw error;
      } finally {
        tx.finish();
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.queue.enqueue(() => this.raw.close());
    this.closed = true;
    return done;
  }
}
