import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Db } from '../context';
import { initMetaSchema, openDatabase } from '../db';
import { cfOk, startFakeUpstream, VirtualClock, type FakeUpstream } from '../testing/fake-upstream';
import { pollUntil } from '../testing/poll';
import { startTestServer } from '../testing/test-server';
import { ClistClient } from '../upstream/clist-client';
import { CodeforcesClient } from '../upstream/codeforces-client';
import type { Upstream } from '../upstream/upstream';
import { ContestsStore, initContestsTables } from './contests-store';
import { syncLiveContests } from './live-sync';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
const HOUR = 3600_000;

/** A clist v4 contest object as the API documents it (UTC instants without a zone). */
function clistContest(id: number, startMs: number, hours = 2, resource = 'atcoder.jp') {
  const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  return {
    id,
    resource,
    resource_id: 93,
    host: resource,
    event: `Contest ${id}`,
    start: iso(startMs),
    end: iso(startMs + hours * HOUR),
    duration: hours * 3600,
    href: `https://${resource}/contests/c${id}`,
    n_problems: 6,
  };
}

function clistPage(objects: unknown[], next: string | null) {
  return { json: { meta: { limit: 100, offset: 0, total_count: objects.length, next, previous: null }, objects } };
}

describe('live contest sync against a fake upstream', () => {
  let fake: FakeUpstream;
  let dir: string;
  let db: Db;
  let store: ContestsStore;
  const logged: string[] = [];
  const log = (message: string) => void logged.push(message);

  beforeEach(async () => {
    fake = await startFakeUpstream();
    dir = mkdtempSync(join(tmpdir(), 'kelvaro-live-'));
    db = openDatabase(dir);
    initMetaSchema(db);
    initContestsTables(db);
    store = ContestsStore.of(db);
    logged.length = 0;
  });

  afterEach(async () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    await fake.close();
  });

  const clistUpstream = (timeoutMs = 2000): Upstream => ({
    codeforces: new CodeforcesClient({ baseUrl: fake.codeforcesUrl, clock: new VirtualClock() }),
    clist: new ClistClient({
      baseUrl: fake.clistUrl,
      username: 'kel',
      apiKey: 'k3y',
      timeoutMs,
      clock: new VirtualClock(),
    }),
  });
  const cfUpstream = (): Upstream => ({
    codeforces: new CodeforcesClient({ baseUrl: fake.codeforcesUrl, clock: new VirtualClock(), retries: 0 }),
    clist: null,
  });
  const ids = () => store.overlappingWindow(0, Number.MAX_SAFE_INTEGER, 1000).map((c) => c.id);

  it('maps clist contests field by field and follows every page with the API key', async () => {
    const first = Array.from({ length: 100 }, (_, i) => clistContest(1000 + i, NOW + i * HOUR));
    const second = [clistContest(2000, NOW + 200 * HOUR, 3, 'codeforces.com')];
    fake.answer('/clist/contest/', (request) =>
      request.query.offset === '0' ? clistPage(first, '/api/v4/contest/?offset=100') : clistPage(second, null),
    );
    expect(await syncLiveContests(clistUpstream(), store, () => NOW, log)).toBe('updated');

    expect(fake.requests.map((r) => r.query.offset)).toEqual(['0', '100']);
    expect(fake.requests[0]?.authorization).toBe('ApiKey kel:k3y');
    expect(fake.requests[0]?.query).toMatchObject({ order_by: 'start', end__gt: '2026-03-02T10:00:00' });
    expect(ids()).toHaveLength(101);
    expect(store.overlappingWindow(0, Number.MAX_SAFE_INTEGER, 1000).at(-1)).toEqual({
      id: 'clist-2000',
      clistId: 2000,
      platform: 'codeforces.com',
      name: 'Contest 2000',
      startMs: NOW + 200 * HOUR,
      endMs: NOW + 203 * HOUR,
      durationSeconds: 3 * 3600,
      url: 'https://codeforces.com/contests/c2000',
      lastSyncedMs: NOW,
    });
    expect(store.lastRefreshMs()).toBe(NOW);
  });

  it('without clist credentials takes the scheduled and running Codeforces contests of the window', async () => {
    const sec = (ms: number) => Math.floor(ms / 1000);
    fake.answer('/cf/contest.list', () =>
      cfOk([
        {
          id: 2101,
          name: 'Codeforces Round (Div. 2)',
          phase: 'BEFORE',
          durationSeconds: 7200,
          startTimeSeconds: sec(NOW + 5 * HOUR),
        },
        { id: 2100, name: 'Running', phase: 'CODING', durationSeconds: 7200, startTimeSeconds: sec(NOW - HOUR) },
        {
          id: 1999,
          name: 'Long past',
          phase: 'FINISHED',
          durationSeconds: 7200,
          startTimeSeconds: sec(NOW - 90 * 24 * HOUR),
        },
        {
          id: 2200,
          name: 'Too far',
          phase: 'BEFORE',
          durationSeconds: 7200,
          startTimeSeconds: sec(NOW + 40 * 24 * HOUR),
        },
        { id: 2300, name: 'Unscheduled', phase: 'BEFORE', durationSeconds: 7200 },
      ]),
    );
    expect(await syncLiveContests(cfUpstream(), store, () => NOW, log)).toBe('updated');
    expect(fake.requests[0]?.query.gym).toBe('false');
    const stored = store.overlappingWindow(0, Number.MAX_SAFE_INTEGER, 100);
    expect(stored.map((c) => c.id)).toEqual(['codeforces-2100', 'codeforces-2101']);
    expect(stored[1]).toMatchObject({
      clistId: 0,
      platform: 'codeforces.com',
      url: 'https://codeforces.com/contest/2101',
      durationSeconds: 7200,
      endMs: NOW + 7 * HOUR,
    });
  });

  it.each([
    ['an upstream 500', { status: 500, json: { detail: 'down' } }, 'failed'],
    ['a time-out', { delayMs: 400, ...clistPage([clistContest(1, NOW)], null) }, 'failed'],
    ['an empty list', clistPage([], null), 'empty'],
    ['malformed JSON', { text: '{"objects": [' }, 'failed'],
    ['a body of another shape', { json: { objects: 'none' } }, 'failed'],
  ])('%s keeps the stored contests and the refresh time', async (_name, answer, outcome) => {
    fake.answer('/clist/contest/', () =>
      clistPage([clistContest(1, NOW + HOUR), clistContest(2, NOW + 2 * HOUR)], null),
    );
    await syncLiveContests(clistUpstream(), store, () => NOW, log);

    fake.answer('/clist/contest/', () => answer);
    expect(await syncLiveContests(clistUpstream(200), store, () => NOW + HOUR, log)).toBe(outcome);
    expect(ids()).toEqual(['clist-1', 'clist-2']);
    expect(store.lastRefreshMs()).toBe(NOW);
    expect(logged).toHaveLength(1);
  });

  it('removes a cancelled contest only on a complete answer, and keeps contests of other origins', async () => {
    store.insert({
      id: 'dev-1',
      clistId: 0,
      platform: 'leetcode.com',
      name: 'Posted by hand',
      startMs: NOW + HOUR,
      endMs: NOW + 2 * HOUR,
      durationSeconds: 3600,
      url: 'https://leetcode.com/contest/x',
      lastSyncedMs: NOW,
    });
    fake.answer('/clist/contest/', () =>
      clistPage([clistContest(1, NOW + HOUR), clistContest(2, NOW + 2 * HOUR)], null),
    );
    await syncLiveContests(clistUpstream(), store, () => NOW, log);

    fake.answer('/clist/contest/', () => ({ status: 502, json: {} }));
    await syncLiveContests(clistUpstream(), store, () => NOW + HOUR, log);
    expect(ids()).toEqual(['clist-1', 'dev-1', 'clist-2']);

    fake.answer('/clist/contest/', () => clistPage([clistContest(1, NOW + HOUR, 3)], null));
    await syncLiveContests(clistUpstream(), store, () => NOW + HOUR, log);
    expect(ids()).toEqual(['clist-1', 'dev-1']);
    expect(store.overlappingWindow(0, Number.MAX_SAFE_INTEGER, 10)[0]?.durationSeconds).toBe(3 * 3600);
  });

  it('waits as long as clist asks after a 429', async () => {
    const clock = new VirtualClock();
    let calls = 0;
    fake.answer('/clist/contest/', () =>
      ++calls === 1
        ? { status: 429, headers: { 'Retry-After': '7' }, json: {} }
        : clistPage([clistContest(1, NOW)], null),
    );
    const client = new ClistClient({ baseUrl: fake.clistUrl, username: 'u', apiKey: 'k', clock });
    expect(await client.contests(NOW, NOW + HOUR)).toHaveLength(1);
    expect(clock.sleeps).toEqual([7000]);
  });
});

