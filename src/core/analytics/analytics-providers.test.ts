import type { ServerResponse } from 'node:http';

import { sendJson, TestHttpServer, type RecordedRequest } from '../../../test/fixtures/http-test-server';
import { makeTempDir, rawRows, type TempDir } from '../../../test/fixtures/sqlite-files';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { userScopeProvider } from '../auth/user-scope';
import { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/db-providers';
import { openNodeExecutor } from '../db/node-executor';
import { SettingsKeys } from '../db/settings-keys';
import { setDebugLogSink } from '../debug-log';
import { ProviderContainer, stateProvider, type AsyncValue } from '../di';
import { apiOriginProvider } from '../config';
import { secureStoreProvider } from '../network/network-providers';
import { SecureStore } from '../storage/secure-store';
import type { AnalyticsState } from './analytics-models';
import { analyticsProvider, DashboardView, dashboardViewProvider, POLL_INTERVAL_MS } from './analytics-providers';

const PATHS = {
  dashboard: '/api/v1/analytics/dashboard',
  tags: '/api/v1/analytics/tags',
  rating: '/api/v1/analytics/rating-history',
  weaknesses: '/api/v1/analytics/weaknesses',
  recommendations: '/api/v1/analytics/recommendations',
  refresh: '/api/v1/analytics/recommendations/refresh',
} as const;
type Endpoint = keyof typeof PATHS;
type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

const rec = (name: string) => ({
  problem_name: name,
  tag: 'dp',
  difficulty: 1500,
  url: 'https://codeforces.com/problemset/problem/1/A',
  reason: 'r',
  position: 1,
});

/** A complete answer; `solved` tells answers apart, `syncing` drives polling. */
function answer(solved: number, syncing = false): Record<Endpoint, unknown> {
  return {
    dashboard: { total_solved: solved, has_verified_handle: true, is_syncing: syncing },
    tags: [],
    rating: [],
    weaknesses: [],
    recommendations: { recommendations: [rec(`set ${solved}`)] },
    refresh: { recommendations: [rec('fresh')] },
  };
}

const down: Handler = (_request, response) => sendJson(response, 503, { detail: 'down' });
const nullBody: Handler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('null');
};

const signedInAs = stateProvider<string | null>('user-1');

let server: TestHttpServer;
let answers: Record<Endpoint, unknown>;
let dir: TempDir;
let file: string;
let container: ProviderContainer;
let restoreLog: () => void;

beforeAll(async () => {
  server = await TestHttpServer.start();
  for (const [name, path] of Object.entries(PATHS) as [Endpoint, string][]) {
    server.on(name === 'refresh' ? 'POST' : 'GET', path, async (request, response) => {
      const body = answers[name];
      if (typeof body === 'function') await (body as Handler)(request, response);
      else sendJson(response, 200, body);
    });
  }
});
afterAll(() => server.close());

beforeEach(() => {
  restoreLog = setDebugLogSink(() => undefined);
  dir = makeTempDir('kelvaro-analytics-state-');
  file = dir.file('kelvaro_cache.sqlite');
  server.requests.length = 0;
  answers = answer(1);
  container = containerOver(() => openNodeExecutor(file));
});

/** A container over the local backend and the test's database file, opened by `open`. */
function containerOver(open: () => ReturnType<typeof openNodeExecutor>): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      apiOriginProvider.overrideWithValue(server.origin),
      secureStoreProvider.overrideWithValue(new SecureStore(new MemorySecureStorage())),
      userScopeProvider.overrideWith((ref) => ref.watch(signedInAs)),
      appDatabaseProvider.overrideWith((ref) => {
        const database = new AppDatabase(open);
        ref.onDispose(() => void database.close());
        return database;
      }),
    ],
  });
}

afterEach(async () => {
  container.dispose();
  jest.useRealTimers();
  await new Promise((resolve) => setImmediate(resolve));
  dir.remove();
  restoreLog();
});

/** Real-time waits that fake timers leave alone. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Every state of `analyticsProvider` from now on, in a compact form. */
function record() {
  const states: AsyncValue<AnalyticsState>[] = [container.read(analyticsProvider)];
  container.listen(analyticsProvider, (_previous, next) => states.push(next));
  return {
    last: () => states[states.length - 1] as AsyncValue<AnalyticsState>,
    shapes: () =>
      states.map((s) => {
        if (!s.hasValue) return s.status;
        const v = s.value as AnalyticsState;
        return `${s.status} solved=${v.dashboard?.totalSolved ?? '-'} fromCache=${v.fromCache}`;
      }),
  };
}

