import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../../server/src/testing/test-server';
import { TestHttpServer, deadOrigin, sendJson } from '../../../test/fixtures/http-test-server';
import { makeContest } from '../../../test/fixtures/sqlite-files';
import { FakeGoogleSignIn } from '../../platform/google-sign-in/memory';
import { MemoryHomeWidgetBridge } from '../../platform/home-widget/memory';
import { MemoryNotificationService } from '../../platform/notifications/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/db-providers';
import { openNodeExecutor } from '../db/node-executor';
import { ProviderContainer, type AsyncValue } from '../di';
import { setDebugLogSink } from '../debug-log';
import { accessTokenStoreProvider, secureStoreProvider } from '../network/network-providers';
import { apiOriginProvider } from '../config';
import { googleSignInProvider, homeWidgetBridgeProvider, notificationServiceProvider } from '../platform-services';
import { remindersControllerProvider, remindersRepositoryProvider } from '../reminders/reminders-providers';
import { SecureStore } from '../storage/secure-store';
import type { AppUser } from './app-user';
import { authControllerProvider, googleServerClientIdProvider } from './auth-providers';

const PROFILE = { id: 'u-1', email: 'ada@example.org', name: 'Ada Lovelace', avatar_url: null };

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDebugLogSink(() => undefined);
});
afterAll(() => restoreLog());

function makeContainer(
  origin: string,
  storage: MemorySecureStorage,
  google = new FakeGoogleSignIn(),
  db?: AppDatabase,
  notifications?: MemoryNotificationService,
) {
  return new ProviderContainer({
    overrides: [
      apiOriginProvider.overrideWithValue(origin),
      secureStoreProvider.overrideWithValue(new SecureStore(storage)),
      googleSignInProvider.overrideWithValue(google),
      googleServerClientIdProvider.overrideWithValue('web-client-id'),
      ...(db ? [appDatabaseProvider.overrideWithValue(db)] : []),
      ...(notifications ? [notificationServiceProvider.overrideWithValue(notifications)] : []),
    ],
  });
}

