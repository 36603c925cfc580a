import type { FastifyInstance } from 'fastify';

import { IdTokens } from '../auth/id-tokens';
import type { Db, ServerContext } from '../context';
import { DEMO_ACCOUNTS } from './accounts';

export function initDevIdentitySchema(_db: Db): void {
  // Stateless: tokens are signed, accounts are fixed.
}

/**
 * Development identity provider: stands in for Google sign-in on web and local runs. Registered
 * only when the setting is on, so the routes do not exist otherwise.
 */
export function registerDevIdentityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.cfg.devIdentity) return;
  const idTokens = new IdTokens(ctx.cfg, ctx.now, null);

  app.get(
    '/dev/identity/accounts',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              accounts: {
                type: 'array',
                items: { type: 'object', properties: { email: { type: 'string' }, name: { type: 'string' } } },
              },
            },
          },
        },
      },
    },
    async () => ({ accounts: DEMO_ACCOUNTS.map(({ email, name }) => ({ email, name })) }),
  );

  app.post<{ Body: { email: string; name: string } }>(
    '/dev/identity/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name'],
          properties: {
            email: { type: 'string', format: 'email', maxLength: 254 },
            name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
          },
        },
        response: { 200: { type: 'object', properties: { id_token: { type: 'string' } } } },
      },
    },
    async (request) => ({ id_token: idTokens.issueDevToken(request.body.email, request.body.name.trim()) }),
  );
}