describe('a server on the live source', () => {
  it('serves the upstream contests and turns stale when they age without a new answer', async () => {
    const fake = await startFakeUpstream();
    const sec = Math.floor(NOW / 1000);
    fake.answer('/cf/contest.list', () =>
      cfOk([{ id: 7, name: 'Live Round', phase: 'BEFORE', durationSeconds: 7200, startTimeSeconds: sec + 3600 }]),
    );
    const server = await startTestServer(
      { dataSource: 'live', codeforcesApiUrl: fake.codeforcesUrl },
      { upstreamClock: new VirtualClock() },
    );
    try {
      let token = await signIn(server.baseUrl);
      const query = `from_dt=${new Date(NOW).toISOString()}&to_dt=${new Date(NOW + 30 * 24 * HOUR).toISOString()}`;
      const feed = async () =>
        (await (
          await fetch(`${server.baseUrl}/contests?${query}`, { headers: { Authorization: `Bearer ${token}` } })
        ).json()) as {
          contests: { id: string; name: string }[];
          is_stale: boolean;
        };
      let body = await pollUntil(feed, (answer) => answer.contests.length > 0);
      expect(body.contests.map((c) => c.name)).toEqual(['Live Round']);
      expect(body.is_stale).toBe(false);

      server.clock.advance(server.cfg.contestsStaleAfterSeconds + 60);
      token = await signIn(server.baseUrl);
      body = await feed();
      expect(body.contests.map((c) => c.id)).toEqual(['codeforces-7']);
      expect(body.is_stale).toBe(true);
    } finally {
      await server.close();
      await fake.close();
    }
  });
});

