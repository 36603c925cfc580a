import type { FastifyInstance } from 'fastify';

import type { Db, ServerContext } from '../context';

export function initHealthSchema(_db: Db): void {
  // No tables.
}

/** Unauthenticated liveness probe; also the baseline of the contests benchmark. */
export function registerHealthRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async () => ({ ok: true }),
  );
}
