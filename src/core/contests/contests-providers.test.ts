import type { ServerResponse } from 'node:http';

import { signInAs, startTestServer, TestClock, type TestServer } from '../../../server/src/testing/test-server';
import { deadOrigin, sendJson, TestHttpServer } from '../../../test/fixtures/http-test-server';
import { makeContest, makeTempDir, rawRows, type TempDir } from '../../../test/fixtures/sqlite-files';
import { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/db-providers';
import { openNodeExecutor } from '../db/node-executor';
import type { Contest } from './contest';
import { setDebugLogSink } from '../debug-log';
import { AsyncValue, ProviderContainer } from '../di';
import { accessTokenStoreProvider, secureStoreProvider } from '../network/network-providers';
import { apiOriginProvider } from '../config';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { SecureStore } from '../storage/secure-store';
import { PLATFORM_KEYS } from './contest-format';
import { contestsFeedStartProvider } from './contests-feed-start';
import {
  availablePlatformsProvider,
  calendarWeekProvider,
  ContestsResult,
  ContestView,
  contestsProvider,
  contestsRepositoryProvider,
  contestViewProvider,
  filteredContestsProvider,
  platformFilterProvider,
} from './contests-providers';

type State = AsyncValue<ContestsResult>;

/** A compact view of a state: status, contest ids (sorted), stale and offline. */
function shape(state: State): string {
  if (!state.hasValue) return state.status;
  const r = state.value as ContestsResult;
  return `${state.status}[${r.contests
    .map((c) => c.id)
    .sort()
    .join(',')}] stale=${r.stale} offline=${r.offline}`;
}

function feedJson(c: Contest): Record<string, unknown> {
  return {
    id: c.id,
    clist_id: c.clistId,
    platform: c.platform,
    name: c.name,
    start_time: c.startTime.toISOString(),
    end_time: c.endTime.toISOString(),
    duration_seconds: c.durationSeconds,
    url: c.url,
    last_synced_at: c.lastSyncedAt.toISOString(),
  };
}

let dir: TempDir;
let file: string;
let restoreLog: () => void;
const containers: ProviderContainer[] = [];

beforeEach(() => {
  restoreLog = setDebugLogSink(() => undefined);
  dir = makeTempDir('kelvaro-contests-');
  file = dir.file('kelvaro_cache.sqlite');
});

afterEach(async () => {
  for (const container of containers.splice(0)) container.dispose();
  // Let the databases' close run before the directory goes.
  await new Promise((resolve) => setImmediate(resolve));
  dir.remove();
  restoreLog();
});

/** The app's providers over a real SQLite file and the backend at `origin`. */
function appContainer(origin: string, databaseFile = file): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      apiOriginProvider.overrideWithValue(origin),
      secureStoreProvider.overrideWithValue(new SecureStore(new MemorySecureStorage())),
      appDatabaseProvider.overrideWith((ref) => {
        const database = new AppDatabase(() => openNodeExecutor(databaseFile));
        ref.onDispose(() => void database.close());
        return database;
      }),
    ],
  });
  containers.push(container);
  return container;
}

async function seedCache(contests: Contest[]): Promise<void> {
  const database = new AppDatabase(await openNodeExecutor(file));
  await database.replaceContests(contests);
  await database.close();
}

const cachedIds = () => rawRows(file, 'SELECT id FROM contests ORDER BY id').map((row) => row.id);

