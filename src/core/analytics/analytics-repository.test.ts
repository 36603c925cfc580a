import Database from 'better-sqlite3';
import type { ServerResponse } from 'node:http';

import { sendJson, TestHttpServer, type RecordedRequest } from '../../../test/fixtures/http-test-server';
import { makeTempDir, rawRows, type TempDir } from '../../../test/fixtures/sqlite-files';
import { AppDatabase } from '../db/app-database';
import { openNodeExecutor } from '../db/node-executor';
import { SettingsKeys } from '../db/settings-keys';
import { JsonFormatError } from '../json-read';
import { baseOptions, HttpClient, HttpError } from '../network/http-client';
import { AnalyticsApi } from './analytics-api';
import { AnalyticsRepository } from './analytics-repository';

const PATHS = {
  dashboard: '/api/v1/analytics/dashboard',
  tags: '/api/v1/analytics/tags',
  rating: '/api/v1/analytics/rating-history',
  weaknesses: '/api/v1/analytics/weaknesses',
  recommendations: '/api/v1/analytics/recommendations',
  refresh: '/api/v1/analytics/recommendations/refresh',
} as const;
type Endpoint = keyof typeof PATHS;

const recommendation = {
  problem_name: 'Two Buttons',
  tag: 'greedy',
  difficulty: 1400,
  url: 'https://codeforces.com/problemset/problem/520/B',
  reason: 'Greedy is a focus area.',
  position: 1,
};

/** One complete backend answer; `mark` tells answers apart in the cache. */
function answer(mark: number): Record<Endpoint, unknown> {
  return {
    dashboard: { total_solved: mark, has_verified_handle: true, heatmap: [{ date: '2025-03-07', count: 4 }] },
    tags: [{ tag: 'dp', solved_count: mark, attempt_count: 10, acceptance_rate: 0.5 }],
    rating: [
      {
        contest_name: `Round ${mark}`,
        old_rating: 1478,
        new_rating: 1523,
        delta: 45,
        rank: 812,
        contest_time: '2024-03-01T17:35:00+03:00',
      },
    ],
    weaknesses: [{ tag: 'graphs', signal_type: 'neglected', score: 0.8, reason: `reason ${mark}` }],
    recommendations: { recommendations: [{ ...recommendation, position: mark }] },
    refresh: { recommendations: [{ ...recommendation, problem_name: 'Fresh', position: mark }] },
  };
}

const CACHE_ROWS = 'SELECT key, value FROM settings ORDER BY key';

let dir: TempDir;
let file: string;
let server: TestHttpServer;
let database: AppDatabase;
let repository: AnalyticsRepository;
/** What each endpoint answers now; a function answers by hand. */
let answers: Record<Endpoint, unknown>;

beforeAll(async () => {
  server = await TestHttpServer.start();
  for (const [name, path] of Object.entries(PATHS) as [Endpoint, string][]) {
    server.on(name === 'refresh' ? 'POST' : 'GET', path, async (request, response) => {
      const body = answers[name];
      if (typeof body === 'function')
        await (body as (r: RecordedRequest, s: ServerResponse) => unknown)(request, response);
      else sendJson(response, 200, body);
    });
  }
});
afterAll(() => server.close());

beforeEach(() => {
  dir = makeTempDir('kelvaro-analytics-');
  file = dir.file('kelvaro_cache.sqlite');
  database = new AppDatabase(() => openNodeExecutor(file));
  repository = new AnalyticsRepository(new AnalyticsApi(new HttpClient(baseOptions(server.origin))), database);
  answers = answer(1);
  server.requests.length = 0;
});

afterEach(async () => {
  await database.close();
  dir.remove();
});

const status = (code: number) => (_request: RecordedRequest, response: ServerResponse) =>
  sendJson(response, code, { detail: `status ${code}` });

