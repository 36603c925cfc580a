import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { createServer as createHttpServer } from 'node:http';
import { constants as zlibConstants } from 'node:zlib';
import type { DestinationStream } from 'pino';

import { initAnalyticsSchema, registerAnalyticsRoutes } from './analytics/routes';
import { initCalendarSchema, registerCalendarRoutes } from './calendar/routes';
import { AccessTokens, createRequireUser } from './auth/access-tokens';
import type { GoogleKeySource } from './auth/google-keys';
import { initAuthSchema, registerAuthRoutes } from './auth/routes';
import { initClassroomsSchema, registerClassroomsRoutes, seedClassrooms } from './classrooms/routes';
import { checkConfig, type ServerConfig } from './config';
import { initContestsSchema, registerContestsRoutes, seedContests } from './contests/routes';
import type { ServerContext, ServerModule } from './context';
import { initMetaSchema, openDatabase } from './db';
import { initDevIdentitySchema, registerDevIdentityRoutes } from './dev-identity/routes';
import { initHandlesSchema, registerHandlesRoutes } from './handles/routes';
import { initHealthSchema, registerHealthRoutes } from './health/routes';
import { installCors } from './http/cors';
import { API_PREFIX, installErrorHandler, isApiPath } from './http/errors';
import { loggerOptions } from './http/logging';
import { installRateLimits } from './http/rate-limits';
import { installSecurityHeaders } from './http/security-headers';
import { publicOrigin } from './http/public-origin';
import type { UpstreamClock } from './upstream/upstream-http';
import { prepareDataSource } from './upstream/data-source';
import { createUpstream } from './upstream/upstream';
import { installIsolationHeaders, registerWebApp } from './web/static-site';

/** The entry point prints where the service listens, readably; the JSON log does not repeat it. */
class ServiceLogController extends LogController {
  override serverListening(): void {}
}

export interface BuildServerOptions {
  /** Clock of the whole service (tokens, demo data, staleness). */
  now?: () => Date;
  /** Where Google's signing keys come from; defaults to Google's published key set. */
  googleKeys?: GoogleKeySource;
  /** Where the service log goes (standard output when unset); tests read it. */
  logStream?: DestinationStream;
  /** Time as the upstream clients see it (their spacing and back-off); tests pass a virtual one. */
  upstreamClock?: UpstreamClock;
}

/** The API areas, in schema and registration order. */
function apiModules(opts: BuildServerOptions): ServerModule[] {
  return [
    { name: 'health', initSchema: initHealthSchema, register: registerHealthRoutes },
    {
      name: 'auth',
      initSchema: initAuthSchema,
      register: (app, ctx) => registerAuthRoutes(app, ctx, { googleKeys: opts.googleKeys }),
    },
    { name: 'dev-identity', initSchema: initDevIdentitySchema, register: registerDevIdentityRoutes },
    { name: 'contests', initSchema: initContestsSchema, seed: seedContests, register: registerContestsRoutes },
    { name: 'calendar', initSchema: initCalendarSchema, register: registerCalendarRoutes },
    { name: 'analytics', initSchema: initAnalyticsSchema, register: registerAnalyticsRoutes },
    { name: 'handles', initSchema: initHandlesSchema, register: registerHandlesRoutes },
    {
      name: 'classrooms',
      initSchema: initClassroomsSchema,
      seed: seedClassrooms,
      register: registerClassroomsRoutes,
    },
  ];
}

/**
 * The whole service: API under /api/v1 on SQLite in `cfg.dataDir`, and the exported web app at "/".
 * The caller listens and closes; closing also closes the database.
 */
export async function buildServer(cfg: ServerConfig, opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  checkConfig(cfg);
  const now = opts.now ?? (() => new Date());
  const db = openDatabase(cfg.dataDir);
  const app = Fastify({
    // A client gets `requestTimeoutSeconds` for its whole request, body included, so a slow sender
    // cannot hold a connection; Node checks the deadline every second rather than every 30 s.
    serverFactory: (handler) =>
      createHttpServer(
        {
          requestTimeout: cfg.requestTimeoutSeconds * 1000,
          headersTimeout: Math.min(cfg.requestTimeoutSeconds, 20) * 1000,
          keepAliveTimeout: 5000,
          connectionsCheckingInterval: 1000,
        },
        handler,
        // A socket silent for this long is closed (Fastify's connectionTimeout, which a factory skips).
      ).setTimeout(cfg.requestTimeoutSeconds * 2000),
    logger: loggerOptions(cfg.logLevel, opts.logStream),
    // Request lines would carry raw paths, and paths can hold invite tokens; failures are logged instead.
    logController: new ServiceLogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // Wrong JSON types must fail validation rather than be converted; query strings are strings.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Fastify answers an undecodable address before any route or error handler runs; it gets the
    // same {"detail"} shape, without echoing the address (it may hold an invite token).
    frameworkErrors: (_error, _request, reply) => {
      // The reply is typed for route generics that do not apply before routing.
      void (reply as unknown as FastifyReply).status(400).send({ detail: 'The request address is malformed.' });
    },
  });
  app.server.maxConnections = cfg.maxConnections;
  app.addHook('onClose', async () => {
    db.close();
  });

  const limits = await installRateLimits(app, cfg);
  const requireUser = createRequireUser(db, new AccessTokens(cfg, now));
  const ctx: ServerContext = {
    db,
    cfg,
    now,
    requireUser,
    limits,
    publicOrigin: () => publicOrigin(cfg.publicOrigin, app.server.address()),
    upstream: createUpstream(cfg, { clock: opts.upstreamClock, log: (message) => app.log.warn(message) }),
  };

  const modules = apiModules(opts);
  initMetaSchema(db);
  for (const module of modules) module.initSchema(db);
  prepareDataSource(db, cfg.dataSource);
  for (const module of modules) module.seed?.(ctx);

  installErrorHandler(app);
  installSecurityHeaders(app, cfg);
  installIsolationHeaders(app);
  installCors(app, cfg.corsOrigins);
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(
    async (api) => {
      for (const module of modules) await module.register(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const web = await registerWebApp(app, cfg.webDir);
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.status(404).send({ detail: 'Not found' });
    return web.fallback(request, reply);
  });

  return app;
}