describe('switching a data directory from demo to live data', () => {
  it('drops the invented contests and activity, keeping accounts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-switch-'));
    const fake = await startFakeUpstream();
    const sec = Math.floor(NOW / 1000);
    fake.answer('/cf/contest.list', () =>
      cfOk([{ id: 9, name: 'Real Round', phase: 'BEFORE', durationSeconds: 7200, startTimeSeconds: sec + 3600 }]),
    );
    try {
      const demo = await startTestServer({ dataDir });
      const demoToken = await signIn(demo.baseUrl);
      await demo.close();

      const live = await startTestServer(
        { dataDir, dataSource: 'live', codeforcesApiUrl: fake.codeforcesUrl },
        { upstreamClock: new VirtualClock() },
      );
      try {
        const token = await signIn(live.baseUrl);
        expect(token).not.toBe(demoToken);
        const query = `from_dt=${new Date(NOW - 24 * HOUR).toISOString()}&to_dt=${new Date(NOW + 30 * 24 * HOUR).toISOString()}`;
        const names = await pollUntil(
          async () => {
            const body = (await (
              await fetch(`${live.baseUrl}/contests?${query}`, { headers: { Authorization: `Bearer ${token}` } })
            ).json()) as { contests: { name: string }[] };
            return body.contests.map((c) => c.name);
          },
          (shown) => shown.includes('Real Round'),
        );
        expect(names).toEqual(['Real Round']);
      } finally {
        await live.close();
      }
    } finally {
      await fake.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

async function signIn(baseUrl: string): Promise<string> {
  const idToken = (await (
    await fetch(`${baseUrl}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'live@kelvaro.test', name: 'Live' }),
    })
  ).json()) as { id_token: string };
  const pair = (await (
    await fetch(`${baseUrl}/auth/google/mobile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_token: idToken.id_token }),
    })
  ).json()) as { access_token: string };
  return pair.access_token;
}
