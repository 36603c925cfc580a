import { makeContest, makeTempDir } from '../../../test/fixtures/sqlite-files';
import { AppDatabase } from './app-database';
import { RowValidationError } from './database-errors';
import { openNodeExecutor } from './node-executor';
import {
  Contest,
  PlatformRule,
  PlatformRulesCompanion,
  ScheduledReminder,
  SettingsCompanion,
  StarredContestsCompanion,
} from './records';
import { platformRulesTable } from './schema';
import { upsertSql } from './statements';

describe('row records', () => {
  const contest = makeContest({ id: 'cf-1', startTime: new Date(1_900_000_000_123) });

  it('write JSON keyed by field name, in field order, with timestamps in milliseconds', () => {
    const json = contest.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'clistId',
      'platform',
      'name',
      'startTime',
      'endTime',
      'durationSeconds',
      'url',
      'lastSyncedAt',
      'cachedAt',
    ]);
    expect(json.startTime).toBe(1_900_000_000_123);
    expect(Contest.fromJson(json).equals(contest)).toBe(true);
    const reminder = new ScheduledReminder({ notifId: 5, contestId: 'cf-1', leadMinutes: 15, fireAt: new Date(-1) });
    expect(reminder.toJson()).toEqual({ notifId: 5, contestId: 'cf-1', leadMinutes: 15, fireAt: -1 });
  });

  it('read JSON strictly on required keys, truncating integers toward zero', () => {
    const json = { ...contest.toJson(), clistId: -7.9, durationSeconds: 59.99, startTime: 1500.7 };
    const read = Contest.fromJson(json);
    expect([read.clistId, read.durationSeconds, read.startTime.getTime()]).toEqual([-7, 59, 1500]);

    const { url: _dropped, ...withoutUrl } = contest.toJson();
    expect(() => Contest.fromJson(withoutUrl)).toThrow(/"url"/);
    expect(() => Contest.fromJson({ ...contest.toJson(), clistId: '7' })).toThrow(/"clistId"/);
    expect(PlatformRule.fromJson({ platform: 'atcoder.jp' }).enabled).toBe(false);
  });

  it('compare by every field, timestamps by instant, with matching hash codes', () => {
    const same = contest.copyWith({ startTime: new Date(contest.startTime.getTime()) });
    expect(same.equals(contest)).toBe(true);
    expect(same.hashCode()).toBe(contest.hashCode());
    for (const changed of [contest.copyWith({ name: 'other' }), contest.copyWith({ cachedAt: new Date(0) })]) {
      expect(changed.equals(contest)).toBe(false);
    }
    expect(new PlatformRule({ platform: 'x', enabled: true }).equals({ platform: 'x', enabled: true })).toBe(false);
  });

  it('name the record and every field in their text form', () => {
    expect(new PlatformRule({ platform: 'atcoder.jp', enabled: true }).toString()).toBe(
      'PlatformRule(platform: atcoder.jp, enabled: true)',
    );
  });

  it('map to stored column values', () => {
    expect(contest.toColumns()).toMatchObject({ id: 'cf-1', start_time: 1_900_000_000, clist_id: contest.clistId });
    expect(new PlatformRule({ platform: 'x', enabled: true }).toColumns()).toEqual({ platform: 'x', enabled: 1 });
  });
});

describe('partial rows', () => {
  it('write only the fields they carry', () => {
    expect(new PlatformRulesCompanion({ platform: 'x' }).toColumns()).toEqual({ platform: 'x' });
    expect(SettingsCompanion.insert({ key: 'k', value: 'v' }).toColumns()).toEqual({ key: 'k', value: 'v' });
  });

  it.each([
    ['settings without a value', new SettingsCompanion({ key: 'k' }), 'value'],
    ['settings without a key', new SettingsCompanion({ value: 'v' }), 'key'],
    ['a star without its contest id', new StarredContestsCompanion({}), 'contestId'],
    ['a platform rule without its platform', new PlatformRulesCompanion({ enabled: true }), 'platform'],
  ])('refuse to insert %s, naming the field', (_case, companion, field) => {
    expect(() => companion.validateIntegrity(true)).toThrow(RowValidationError);
    expect(() => companion.validateIntegrity(true)).toThrow(`field "${field}" is required but missing`);
    expect(() => companion.validateIntegrity(false)).not.toThrow();
  });

  it('refuse a value of the wrong kind', () => {
    const wrong = new PlatformRulesCompanion({ platform: 'x', enabled: 1 as unknown as boolean });
    expect(() => wrong.validateIntegrity(true)).toThrow('field "enabled" must be a boolean');
  });

  it('store false for a platform rule inserted without its enabled value', async () => {
    const dir = makeTempDir();
    const executor = await openNodeExecutor(dir.file('rules.sqlite'));
    const db = new AppDatabase(executor);
    try {
      await db.platformRulesList(); // opens and migrates
      const companion = new PlatformRulesCompanion({ platform: 'codechef.com' });
      companion.validateIntegrity(true);
      const { columns, params } = platformRulesTable.encode(companion.values);
      await executor.run(upsertSql(platformRulesTable, columns), params);
      const rules = await db.platformRulesList();
      expect(rules.map((r) => r.toJson())).toEqual([{ platform: 'codechef.com', enabled: false }]);
    } finally {
      await db.close();
      dir.remove();
    }
  });
});
