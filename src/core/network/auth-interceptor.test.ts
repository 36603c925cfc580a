import type { ServerResponse } from 'node:http';

import { deadOrigin, sendJson, TestHttpServer, type RecordedRequest } from '../../../test/fixtures/http-test-server';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { AppUser } from '../auth/app-user';
import { AuthApi } from '../auth/auth-api';
import { AccessTokenStore } from '../auth/token-store';
import { setDebugLogSink } from '../debug-log';
import { REFRESH_TOKEN_KEY, SecureStore, USER_PROFILE_KEY } from '../storage/secure-store';
import { route } from './api-contract';
import { AuthInterceptor, RETRIED_KEY } from './auth-interceptor';
import { baseOptions, HttpClient, HttpError, type BaseOptions } from './http-client';

const PROTECTED = '/api/v1/things';
const REFRESH = '/api/v1/auth/refresh/mobile';
const things = route('POST', '/things');
const user = new AppUser('u1', 'ada@example.org', 'Ada');

let server: TestHttpServer;
let logLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  server = await TestHttpServer.start();
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  restoreLog();
  await server.close();
});

// Short timeouts only where a case waits for one; the rest keep generous ones against load.
function options(origin: string, timeoutMs: number): BaseOptions {
  return { ...baseOptions(origin), connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs };
}

/**
 * The backend's rules in small: refresh token "refresh-N" is accepted once and rotated to
 * "refresh-(N+1)" with access token "access-(N+1)"; the protected route wants the latest access
 * token and answers 401 {"detail": "expired"} to anything else.
 */
function installBackend(opts: { refresh?: (req: RecordedRequest, res: ServerResponse) => void; resend?: number } = {}) {
  let current = 'access-1';
  let accepted = 'refresh-1';
  server.on('POST', REFRESH, (req, res) => {
    if (opts.refresh) return opts.refresh(req, res);
    const given = (req.json as { refresh_token?: string } | undefined)?.refresh_token;
    if (given !== accepted) return sendJson(res, 401, { detail: 'refresh rejected' });
    const n = Number(accepted.split('-')[1]) + 1;
    accepted = `refresh-${n}`;
    current = `access-${n}`;
    sendJson(res, 200, { access_token: current, refresh_token: accepted, ignored: true });
  });
  server.on('POST', PROTECTED, (req, res) => {
    if (req.headers.authorization !== `Bearer ${current}`) return sendJson(res, 401, { detail: 'expired' });
    if (opts.resend !== undefined) return sendJson(res, opts.resend, { detail: 'resend failed' });
    sendJson(res, 200, { ok: true, attempt: req.headers.authorization, body: req.json });
  });
}

interface SetupInit {
  access?: string | null;
  refresh?: string | null;
  apiOrigin?: string;
  authOrigin?: string;
  timeoutMs?: number;
}

