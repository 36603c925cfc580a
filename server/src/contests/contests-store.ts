import type { Db } from '../context';
import type { DemoContest } from './demo-schedule';

export interface StoredContest {
  id: string;
  clistId: number;
  platform: string;
  name: string;
  startMs: number;
  endMs: number;
  durationSeconds: number;
  url: string;
  lastSyncedMs: number;
}

/** The feed's JSON form of one contest. */
export interface ContestJson {
  id: string;
  clist_id: number;
  platform: string;
  name: string;
  start_time: string;
  end_time: string;
  duration_seconds: number;
  url: string;
  last_synced_at: string;
}

export function toContestJson(c: StoredContest): ContestJson {
  return {
    id: c.id,
    clist_id: c.clistId,
    platform: c.platform,
    name: c.name,
    start_time: new Date(c.startMs).toISOString(),
    end_time: new Date(c.endMs).toISOString(),
    duration_seconds: c.durationSeconds,
    url: c.url,
    last_synced_at: new Date(c.lastSyncedMs).toISOString(),
  };
}

export function initContestsTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS contests (
      id TEXT PRIMARY KEY,
      clist_id INTEGER NOT NULL,
      platform TEXT NOT NULL,
      name TEXT NOT NULL,
      start_ms INTEGER NOT NULL,
      end_ms INTEGER NOT NULL,
      duration_seconds INTEGER NOT NULL,
      url TEXT NOT NULL,
      last_synced_ms INTEGER NOT NULL,
      origin TEXT NOT NULL CHECK (origin IN ('demo', 'dev'))
    );
    CREATE INDEX IF NOT EXISTS contests_by_start ON contests(start_ms);`);
}

interface Row {
  id: string;
  clist_id: number;
  platform: string;
  name: string;
  start_ms: number;
  end_ms: number;
  duration_seconds: number;
  url: string;
  last_synced_ms: number;
}

const COLUMNS = 'id, clist_id, platform, name, start_ms, end_ms, duration_seconds, url, last_synced_ms';

function fromRow(r: Row): StoredContest {
  return {
    id: r.id,
    clistId: r.clist_id,
    platform: r.platform,
    name: r.name,
    startMs: r.start_ms,
    endMs: r.end_ms,
    durationSeconds: r.duration_seconds,
    url: r.url,
    lastSyncedMs: r.last_synced_ms,
  };
}

/** Statements over the contests table, prepared once. */
export class ContestsStore {
  private readonly overlapping;
  private readonly insertRow;
  private readonly insertDemoRow;
  private readonly deleteRow;
  private readonly liveCount;

  constructor(private readonly db: Db) {
    this.overlapping = db.prepare(
      `SELECT ${COLUMNS} FROM contests WHERE start_ms < ? AND end_ms > ? ORDER BY start_ms, id LIMIT ?`,
    );
    this.insertRow = db.prepare(
      `INSERT INTO contests (${COLUMNS}, origin) VALUES (@id, @clistId, @platform, @name, @startMs, @endMs,
         @durationSeconds, @url, @lastSyncedMs, 'dev')`,
    );
    this.insertDemoRow = db.prepare(
      `INSERT OR IGNORE INTO contests (${COLUMNS}, origin) VALUES (@id, @clistId, @platform, @name, @startMs, @endMs,
         @durationSeconds, @url, @lastSyncedMs, 'demo')`,
    );
    this.deleteRow = db.prepare('DELETE FROM contests WHERE id = ?');
    this.liveCount = db.prepare(
      'SELECT COUNT(*) AS n FROM contests WHERE start_ms <= ? AND end_ms > ? AND duration_seconds <= ?',
    );
  }

  /** Contests overlapping [fromMs, toMs), by start, at most `limit`. */
  overlappingWindow(fromMs: number, toMs: number, limit: number): StoredContest[] {
    return (this.overlapping.all(toMs, fromMs, limit) as Row[]).map(fromRow);
  }

  /** Adds a contest; false when the id is taken. */
  insert(contest: StoredContest): boolean {
    const exists = this.db.prepare('SELECT 1 FROM contests WHERE id = ?').get(contest.id);
    if (exists) return false;
    this.insertRow.run(contest);
    return true;
  }

  /** Adds demo contests whose ids are new; existing rows (and deleted ids' successors) are untouched. */
  insertDemo(contests: readonly DemoContest[], syncedMs: number): void {
    const run = this.db.transaction((list: readonly DemoContest[]) => {
      for (const c of list) {
        this.insertDemoRow.run({ ...c, durationSeconds: Math.round((c.endMs - c.startMs) / 1000), lastSyncedMs: syncedMs });
      }
    });
    run(contests);
  }

  delete(id: string): boolean {
    return this.deleteRow.run(id).changes > 0;
  }

  /** Whether a contest of at most `maxDurationSeconds` is running at `nowMs`. */
  hasLive(nowMs: number, maxDurationSeconds: number): boolean {
    return (this.liveCount.get(nowMs, nowMs, maxDurationSeconds) as { n: number }).n > 0;
  }

  /** Marks demo rows as synced now and drops those that ended before `endedBeforeMs`. */
  touchDemo(syncedMs: number, endedBeforeMs: number): void {
    this.db.prepare("UPDATE contests SET last_synced_ms = ? WHERE origin = 'demo'").run(syncedMs);
    this.db.prepare("DELETE FROM contests WHERE origin = 'demo' AND end_ms < ?").run(endedBeforeMs);
  }
}
