// The hand detail screen's state: the record and its working copy, polling while the service recognizes the
// hand, the edits, the save that has the service check the hand again, and deletion. Polling runs every 3 s
// for the first minute, then every 15 s, and stops after ten minutes until the user asks for a refresh.
import type { JsonMap } from '../../ui/json';
import { asMap } from '../../ui/json';
import { Notifier } from '../../ui/notifier';

export const POLL_EVERY_MS = 3000;
export const POLL_SLOW_MS = 15_000;
export const POLL_FAST_FOR_MS = 60_000;
export const POLL_STOP_AFTER_MS = 600_000;

export interface DetailEnv {
  get(id: number): Promise<JsonMap>;
  update(id: number, hand: JsonMap): Promise<JsonMap>;
  remove(id: number): Promise<JsonMap>;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  showSnack(message: string): void;
  errorText(e: unknown): string;
}

const copy = (v: unknown): JsonMap | null => {
  const m = asMap(v);
  return m ? (JSON.parse(JSON.stringify(m)) as JsonMap) : null;
};

export class HandDetailController {
  record: JsonMap | null = null;
  hand: JsonMap | null = null;
  error: string | null = null;
  dirty = false;
  saving = false;
  confirmed = false;
  /** Polling gave up after ten minutes; a refresh starts it again. */
  pollStopped = false;
  /** When the current record arrived (local clock), for the running recognition counter. */
  receivedAt = 0;

  private alive = true;
  private timer: unknown = null;
  private pollSince: number | null = null;
  // the page re-renders on every change: the count is its snapshot
  private readonly changes = new Notifier(0);

  constructor(
    readonly handId: number,
    private readonly env: DetailEnv,
  ) {}

  readonly subscribe = this.changes.subscribe;

  get version(): number {
    return this.changes.value;
  }

  private changed(): void {
    this.changes.value++;
  }

  get status(): string | null {
    return this.record ? String(this.record.status) : null;
  }

  dispose(): void {
    this.alive = false;
    this.cancelPoll();
  }

  private cancelPoll(): void {
    if (this.timer !== null) this.env.clearTimeout(this.timer);
    this.timer = null;
  }

  async load(): Promise<void> {
    try {
      const reply = await this.env.get(this.handId);
      if (!this.alive) return;
      this.record = reply;
      this.error = null;
      this.receivedAt = this.env.now();
      if (!this.dirty) this.hand = copy(reply.hand);
      this.cancelPoll();
      if (reply.status === 'processing') this.schedulePoll();
      else this.pollSince = null;
      this.changed();
    } catch (e) {
      if (!this.alive) return;
      this.error = this.env.errorText(e);
      this.changed();
    }
  }

  private schedulePoll(): void {
    const now = this.env.now();
    this.pollSince ??= now;
    const waited = now - this.pollSince;
    if (waited >= POLL_STOP_AFTER_MS) {
      this.pollStopped = true;
      return;
    }
    this.pollStopped = false;
    this.timer = this.env.setTimeout(() => {
      this.timer = null;
      void this.load();
    }, waited < POLL_FAST_FOR_MS ? POLL_EVERY_MS : POLL_SLOW_MS);
  }

  /** "刷新" after polling stopped, and the error view's retry: polling starts over. */
  refresh(): Promise<void> {
    this.pollSince = null;
    this.pollStopped = false;
    return this.load();
  }

  edit(change: (hand: JsonMap) => void): void {
    if (!this.hand) return;
    change(this.hand);
    this.dirty = true;
    this.changed();
  }

  async save(): Promise<void> {
    if (!this.hand) return;
    this.saving = true;
    this.changed();
    try {
      const reply = await this.env.update(this.handId, this.hand);
      if (!this.alive) return;
      this.record = reply;
      this.hand = copy(reply.hand);
      this.dirty = false;
      this.confirmed = reply.status === 'ready';
      if (!this.confirmed) this.env.showSnack('还有问题需要修正，见上方红色提示');
    } catch (e) {
      if (this.alive) this.env.showSnack(`保存失败：${this.env.errorText(e)}`);
    } finally {
      if (this.alive) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** Deletes the record; true when it is gone. A failure shows its reason. */
  async remove(): Promise<boolean> {
    try {
      await this.env.remove(this.handId);
      return this.alive;
    } catch (e) {
      if (this.alive) this.env.showSnack(`删除失败：${this.env.errorText(e)}`);
      return false;
    }
  }

  /** The save button: its label, and whether it is the outlined confirmed form. */
  get saveButton(): { label: string; confirmedForm: boolean } {
    if (this.confirmedState) return { label: '已确认，重新校验', confirmedForm: true };
    if (this.dirty) return { label: '保存修改', confirmedForm: false };
    return { label: this.status === 'ready' ? '确认无误' : '重新校验', confirmedForm: false };
  }

  get replayButton(): { label: string; enabled: boolean; primary: boolean } {
    if (this.confirmedState) return { label: '回放与 AI 点评', enabled: true, primary: true };
    const ready = this.status === 'ready';
    const label = this.dirty ? '先保存修改，再回放' : ready ? '回放与 AI 点评' : '修正完问题后才能回放';
    return { label, enabled: ready && !this.dirty, primary: false };
  }

  private get confirmedState(): boolean {
    return this.confirmed && this.status === 'ready' && !this.dirty;
  }
}
