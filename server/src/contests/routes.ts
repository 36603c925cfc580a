import type { FastifyInstance } from 'fastify';

import type { Db, ServerContext } from '../context';

export function initContestsSchema(_db: Db): void {}

export function seedContests(_ctx: ServerContext): void {}

export function registerContestsRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