/** Sign-out rebuilds the widget without waiting for it; this waits for that redraw. */
async function widgetRebuilt(bridge: MemoryHomeWidgetBridge): Promise<void> {
  while (bridge.updates.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function settled(container: ProviderContainer): Promise<AsyncValue<AppUser | null>> {
  await container.read(authControllerProvider.future).catch(() => undefined);
  return container.read(authControllerProvider);
}

describe('session restore against scripted answers', () => {
  let server: TestHttpServer;
  beforeEach(async () => {
    server = await TestHttpServer.start();
  });
  afterEach(() => server.close());

  const pair = { access_token: 'new-access', refresh_token: 'new-refresh' };
  type Case = {
    name: string;
    refresh: (res: Parameters<typeof sendJson>[0]) => void;
    me?: (res: Parameters<typeof sendJson>[0]) => void;
    cachedProfile: boolean;
    user: string | null;
    wiped: boolean;
  };
  const cases: Case[] = [
    {
      name: 'refresh answered 401',
      refresh: (r) => sendJson(r, 401, { detail: 'revoked' }),
      cachedProfile: true,
      user: null,
      wiped: true,
    },
    {
      name: 'refresh answered 403',
      refresh: (r) => sendJson(r, 403, { detail: 'no' }),
      cachedProfile: true,
      user: null,
      wiped: true,
    },
    {
      name: 'refresh answered 503 with a cached profile',
      refresh: (r) => sendJson(r, 503, { detail: 'down' }),
      cachedProfile: true,
      user: 'Ada Lovelace',
      wiped: false,
    },
    {
      name: 'refresh answered 503 without a cached profile',
      refresh: (r) => sendJson(r, 503, { detail: 'down' }),
      cachedProfile: false,
      user: null,
      wiped: false,
    },
    {
      name: 'refresh ok, /users/me 403',
      refresh: (r) => sendJson(r, 200, pair),
      me: (r) => sendJson(r, 403, { detail: 'no' }),
      cachedProfile: true,
      user: null,
      wiped: true,
    },
    {
      name: 'refresh answer without access_token',
      refresh: (r) => sendJson(r, 200, { refresh_token: 'x' }),
      cachedProfile: true,
      user: null,
      wiped: true,
    },
    {
      // A captive portal's login page must not sign anyone out: a 2xx that is not JSON keeps the session.
      name: 'refresh answered 200 with an HTML page (a captive portal)',
      refresh: (r) => void r.writeHead(200, { 'content-type': 'text/html' }).end('<html>Sign in to Wi-Fi</html>'),
      cachedProfile: true,
      user: 'Ada Lovelace',
      wiped: false,
    },
    {
      name: 'a name of null reads as empty',
      refresh: (r) => sendJson(r, 200, pair),
      me: (r) => sendJson(r, 200, { ...PROFILE, name: null }),
      cachedProfile: false,
      user: '',
      wiped: false,
    },
  ];

  it.each(cases)('$name', async ({ refresh, me, cachedProfile, user, wiped }) => {
    server.on('POST', '/api/v1/auth/refresh/mobile', (_req, res) => refresh(res));
    if (me) server.on('GET', '/api/v1/users/me', (_req, res) => me(res));
    const storage = new MemorySecureStorage();
    storage.entries.set('refresh_token', 'stored-refresh');
    if (cachedProfile) storage.entries.set('user_profile', JSON.stringify(PROFILE));
    const container = makeContainer(server.origin, storage);

    const state = await settled(container);
    expect(state.hasError).toBe(false);
    expect(state.value === null ? null : state.value?.name).toBe(user);
    if (wiped) {
      expect([...storage.entries.keys()]).toEqual([]);
      expect(container.read(accessTokenStoreProvider).token).toBeNull();
    } else if (server.requestsTo('/api/v1/users/me').length === 0) {
      // No answer from the backend: tokens and storage stay as they were.
      expect(storage.entries.get('refresh_token')).toBe('stored-refresh');
      expect(container.read(accessTokenStoreProvider).token).toBeNull();
    }
    container.dispose();
  });

  it('asks for the contests beside the profile, with the new access token, once the new pair is stored', async () => {
    server.on('POST', '/api/v1/auth/refresh/mobile', (_req, res) => sendJson(res, 200, pair));
    const storage = new MemorySecureStorage();
    storage.entries.set('refresh_token', 'stored-refresh');
    let storedWhenAsked: string | undefined;
    let feedAsked = () => undefined as void;
    const asked = new Promise<void>((resolve) => (feedAsked = resolve));
    server.on('GET', '/api/v1/contests', (_req, res) => {
      storedWhenAsked = storage.entries.get('refresh_token');
      feedAsked();
      sendJson(res, 200, { contests: [], stale: false });
    });
    // The profile is answered only once the contests were asked for.
    server.on('GET', '/api/v1/users/me', async (_req, res) => {
      await asked;
      sendJson(res, 200, PROFILE);
    });
    const container = makeContainer(server.origin, storage);

    expect((await settled(container)).value?.email).toBe(PROFILE.email);
    const [feed] = server.requestsTo('/api/v1/contests');
    expect(feed.headers.authorization).toBe('Bearer new-access');
    expect(storedWhenAsked).toBe('new-refresh');
    container.dispose();
  });

  it.each([
    ['refused', 401],
    ['unreachable', 503],
  ])('sends no contests request when the restore finds the session %s', async (_name, status) => {
    server.on('POST', '/api/v1/auth/refresh/mobile', (_req, res) => sendJson(res, status, { detail: 'no' }));
    const storage = new MemorySecureStorage();
    storage.entries.set('refresh_token', 'stored-refresh');
    storage.entries.set('user_profile', JSON.stringify(PROFILE));
    const container = makeContainer(server.origin, storage);
    await settled(container);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/auth/refresh/mobile']);
    container.dispose();
  });

  it('signs out without any request when no refresh token is stored', async () => {
    const container = makeContainer(server.origin, new MemorySecureStorage());
    expect((await settled(container)).value).toBeNull();
    expect(server.requests).toEqual([]);
    container.dispose();
  });

  it('uses the cached profile when the backend cannot be reached', async () => {
    const storage = new MemorySecureStorage();
    storage.entries.set('refresh_token', 'stored-refresh');
    storage.entries.set('user_profile', JSON.stringify(PROFILE));
    const container = makeContainer(await deadOrigin(), storage);
    expect((await settled(container)).value?.email).toBe('ada@example.org');
    expect(storage.entries.get('refresh_token')).toBe('stored-refresh');
    expect(container.read(accessTokenStoreProvider).token).toBeNull();
    container.dispose();
  });
});

describe('sign-in, restart and sign-out against the local backend', () => {
  let backend: TestServer;
  let dir: string;
  beforeEach(async () => {
    backend = await startTestServer();
    dir = mkdtempSync(join(tmpdir(), 'kelvaro-auth-'));
  });
  afterEach(async () => {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function devIdToken(email: string, name: string): Promise<string> {
    const res = await fetch(`${backend.baseUrl}/dev/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name }),
    });
    return ((await res.json()) as { id_token: string }).id_token;
  }

  it('signs in, survives a restart with a rotated token, and signs out', async () => {
    const storage = new MemorySecureStorage();
    const google = new FakeGoogleSignIn().willReturn(await devIdToken('leo.student@kelvaro.test', 'Leo Park'));
    const first = makeContainer(backend.origin, storage, google);
    expect((await settled(first)).value).toBeNull();

    const states: string[] = [];
    first.listen(authControllerProvider, (_p, next) =>
      states.push(
        next.when({ loading: () => 'splash', data: (u) => (u ? 'home' : 'login'), error: () => 'login-error' }),
      ),
    );
    await first.read(authControllerProvider.notifier).signIn();
    expect(states).toEqual(['splash', 'home']);
    const user = first.read(authControllerProvider).value;
    expect(user?.name).toBe('Leo Park');
    expect(google.calls).toEqual(['initialize:web-client-id', 'authenticate']);
    const firstRefresh = storage.entries.get('refresh_token');
    first.dispose();

    const second = makeContainer(backend.origin, storage);
    expect((await settled(second)).value?.id).toBe(user?.id);
    expect(storage.entries.get('refresh_token')).not.toBe(firstRefresh);
    expect(second.read(accessTokenStoreProvider).token).toEqual(expect.any(String));
    second.dispose();
  });

  it('sign-out ends the session on the server; with the server unreachable it still signs out here', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvaro-signout-'));
    const db = new AppDatabase(await openNodeExecutor(join(folder, 'kelvaro_cache.sqlite')));
    const storage = new MemorySecureStorage();
    const google = new FakeGoogleSignIn().willReturn(await devIdToken('sara.student@kelvaro.test', 'Sara Novak'));
    const container = makeContainer(backend.origin, storage, google, db);
    await settled(container);
    await container.read(authControllerProvider.notifier).signIn();
    const stored = storage.entries.get('refresh_token') as string;
    await container.read(authControllerProvider.notifier).signOut();
    container.dispose();
    const replay = await fetch(`${backend.baseUrl}/auth/refresh/mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: stored }),
    });
    expect(replay.status).toBe(401);

    const offline = new MemorySecureStorage();
    const signedIn = makeContainer(
      backend.origin,
      offline,
      new FakeGoogleSignIn().willReturn(await devIdToken('x@kelvaro.test', 'X')),
    );
    await settled(signedIn);
    await signedIn.read(authControllerProvider.notifier).signIn();
    signedIn.dispose();
    const unreachable = makeContainer(await deadOrigin(), offline, undefined, db);
    expect((await settled(unreachable)).value?.name).toBe('X');
    await unreachable.read(authControllerProvider.notifier).signOut();
    expect(unreachable.read(authControllerProvider).value).toBeNull();
    expect(offline.entries.has('refresh_token')).toBe(false);
    unreachable.dispose();
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('cancelling the chooser leaves the user signed out without a failure', async () => {
    const container = makeContainer(backend.origin, new MemorySecureStorage(), new FakeGoogleSignIn().willCancel());
    await settled(container);
    await container.read(authControllerProvider.notifier).signIn();
    const state = container.read(authControllerProvider);
    expect([state.hasError, state.value]).toEqual([false, null]);
    container.dispose();
  });

  it('a rejected ID token ends in the error state', async () => {
    const container = makeContainer(
      backend.origin,
      new MemorySecureStorage(),
      new FakeGoogleSignIn().willReturn('not-a-token'),
    );
    await settled(container);
    await container.read(authControllerProvider.notifier).signIn();
    expect(container.read(authControllerProvider).hasError).toBe(true);
    container.dispose();
  });

  it('signs out in order: session, every notification, local data, then the user-scoped states rebuild; the contest cache stays', async () => {
    const order: string[] = [];
    const storage = new MemorySecureStorage();
    const originalDelete = storage.deleteItem.bind(storage);
    storage.deleteItem = async (key) => {
      order.push(`secure:${key}`);
      return originalDelete(key);
    };
    const db = new AppDatabase(await openNodeExecutor(join(dir, 'kelvaro_cache.sqlite')));
    await db.writeSetting('analytics.dashboard', '{"current_streak": 5}');
    await db.setStarred('c-1', true);
    const originalClear = db.clearUserData.bind(db);
    db.clearUserData = async () => {
      order.push('clearUserData');
      return originalClear();
    };
    const originalStarred = db.starredContestIds.bind(db);
    db.starredContestIds = async () => {
      order.push('reminders read');
      return originalStarred();
    };
    const notifications = new MemoryNotificationService();
    await notifications.schedule({
      id: 7,
      title: 't',
      body: 'b',
      fireAt: new Date(Date.now() + 3600_000),
      channelId: 'c',
      payload: 'c-1',
    });
    const originalCancelAll = notifications.cancelAll.bind(notifications);
    notifications.cancelAll = async () => {
      order.push('cancelAll');
      return originalCancelAll();
    };
    const google = new FakeGoogleSignIn().willReturn(await devIdToken('leo.student@kelvaro.test', 'Leo Park'));
    const container = makeContainer(backend.origin, storage, google, db, notifications);
    await settled(container);
    await container.read(authControllerProvider.notifier).signIn();
    expect((await container.read(remindersControllerProvider.future)).isStarred('c-1')).toBe(true);
    // Watched, as the screens do, so it rebuilds as soon as the user changes rather than when next read.
    const shown: boolean[] = [];
    container.listen(remindersControllerProvider, (_previous, next) => {
      if (next.hasValue && !next.isLoading) shown.push(next.value!.isStarred('c-1'));
    });
    order.length = 0;

    await container.read(authControllerProvider.notifier).signOut();
    await container.read(remindersControllerProvider.future);
    // The one rebuild reads the tables only once they are cleared.
    expect(order).toEqual([
      'secure:refresh_token',
      'secure:user_profile',
      'cancelAll',
      'clearUserData',
      'reminders read',
    ]);
    expect(shown).toEqual([false]);
    expect(notifications.pending.size).toBe(0);
    expect(container.read(authControllerProvider).value).toBeNull();
    expect(container.read(accessTokenStoreProvider).token).toBeNull();
    expect(await db.readSetting('analytics.dashboard')).toBeNull();
    expect(await db.starredContestIds()).toEqual(new Set());
    // The widget no longer shows the signed-out user's streak.
    const widget = container.read(homeWidgetBridgeProvider) as MemoryHomeWidgetBridge;
    await widgetRebuilt(widget);
    expect(widget.entries.get('streak')).toBe('—');
    container.dispose();
    await db.close();
  });

  it('a reconcile under way when sign-out starts leaves no alarm behind', async () => {
    const db = new AppDatabase(await openNodeExecutor(join(dir, 'kelvaro_cache.sqlite')));
    const soon = Date.now() + 5 * 3600_000;
    await db.replaceContests([
      makeContest({ id: 'c-1', startTime: new Date(soon), endTime: new Date(soon + 7200_000) }),
    ]);
    await db.setStarred('c-1', true);
    const notifications = new MemoryNotificationService();
    const google = new FakeGoogleSignIn().willReturn(await devIdToken('leo.student@kelvaro.test', 'Leo Park'));
    const container = makeContainer(backend.origin, new MemorySecureStorage(), google, db, notifications);
    await settled(container);
    await container.read(authControllerProvider.notifier).signIn();

    // A reconcile held up while it reads the device's pending list.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const pendingNotifications = notifications.pendingNotifications.bind(notifications);
    notifications.pendingNotifications = async () => {
      await held;
      return pendingNotifications();
    };
    const reconciling = container.read(remindersRepositoryProvider).reconcile();
    const signingOut = container.read(authControllerProvider.notifier).signOut();
    // Sign-out goes as far as it can before the held reconcile moves on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([signingOut, reconciling]);

    expect(notifications.pending.size).toBe(0);
    expect(await db.starredContestIds()).toEqual(new Set());
    expect(await db.scheduledReminderList()).toEqual([]);
    container.dispose();
    await db.close();
  });

  it('a failed step leaves the user signed in with reminders still working', async () => {
    const db = new AppDatabase(await openNodeExecutor(join(dir, 'kelvaro_cache.sqlite')));
    const soon = Date.now() + 5 * 3600_000;
    await db.replaceContests([
      makeContest({ id: 'c-1', startTime: new Date(soon), endTime: new Date(soon + 7200_000) }),
    ]);
    db.clearUserData = async () => {
      throw new Error('disk full');
    };
    const notifications = new MemoryNotificationService();
    const google = new FakeGoogleSignIn().willReturn(await devIdToken('leo.student@kelvaro.test', 'Leo Park'));
    const container = makeContainer(backend.origin, new MemorySecureStorage(), google, db, notifications);
    await settled(container);
    await container.read(authControllerProvider.notifier).signIn();
    const user = container.read(authControllerProvider).value;

    await expect(container.read(authControllerProvider.notifier).signOut()).rejects.toThrow('disk full');
    expect(container.read(authControllerProvider).value).toBe(user);
    await container.read(remindersControllerProvider.notifier).toggleStar('c-1');
    expect(await db.starredContestIds()).toEqual(new Set(['c-1']));
    expect(notifications.pending.size).toBe(2);
    container.dispose();
    await db.close();
  });
  it("a sign-in over someone else's rows that cannot clear them fails, and keeps nobody signed in", async () => {
    const db = new AppDatabase(await openNodeExecutor(join(dir, 'kelvaro_cache.sqlite')));
    await db.writeSetting('data_owner', 'a-user-whose-session-was-refused');
    await db.setStarred('c-1', true);
    db.clearUserData = async () => {
      throw new Error('disk full');
    };
    const storage = new MemorySecureStorage();
    const google = new FakeGoogleSignIn().willReturn(await devIdToken('leo.student@kelvaro.test', 'Leo Park'));
    const container = makeContainer(backend.origin, storage, google, db);
    await settled(container);
    await container.read(authControllerProvider.notifier).signIn();

    expect(container.read(authControllerProvider).error).toEqual(new Error('disk full'));
    expect(storage.entries.has('refresh_token')).toBe(false);
    expect(await db.readSetting('data_owner')).toBe('a-user-whose-session-was-refused');
    container.dispose();
    await db.close();
  });
});
