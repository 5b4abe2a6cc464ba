// The replay of an imported hand, its opponent tags and the coach's review of it.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { spendPoints } from '../accounts/points.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { openEventStream } from '../http/event_stream.ts';
import { keyedChange } from '../http/request_key.ts';
import { RULES_MODEL, recordCoachCall, sinceArrival } from '../ops/log.ts';
import { parse } from '../http/validate.ts';
import { textPieces } from '../play/review.ts';
import { replayData } from './replay.ts';
import { reviewText, TAG_WORDS } from './review_text.ts';
import { ownRecord } from './store.ts';

/**
 * Path parameters arrive as strings, so the id is coerced first: "12" becomes 12, while "abc", "0"
 * and "1.5" fail in parse before the database is asked.
 */
const idParams = z.object({ id: z.coerce.number().int().positive() });
const tagsBody = z.object({
  tags: z.record(z.string().regex(/^\d{1,2}$/, '座位必须是数字'), z.enum(Object.keys(TAG_WORDS) as [string, ...string[]]).nullable()),
});

/**
 * The column holds JSON text. Broken text, null, an array or a bare value all count as no tags, so
 * replay and review still work; the tag words themselves are not checked here.
 */
const readTags = (text: string): Record<string, string> => {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
};

/**
 * Gives equal tag sets the same text whatever order the seats were tagged in: loose on 2, then
 * tight on 1, reads {"1":"tight","2":"loose"}. No tags give "{}", which is a key like the others.
 */
const tagsKey = (tags: Record<string, string>) => JSON.stringify(Object.fromEntries(Object.entries(tags).sort(([a], [b]) => Number(a) - Number(b))));

/**
 * Each route calls this before replayData, so a hand that is still being recognized or corrected
 * ends in a 409.
 */
function handOf(row: { status: string; hand: string | null }): Record<string, unknown> {
  if (row.status !== 'ready' || row.hand === null) throw new HttpError(409, '这手牌还有问题，修正后才能回放');
  return JSON.parse(row.hand) as Record<string, unknown>;
}

export const handReplayRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/v1/hands/:id/replay', async (req) => {
    const account = await requireAccount(req);
    const { id } = parse(idParams, req.params);
    const row = await ownRecord(app.db, id, account.id);
    return replayData(handOf(row), readTags(row.tags));
  });

  app.put('/api/v1/hands/:id/tags', async (req) => {
    const account = await requireAccount(req);
    const { id } = parse(idParams, req.params);
    const body = parse(tagsBody, req.body);
    return keyedChange(req, async (trx) => {
      const row = await ownRecord(trx, id, account.id);
      // The replay is built only to count the players. Seat 0 is the user there, so in a
      // six-player hand the opponents are seats 1 to 5.
      const seats = (replayData(handOf(row), {}).names as string[]).length;
      const tags = readTags(row.tags);
      // The body is a partial change: seats it leaves out keep their tag and null removes one. The
      // row is written after the loop, so one bad seat leaves all tags as they were.
      for (const [seat, tag] of Object.entries(body.tags)) {
        const n = Number(seat);
        if (n < 1 || n >= seats) throw new HttpError(422, `参数错误：座位 ${seat} 不是这手牌里的对手`);
        // The pattern lets "01" through; going by the number keeps one key for each seat.
        if (tag === null) delete tags[String(n)];
        else tags[String(n)] = tag;
      }
      await trx.updateTable('hand_records').set({ tags: JSON.stringify(tags), updated_at: app.clock.now() }).where('id', '=', id).execute();
      return { tags };
    });
  });

  app.post('/api/v1/hands/:id/review/stream', async (req, reply) => {
    const account = await requireAccount(req);
    const { id } = parse(idParams, req.params);
    const row = await ownRecord(app.db, id, account.id);
    const tags = readTags(row.tags);
    // Built ahead of the transaction, so a hand that is not ready is refused before points are
    // touched.
    const replay = replayData(handOf(row), tags);
    const key = tagsKey(tags);
    // Kept per hand and tag set: asking again costs nothing; a new tag set is a new review, paid once.
    const text = await app.db.transaction().execute(async (trx) => {
      const kept = await trx.selectFrom('hand_reviews').select('text').where('hand_id', '=', id).where('tags_key', '=', key).executeTakeFirst();
      if (kept) return kept.text;
      // The text is written first, then charge and insert share the transaction: if any step
      // throws, neither the charge nor the stored review remains.
      const fresh = reviewText(replay);
      await spendPoints(trx, account.id, app.config.pointsCost.review, 'review', app.clock.now());
      await trx.insertInto('hand_reviews').values({ hand_id: id, tags_key: key, text: fresh, created_at: app.clock.now() }).execute();
      return fresh;
    });
    // Opened only after the commit, while errors can still be answered with a plain HTTP status. A
    // client that leaves midway finds the paid text kept for the next request.
    const stream = openEventStream(req, reply);
    stream.send('start', { deep: false });
    let firstMs: number | null = null;
    for (const piece of textPieces(text)) {
      stream.send('delta', { text: piece });
      // Set by the first piece only; it stays null when the text yields no pieces.
      firstMs ??= sinceArrival(reply);
    }
    stream.send('done', { text, source: 'coach' });
    // Read before end(), so the log entry reflects how the stream stood after the last event.
    const aborted = stream.closed;
    stream.end();
    void recordCoachCall(req, {
      kind: 'hand_review',
      source: aborted ? 'aborted' : 'coach',
      firstMs,
      ms: sinceArrival(reply),
      model: RULES_MODEL,
      request: { hand_id: id },
      facts: { tags },
      text,
    });
  });
};
