import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, posix, resolve, sep } from 'node:path';

import { isAppPath } from '../../../src/ui/navigation/routes';

const HASHED_ASSET = /(^|[.-])[0-9a-f]{16,}\.[a-z0-9]+$/i;
const LONG_CACHE = 'public, max-age=31536000, immutable';
const SHORT_CACHE = 'public, max-age=300';

function cacheControlFor(filePath: string): string {
  const name = basename(filePath);
  // The page and the service worker are checked on every visit, so a new export is seen at once.
  if (name.endsWith('.html') || name === 'sw.js') return 'no-cache';
  if (HASHED_ASSET.test(name) || filePath.includes('/_expo/static/')) return LONG_CACHE;
  return SHORT_CACHE;
}

function setStaticHeaders(reply: FastifyReply, servedPath: string): void {
  // A precompressed copy stands for its original file.
  const filePath = servedPath.replace(/\.(br|gz)$/, '');
  reply.header('Cache-Control', cacheControlFor(filePath));
  if (filePath.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
  if (filePath.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json');
}

/** Types of the files a hashed name is given to; any other is left to the static plugin. */
const HASHED_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Folders of the export whose hashed files are kept in memory. */
const HASHED_ROOTS = ['/_expo/static/', '/assets/'];

interface HeldFile {
  type: string;
  etag: string;
  lastModified: string;
  forms: { identity: Buffer; br?: Buffer; gzip?: Buffer };
}

/** The encodings a request accepts, by its Accept-Encoding (a q of 0 refuses one). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * The export's hashed files (scripts, faces, images), held in memory once first asked for: a
 * hashed name never changes its bytes, and a page's first load asks for several at once, which
 * the static plugin answered a stream of file reads at a time (about 15 to 30 ms each for four
 * scripts at once, against 4 ms for one). Other files, and ranges, are left to the plugin.
 */
function hashedFileStore(webDir: string) {
  const root = resolve(webDir);
  const held = new Map<string, HeldFile>();
  const readIfPresent = (path: string): Buffer | undefined => {
    try {
      return readFileSync(path);
    } catch {
      return undefined;
    }
  };
  const load = (urlPath: string): HeldFile | null => {
    const type = HASHED_TYPES[extname(urlPath)];
    if (!type || !HASHED_ASSET.test(basename(urlPath))) return null;
    const path = resolve(root, `.${urlPath}`);
    if (!path.startsWith(root + sep)) return null;
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const identity = readFileSync(path);
    return {
      type,
      etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
      lastModified: stat.mtime.toUTCString(),
      forms: { identity, br: readIfPresent(`${path}.br`), gzip: readIfPresent(`${path}.gz`) },
    };
  };
  return (decodedPath: string): HeldFile | null => {
    const urlPath = posix.normalize(decodedPath);
    if (urlPath.includes('\0') || !HASHED_ROOTS.some((prefix) => urlPath.startsWith(prefix))) return null;
    let file = held.get(urlPath);
    if (!file) {
      // A missing file may yet be exported: only what exists is remembered.
      file = load(urlPath) ?? undefined;
      if (file) held.set(urlPath, file);
    }
    return file ?? null;
  };
}

function sendHeld(request: FastifyRequest, reply: FastifyReply, file: HeldFile): FastifyReply {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const encoding = file.forms.br && accepted.has('br') ? 'br' : file.forms.gzip && accepted.has('gzip') ? 'gzip' : null;
  const body = encoding ? file.forms[encoding]! : file.forms.identity;
  reply
    .header('Content-Type', file.type)
    .header('Cache-Control', LONG_CACHE)
    .header('ETag', file.etag)
    .header('Last-Modified', file.lastModified);
  if (file.forms.br || file.forms.gzip) reply.header('Vary', 'accept-encoding');
  if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
  if (encoding) reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', body.length);
  return request.method === 'HEAD' ? reply.send() : reply.send(body);
}

const NOT_EXPORTED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvaro</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Kelvaro</h1>
<p>The web app has not been exported yet. Run <code>npm run export:web</code> (or <code>npm start</code>,
which exports it when needed) and reload this page. The API is available under <code>/api/v1</code>.</p>
</body></html>
`;

export interface WebApp {
  /** Answers a non-API request that matched no route or file. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/**
 * Serves the exported web app from `webDir`. The app's own addresses (its tabs and pages, from the
 * app's route table) answer with index.html so they survive a reload; any other path is a 404.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<WebApp> {
  const exported = existsSync(join(webDir, 'index.html'));
  if (!exported) {
    return {
      fallback: (request, reply) => {
        if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppPath(request.url)) {
          return reply.status(404).send({ detail: 'Not found' });
        }
        return reply
          .status(503)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(NOT_EXPORTED_PAGE);
      },
    };
  }
  // Loaded only when there is something to serve: it pulls an ESM-only dependency that Jest's
  // transform does not cover, and the API tests never need it.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: webDir,
    cacheControl: false,
    // The export step writes .br/.gz beside each file; served as they are when the client accepts them.
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders: setStaticHeaders,
  });
  const hashedFile = hashedFileStore(webDir);
  for (const prefix of HASHED_ROOTS) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      handler: (request, reply) => {
        // The rest of the path, decoded, as the static plugin's own route takes it.
        const rest = `${prefix.slice(1)}${(request.params as { '*': string })['*']}`;
        const file = request.headers.range === undefined ? hashedFile(`/${rest}`) : null;
        return file ? sendHeld(request, reply, file) : reply.sendFile(rest);
      },
    });
  }
  return {
    fallback: (request, reply) => {
      if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppPath(request.url)) {
        return reply.status(404).send({ detail: 'Not found' });
      }
      return reply.sendFile('index.html');
    },
  };
}

/** Cross-origin isolation: expo-sqlite's web worker needs SharedArrayBuffer. */
export function installIsolationHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('X-Content-Type-Options', 'nosniff');
  });
}
