// Imported hands: the upload of a recording's key frames, the user's list of hands, one hand, its correction
// (checked again by replaying it) and its deletion.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { refundPoints, spendPoints } from '../accounts/points.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { guestLimit, HttpError } from '../http/errors.ts';
import { keyedChange } from '../http/request_key.ts';
import { parse } from '../http/validate.ts';
import { cutFrames, MAX_UPLOAD_BYTES } from './frames.ts';
import { checkHand } from './hand_check.ts';
import { RecognitionQueue, type QueueOptions } from './queue.ts';
import { handReplayRoutes } from './replay_routes.ts';
import { insertImport, listRecords, ownRecord, recordReply, summary } from './store.ts';
import { workerRecognizer, type Recognizer } from './worker_recognizer.ts';

export const GUEST_IMPORT_MESSAGE = '疑难手牌分析需要注册后使用：录屏解析会用到 AI 积分，牌谱也要保存在您的账号里。';
/** A corrected hand is a few kilobytes; this leaves room for any keys it carries along. */
const MAX_HAND_JSON = 64 * 1024;

/**
 * Path parameters arrive as text, so the id is coerced first: "12" becomes 12, while "0", "1.5"
 * and "abc" are refused before the database is asked.
 */
const idParams = z.object({ id: z.coerce.number().int().positive() });
const updateBody = z.object({ hand: z.record(z.string(), z.unknown()) });

/** Each database of a running service has one queue; tests wait on it through here. */
const queues = new WeakMap<object, RecognitionQueue>();
export const recognitionQueueOf = (app: FastifyInstance): RecognitionQueue | undefined => queues.get(app.db);

/**
 * Builds the plugin around a recognizer handed in by the caller, so the routes and the queue don't
 * depend on how recognition runs. The queue lives as long as the app: started once it is ready,
 * closed as shutdown begins.
 */
export function handsPlugin(recognizer: Recognizer, opts: QueueOptions = {}): FastifyPluginAsync {
  return async (app) => {
    const queue = new RecognitionQueue(app.db, app.clock, recognizer, app.log, opts);
    queues.set(app.db, queue);
    app.addHook('onReady', () => queue.start());
    app.addHook('preClose', () => queue.close());

    // Fastify has no parser of its own for this content type and would refuse the upload. The body
    // is passed on as the raw Buffer, which cutFrames then splits.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    app.post('/api/v1/hands/import-bin', { bodyLimit: MAX_UPLOAD_BYTES }, async (req) => {
      const account = await requireAccount(req);
      if (account.guest) throw guestLimit(GUEST_IMPORT_MESSAGE);
      // Runs before the change begins, so an upload that cutFrames refuses costs no points.
      const { frames, duration } = cutFrames(req.query as Record<string, unknown>, req.body);
      const now = app.clock.now();
      // The charge and the new record share one trx. The cost is also stored on the row, so a
      // later refund returns what was paid even if the configured price has changed since.
      const reply = await keyedChange(req, async (trx) => {
        const cost = app.config.pointsCost.analysis;
        await spendPoints(trx, account.id, cost, 'analysis', now);
        return { id: await insertImport(trx, account.id, frames, duration, cost, now), status: 'processing' };
      });
      // Comes after the awaited change; woken from inside the callback, the queue could look
      // before the new row is visible to it.
      queue.kick();
      return reply;
    });

    app.get('/api/v1/hands', async (req) => {
      const account = await requireAccount(req);
      return { items: (await listRecords(app.db, account.id)).map(summary) };
    });

    app.get('/api/v1/hands/:id', async (req) => {
      const account = await requireAccount(req);
      const { id } = parse(idParams, req.params);
      return recordReply(app.db, await ownRecord(app.db, id, account.id), app.clock.now());
    });

    app.put('/api/v1/hands/:id', async (req) => {
      const account = await requireAccount(req);
      const { id } = parse(idParams, req.params);
      const { hand } = parse(updateBody, req.body);
      // Counts characters of the re-serialized hand, not bytes: 65536 still pass, 65537 get the
      // 422.
      if (JSON.stringify(hand).length > MAX_HAND_JSON) throw new HttpError(422, '参数错误：牌谱内容太大');
      const now = app.clock.now();
      return keyedChange(req, async (trx) => {
        const row = await ownRecord(trx, id, account.id);
        if (row.status === 'processing') throw new HttpError(409, '这手牌还在识别中，识别完成后才能修改');
        if (row.status === 'failed') throw new HttpError(409, '识别失败的牌谱不能修改，请重新上传这段录屏');
        const checked = checkHand(hand);
        // Filtering by id alone is enough here, because ownRecord has already thrown 404 for
        // another account's record. Status, hand and issues come from the same check and must be
        // replaced together.
        await trx
          .updateTable('hand_records')
          .set({ status: checked.status, hand: JSON.stringify(checked.hand), issues: JSON.stringify(checked.issues), updated_at: now })
          .where('id', '=', id)
          .execute();
        // Read again because row still holds the values from before the update.
        return recordReply(trx, await ownRecord(trx, id, account.id), now);
      });
    });

    app.delete('/api/v1/hands/:id', async (req) => {
      const account = await requireAccount(req);
      const { id } = parse(idParams, req.params);
      const now = app.clock.now();
      return keyedChange(req, async (trx) => {
        const row = await ownRecord(trx, id, account.id);
        // Deleted before it was recognized: nothing was delivered, so the credits go back.
        if (row.job_state !== null) await refundPoints(trx, account.id, row.charged, 'analysis', now);
        await trx.deleteFrom('hand_frames').where('hand_id', '=', id).execute();
        await trx.deleteFrom('hand_records').where('id', '=', id).execute();
        return {};
      });
    });
  };
}

/**
 * Each register call gets its own Fastify scope, so the binary body parser added by handsPlugin
 * does not apply to the replay routes.
 */
export const handsRoutes: FastifyPluginAsync = async (app) => {
  await app.register(handsPlugin(workerRecognizer));
  await app.register(handReplayRoutes);
};
