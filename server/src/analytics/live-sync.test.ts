import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Db } from '../context';
import { initMetaSchema, openDatabase } from '../db';
import { initHandlesSchema } from '../handles/handle-store';
import { cfFailed, cfOk, startFakeUpstream, VirtualClock, type FakeUpstream } from '../testing/fake-upstream';
import { pollUntil } from '../testing/poll';
import { callApi, signInAs, startTestServer } from '../testing/test-server';
import { CodeforcesClient } from '../upstream/codeforces-client';
import { computeDashboard, computeTagStats } from './compute';
import { STATUS_PAGE, syncHandleLive } from './live-sync';
import { initAnalyticsSchema, loadActivity } from './store';

const T0 = 1_767_000_000;
const TAGS = ['dp', 'greedy', 'math', 'graphs'];

/** A user.status entry as Codeforces documents it. */
function cfSubmission(id: number, verdict = id % 3 === 0 ? 'WRONG_ANSWER' : 'OK') {
  const contestId = 1000 + Math.floor(id / 7);
  return {
    id,
    contestId,
    creationTimeSeconds: T0 + id * 600,
    relativeTimeSeconds: 2147483647,
    problem: {
      contestId,
      index: String.fromCharCode(65 + (id % 5)),
      name: `Problem ${id}`,
      type: 'PROGRAMMING',
      rating: 800 + (id % 12) * 100,
      tags: [TAGS[id % 4], TAGS[(id + 1) % 4]],
    },
    author: { contestId, members: [{ handle: 'lee' }], participantType: 'CONTESTANT' },
    programmingLanguage: 'GNU C++20',
    verdict,
    testset: 'TESTS',
    passedTestCount: 10,
    timeConsumedMillis: 31,
    memoryConsumedBytes: 0,
  };
}

const ratingHistory = [
  {
    contestId: 1001,
    contestName: 'Round 1',
    handle: 'lee',
    rank: 900,
    ratingUpdateTimeSeconds: T0 + 3600,
    oldRating: 0,
    newRating: 1400,
  },
  {
    contestId: 1002,
    contestName: 'Round 2',
    handle: 'lee',
    rank: 500,
    ratingUpdateTimeSeconds: T0 + 90000,
    oldRating: 1400,
    newRating: 1480,
  },
];

/** Answers user.status newest first in pages, as Codeforces does, from whatever `submissions()` holds. */
function serveHistory(fake: FakeUpstream, submissions: () => ReturnType<typeof cfSubmission>[]) {
  fake.answer('/cf/user.status', (request) => {
    const newestFirst = [...submissions()].sort((a, b) => b.id - a.id);
    const from = Number(request.query.from ?? 1);
    const count = Number(request.query.count ?? newestFirst.length);
    return cfOk(newestFirst.slice(from - 1, from - 1 + count));
  });
  fake.answer('/cf/user.rating', () => cfOk(ratingHistory));
  fake.answer('/cf/problemset.problems', () =>
    cfOk({
      problems: [{ contestId: 1999, index: 'A', name: 'Fresh', rating: 1500, tags: ['dp'] }],
      problemStatistics: [],
    }),
  );
}

