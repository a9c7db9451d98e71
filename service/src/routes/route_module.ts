import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** One area's routes, registered on the scope it is given. */
export type RouteModule = (scope: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;
