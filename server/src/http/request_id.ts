import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Our own id for every request; clients cannot choose it, so a trace always names one request. 32 hex
 * digits: the time in ms (12), then 80 random bits. Ids that follow the clock add to the end of the request
 * log's index on them, where random ones each dirtied a page of an index that grows with days of log.
 */
export function newRequestId(): string {
  // 20 of a v4 uuid's fully random digits (its 13th is the version, its 17th the variant): the uuid's
  // entropy pool costs a sixth of a fresh randomBytes on every request.
  const u = randomUUID().replace(/-/g, '');
  return Date.now().toString(16).padStart(12, '0') + u.slice(0, 12) + u.slice(13, 16) + u.slice(17, 22);
}

export function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-ID', req.id);
  });
}
