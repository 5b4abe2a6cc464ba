// The lessons of the learn screen.
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth_guard.ts';
import { learnContent } from './content.ts';

export async function learnRoutes(app: FastifyInstance): Promise<void> {
  // The tables do not change while the service runs, so the content is built once, on first use.
  let content: ReturnType<typeof learnContent> | null = null;

  app.get('/api/v1/learn', async (req) => {
    await requireAccount(req);
    content ??= learnContent();
    return content;
  });
}
