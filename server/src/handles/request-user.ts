import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext, ServerUser } from '../context';

const users = new WeakMap<FastifyRequest, ServerUser>();

/**
 * Checks the bearer token of every request in this scope before its body or parameters are
 * validated, so an anonymous caller always gets 401, never a 400 that reveals the route's rules.
 */
export function requireUserInScope(scope: FastifyInstance, ctx: ServerContext): void {
  scope.addHook('onRequest', async (request) => {
    users.set(request, ctx.requireUser(request));
  });
}

/** The user checked by `requireUserInScope`. */
export function userOf(request: FastifyRequest): ServerUser {
  const user = users.get(request);
  if (!user) throw new Error('requireUserInScope was not installed for this route');
  return user;
}

/** Lower-case UUID as `randomUUID` writes it; every id in our paths has this form. */
export const UUID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

export const toSeconds = (date: Date): number => Math.floor(date.getTime() / 1000);

export const isoOrNull = (sec: number | null): string | null =>
  sec === null ? null : new Date(sec * 1000).toISOString();