function setup(init: SetupInit = {}) {
  const timeoutMs = init.timeoutMs ?? 5000;
  const tokens = new AccessTokenStore();
  tokens.token = init.access === undefined ? 'access-0' : init.access;
  const storage = new MemorySecureStorage();
  const refresh = init.refresh === undefined ? 'refresh-1' : init.refresh;
  if (refresh !== null) storage.entries.set(REFRESH_TOKEN_KEY, refresh);
  storage.entries.set(USER_PROFILE_KEY, JSON.stringify(user.toJson()));
  const secure = new SecureStore(storage);
  const authApi = new AuthApi(new HttpClient(options(init.authOrigin ?? server.origin, timeoutMs)));
  const client = new HttpClient(options(init.apiOrigin ?? server.origin, timeoutMs), [
    new AuthInterceptor(tokens, secure, authApi),
  ]);
  return { tokens, storage, client };
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

function expectNoSecretsLogged(secrets: string[]) {
  const all = logLines.join('\n');
  for (const secret of secrets) expect(all).not.toContain(secret);
  expect(all).not.toMatch(/bearer/i);
}

describe('bearer header', () => {
  it('is absent when no access token is held', async () => {
    installBackend();
    const { client } = setup({ access: null, refresh: null });
    await failure(client.send(things));
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('replaces an Authorization header the caller set, whatever its spelling', async () => {
    installBackend();
    const { client } = setup({ access: 'access-1' });
    const response = await client.send(things, { headers: { AUTHORIZATION: 'Bearer stale' } });
    expect(response.status).toBe(200);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer access-1']);
  });
});

describe('401, refresh and re-send', () => {
  it('resolves the caller with the re-sent response and stores the rotated pair', async () => {
    installBackend();
    const { client, tokens, storage } = setup();
    const response = await client.send(things, {
      body: { name: 'x' },
      query: { page: 2 },
      headers: { 'x-trace': 't1' },
      extra: { feature: 'test' },
    });

    expect(response.data).toEqual({ ok: true, attempt: 'Bearer access-2', body: { name: 'x' } });
    expect(tokens.token).toBe('access-2');
    expect(storage.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-2');

    const [first, refresh, resent] = server.requests;
    expect(server.requests).toHaveLength(3);
    expect(refresh?.path).toBe(REFRESH);
    expect(refresh?.json).toEqual({ refresh_token: 'refresh-1' });
    expect(refresh?.headers.authorization).toBeUndefined();
    // Same method, URL, body and headers as the first attempt, with the new bearer.
    for (const sent of [first, resent]) {
      expect(sent?.method).toBe('POST');
      expect(sent?.url).toBe(`${PROTECTED}?page=2`);
      expect(sent?.json).toEqual({ name: 'x' });
      expect(sent?.headers['x-trace']).toBe('t1');
    }
    expect(resent?.headers.authorization).toBe('Bearer access-2');
    expectNoSecretsLogged(['access-0', 'access-2', 'refresh-1', 'refresh-2']);
  });

  it('refreshes once when two requests fail together; the second goes again with the renewed token', async () => {
    installBackend();
    let inFlight = 0;
    let maxInFlight = 0;
    const refreshBodies: unknown[] = [];
    const rotate = (n: number) => ({ access_token: `access-${n}`, refresh_token: `refresh-${n}` });
    let n = 1;
    // The renewal is answered only once both requests have met the expiry, so they fail together.
    let expired = 0;
    let bothExpired = (): void => undefined;
    const bothFailed = new Promise<void>((resolve) => (bothExpired = resolve));
    server.on('POST', REFRESH, async (req, res) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      refreshBodies.push(req.json);
      await bothFailed;
      inFlight -= 1;
      n += 1;
      sendJson(res, 200, rotate(n));
    });
    server.on('POST', PROTECTED, (req, res) => {
      if (req.headers.authorization === 'Bearer access-0') {
        if (++expired === 2) bothExpired();
        return sendJson(res, 401, { detail: 'expired' });
      }
      sendJson(res, 200, { attempt: req.headers.authorization });
    });
    const { client, storage } = setup();

    const [a, b] = await Promise.all([client.send(things), client.send(things)]);

    // The second 401 finds the session already renewed by the first and goes again with its token.
    expect(refreshBodies).toEqual([{ refresh_token: 'refresh-1' }]);
    expect(maxInFlight).toBe(1);
    expect([a.data, b.data]).toEqual([{ attempt: 'Bearer access-2' }, { attempt: 'Bearer access-2' }]);
    expect(storage.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-2');
  });
});

describe('errors that pass through without a refresh', () => {
  it.each([
    { name: '401 already marked as retried', status: 401, extra: { [RETRIED_KEY]: true }, refresh: 'refresh-1' },
    { name: '401 with no stored refresh token', status: 401, extra: {}, refresh: null },
    { name: '403', status: 403, extra: {}, refresh: 'refresh-1' },
    { name: '404', status: 404, extra: {}, refresh: 'refresh-1' },
    { name: '500', status: 500, extra: {}, refresh: 'refresh-1' },
  ])('$name', async ({ status, extra, refresh }) => {
    installBackend();
    server.on('POST', PROTECTED, (_req, res) => sendJson(res, status, { detail: 'no' }));
    const { client, tokens } = setup({ refresh });
    const error = await failure(client.send(things, { extra }));
    expect(error.status).toBe(status);
    expect(error.body).toEqual({ detail: 'no' });
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    expect(tokens.token).toBe('access-0');
  });

  it.each([
    ['connection', () => deadOrigin()],
    ['timeout', async () => server.origin],
  ])('%s errors', async (kind, apiOrigin) => {
    installBackend();
    server.on('POST', PROTECTED, () => undefined); // never answers
    const { client } = setup({ apiOrigin: await apiOrigin(), timeoutMs: 200 });
    const error = await failure(client.send(things));
    expect(error.kind).toBe(kind);
    expect(error.status).toBeUndefined();
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
  });
});

describe('failed refresh', () => {
  it.each([401, 403])(
    'answered %i: both entries deleted, access token cleared, first 401 passed on',
    async (status) => {
      installBackend({ refresh: (_req, res) => sendJson(res, status, { detail: 'refresh rejected' }) });
      const { client, tokens, storage } = setup();
      const error = await failure(client.send(things));
      expect(error.status).toBe(401);
      expect(error.body).toEqual({ detail: 'expired' });
      expect(error.request.label).toBe('/things');
      expect(tokens.token).toBeNull();
      expect([...storage.entries.keys()]).toEqual([]);
      expectNoSecretsLogged(['access-0', 'refresh-1']);
    },
  );

  it.each([
    { name: '500', refresh: (_: RecordedRequest, res: ServerResponse) => sendJson(res, 500, { detail: 'down' }) },
    { name: 'timeout', refresh: () => undefined, timeoutMs: 200 },
    {
      name: 'token not a text',
      refresh: (_: RecordedRequest, res: ServerResponse) => sendJson(res, 200, { access_token: 5, refresh_token: 'r' }),
    },
    {
      name: 'access token missing',
      refresh: (_: RecordedRequest, res: ServerResponse) => sendJson(res, 200, { refresh_token: 'r' }),
    },
    { name: 'body not JSON', refresh: (_: RecordedRequest, res: ServerResponse) => res.writeHead(200).end('<html>') },
  ])('failing otherwise ($name): nothing cleared, first 401 passed on', async ({ refresh, timeoutMs }) => {
    installBackend({ refresh });
    const { client, tokens, storage } = setup({ timeoutMs });
    const error = await failure(client.send(things));
    expect(error.status).toBe(401);
    expect(error.body).toEqual({ detail: 'expired' });
    expect(tokens.token).toBe('access-0');
    expect(storage.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
    expect(storage.entries.has(USER_PROFILE_KEY)).toBe(true);
    expect(server.requestsTo(PROTECTED)).toHaveLength(1);
  });

  it('unreachable refresh endpoint: nothing cleared, first 401 passed on', async () => {
    installBackend();
    const { client, tokens, storage } = setup({ authOrigin: await deadOrigin() });
    const error = await failure(client.send(things));
    expect(error.status).toBe(401);
    expect(tokens.token).toBe('access-0');
    expect(storage.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
  });
});

describe('failed re-send after a successful refresh', () => {
  // The session was just renewed, so a refusal now is about the request (a 403 "not allowed" for a
  // student, say): the session stays and the caller gets that answer, not the first 401.
  it.each([404, 500, 401, 403, 429])(
    'answered %i: the session stays, the re-sent answer is passed on',
    async (resend) => {
      installBackend({ resend });
      const { client, tokens, storage } = setup();
      const error = await failure(client.send(things));
      expect(error.status).toBe(resend);
      expect(server.requestsTo(PROTECTED)).toHaveLength(2);
      expect(tokens.token).toBe('access-2');
      expect(storage.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-2');
      expect(storage.entries.has(USER_PROFILE_KEY)).toBe(true);
    },
  );
});
