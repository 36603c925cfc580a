import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { callApi, signInAs, startTestServer, type TestServer } from './testing/test-server';
import { spawnServer } from './testing/spawn-server';

describe('with the development provider off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ devIdentity: false });
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/dev/identity/accounts', undefined],
    ['POST', '/dev/identity/token', { email: 'a@b.test', name: 'A' }],
    [
      'POST',
      '/dev/contests',
      {
        platform: 'atcoder.jp',
        name: 'X',
        start_time: '2026-03-02T12:00:00Z',
        end_time: '2026-03-02T13:00:00Z',
        url: 'https://x.test',
      },
    ],
    ['DELETE', '/dev/contests/cf-div2-1', undefined],
    ['PUT', '/dev/contests/refreshed-at', { refreshed_at: '2026-03-02T12:00:00Z' }],
  ])('%s %s does not exist', async (method, path, body) => {
    const answer = await callApi(server.baseUrl, method, path, { body });
    expect(answer).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });

  it('still answers health without a token', async () => {
    expect(await callApi(server.baseUrl, 'GET', '/health')).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('error bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const post = (path: string, body: string, contentType = 'application/json') =>
    fetch(server.baseUrl + path, { method: 'POST', headers: { 'content-type': contentType }, body });

  it.each([
    ['malformed JSON', () => post('/auth/google/mobile', '{"id_token":'), 400],
    ['an empty JSON body', () => post('/auth/google/mobile', ''), 400],
    ['a body that is an array', () => post('/auth/google/mobile', '[]'), 400],
    [
      'an unsupported content type',
      () => post('/auth/google/mobile', 'id_token=x', 'application/x-www-form-urlencoded'),
      415,
    ],
    ['an oversized body', () => post('/auth/google/mobile', JSON.stringify({ id_token: 'x'.repeat(100_000) })), 413],
    [
      'an oversized name',
      () => post('/dev/identity/token', JSON.stringify({ email: 'a@b.test', name: 'n'.repeat(101) })),
      400,
    ],
    ['a bad e-mail', () => post('/dev/identity/token', JSON.stringify({ email: 'not-an-email', name: 'N' })), 400],
    ['a blank name', () => post('/dev/identity/token', JSON.stringify({ email: 'a@b.test', name: '   ' })), 400],
  ])('%s gives a JSON detail', async (_label, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ detail: expect.any(String) });
  });

  it('offers a teacher and a student among the demo accounts, each able to sign in', async () => {
    const { body } = await callApi<{ accounts: { email: string; name: string }[] }>(
      server.baseUrl,
      'GET',
      '/dev/identity/accounts',
    );
    expect(body.accounts.length).toBeGreaterThanOrEqual(2);
    expect(body.accounts.map((a) => a.email)).toEqual(
      expect.arrayContaining([expect.stringMatching(/teacher/), expect.stringMatching(/student/)]),
    );
    for (const account of body.accounts) {
      expect(Object.keys(account).sort()).toEqual(['email', 'name']);
      await expect(signInAs(server.baseUrl, account.email, account.name)).resolves.toMatchObject({
        userId: expect.any(String),
      });
    }
  });
});

describe('the entry point', () => {
  it('keeps data across restarts and wipes it with --reset', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvaro-main-'));
    const env = {
      KELVARO_DATA_DIR: join(root, 'data'),
      KELVARO_WEB_DIR: join(root, 'absent'),
      KELVARO_DEV_IDENTITY: '1',
    };
    const refresh = async (origin: string, token: string) =>
      (
        await fetch(`${origin}/api/v1/auth/refresh/mobile`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: token }),
        })
      ).status;
    try {
      let server = await spawnServer(env);
      expect(server.output()).toMatch(/Kelvaro is running at http:\/\/127\.0\.0\.1:\d+/);
      // One readable line says where it runs; the JSON service log does not say it again.
      expect(server.output()).not.toContain('Server listening');
      const { refreshToken } = await signInAs(`${server.origin}/api/v1`, 'leo.student@kelvaro.test');
      await server.stop();

      server = await spawnServer(env);
      const body = (await (
        await fetch(`${server.origin}/api/v1/auth/refresh/mobile`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: refreshToken }),
        })
      ).json()) as { refresh_token: string };
      await server.stop();

      server = await spawnServer(env, ['--reset']);
      expect(server.output()).toContain('Demo data was reset.');
      expect(await refresh(server.origin, body.refresh_token)).toBe(401);
      await server.stop();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