/** Records every state of `contestsProvider` from its creation on. */
function record(container: ProviderContainer) {
  const states: State[] = [container.read(contestsProvider)];
  const waiters: { test: (s: State) => boolean; resolve: () => void }[] = [];
  container.listen(contestsProvider, (_previous, next) => {
    states.push(next);
    for (const waiter of [...waiters]) {
      if (waiter.test(next)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  return {
    shapes: () => states.map(shape),
    until: (test: (s: State) => boolean) =>
      new Promise<void>((resolve) =>
        test(states[states.length - 1] as State) ? resolve() : waiters.push({ test, resolve }),
      ),
  };
}

const isOffline = (s: State) => s.valueOrNull?.offline === true;
const hasData = (s: State) => s.hasValue;

describe('contestsProvider against a stub feed', () => {
  let server: TestHttpServer;
  let answer: (response: ServerResponse) => void;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    server.on('GET', '/api/v1/contests', (_request, response) => answer(response));
  });
  afterEach(() => server.close());

  const feed = (contests: Contest[], isStale: boolean) => {
    answer = (response) => sendJson(response, 200, { contests: contests.map(feedJson), is_stale: isStale });
  };
  const failing = () => {
    answer = (response) => sendJson(response, 503, { detail: 'down' });
  };

  it('shows the cache first, then the stale feed, and writes the feed to the cache', async () => {
    const cached = [makeContest({ id: 'old-1' }), makeContest({ id: 'old-2' })];
    await seedCache(cached);
    feed([makeContest({ id: 'new-1', startTime: new Date(Date.UTC(2031, 0, 1, 12, 0, 0, 500)) })], true);
    const container = appContainer(server.origin);
    const log = record(container);
    await log.until((s) => s.valueOrNull?.stale === true);
    expect(log.shapes()).toEqual([
      'loading',
      'data[old-1,old-2] stale=false offline=false',
      'data[new-1] stale=true offline=false',
    ]);
    expect(cachedIds()).toEqual(['new-1']);
    // The state holds the records as parsed, not a re-read of the table (which keeps whole seconds).
    expect(container.read(contestsProvider).value?.contests[0]?.startTime.getUTCMilliseconds()).toBe(500);
  });

  it('a failed pull to refresh keeps the contests and sets offline; the next success clears it', async () => {
    feed([makeContest({ id: 'a' })], false);
    const container = appContainer(server.origin);
    const log = record(container);
    await log.until(hasData);
    const notifier = container.read(contestsProvider.notifier);

    failing();
    await notifier.refresh();
    feed([makeContest({ id: 'b' })], false);
    await notifier.refresh();
    expect(log.shapes()).toEqual([
      'loading',
      'data[a] stale=false offline=false',
      'data[a] stale=false offline=true',
      'data[b] stale=false offline=false',
    ]);
  });

  it('a duplicate id in the feed leaves the previous cache and takes the offline path', async () => {
    await seedCache([makeContest({ id: 'kept' })]);
    const twin = makeContest({ id: 'twin' });
    feed([twin, twin], false);
    const container = appContainer(server.origin);
    const log = record(container);
    await log.until(isOffline);
    expect(log.shapes()).toEqual([
      'loading',
      'data[kept] stale=false offline=false',
      'data[kept] stale=false offline=true',
    ]);
    expect(cachedIds()).toEqual(['kept']);
  });

  it('a repository fetch with a bad element changes nothing in the cache', async () => {
    await seedCache([makeContest({ id: 'kept' })]);
    answer = (response) =>
      sendJson(response, 200, { contests: [feedJson(makeContest({ id: 'fine' })), { id: 'broken' }] });
    const container = appContainer(server.origin);
    await expect(container.read(contestsRepositoryProvider).fetchAndReplace()).rejects.toThrow(/contest/);
    expect(cachedIds()).toEqual(['kept']);
  });
});

describe('contestsProvider asks for the feed beside opening the database', () => {
  let server: TestHttpServer;
  let requested: Promise<void>;
  let answerFeed: () => void;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    let seen!: () => void;
    requested = new Promise<void>((resolve) => (seen = resolve));
    const held = new Promise<void>((resolve) => (answerFeed = resolve));
    server.on('GET', '/api/v1/contests', async (_request, response) => {
      seen();
      await held;
      sendJson(response, 200, { contests: [feedJson(makeContest({ id: 'new' }))], is_stale: false });
    });
  });
  afterEach(() => server.close());

  /** The app's providers over a database whose opening waits until `openDatabase()`. */
  function heldDatabaseContainer() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const database = new AppDatabase(async () => {
      await opened;
      return openNodeExecutor(file);
    });
    const container = new ProviderContainer({
      overrides: [
        apiOriginProvider.overrideWithValue(server.origin),
        secureStoreProvider.overrideWithValue(new SecureStore(new MemorySecureStorage())),
        appDatabaseProvider.overrideWithValue(database),
      ],
    });
    containers.push(container);
    // A query queued now runs after everything the app queued before it.
    const afterQueued = async () => void (await database.allContests());
    return { container, openDatabase: open, afterQueued, close: () => database.close() };
  }

  it.each([
    {
      saved: ['old'],
      first: 'database',
      shapes: ['loading', 'data[old] stale=false offline=false', 'data[new] stale=false offline=false'],
    },
    // The answer is newer than anything saved: the saved contests never show over it.
    { saved: ['old'], first: 'feed', shapes: ['loading', 'data[new] stale=false offline=false'] },
    { saved: [], first: 'database', shapes: ['loading', 'data[new] stale=false offline=false'] },
    { saved: [], first: 'feed', shapes: ['loading', 'data[new] stale=false offline=false'] },
  ])('saved $saved, the $first answering first: $shapes', async ({ saved, first, shapes }) => {
    await seedCache(saved.map((id) => makeContest({ id })));
    const app = heldDatabaseContainer();
    const log = record(app.container);
    // Sent while the database is still opening.
    await requested;

    if (first === 'database') {
      app.openDatabase();
      // The saved contests show while the feed is still out; with none, the state waits for it.
      if (saved.length > 0) await log.until(hasData);
      else await app.afterQueued();
      expect(log.shapes()).toEqual(shapes.slice(0, saved.length > 0 ? 2 : 1));
      answerFeed();
    } else {
      answerFeed();
      await log.until((state) => state.valueOrNull?.contests[0]?.id === 'new');
      app.openDatabase();
    }
    await log.until((state) => state.valueOrNull?.contests[0]?.id === 'new');
    await app.afterQueued();
    expect(log.shapes()).toEqual(shapes);
    // The answer is saved either way, after the saved contests were read.
    await app.close();
    expect(cachedIds()).toEqual(['new']);
  });

  it('takes the request sent when the session became known instead of asking again', async () => {
    const app = heldDatabaseContainer();
    app.container.read(contestsFeedStartProvider).start();
    await requested;
    // The contests state comes later (with the home shell's code), the request already out.
    const log = record(app.container);
    answerFeed();
    await log.until(hasData);
    expect(log.shapes()).toEqual(['loading', 'data[new] stale=false offline=false']);
    app.container.read(contestsFeedStartProvider).start();
    app.openDatabase();
    await app.afterQueued();
    expect(server.requests.filter((r) => r.path === '/api/v1/contests')).toHaveLength(1);
    await app.close();
    expect(cachedIds()).toEqual(['new']);
  });

  it('holds that answer from its first read when it came before the state was built, and saves it', async () => {
    await seedCache([makeContest({ id: 'old' })]);
    const app = heldDatabaseContainer();
    const feedStart = app.container.read(contestsFeedStartProvider);
    feedStart.start();
    await requested;
    answerFeed();
    while (!feedStart.answerWaiting) await new Promise((resolve) => setTimeout(resolve, 5));

    const log = record(app.container);
    expect(log.shapes()).toEqual(['data[new] stale=false offline=false']);
    expect(feedStart.answerWaiting).toBe(false);
    app.openDatabase();
    await app.afterQueued();
    expect(log.shapes()).toEqual(['data[new] stale=false offline=false']);
    expect(server.requests.filter((r) => r.path === '/api/v1/contests')).toHaveLength(1);
    await app.close();
    expect(cachedIds()).toEqual(['new']);
  });
});