describe('live sync of a handle', () => {
  let fake: FakeUpstream;
  const dirs: string[] = [];
  const open = (): Db => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvaro-cf-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    initMetaSchema(db);
    initHandlesSchema(db);
    initAnalyticsSchema(db);
    return db;
  };
  const cf = () => new CodeforcesClient({ baseUrl: fake.codeforcesUrl, clock: new VirtualClock(), retries: 0 });
  const noLog = () => undefined;

  beforeEach(async () => {
    fake = await startFakeUpstream();
  });
  afterEach(async () => {
    await fake.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('a first sync and an incremental one store what one full sync of the same history stores', async () => {
    let history = Array.from({ length: 1200 }, (_, i) => cfSubmission(i + 1));
    // Still being judged at the first sync; judged by the second.
    history.push(cfSubmission(1201, 'TESTING'));
    serveHistory(fake, () => history);

    const stepwise = open();
    expect(await syncHandleLive(stepwise, cf(), 'lee', () => T0 + 1_000_000, noLog)).toBe(true);
    const firstPages = fake.requests.filter((r) => r.path === '/cf/user.status').length;
    expect(firstPages).toBe(2);

    history = [...history.filter((s) => s.id !== 1201), cfSubmission(1201, 'OK')];
    history.push(...Array.from({ length: 150 }, (_, i) => cfSubmission(1202 + i)));
    fake.requests.length = 0;
    expect(await syncHandleLive(stepwise, cf(), 'lee', () => T0 + 2_000_000, noLog)).toBe(true);
    // Only the newest page was needed: it reaches back past the stored submissions.
    expect(fake.requests.filter((r) => r.path === '/cf/user.status')).toHaveLength(1);

    const single = open();
    await syncHandleLive(single, cf(), 'lee', () => T0 + 2_000_000, noLog);

    const a = loadActivity(stepwise, 'lee');
    const b = loadActivity(single, 'lee');
    expect(a.submissions).toHaveLength(1351);
    expect(a).toEqual(b);
    const now = T0 + 2_000_000;
    expect(computeDashboard(a.submissions, a.ratingChanges, now)).toEqual(
      computeDashboard(b.submissions, b.ratingChanges, now),
    );
    expect(computeTagStats(a.submissions)).toEqual(computeTagStats(b.submissions));
    expect(a.submissions.find((s) => s.id === 1201)?.verdict).toBe('OK');
    expect(a.ratingChanges.map((r) => r.newRating)).toEqual([1400, 1480]);
    expect(STATUS_PAGE).toBe(1000);
  });

  it('keeps the stored data when a sync fails part-way', async () => {
    const history = Array.from({ length: 20 }, (_, i) => cfSubmission(i + 1));
    serveHistory(fake, () => history);
    const db = open();
    await syncHandleLive(db, cf(), 'lee', () => T0, noLog);
    const before = loadActivity(db, 'lee');

    history.push(cfSubmission(21));
    fake.answer('/cf/user.rating', () => ({ status: 500, json: {} }));
    const logged: string[] = [];
    expect(
      await syncHandleLive(
        db,
        cf(),
        'lee',
        () => T0 + 60,
        (m) => void logged.push(m),
      ),
    ).toBe(false);
    expect(loadActivity(db, 'lee')).toEqual(before);
    expect(logged).toHaveLength(1);
  });
});

describe('handle verification on the live source', () => {
  it('reads the Organization field from user.info; an upstream failure answers 503 without spending an attempt', async () => {
    const fake = await startFakeUpstream();
    fake.answer('/cf/contest.list', () => cfOk([]));
    serveHistory(fake, () => Array.from({ length: 30 }, (_, i) => cfSubmission(i + 1)));
    let organization = 'ITMO University';
    fake.answer('/cf/user.info', (request) =>
      request.query.handles?.toLowerCase() === 'lee'
        ? cfOk([{ handle: 'Lee', organization, rating: 1480 }])
        : cfFailed(`handles: User with handle ${request.query.handles ?? ''} not found`),
    );
    const server = await startTestServer(
      { dataSource: 'live', codeforcesApiUrl: fake.codeforcesUrl },
      { upstreamClock: new VirtualClock() },
    );
    try {
      const { accessToken: token } = await signInAs(server.baseUrl, 'lee@kelvaro.test', 'Lee');
      const started = await callApi<{ handle_id: string; token: string }>(
        server.baseUrl,
        'POST',
        '/handles/verify/initiate',
        {
          token,
          body: { handle: 'Lee' },
        },
      );
      expect(started.status).toBe(201);
      const confirm = () =>
        callApi<{ detail: unknown; is_verified?: boolean }>(server.baseUrl, 'POST', '/handles/verify/confirm', {
          token,
          body: { handle_id: started.body.handle_id },
        });

      expect((await confirm()).body.detail).toMatchObject({ attempts_remaining: 2 });

      fake.answer('/cf/user.info', () => ({ status: 502, json: {} }));
      const down = await confirm();
      expect(down.status).toBe(503);
      expect(typeof down.body.detail).toBe('string');

      fake.answer('/cf/user.info', () => cfOk([{ handle: 'Lee', organization }]));
      expect((await confirm()).body.detail).toMatchObject({ attempts_remaining: 1 });

      organization = `ITMO ${started.body.token}`;
      const ok = await confirm();
      expect(ok.status).toBe(200);
      expect(ok.body.is_verified).toBe(true);

      type Dashboard = { is_syncing: boolean; total_solved: number; cf_rating: number | null };
      const dashboard = await pollUntil(
        () => callApi<Dashboard>(server.baseUrl, 'GET', '/analytics/dashboard', { token }),
        (answer) => !answer.body.is_syncing,
      );
      expect(dashboard.body.cf_rating).toBe(1480);
      expect(dashboard.body.total_solved).toBeGreaterThan(0);

      // A classroom's Sync fetches its members' activity again.
      const created = await callApi<{ id: string }>(server.baseUrl, 'POST', '/classrooms', {
        token,
        body: { name: 'Live class' },
      });
      const statusCalls = () => fake.requests.filter((r) => r.path === '/cf/user.status').length;
      const before = statusCalls();
      expect((await callApi(server.baseUrl, 'POST', `/classrooms/${created.body.id}/sync`, { token })).status).toBe(
        202,
      );
      await pollUntil(statusCalls, (calls) => calls !== before);
      expect(statusCalls()).toBe(before + 1);
    } finally {
      await server.close();
      await fake.close();
    }
  });
});
