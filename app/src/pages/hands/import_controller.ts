// The hand import screen's state and its two jobs: loading the list of the user's hands, and one import
// (pick a recording, extract its key frames, upload them, open the new hand). Every step that resumes after a
// wait checks that the screen is still shown; leaving the screen cancels a running extraction.
import { asInt, asMapList, type JsonMap } from '../../ui/json';
import type { KeyframeResult } from '../../hand_import/keyframes';
import { Notifier } from '../../ui/notifier';

export const GUEST_MESSAGE = '疑难手牌分析需要注册后使用：录屏解析会用到 AI 积分，牌谱也要保存在您的账号里。';
export const READING = '正在读取视频…（较大的视频需要一会儿，这段时间请不要点屏幕）';
export const EXTRACTING = '正在从录屏里提取关键帧…';

export interface ImportEnv {
  list(): Promise<JsonMap>;
  upload(frames: JsonMap[], duration: number): Promise<JsonMap>;
  pickAndExtract(onProgress: (p: number) => void, confirm: (w: string[]) => Promise<boolean>, signal: AbortSignal): Promise<KeyframeResult | null>;
  isGuest(): boolean;
  showGuestWall(message: string): Promise<void>;
  /** The warning dialog; true to go on. */
  confirmWarnings(codes: string[]): Promise<boolean>;
  showError(message: string): void;
  /** Pushes the hand's detail screen; its route result. */
  openDetail(id: number): Promise<unknown>;
  showSnack(message: string): void;
  /** The text a failure shows. */
  errorText(e: unknown): string;
}

export class HandImportController {
  items: JsonMap[] | null = null;
  error: string | null = null;
  status: string | null = null;
  progress = 0;

  private alive = true;
  private abort: AbortController | null = null;
  // the page re-renders on every change: the count is its snapshot
  private readonly changes = new Notifier(0);

  constructor(private readonly env: ImportEnv) {}

  readonly subscribe = this.changes.subscribe;

  get version(): number {
    return this.changes.value;
  }

  private changed(): void {
    this.changes.value++;
  }

  /** The screen went away: no more updates, and a running extraction stops now. */
  dispose(): void {
    this.alive = false;
    this.abort?.abort();
  }

  async load(): Promise<void> {
    try {
      const reply = await this.env.list();
      if (!this.alive) return;
      this.items = asMapList(reply.items);
      this.error = null;
      this.changed();
    } catch (e) {
      if (!this.alive) return;
      this.error = this.env.errorText(e);
      this.changed();
    }
  }

  async upload(): Promise<void> {
    if (this.env.isGuest()) {
      await this.env.showGuestWall(GUEST_MESSAGE);
      return;
    }
    if (this.status !== null) return;
    this.status = READING;
    this.progress = 0;
    this.changed();
    const abort = new AbortController();
    this.abort = abort;
    try {
      const result = await this.env.pickAndExtract(
        (p) => {
          if (!this.alive) return;
          this.status = EXTRACTING;
          this.progress = p;
          this.changed();
        },
        (codes) => (this.alive ? this.env.confirmWarnings(codes) : Promise.resolve(false)),
        abort.signal,
      );
      if (result === null || !this.alive) return;
      this.status = `正在上传 ${result.frames.length} 张关键帧…`;
      this.changed();
      const reply = await this.env.upload(result.frames, result.duration);
      if (!this.alive) return;
      const id = asInt(reply.id);
      if (id === null) throw new TypeError('服务返回的牌谱缺少 id');
      this.status = null;
      this.changed();
      await this.open(id);
    } catch (e) {
      if (this.alive) this.env.showError(this.env.errorText(e));
    } finally {
      if (this.abort === abort) this.abort = null;
      if (this.alive && this.status !== null) {
        this.status = null;
        this.changed();
      }
    }
  }

  async open(id: number): Promise<void> {
    const result = await this.env.openDetail(id);
    void this.load();
    if (!this.alive) return;
    if (result === 'upload_next') this.env.showSnack('点「选择录屏并识别」上传下一手');
    else if (result === 'reupload') this.env.showSnack('点「选择录屏并识别」重新上传这手牌');
  }
}
