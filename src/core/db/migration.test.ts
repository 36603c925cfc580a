import { readFileSync } from 'node:fs';

import {
  makeTempDir,
  rawRows,
  VERSION_1_CONTESTS_TABLE,
  writeFutureVersionFile,
  writeVersion1File,
  type LegacyContestRow,
  type TempDir,
} from '../../../test/fixtures/sqlite-files';
import { AppDatabase } from './app-database';
import { SchemaVersionTooNewError } from './database-errors';
import { openNodeExecutor } from './node-executor';

const EXPECTED_TABLES: [string, string][] = [
  [
    'contests',
    'CREATE TABLE "contests" ("id" TEXT NOT NULL, "clist_id" INTEGER NOT NULL, "platform" TEXT NOT NULL, ' +
      '"name" TEXT NOT NULL, "start_time" INTEGER NOT NULL, "end_time" INTEGER NOT NULL, ' +
      '"duration_seconds" INTEGER NOT NULL, "url" TEXT NOT NULL, "last_synced_at" INTEGER NOT NULL, ' +
      '"cached_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  ],
  ['starred_contests', 'CREATE TABLE "starred_contests" ("contest_id" TEXT NOT NULL, PRIMARY KEY ("contest_id"))'],
  [
    'platform_rules',
    'CREATE TABLE "platform_rules" ("platform" TEXT NOT NULL, ' +
      '"enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("enabled" IN (0, 1)), PRIMARY KEY ("platform"))',
  ],
  [
    'scheduled_reminders',
    'CREATE TABLE "scheduled_reminders" ("notif_id" INTEGER NOT NULL, "contest_id" TEXT NOT NULL, ' +
      '"lead_minutes" INTEGER NOT NULL, "fire_at" INTEGER NOT NULL, PRIMARY KEY ("notif_id"))',
  ],
  ['settings', 'CREATE TABLE "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))'],
];

const legacyRow = (id: string, start: number): LegacyContestRow => ({
  id,
  clist_id: 7,
  platform: 'atcoder.jp',
  name: `ABC ${id}`,
  start_time: start,
  end_time: start + 6000,
  duration_seconds: 6000,
  url: `https://atcoder.jp/contests/${id}`,
  last_synced_at: 1_900_000_000,
  cached_at: 1_900_000_100,
});

function schemaOf(path: string): { name: string; sql: string }[] {
  return rawRows(path, "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid") as {
    name: string;
    sql: string;
  }[];
}

function userVersion(path: string): number {
  return (rawRows(path, 'PRAGMA user_version')[0] as { user_version: number }).user_version;
}

describe('opening and migrating the database file', () => {
  let dir: TempDir;
  beforeEach(() => {
    dir = makeTempDir();
  });
  afterEach(() => dir.remove());

  it('creates the five tables with the exact statements on a fresh file, at version 2', async () => {
    const path = dir.file('fresh.sqlite');
    const db = new AppDatabase(() => openNodeExecutor(path));
    expect(await db.allContests()).toEqual([]);
    await db.close();

    expect(schemaOf(path).map((t) => [t.name, t.sql])).toEqual(EXPECTED_TABLES);
    expect(userVersion(path)).toBe(2);
    expect(db.allSchemaEntities.map((t) => t.name)).toEqual(EXPECTED_TABLES.map(([name]) => name));
  });

  it('upgrades a version 1 file, keeping its contests and adding four empty tables', async () => {
    const path = dir.file('v1.sqlite');
    writeVersion1File(path, [legacyRow('abc400', 1_900_000_000), legacyRow('abc401', -86_401)]);

    const db = new AppDatabase(() => openNodeExecutor(path));
    const contests = await db.allContests();
    expect(contests.map((c) => [c.id, c.startTime.getTime()])).toEqual([
      ['abc400', 1_900_000_000_000],
      ['abc401', -86_401_000],
    ]);
    expect(await db.starredContestIds()).toEqual(new Set());
    expect(await db.platformRulesList()).toEqual([]);
    expect(await db.scheduledReminderList()).toEqual([]);
    expect(await db.readSetting('reminder_lead_minutes')).toBeNull();
    await db.close();

    const schema = schemaOf(path);
    expect(schema[0].sql).toBe(VERSION_1_CONTESTS_TABLE.replace(' IF NOT EXISTS', ''));
    expect(schema.map((t) => [t.name, t.sql])).toEqual(EXPECTED_TABLES);
    expect(userVersion(path)).toBe(2);
  });

  it('runs nothing on a file already at version 2', async () => {
    const path = dir.file('v2.sqlite');
    const first = new AppDatabase(() => openNodeExecutor(path));
    await first.writeSetting('reminders_onboarded', '1');
    await first.close();
    const before = readFileSync(path);

    const second = new AppDatabase(() => openNodeExecutor(path));
    expect(await second.readSetting('reminders_onboarded')).toBe('1');
    await second.close();
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('refuses a file from a newer version, names both versions and leaves the file as it was', async () => {
    const path = dir.file('v3.sqlite');
    writeFutureVersionFile(path, 3);
    const before = readFileSync(path);

    const db = new AppDatabase(() => openNodeExecutor(path));
    const failure = await db.allContests().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SchemaVersionTooNewError);
    expect((failure as Error).message).toMatch(/version 3.*version 2/);
    // Every later query fails the same way; nothing retries or writes.
    await expect(db.writeSetting('reminders_onboarded', '1')).rejects.toBe(failure);
    await db.close();

    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('opens once for queries that arrive together, and every one waits for the migration', async () => {
    const path = dir.file('together.sqlite');
    let opens = 0;
    const db = new AppDatabase(() => {
      opens += 1;
      return openNodeExecutor(path);
    });
    const results = await Promise.all([db.allContests(), db.readSetting('x'), db.enabledPlatforms()]);
    expect(results).toEqual([[], null, new Set()]);
    expect(opens).toBe(1);
    await db.close();
  });

  it('fails every query with the opening failure, without retrying', async () => {
    let opens = 0;
    const db = new AppDatabase(() => {
      opens += 1;
      return Promise.reject(new Error('no documents directory'));
    });
    await expect(db.allContests()).rejects.toThrow('no documents directory');
    await expect(db.readSetting('x')).rejects.toThrow('no documents directory');
    expect(opens).toBe(1);
  });
});
