import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { precompress } from '../../../scripts/web-build';
import { spawnServer, type SpawnedServer } from '../testing/spawn-server';

const INDEX = `<!doctype html><html><body><div id="root"></div>${' '.repeat(2048)}</body></html>`;
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(20_000))});`;

describe('the exported web app', () => {
  let root: string;
  let server: SpawnedServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kelvaro-web-'));
    const web = join(root, 'dist');
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), INDEX);
    writeFileSync(join(web, BUNDLE_PATH), BUNDLE);
    writeFileSync(
      join(web, 'wa-sqlite.wasm'),
      Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]),
    );
    writeFileSync(join(web, 'favicon.ico'), 'icon');
    writeFileSync(join(web, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2048)}`);
    writeFileSync(join(web, 'manifest.webmanifest'), JSON.stringify({ name: 'KELVARO', start_url: '/' }));
    // As the export step leaves it: .br and .gz copies beside the files.
    precompress(web);
    server = await spawnServer({
      KELVARO_DATA_DIR: join(root, 'data'),
      KELVARO_WEB_DIR: web,
      KELVARO_DEV_IDENTITY: '0',
    });
  }, 30_000);
  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves .wasm as application/wasm', async () => {
    const response = await fetch(`${server.origin}/wa-sqlite.wasm`, { headers: { 'accept-encoding': 'br' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('asm');
  });

  it('answers every address of the app with index.html, not cached, and isolated for the SQLite worker', async () => {
    for (const path of [
      '/',
      '/contests',
      '/classes',
      '/reminders',
      '/handle-verify',
      '/classrooms/abc',
      '/classrooms/a%2Fb',
      '/join/tok%20en?from=mail',
    ]) {
      const response = await fetch(server.origin + path, { headers: { 'accept-encoding': 'gzip' } });
      expect({ path, status: response.status }).toEqual({ path, status: 200 });
      expect(await response.text()).toBe(INDEX);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
  });

  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'public, max-age=300'],
  ])('serves %s as %s with %s, so a new export is seen on the next visit', async (path, type, cache) => {
    const response = await fetch(server.origin + path, { headers: { 'accept-encoding': 'br' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('caches hashed bundles for long and compresses them', async () => {
    const response = await fetch(server.origin + BUNDLE_PATH, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(await response.text()).toBe(BUNDLE); // fetch decodes it
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])(
    'answers a hashed bundle asked with Accept-Encoding %s in %s, the same bytes each time',
    async (accept, encoding) => {
      for (let i = 0; i < 2; i++) {
        const response = await fetch(server.origin + BUNDLE_PATH, {
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('content-encoding')).toBe(encoding);
        expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
        expect(response.headers.get('vary')).toBe('accept-encoding');
        expect(await response.text()).toBe(BUNDLE);
      }
    },
  );

  it('answers a hashed bundle that is unchanged with 304, a HEAD with its length alone, and a range from the file', async () => {
    const first = await fetch(server.origin + BUNDLE_PATH);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(server.origin + BUNDLE_PATH, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    const head = await fetch(server.origin + BUNDLE_PATH, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(BUNDLE.length));
    expect(await head.text()).toBe('');
    const range = await fetch(server.origin + BUNDLE_PATH, { headers: { range: 'bytes=0-10' } });
    expect(range.status).toBe(206);
    expect(await range.text()).toBe(BUNDLE.slice(0, 11));
  });

  it('serves a hashed file exported after it was first asked for, and nothing outside the folder by its prefix', async () => {
    const later = '/_expo/static/js/web/later-abcdef0123456789abcdef0123456789.js';
    expect((await fetch(server.origin + later)).status).toBe(404);
    writeFileSync(join(root, 'dist', later), 'later();');
    const response = await fetch(server.origin + later);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('later();');
    writeFileSync(join(root, 'data-0123456789abcdef.js'), 'secret();');
    for (const path of [
      '/_expo/static/..%2f..%2f..%2fdata-0123456789abcdef.js',
      '/assets/%2e%2e/%2e%2e/data-0123456789abcdef.js',
    ]) {
      const outside = await fetch(server.origin + path);
      expect({ path, status: outside.status }).toEqual({ path, status: expect.not.stringMatching(/^2/) as unknown });
      expect(await outside.text()).not.toContain('secret');
    }
  });

  it.each([
    ['a missing file', 'GET', '/missing.js'],
    ['an unknown API route', 'GET', '/api/v1/nothing-here'],
    ['a POST outside the API', 'POST', '/contests'],
    ['the dev provider while it is off', 'GET', '/api/v1/dev/identity/accounts'],
    ['an unknown page', 'GET', '/settings'],
    ['a page address with a trailing slash', 'GET', '/reminders/'],
    ['a classroom without an id', 'GET', '/classrooms/'],
    ['a classroom id of two segments', 'GET', '/classrooms/a/b'],
    ['an invite without a token', 'GET', '/join'],
  ])('answers 404 with a JSON detail for %s', async (_label, method, path) => {
    const response = await fetch(server.origin + path, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'Not found' });
  });

  it('does not serve files outside the web folder', async () => {
    const response = await fetch(`${server.origin}/..%2fdata%2ftoken-secret`);
    expect(response.status).toBe(404);
  });
});

describe('without an exported web app', () => {
  it('explains how to export it, while the API works', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvaro-noweb-'));
    const server = await spawnServer({ KELVARO_DATA_DIR: join(root, 'data'), KELVARO_WEB_DIR: join(root, 'absent') });
    try {
      const page = await fetch(`${server.origin}/reminders`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('npm run export:web');
      expect((await fetch(`${server.origin}/settings`)).status).toBe(404);
      expect(await (await fetch(`${server.origin}/api/v1/health`)).json()).toEqual({ ok: true });
    } finally {
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
