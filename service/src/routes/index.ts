import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export type RouteModule = (scope: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** Under /api, reachable without a token (the sign-in calls). */
export const publicApiRoutes: RouteModule[] = [];

/** Under /api, behind a valid access token (and the consent rule for writes). */
export const protectedApiRoutes: RouteModule[] = [];

/** At the web base URL: pages, tiles. */
export const webRoutes: RouteModule[] = [];

/** Under /dev, only with DEV_TOOLS=1 and only from loopback. */
export const devRoutes: RouteModule[] = [];
