import type { FastifyInstance } from 'fastify';

/** The record routes under /v1/classes. */
export async function registerClassRoutes(_app: FastifyInstance): Promise<void> {}
