import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Our own id for every request; clients cannot choose it, so a trace always names one request. */
export function newRequestId(): string {
  return randomUUID().replace(/-/g, '');
}

export function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-ID', req.id);
  });
}
