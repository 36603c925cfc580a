import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

import { FIRST_SCREEN_SCRIPT } from '../../../src/core/web/first-screen';

import type { ServerConfig } from '../config';
import { isApiPath } from './errors';

/** A CSP source allowing exactly the inline script `text`. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The page's Content-Security-Policy: everything from this origin; WebAssembly for the SQLite
 * engine; of inline scripts only the page's boot script, by its hash, which picks the first screen
 * before the app's code loads; inline styles because react-native-web writes its style sheet at run time; images from
 * https (Google avatars); no framing, plug-ins or foreign form targets.
 */
export function contentSecurityPolicy(cfg: Pick<ServerConfig, 'publicOrigin'>): string {
  const connect = ["'self'", ...(cfg.publicOrigin ? [cfg.publicOrigin] : [])];
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHashSource(FIRST_SCREEN_SCRIPT)}`,
    "worker-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' data: blob: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function hostName(hostHeader: string): string {
  const value = hostHeader.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  const colon = value.lastIndexOf(':');
  return colon === -1 ? value : value.slice(0, colon);
}

/** Host names the development server answers to: loopback, its own host and its public origin's. */
export function allowedDevHosts(cfg: Pick<ServerConfig, 'host' | 'publicOrigin'>): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]', cfg.host.toLowerCase()]);
  if (cfg.host.includes(':')) hosts.add(`[${cfg.host.toLowerCase()}]`);
  if (cfg.publicOrigin) hosts.add(new URL(cfg.publicOrigin).hostname.toLowerCase());
  return hosts;
}

export function installSecurityHeaders(app: FastifyInstance, cfg: ServerConfig): void {
  const csp = contentSecurityPolicy(cfg);
  const devHosts = cfg.devIdentity ? allowedDevHosts(cfg) : null;
  app.addHook('onRequest', async (request, reply) => {
    // With the development sign-in on, a page on another name that resolves here (DNS rebinding)
    // must not reach it.
    if (devHosts && !devHosts.has(hostName(request.headers.host ?? ''))) {
      return reply.status(421).send({ detail: 'This server only answers to its own host names.' });
    }
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (!isApiPath(request.url)) reply.header('Content-Security-Policy', csp);
  });
}
