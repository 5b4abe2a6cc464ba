// The recognition queue: uploads wait in the database (so a restart loses none), one hand is recognized at a
// time off the request thread, a job that fails or hangs is tried again, and a hand that cannot be recognized
// gets its AI credits back.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { refundPoints } from '../accounts/points.ts';
import { checkHand } from './hand_check.ts';
import type { Recognition } from './recognize.ts';
import type { Recognizer } from './worker_recognizer.ts';

export interface QueueOptions {
  /** Longest one try may run before it is ended and tried again. */
  timeoutMs?: number;
  /** Tries before the hand is given up as failed. */
  maxTries?: number;
}

interface Log {
  error(obj: object, msg: string): void;
}

export const GAVE_UP = '识别没有成功（已重试多次），AI 积分已退回。请稍后重新上传这段录屏';

export class RecognitionQueue {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly timeoutMs: number;
  private readonly maxTries: number;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: { now(): number },
    private readonly recognizer: Recognizer,
    private readonly log: Log,
    opts: QueueOptions = {},
  ) {
    this.timeoutMs = opts.timeoutMs ?? 120_000;
    this.maxTries = opts.maxTries ?? 3;
  }

  /** After a restart: a job that was running when the service stopped waits its turn again. */
  async start(): Promise<void> {
    await this.db
      .updateTable('hand_records')
      .set((eb) => ({ job_state: 'queued', started_at: null, cards_done: 0, retries: eb('retries', '+', 1) }))
      .where('job_state', '=', 'running')
      .execute();
    this.kick();
  }

  /** Makes sure the queue is being worked through. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((err: unknown) => this.log.error({ err }, 'recognition queue stopped'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Resolves once nothing is left to do (tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.running;
  }

  private async drain(): Promise<void> {
    while (!this.closed) {
      const job = await this.db
        .selectFrom('hand_records')
        .select(['id', 'retries'])
        .where('job_state', '=', 'queued')
        .orderBy('id')
        .executeTakeFirst();
      if (!job) return;
      await this.db
        .updateTable('hand_records')
        .set({ job_state: 'running', started_at: this.clock.now(), cards_done: 0 })
        .where('id', '=', job.id)
        .execute();
      await this.runJob(job.id, job.retries);
    }
  }

  private async runJob(id: number, retries: number): Promise<void> {
    const frames = await this.db.selectFrom('hand_frames').select(['t', 'data']).where('hand_id', '=', id).orderBy('idx').execute();
    let result: Recognition;
    try {
      result = await this.recognizer(
        frames.map((f) => ({ t: f.t, data: new Uint8Array(f.data) })),
        () => void this.db.updateTable('hand_records').set({ cards_done: 1 }).where('id', '=', id).where('job_state', '=', 'running').execute(),
        this.timeoutMs,
      );
    } catch (err) {
      this.log.error({ err, hand: id }, 'recognition try failed');
      if (retries + 1 < this.maxTries) {
        await this.db
          .updateTable('hand_records')
          .set({ job_state: 'queued', started_at: null, cards_done: 0, retries: retries + 1 })
          .where('id', '=', id)
          .where('job_state', '=', 'running')
          .execute();
        return;
      }
      result = { hand: null, issues: [], error: GAVE_UP };
    }
    await this.finish(id, result);
  }

  private async finish(id: number, result: Recognition): Promise<void> {
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      // A hand deleted while it was being recognized stays deleted.
      const row = await trx
        .selectFrom('hand_records')
        .select(['account_id', 'charged', 'started_at'])
        .where('id', '=', id)
        .where('job_state', '=', 'running')
        .executeTakeFirst();
      if (!row) return;
      // Kept for the operators' latency figures.
      const recognition_ms = row.started_at === null ? null : Math.max(0, now - row.started_at);
      if (result.hand === null) {
        await trx
          .updateTable('hand_records')
          .set({ status: 'failed', error: result.error ?? '识别失败', job_state: null, issues: JSON.stringify(result.issues), recognition_ms, updated_at: now })
          .where('id', '=', id)
          .execute();
        await refundPoints(trx, row.account_id, row.charged, 'analysis', now);
      } else {
        const checked = checkHand(result.hand);
        await trx
          .updateTable('hand_records')
          .set({
            status: checked.status,
            hand: JSON.stringify(checked.hand),
            issues: JSON.stringify([...checked.issues.filter((i) => i.level === 'error'), ...result.issues, ...checked.issues.filter((i) => i.level !== 'error')]),
            error: null,
            job_state: null,
            cards_done: 1,
            recognition_ms,
            updated_at: now,
          })
          .where('id', '=', id)
          .execute();
      }
      await trx.deleteFrom('hand_frames').where('hand_id', '=', id).execute();
    });
  }
}
