/**
 * Switching users on one device, over a real SQLite file and the real local backend: after
 * signing out and in as someone else, every provider the container reports as user-scoped holds
 * what a first sign-in of that person would show, and nothing anywhere names the first user.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { DEMO_STUDENT, DEMO_STUDENT_2, type DemoAccount } from '../../../server/src/dev-identity/accounts';
import { startTestServer, TestClock, type TestServer } from '../../../server/src/testing/test-server';
import { makeTempDir, type TempDir } from '../../../test/fixtures/sqlite-files';
import { FakeGoogleSignIn } from '../../platform/google-sign-in/memory';
import { MemoryNotificationService } from '../../platform/notifications/memory';
import { MemoryOemSettingsService } from '../../platform/oem-settings/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { createAppContainer } from '../app-container';
import {
  ContestView,
  calendarWeekProvider,
  contestViewProvider,
  contestsProvider,
  platformFilterProvider,
} from '../contests/contests-providers';
import { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/db-providers';
import { openNodeExecutor } from '../db/node-executor';
import { AsyncValue, ProviderBase, type AnyProvider, type ProviderContainer } from '../di';
import { secureStoreProvider } from '../network/network-providers';
import { apiOriginProvider } from '../config';
import { googleSignInProvider, notificationServiceProvider, oemSettingsServiceProvider } from '../platform-services';
import {
  isStarredProvider,
  remindersControllerProvider,
  remindersRepositoryProvider,
} from '../reminders/reminders-providers';
import { REFRESH_TOKEN_KEY, SecureStore } from '../storage/secure-store';
import { authControllerProvider, googleServerClientIdProvider } from './auth-providers';
import { sessionExpiredProvider } from './session-expired';
import { userScopeProvider } from './user-scope';

const CORE = join(__dirname, '..');

/** Every provider exported by a module of the core, so a new feature is covered without listing it. */
function coreProviders(): AnyProvider[] {
  const files = readdirSync(CORE, { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.ts') && !/\.(test|cases|web|native)\.ts$/.test(file),
  );
  const found = new Set<AnyProvider>();
  for (const file of files) {
    let exports: Record<string, unknown>;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- modules found at run time
      exports = require(`./${relative(__dirname, join(CORE, file))}`) as Record<string, unknown>;
    } catch {
      // A module over a native engine does not load in Node; it declares no providers.
      continue;
    }
    for (const value of Object.values(exports)) if (value instanceof ProviderBase) found.add(value);
  }
  return [...found];
}

/**
 * A comparable picture of a provider's value: plain data only, bounded depth, no cycles. Moments
 * are left out: two devices fetch the same feed a few milliseconds apart.
 */
function picture(value: unknown, depth = 0, seen = new Set<object>()): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? '<fn>' : value;
  if (value instanceof Date) return '<date>';
  if (depth > 6 || seen.has(value)) return '<…>';
  seen.add(value);
  const next = (v: unknown) => picture(v, depth + 1, seen);
  if (value instanceof AsyncValue) return { status: value.status, value: next(value.valueOrNull) };
  if (Array.isArray(value)) return value.map(next);
  if (value instanceof Set) return [...value].map(next).sort();
  if (value instanceof Map) return [...value].map(([k, v]) => [next(k), next(v)]).sort();
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, next(v)]));
}

async function settle(container: ProviderContainer, provider: AnyProvider): Promise<void> {
  try {
    const value: unknown = container.read(provider);
    const future = (provider as { future?: unknown }).future;
    if (value instanceof AsyncValue && future) await container.read(future as never);
  } catch {
    // A provider that cannot build in this setting (a platform service) shows nothing to compare.
  }
}

function current(container: ProviderContainer, provider: AnyProvider): unknown {
  try {
    return picture(container.read(provider));
  } catch (error) {
    return `<failed: ${String(error)}>`;
  }
}