describe('contestsProvider without a network', () => {
  it('a non-empty cache shows at once, then offline is set; stale stays false', async () => {
    await seedCache([makeContest({ id: 'c1' }), makeContest({ id: 'c2' })]);
    const log = record(appContainer(await deadOrigin()));
    await log.until(isOffline);
    expect(log.shapes()).toEqual([
      'loading',
      'data[c1,c2] stale=false offline=false',
      'data[c1,c2] stale=false offline=true',
    ]);
  });

  it('an empty cache goes from loading to no contests, offline', async () => {
    const log = record(appContainer(await deadOrigin()));
    await log.until(hasData);
    expect(log.shapes()).toEqual(['loading', 'data[] stale=false offline=true']);
  });

  it('a failing cache read is an error; a failing refresh then gives the empty offline result', async () => {
    const container = appContainer(await deadOrigin(), dir.file('missing-dir/kelvaro_cache.sqlite'));
    const log = record(container);
    await log.until((s) => s.hasError);
    await container.read(contestsProvider.notifier).refresh();
    expect(log.shapes().slice(-2)).toEqual(['error', 'data[] stale=false offline=true']);
  });
});

describe('contestsProvider against the local backend', () => {
  let backend: TestServer;

  beforeEach(async () => {
    backend = await startTestServer({}, { clock: new TestClock(new Date()) });
  });
  afterEach(() => backend.close());

  it('holds the demo contests, and after a restart without network shows them from the cache', async () => {
    const { accessToken } = await signInAs(backend.baseUrl, 'ada@example.com');
    const first = appContainer(backend.origin);
    first.read(accessTokenStoreProvider).token = accessToken;
    const result = await first.read(contestsProvider.future);
    expect(result.offline).toBe(false);
    expect(result.contests.length).toBeGreaterThan(0);
    expect(new Set(result.contests.map((c) => c.platform))).toEqual(new Set(Object.values(PLATFORM_KEYS)));
    const ids = result.contests.map((c) => c.id).sort();
    first.dispose();

    const log = record(appContainer(await deadOrigin()));
    await log.until(isOffline);
    const [, fromCache, offline] = log.shapes();
    expect(fromCache).toBe(`data[${ids.join(',')}] stale=false offline=false`);
    expect(offline).toBe(`data[${ids.join(',')}] stale=false offline=true`);
  });
});