/** Holds an endpoint's answer until `release` is called. */
function gate(
  body: unknown,
  code = 200,
): {
  handler: (r: RecordedRequest, s: ServerResponse) => Promise<void>;
  release: () => void;
} {
  let release = (): void => undefined;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async (_request, response) => {
      await opened;
      sendJson(response, code, body);
    },
    release: () => release(),
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('fetchAndCache', () => {
  it('returns the five answers and caches them in the five rows', async () => {
    const state = await repository.fetchAndCache();
    expect(state.fromCache).toBe(false);
    expect(state.dashboard?.totalSolved).toBe(1);
    expect(state.ratingHistory[0]?.contestTime.toISOString()).toBe('2024-03-01T14:35:00.000Z');

    const rows = Object.fromEntries(rawRows(file, CACHE_ROWS).map((r) => [r.key, JSON.parse(r.value as string)]));
    expect(Object.keys(rows)).toEqual([
      SettingsKeys.analyticsDashboard,
      SettingsKeys.analyticsRating,
      SettingsKeys.analyticsRecommendations,
      SettingsKeys.analyticsTags,
      SettingsKeys.analyticsWeaknesses,
    ]);
    expect(rows[SettingsKeys.analyticsRating][0].contest_time).toBe('2024-03-01T14:35:00.000Z');
    expect(rows[SettingsKeys.analyticsDashboard].cf_rating).toBeNull();

    const cached = await repository.readCache();
    expect(cached?.fromCache).toBe(true);
    expect(cached?.copyWith({ fromCache: false })).toEqual(state);
  });

  it('caches a null recommendations body as "null", which reads back as absent', async () => {
    answers.recommendations = (_r: RecordedRequest, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('null');
    };
    expect((await repository.fetchAndCache()).recommendations).toBeNull();
    expect(await database.readSetting(SettingsKeys.analyticsRecommendations)).toBe('null');
    expect((await repository.readCache())?.recommendations).toBeNull();
  });

  it('reads empty bodies as the empty dashboard and empty lists', async () => {
    const empty = (_r: RecordedRequest, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('');
    };
    answers = { ...answers, dashboard: empty, tags: empty, rating: empty, weaknesses: empty, recommendations: empty };
    const state = await repository.fetchAndCache();
    expect(state.dashboard?.toJson()).toMatchObject({ total_solved: 0, has_verified_handle: false, heatmap: [] });
    expect([state.tags, state.ratingHistory, state.weaknesses, state.recommendations]).toEqual([[], [], [], null]);
  });

  it.each<[string, Partial<Record<Endpoint, unknown>>, unknown]>([
    ['one endpoint failing', { weaknesses: status(500) }, HttpError],
    ['an answer breaking a reading rule', { dashboard: { total_solved: '12' } }, JsonFormatError],
    ['a list element that is not an object', { tags: [1] }, JsonFormatError],
  ])('%s fails the call and leaves the previous complete cache', async (_case, broken, failure) => {
    await repository.fetchAndCache();
    const before = rawRows(file, CACHE_ROWS);
    answers = { ...answer(2), ...broken };
    await expect(repository.fetchAndCache()).rejects.toBeInstanceOf(failure);
    expect(rawRows(file, CACHE_ROWS)).toEqual(before);
  });

  it('fails with the first failure in time, only after all five reads have finished', async () => {
    // The client's error hook sees each failure as it arrives; the test lets the tags read fail
    // only after the rating read's failure got there, so the order is the test's, not the network's.
    const failures: (number | undefined)[] = [];
    const client = new HttpClient(baseOptions(server.origin), [
      {
        onError(error) {
          failures.push(error.response?.status);
        },
      },
    ]);
    const observed = new AnalyticsRepository(new AnalyticsApi(client), database);
    const slowDashboard = gate(answer(2).dashboard);
    const lateTags = gate({ detail: 'status 500' }, 500);
    answers = { ...answer(2), dashboard: slowDashboard.handler, rating: status(503), tags: lateTags.handler };
    let settled = false;
    const call = observed.fetchAndCache().finally(() => (settled = true));
    await until(() => failures.length === 1);
    lateTags.release();
    await until(() => failures.length === 2);
    // Past the second failure's handlers: both failures are in, the dashboard read is not.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    slowDashboard.release();
    const error = await call.catch((e: unknown) => e);
    expect(failures).toEqual([503, 500]);
    expect(error).toBeInstanceOf(HttpError);
    // The rating read fails first although the tags read comes before it in the list.
    expect((error as HttpError).response?.status).toBe(503);
    expect(await database.readSetting(SettingsKeys.analyticsDashboard)).toBeNull();
  });

  it('a write failing part-way leaves the previous complete cache', async () => {
    await repository.fetchAndCache();
    const before = rawRows(file, CACHE_ROWS);
    const raw = new Database(file);
    raw.exec(
      `CREATE TRIGGER refuse_weaknesses BEFORE UPDATE ON settings WHEN NEW.key = 'analytics.weaknesses'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END;`,
    );
    raw.close();
    answers = answer(2);
    await expect(repository.fetchAndCache()).rejects.toThrow(/disk full/);
    expect(rawRows(file, CACHE_ROWS)).toEqual(before);
    expect((await repository.readCache())?.dashboard?.totalSolved).toBe(1);
  });

  it('runs overlapping calls one after another, so the newer answer is what stays', async () => {
    const first = gate(answer(1).dashboard);
    answers.dashboard = first.handler;
    const older = repository.fetchAndCache();
    await until(() => server.requestsTo(PATHS.dashboard).length === 1);

    const newer = repository.fetchAndCache();
    const joined = repository.fetchAndCache();
    // Nothing of the second call is sent while the first is in flight.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requestsTo(PATHS.dashboard)).toHaveLength(1);

    answers = answer(2);
    first.release();
    expect((await older).dashboard?.totalSolved).toBe(1);
    expect((await newer).dashboard?.totalSolved).toBe(2);
    // A call made while another was still waiting shares it.
    expect(await joined).toBe(await newer);
    expect(server.requestsTo(PATHS.dashboard)).toHaveLength(2);
    expect((await repository.readCache())?.tags[0]?.solvedCount).toBe(2);
  });
});

describe('readCache', () => {
  const write = (key: string, value: string) => database.writeSetting(key, value);

  it('is absent without the dashboard row, even when the other rows exist', async () => {
    await write(SettingsKeys.analyticsTags, '[]');
    await write(SettingsKeys.analyticsRecommendations, '{"recommendations":[]}');
    expect(await repository.readCache()).toBeNull();
  });

  it('gives empty lists and no set for missing rows beside the dashboard row', async () => {
    await write(SettingsKeys.analyticsDashboard, '{}');
    const cached = await repository.readCache();
    expect(cached).not.toBeNull();
    expect([cached?.tags, cached?.ratingHistory, cached?.weaknesses, cached?.recommendations]).toEqual([
      [],
      [],
      [],
      null,
    ]);
    expect(cached?.dashboard?.hasVerifiedHandle).toBe(false);
  });

  it.each([
    ['a dashboard row that is not JSON', SettingsKeys.analyticsDashboard, '{"total_solved": 1'],
    ['a dashboard row that is not an object', SettingsKeys.analyticsDashboard, '[]'],
    ['a dashboard row holding null', SettingsKeys.analyticsDashboard, 'null'],
    ['a tags row that is an object', SettingsKeys.analyticsTags, '{}'],
    ['a rating row whose entry lacks a key', SettingsKeys.analyticsRating, '[{"contest_name":"R"}]'],
    ['a weaknesses row with a non-object element', SettingsKeys.analyticsWeaknesses, '["x"]'],
    ['a recommendations row that is a list', SettingsKeys.analyticsRecommendations, '[]'],
    ['a recommendations row that is not JSON', SettingsKeys.analyticsRecommendations, 'nul'],
  ])('fails on %s rather than treating the cache as missing', async (_case, key, value) => {
    await write(SettingsKeys.analyticsDashboard, '{}');
    await write(key, value);
    await expect(repository.readCache()).rejects.toThrow();
  });
});

describe('refreshRecommendations', () => {
  it('returns the new set and caches it; a null answer caches "null"', async () => {
    const set = await repository.refreshRecommendations();
    expect(set?.recommendations[0]?.problemName).toBe('Fresh');
    expect(server.requestsTo(PATHS.refresh)[0]?.method).toBe('POST');
    expect(JSON.parse((await database.readSetting(SettingsKeys.analyticsRecommendations)) ?? '')).toEqual(
      answer(1).refresh,
    );

    answers.refresh = (_r: RecordedRequest, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('null');
    };
    expect(await repository.refreshRecommendations()).toBeNull();
    expect(await database.readSetting(SettingsKeys.analyticsRecommendations)).toBe('null');
  });

  it('propagates a failure and writes nothing', async () => {
    await database.writeSetting(SettingsKeys.analyticsRecommendations, 'kept');
    answers.refresh = status(502);
    await expect(repository.refreshRecommendations()).rejects.toBeInstanceOf(HttpError);
    expect(await database.readSetting(SettingsKeys.analyticsRecommendations)).toBe('kept');
  });
});