const dashboardRequests = () => server.requestsTo(PATHS.dashboard).length;
const notifier = () => container.read(analyticsProvider.notifier);

async function seedCache(solved: number, syncing = false): Promise<void> {
  const database = new AppDatabase(await openNodeExecutor(file));
  await database.writeSetting(
    SettingsKeys.analyticsDashboard,
    JSON.stringify({ total_solved: solved, has_verified_handle: true, is_syncing: syncing }),
  );
  await database.close();
}

/** Holds the dashboard read of every answer from now on until the returned function is called. */
function holdAnswers(): () => void {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const body = answers.dashboard;
  answers.dashboard = async (_request: RecordedRequest, response: ServerResponse) => {
    await held;
    sendJson(response, 200, body);
  };
  return release;
}

/** The database opens only once the returned function is called, so cache reads wait for it. */
function holdDatabase(): () => void {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  container.dispose();
  container = containerOver(async () => {
    await held;
    return openNodeExecutor(file);
  });
  return release;
}

describe('analyticsProvider', () => {
  it('without a cache fetches, shows the answer and caches it', async () => {
    const states = record();
    const value = await container.read(analyticsProvider.future);
    expect(value.fromCache).toBe(false);
    expect(value.dashboard?.totalSolved).toBe(1);
    expect(states.shapes()).toEqual(['loading', 'data solved=1 fromCache=false']);
    expect(rawRows(file, 'SELECT key FROM settings')).toHaveLength(5);
  });

  it('on a first launch offline gives the empty state from the cache, and a refresh with network the answer', async () => {
    answers.weaknesses = down;
    const value = await container.read(analyticsProvider.future);
    expect([value.dashboard, value.fromCache, value.tags, value.recommendations]).toEqual([null, true, [], null]);

    answers = answer(2);
    await notifier()._refreshInBackground();
    expect(container.read(analyticsProvider).value?.copyWith({})).toMatchObject({ fromCache: false });
    expect(container.read(analyticsProvider).value?.dashboard?.totalSolved).toBe(2);
  });

  it('shows the cache at once, then the fresh answer; offline it keeps the cache marked as such', async () => {
    await seedCache(7);
    const release = holdAnswers();
    const states = record();
    await until(() => states.shapes().length === 2, 'the cached analytics');
    release();
    await until(() => states.shapes().length === 3, 'the background refresh');
    expect(states.shapes()).toEqual(['loading', 'data solved=7 fromCache=true', 'data solved=1 fromCache=false']);

    answers.tags = down;
    await notifier()._refreshInBackground();
    expect(states.shapes().at(-1)).toBe('data solved=1 fromCache=true');
  });

  it('a failed background refresh keeps showing the cache', async () => {
    await seedCache(7);
    answers.dashboard = down;
    const states = record();
    await until(() => states.shapes().length === 3);
    expect(states.shapes()).toEqual(['loading', 'data solved=7 fromCache=true', 'data solved=7 fromCache=true']);
  });

  it('shows an answer that comes before the cache read at once, caches it, and polls by the answer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'] });
    await seedCache(7, true);
    const openDatabase = holdDatabase();
    const states = record();
    await until(() => states.last().hasValue, 'the answer');
    expect(states.shapes()).toEqual(['loading', 'data solved=1 fromCache=false']);

    openDatabase();
    await until(
      () =>
        JSON.parse(rawRows(file, `SELECT value FROM settings WHERE key = 'analytics.dashboard'`)[0]?.value as string)
          .total_solved === 1,
      'the answer cached',
    );
    // The cache said syncing, the answer did not: no poll follows.
    await jest.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(dashboardRequests()).toBe(1);
    expect(states.shapes()).toEqual(['loading', 'data solved=1 fromCache=false']);
  });

  it('fails the build on a corrupt cache; a successful refresh replaces the error and rewrites the cache', async () => {
    const database = new AppDatabase(await openNodeExecutor(file));
    await database.writeSetting(SettingsKeys.analyticsDashboard, '{"total_solved":');
    await database.close();
    const states = record();
    await until(() => states.last().hasError, 'the failed build');
    expect(states.last().hasValue).toBe(false);

    await notifier()._refreshInBackground();
    expect(states.shapes().at(-1)).toBe('data solved=1 fromCache=false');
    expect(
      JSON.parse(rawRows(file, `SELECT value FROM settings WHERE key = 'analytics.dashboard'`)[0]?.value as string),
    ).toMatchObject({ total_solved: 1 });
  });

  describe('polling', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'] });
    });

    const tick = async () => {
      await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    };

    it('polls every 5 s while syncing and stops at the first answer that is not', async () => {
      answers = answer(1, true);
      await container.read(analyticsProvider.future);
      expect(dashboardRequests()).toBe(1);

      await tick();
      await until(() => dashboardRequests() === 2, 'the first poll');
      answers = answer(2, false);
      await tick();
      await until(() => container.read(analyticsProvider).value?.dashboard?.totalSolved === 2, 'the last poll');
      expect(dashboardRequests()).toBe(3);

      await tick();
      await tick();
      expect(dashboardRequests()).toBe(3);
    });

    it('keeps polling after a failed poll', async () => {
      answers = answer(1, true);
      await container.read(analyticsProvider.future);
      answers.dashboard = down;
      await tick();
      await until(() => container.read(analyticsProvider).value?.fromCache === true, 'the failed poll');
      answers = answer(3, true);
      await tick();
      await until(() => container.read(analyticsProvider).value?.dashboard?.totalSolved === 3, 'the next poll');
      expect(dashboardRequests()).toBe(3);
    });

    it('starts from a cached syncing dashboard, and disposal cancels the timer', async () => {
      await seedCache(7, true);
      answers = answer(1, true);
      const release = holdAnswers();
      const states = record();
      await until(() => states.shapes().length === 2, 'the cached analytics');
      release();
      await until(() => states.shapes().length === 3, 'the background refresh');
      expect(dashboardRequests()).toBe(1);

      container.dispose();
      await tick();
      await tick();
      expect(dashboardRequests()).toBe(1);
    });

    it('a new signed-in user stops the previous user’s polling', async () => {
      answers = answer(1, true);
      await container.read(analyticsProvider.future);
      answers = answer(1, false);
      container.read(signedInAs.notifier).state = 'user-2';
      await container.read(analyticsProvider.future);
      // The cache still holds user-1's syncing answer (sign-out would have cleared it): wait for
      // the refresh that replaces it.
      await until(() => container.read(analyticsProvider).value?.fromCache === false, 'the refresh');
      const afterRebuild = dashboardRequests();
      await tick();
      await tick();
      expect(dashboardRequests()).toBe(afterRebuild);
    });
  });

  it('drops an answer that arrives after the signed-in user changed, so it never reaches the cache', async () => {
    await container.read(analyticsProvider.future);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    answers.dashboard = async (_r: RecordedRequest, response: ServerResponse) => {
      await held;
      sendJson(response, 200, { total_solved: 99, has_verified_handle: true });
    };
    const refresh = notifier()._refreshInBackground();
    await until(() => dashboardRequests() === 2);

    const database = new AppDatabase(await openNodeExecutor(file));
    await database.clearUserData();
    await database.close();
    container.read(signedInAs.notifier).state = null;
    release();
    await refresh;
    // Let the dropped answer's turn pass.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rawRows(file, 'SELECT key FROM settings')).toEqual([]);
  });

  describe('refreshRecommendations', () => {
    it('replaces the shown set; an answer without a set keeps it while the cache says "null"', async () => {
      await container.read(analyticsProvider.future);
      await notifier().refreshRecommendations();
      const shown = () => container.read(analyticsProvider).value?.recommendations?.recommendations[0]?.problemName;
      expect(shown()).toBe('fresh');

      answers.refresh = nullBody;
      await notifier().refreshRecommendations();
      expect(shown()).toBe('fresh');
      expect(rawRows(file, `SELECT value FROM settings WHERE key = 'analytics.recommendations'`)).toEqual([
        { value: 'null' },
      ]);
    });

    it('swallows a failure and changes nothing', async () => {
      const before = await container.read(analyticsProvider.future);
      answers.refresh = down;
      await expect(notifier().refreshRecommendations()).resolves.toBeUndefined();
      expect(container.read(analyticsProvider).value).toBe(before);
    });
  });
});

describe('dashboardViewProvider', () => {
  it('starts at Overview and keeps what the screen sets, across a user change', () => {
    expect(container.read(dashboardViewProvider)).toBe(DashboardView.overview);
    container.read(dashboardViewProvider.notifier).state = DashboardView.insights;
    container.read(signedInAs.notifier).state = 'user-3';
    expect(container.read(dashboardViewProvider)).toBe(DashboardView.insights);
  });
});