describe('derived lists and view state', () => {
  const at = (day: number) => new Date(Date.UTC(2031, 0, day, 12));
  const contests = [
    makeContest({ id: 'ac-late', platform: PLATFORM_KEYS.atcoder, startTime: at(9) }),
    makeContest({ id: 'cf', platform: PLATFORM_KEYS.codeforces, startTime: at(5) }),
    makeContest({ id: 'ac-early', platform: PLATFORM_KEYS.atcoder, startTime: at(3) }),
    makeContest({ id: 'lc', platform: PLATFORM_KEYS.leetcode, startTime: at(7) }),
    makeContest({ id: 'ac-upper', platform: 'AtCoder.jp', startTime: at(4) }),
  ];

  it('filters by exact platform key and sorts by start, leaving the state untouched', async () => {
    await seedCache(contests);
    const container = appContainer(await deadOrigin());
    await container.read(contestsProvider.future);
    const stateOrder = () => container.read(contestsProvider).value?.contests.map((c) => c.id);
    const before = stateOrder();
    const ids = () => container.read(filteredContestsProvider).map((c) => c.id);
    const filter = container.read(platformFilterProvider.notifier);

    expect(ids()).toEqual(['ac-early', 'ac-upper', 'cf', 'lc', 'ac-late']);
    filter.state = new Set([PLATFORM_KEYS.atcoder]);
    expect(ids()).toEqual(['ac-early', 'ac-late']);
    filter.state = new Set(['AtCoder.jp', PLATFORM_KEYS.leetcode]);
    expect(ids()).toEqual(['ac-upper', 'lc']);
    filter.state = new Set(['spoj.com']);
    expect(ids()).toEqual([]);
    expect(container.read(availablePlatformsProvider)).toEqual([
      'AtCoder.jp',
      'atcoder.jp',
      'codeforces.com',
      'leetcode.com',
    ]);
    filter.state = new Set();
    expect(ids()).toEqual(['ac-early', 'ac-upper', 'cf', 'lc', 'ac-late']);
    expect(stateOrder()).toEqual(before);
  });

  it('gives nothing while there is no value', async () => {
    const container = appContainer(await deadOrigin());
    expect(container.read(contestsProvider).isLoading).toBe(true);
    expect(container.read(filteredContestsProvider)).toEqual([]);
    expect(container.read(availablePlatformsProvider)).toEqual([]);
  });

  it('view state starts empty, list and week 0 in every new process', () => {
    const first = appContainer('http://127.0.0.1:1');
    first.read(platformFilterProvider.notifier).state = new Set([PLATFORM_KEYS.codechef]);
    first.read(contestViewProvider.notifier).state = ContestView.calendar;
    first.read(calendarWeekProvider.notifier).state = -1;
    const next = appContainer('http://127.0.0.1:1');
    expect([
      next.read(platformFilterProvider).size,
      next.read(contestViewProvider),
      next.read(calendarWeekProvider),
    ]).toEqual([0, ContestView.list, 0]);
    expect(Object.values(ContestView)).toEqual(['list', 'calendar']);
  });
});

describe('ContestsResult', () => {
  it('copyWith sets offline and keeps contests and stale', () => {
    const result = new ContestsResult({ contests: [makeContest({ id: 'x' })], stale: true, offline: false });
    const copy = result.copyWith({ offline: true });
    expect([copy.contests, copy.stale, copy.offline]).toEqual([result.contests, true, true]);
    expect([ContestsResult.empty.contests.length, ContestsResult.empty.stale, ContestsResult.empty.offline]).toEqual([
      0,
      false,
      true,
    ]);
  });
});