interface Device {
  container: ProviderContainer;
  database: AppDatabase;
  notifications: MemoryNotificationService;
  storage: MemorySecureStorage;
  /** The app started again over the same files, storage and alarms, as after a reload. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

describe('signing out and in as another user', () => {
  let backend: TestServer;
  let dirs: TempDir[];

  beforeEach(async () => {
    // The demo contests are placed around this clock; the app compares them with the real one.
    backend = await startTestServer({}, { clock: new TestClock(new Date()) });
    dirs = [];
  });
  afterEach(async () => {
    await backend.close();
    dirs.forEach((dir) => dir.remove());
  });

  async function idToken(account: DemoAccount): Promise<string> {
    const res = await fetch(`${backend.baseUrl}/dev/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, name: account.name }),
    });
    return ((await res.json()) as { id_token: string }).id_token;
  }

  async function device(...accounts: DemoAccount[]): Promise<Device> {
    const dir = makeTempDir('kelvaro-user-scope-');
    dirs.push(dir);
    const database = new AppDatabase(await openNodeExecutor(dir.file('kelvaro_cache.sqlite')));
    const notifications = new MemoryNotificationService();
    const storage = new MemorySecureStorage();
    const google = new FakeGoogleSignIn();
    for (const account of accounts) google.willReturn(await idToken(account));
    const start = async () => {
      const container = createAppContainer([
        apiOriginProvider.overrideWithValue(backend.origin),
        secureStoreProvider.overrideWithValue(new SecureStore(storage)),
        googleSignInProvider.overrideWithValue(google),
        googleServerClientIdProvider.overrideWithValue('web-client-id'),
        appDatabaseProvider.overrideWithValue(database),
        notificationServiceProvider.overrideWithValue(notifications),
        oemSettingsServiceProvider.overrideWithValue(new MemoryOemSettingsService()),
      ]);
      await container.read(authControllerProvider.future);
      return container;
    };
    const phone: Device = {
      container: await start(),
      database,
      notifications,
      storage,
      restart: async () => {
        phone.container.dispose();
        phone.container = await start();
      },
      dispose: async () => {
        phone.container.dispose();
        await database.close();
      },
    };
    return phone;
  }

  /** Ends the session on the server, as a sign-out on another device or an expiry would. */
  async function revokeSession(phone: Device): Promise<void> {
    const answer = await fetch(`${backend.baseUrl}/auth/logout/mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: phone.storage.entries.get(REFRESH_TOKEN_KEY) }),
    });
    expect(answer.status).toBe(204);
  }

  /** The first user's session ends, one way or another; the login screen shows. */
  const leaving: [string, (phone: Device) => Promise<void>][] = [
    ['signs out', (phone) => phone.container.read(authControllerProvider.notifier).signOut()],
    [
      'has the session refused by the server at the next start',
      async (phone) => {
        await revokeSession(phone);
        await phone.restart();
        expect(phone.container.read(authControllerProvider).value).toBeNull();
        expect(phone.container.read(sessionExpiredProvider)).toBe(true);
      },
    ],
  ];

  async function signIn(container: ProviderContainer): Promise<string> {
    await container.read(authControllerProvider.notifier).signIn();
    const user = container.read(authControllerProvider).value;
    if (!user) throw new Error('the demo sign-in failed');
    return user.id;
  }

  /** Creates every provider of the core and waits for the asynchronous ones. */
  async function warm(container: ProviderContainer, contestId: string): Promise<void> {
    for (const provider of [...coreProviders(), isStarredProvider(contestId)]) await settle(container, provider);
  }

  it.each(leaving)('leaves no trace of a first user who %s in any user-scoped provider', async (_how, leave) => {
    const phone = await device(DEMO_STUDENT, DEMO_STUDENT_2);
    let container = phone.container;
    const first = await signIn(container);
    const contests = (await container.read(contestsProvider.future)).contests;
    const upcoming = contests.find((contest) => contest.startTime.getTime() > Date.now() + 3 * 3600_000);
    if (!upcoming) throw new Error('the demo feed has no contest three hours ahead');

    // The first user makes the app theirs.
    const reminders = container.read(remindersControllerProvider.notifier);
    await container.read(remindersRepositoryProvider).markOnboarded();
    await reminders.setLeadMinutes([1440, 5]);
    await reminders.setPlatformRule(upcoming.platform, true);
    await reminders.toggleStar(upcoming.id);
    await reminders.refresh();
    container.read(platformFilterProvider.notifier).state = new Set([upcoming.platform]);
    container.read(contestViewProvider.notifier).state = ContestView.calendar;
    container.read(calendarWeekProvider.notifier).state = 2;
    await warm(container, upcoming.id);

    const scoped = container.dependentsOf(userScopeProvider);
    // The reminder settings, each bell and the contest view state are among them.
    expect(scoped).toEqual(
      expect.arrayContaining([
        remindersControllerProvider,
        isStarredProvider(upcoming.id),
        platformFilterProvider,
        contestViewProvider,
        calendarWeekProvider,
      ]),
    );
    const before = new Map(scoped.map((provider) => [provider, current(container, provider)]));
    expect(phone.notifications.pending.size).toBeGreaterThan(0);

    await leave(phone);
    container = phone.container;
    const second = await signIn(container);
    expect(second).not.toBe(first);
    await warm(container, upcoming.id);

    // The same person signing in on a fresh device is what the second user must see.
    const fresh = await device(DEMO_STUDENT_2);
    await signIn(fresh.container);
    await warm(fresh.container, upcoming.id);

    const scopedNow = container.dependentsOf(userScopeProvider);
    expect(scopedNow.map(String)).toEqual(expect.arrayContaining(scoped.map(String)));
    // Every state holder too (services differ only in their call logs and tokens), so a state that
    // forgot to watch the user scope is caught as well.
    const holders = container.createdProviders().filter((provider) => provider.kind !== 'value');
    for (const provider of new Set([...scopedNow, ...holders])) {
      const seen = { provider: String(provider), value: current(container, provider) };
      expect(seen).toEqual({ provider: String(provider), value: current(fresh.container, provider) });
    }
    // The first user's choices did show in those providers, so the comparison above means something.
    const changed = scoped.filter(
      (provider) => JSON.stringify(before.get(provider)) !== JSON.stringify(current(fresh.container, provider)),
    );
    expect(changed).toEqual(expect.arrayContaining([remindersControllerProvider, platformFilterProvider]));

    // Nothing anywhere in the container still names the first user.
    for (const provider of container.createdProviders()) {
      expect({ provider: String(provider), text: JSON.stringify(current(container, provider)) }).not.toEqual({
        provider: String(provider),
        text: expect.stringContaining(first),
      });
    }
    expect(phone.notifications.pending.size).toBe(0);
    expect(await phone.database.starredContestIds()).toEqual(new Set());

    await fresh.dispose();
    await phone.dispose();
  });
  it('keeps what a user whose session the server refused had, for their own next sign-in', async () => {
    const phone = await device(DEMO_STUDENT, DEMO_STUDENT);
    await signIn(phone.container);
    const contests = (await phone.container.read(contestsProvider.future)).contests;
    const upcoming = contests.find((contest) => contest.startTime.getTime() > Date.now() + 3 * 3600_000);
    if (!upcoming) throw new Error('the demo feed has no contest three hours ahead');
    await phone.container.read(remindersRepositoryProvider).markOnboarded();
    await phone.container.read(remindersControllerProvider.notifier).toggleStar(upcoming.id);

    await revokeSession(phone);
    await phone.restart();
    expect(phone.container.read(authControllerProvider).value).toBeNull();
    await signIn(phone.container);

    expect(await phone.database.starredContestIds()).toEqual(new Set([upcoming.id]));
    await phone.dispose();
  });
});
