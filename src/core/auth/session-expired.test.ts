/**
 * When the server refuses the session (a revoked or expired refresh token), the app leaves the
 * signed-in screens and the login screen says why; nothing else ends a session with that message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signInAs, startTestServer, type TestServer } from '../../../server/src/testing/test-server';
import { deadOrigin } from '../../../test/fixtures/http-test-server';
import { FakeGoogleSignIn } from '../../platform/google-sign-in/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { apiOriginProvider } from '../config';
import { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/db-providers';
import { openNodeExecutor } from '../db/node-executor';
import { setDebugLogSink } from '../debug-log';
import { ProviderContainer } from '../di';
import { apiContract } from '../network/api-contract';
import { accessTokenStoreProvider, apiClientProvider, secureStoreProvider } from '../network/network-providers';
import { googleSignInProvider } from '../platform-services';
import { REFRESH_TOKEN_KEY, SecureStore, USER_PROFILE_KEY } from '../storage/secure-store';
import { authControllerProvider, googleServerClientIdProvider } from './auth-providers';
import { sessionExpiredProvider } from './session-expired';

const ACCESS_TTL_SECONDS = 60;
const EMAIL = 'ada@kelvaro.test';

let server: TestServer;
let folder: string;
let db: AppDatabase;
let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setDebugLogSink(() => undefined);
  server = await startTestServer({ accessTokenTtlSeconds: ACCESS_TTL_SECONDS });
  folder = mkdtempSync(join(tmpdir(), 'kelvaro-expiry-'));
  db = new AppDatabase(await openNodeExecutor(join(folder, 'kelvaro_cache.sqlite')));
});
afterAll(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
  await server.close();
  restoreLog();
});

async function revoke(refreshToken: string): Promise<void> {
  const answer = await fetch(`${server.baseUrl}/auth/logout/mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  expect(answer.status).toBe(204);
}

interface Device {
  container: ProviderContainer;
  storage: MemorySecureStorage;
  refreshToken: string;
}

/** A device with a stored session of a fresh sign-in, started against `origin`. */
async function deviceWithSession(origin = server.origin): Promise<Device> {
  const session = await signInAs(server.baseUrl, EMAIL, 'Ada Lovelace');
  const storage = new MemorySecureStorage();
  storage.entries.set(REFRESH_TOKEN_KEY, session.refreshToken);
  storage.entries.set(
    USER_PROFILE_KEY,
    JSON.stringify({ id: session.userId, email: EMAIL, name: 'Ada Lovelace', avatar_url: null }),
  );
  const idToken = await (
    await fetch(`${server.baseUrl}/dev/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, name: 'Ada Lovelace' }),
    })
  ).json();
  const container = new ProviderContainer({
    overrides: [
      apiOriginProvider.overrideWithValue(origin),
      secureStoreProvider.overrideWithValue(new SecureStore(storage)),
      googleSignInProvider.overrideWithValue(
        new FakeGoogleSignIn().willReturn((idToken as { id_token: string }).id_token),
      ),
      googleServerClientIdProvider.overrideWithValue('web-client-id'),
      appDatabaseProvider.overrideWithValue(db),
    ],
  });
  return { container, storage, refreshToken: session.refreshToken };
}

async function started(device: Device) {
  await device.container.read(authControllerProvider.future).catch(() => undefined);
  return device.container.read(authControllerProvider);
}

const anyRequest = (device: Device) =>
  device.container
    .read(apiClientProvider)
    .send(apiContract.classrooms.list())
    .then(
      () => 'answered',
      () => 'failed',
    );

describe('how a session ends', () => {
  const cases: {
    name: string;
    run: (device: Device) => Promise<void>;
    origin?: () => Promise<string>;
    signedIn: boolean;
    expired: boolean;
  }[] = [
    {
      name: 'a session revoked before the start is refused at restore',
      run: async (device) => {
        await revoke(device.refreshToken);
        await started(device);
      },
      signedIn: false,
      expired: true,
    },
    {
      name: 'a session revoked while the app runs is refused at the next renewal',
      run: async (device) => {
        expect((await started(device)).value?.email).toBe(EMAIL);
        // The restore rotated the token: revoke the one the device holds now.
        await revoke(device.storage.entries.get(REFRESH_TOKEN_KEY) as string);
        server.clock.advance(ACCESS_TTL_SECONDS + 1);
        expect(await anyRequest(device)).toBe('failed');
      },
      signedIn: false,
      expired: true,
    },
    {
      name: 'an unreachable server at the start keeps the session',
      origin: deadOrigin,
      run: async (device) => {
        await started(device);
        expect(await anyRequest(device)).toBe('failed');
      },
      signedIn: true,
      expired: false,
    },
    {
      name: "the user's own sign-out ends it without the message",
      run: async (device) => {
        await started(device);
        await device.container.read(authControllerProvider.notifier).signOut();
      },
      signedIn: false,
      expired: false,
    },
    {
      name: 'signing in again after a refusal clears the message',
      run: async (device) => {
        await revoke(device.refreshToken);
        await started(device);
        expect(device.container.read(sessionExpiredProvider)).toBe(true);
        await device.container.read(authControllerProvider.notifier).signIn();
      },
      signedIn: true,
      expired: false,
    },
  ];

  it.each(cases)('$name', async ({ run, origin, signedIn, expired }) => {
    const device = await deviceWithSession(origin ? await origin() : undefined);
    try {
      await run(device);
      const state = device.container.read(authControllerProvider);
      expect(state.hasError).toBe(false);
      expect(state.value !== null).toBe(signedIn);
      expect(device.container.read(sessionExpiredProvider)).toBe(expired);
      if (expired) {
        expect([...device.storage.entries.keys()]).toEqual([]);
        expect(device.container.read(accessTokenStoreProvider).token).toBeNull();
      }
    } finally {
      device.container.dispose();
    }
  });
});
