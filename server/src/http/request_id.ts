import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Our own id for every request; clients cannot choose it, so a trace always names one request. 32 hex
 * digits: the time in ms (12), then 80 random bits. Ids that follow the clock add to the end of the request
 * log's index on them, where random ones each dirtied a page of an index that grows with days of log.
 */
export function newRequestId(): string {
  return Date.now().toString(16).padStart(12, '0') + randomBytes(10).toString('hex');
}

export function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-ID', req.id);
  });
}
