// The replay screen's state: the script, the step engine (automatic play every 1100 ms, stepping, restart,
// jump to the end), the opponent tags and the coach's review, which starts the first time the replay reaches
// the end. Every step after a wait checks that the screen is still shown.
import { asMap, type JsonMap } from '../../ui/json';
import { antesOf, eventsOf, stepSound, tableAt, type ReplayTable } from './replay_model';
import { Notifier } from '../../ui/notifier';

export const STEP_EVERY_MS = 1100;
/**
 * Shown when the review stream fails before any text has arrived.
 */
export const REVIEW_FALLBACK = 'AI 教练暂时连不上，稍后再试。';

export interface TutorEvent {
  event: string;
  data: JsonMap;
}

/**
 * A review is spoken in one of two ways: pieces through `feedDelta`, closed by `flushRest`, or one
 * complete text through `speakText`.
 */
export interface ReplayAudio {
  abort(): void;
  feedDelta(text: string): void;
  flushRest(): void;
  speakText(text: string): void;
}

export interface ReplayEnv {
  replay(id: number): Promise<JsonMap>;
  setTags(id: number, tags: Map<number, string | null>): Promise<JsonMap>;
  reviewStream(id: number): AsyncIterable<TutorEvent>;
  audio: ReplayAudio;
  sound(word: string, allIn: boolean): void;
  /**
   * The handle is opaque here: it is stored and handed back to `clearTimeout` unchanged.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  showSnack(message: string): void;
  errorText(e: unknown): string;
}

/**
 * JSON object keys are strings, so `{"2": "aggro"}` becomes the entry 2 → `aggro`. Values that are
 * not strings, such as null, are left out, so a seat without a tag is absent from the map.
 */
const parseTags = (v: unknown): Map<number, string> => {
  const out = new Map<number, string>();
  for (const [k, t] of Object.entries(asMap(v) ?? {})) {
    const n = Number.parseInt(k, 10);
    if (Number.isInteger(n) && typeof t === 'string') out.set(n, t);
  }
  return out;
};

export class ReplayController {
  replay: JsonMap | null = null;
  error: string | null = null;
  step = 0;
  playing = false;
  tags = new Map<number, string>();
  /**
   * True when tags were saved after a review had started, so that review may not reflect them;
   * starting a review clears it.
   */
  tagsChanged = false;
  reviewText = '';
  reviewLoading = false;
  /**
   * Nothing in this class sets it back to false, so returning to the end reads the existing review
   * instead of requesting a new one.
   */
  reviewStarted = false;
  reviewSource: string | null = null;
  reviewDeep = false;
  table: ReplayTable | null = null;

  /**
   * Null when no step is pending.
   */
  private timer: unknown = null;
  private alive = true;
  // the page re-renders on every change: the count is its snapshot
  private readonly changes = new Notifier(0);

  constructor(
    readonly handId: number,
    private readonly env: ReplayEnv,
  ) {}

  /**
   * Must stay below `changes`, because field initializers run in order and this one reads it.
   */
  readonly subscribe = this.changes.subscribe;

  get version(): number {
    return this.changes.value;
  }

  private changed(): void {
    this.changes.value++;
  }

  get events(): JsonMap[] {
    return eventsOf(this.replay);
  }

  get antes(): number {
    return antesOf(this.events);
  }

  /**
   * The null check matters: before loading there are 0 events and the step is 0, which would
   * otherwise count as finished.
   */
  get done(): boolean {
    return this.replay !== null && this.step >= this.events.length;
  }

  /**
   * Cancels the pending step. A running review ends at its next event, where `alive` is checked.
   */
  dispose(): void {
    this.alive = false;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) this.env.clearTimeout(this.timer);
    this.timer = null;
  }

  async load(): Promise<void> {
    try {
      const reply = await this.env.replay(this.handId);
      if (!this.alive) return;
      this.replay = reply;
      this.tags = parseTags(reply.tags);
      this.error = null;
      // Antes are not played one by one: with one ante the replay opens at step 1, the ante
      // already applied.
      this.step = this.antes;
      this.table = tableAt(reply, this.step);
      this.changed();
      this.play();
    } catch (e) {
      if (!this.alive) return;
      this.error = this.env.errorText(e);
      this.changed();
    }
  }

  /**
   * The pending timer is cancelled first, so calling this twice does not leave two chains of steps
   * running at double speed.
   */
  play(): void {
    this.cancel();
    if (this.done) return;
    this.playing = true;
    this.changed();
    this.tick();
  }

  /**
   * A one-shot timer that arms itself again after each step until the end is reached.
   */
  private tick(): void {
    this.timer = this.env.setTimeout(() => {
      this.timer = null;
      // Jumping to the end clears `playing` but leaves the timer pending, so the callback has to
      // check it again.
      if (!this.alive || !this.playing) return;
      this.go(this.step + 1);
      if (!this.done) this.tick();
    }, STEP_EVERY_MS);
  }

  pause(): void {
    this.cancel();
    this.playing = false;
    this.changed();
  }

  /**
   * Moves to a step, clamped between the antes and the end: with one ante and seven events, 0
   * becomes 1 and 99 becomes 7. Call it after a successful load, since it needs the script.
   */
  go(target: number): void {
    const n = this.events.length;
    const s = Math.max(this.antes, Math.min(n, target));
    // Compares with the old step, so it must be worked out before `step` is assigned. Asking for
    // the end while already there does not count as reaching it.
    const reachesEnd = s === n && this.step < n;
    // The step counts applied events, so the event that has just become visible is at index `s -
    // 1`.
    if (s === this.step + 1) {
      const { word, allIn } = stepSound(this.events[s - 1]);
      this.env.sound(word, allIn);
    }
    this.step = s;
    this.table = tableAt(this.replay!, s);
    if (this.done) this.playing = false;
    this.changed();
    if (reachesEnd && !this.reviewStarted) void this.startReview();
    else if (reachesEnd && !this.reviewLoading && this.reviewText) this.env.audio.speakText(this.reviewText);
  }

  /**
   * Runs on the first arrival at the end and can be called again to regenerate. The old text and
   * flags are cleared before the first wait, so the screen does not show them beside the new
   * review.
   */
  async startReview(): Promise<void> {
    this.reviewStarted = true;
    this.reviewLoading = true;
    this.reviewText = '';
    this.reviewSource = null;
    this.reviewDeep = false;
    this.tagsChanged = false;
    this.changed();
    this.env.audio.abort();
    // Remembers whether pieces were already fed to the audio, which decides how `done` ends the
    // speech.
    let delta = false;
    try {
      for await (const ev of this.env.reviewStream(this.handId)) {
        if (!this.alive) return;
        if (ev.event === 'start') {
          if (ev.data.deep === true) {
            this.reviewDeep = true;
            this.changed();
          }
        } else if (ev.event === 'delta') {
          const piece = typeof ev.data.text === 'string' ? ev.data.text : '';
          this.reviewText += piece;
          delta = true;
          this.changed();
          this.env.audio.feedDelta(piece);
        } else if (ev.event === 'done') {
          // The final text replaces the joined pieces; if it is not a string, the pieces stay.
          this.reviewText = typeof ev.data.text === 'string' ? ev.data.text : this.reviewText;
          this.reviewSource = typeof ev.data.source === 'string' ? ev.data.source : null;
          this.changed();
          if (delta) this.env.audio.flushRest();
          else this.env.audio.speakText(this.reviewText);
        }
      }
    } catch {
      // Text received before the failure is kept; the fallback fills in only when there is none.
      if (this.alive && this.reviewText === '') {
        this.reviewText = REVIEW_FALLBACK;
        this.reviewSource = 'template';
      }
    } finally {
      if (this.alive) {
        this.reviewLoading = false;
        this.changed();
      }
    }
  }

  /** Saves a seat's tag (null: none); nothing is sent when it does not change. */
  async setTag(seat: number, choice: string | null): Promise<void> {
    // Seat 0 is the user's own seat, which takes no tag.
    if (seat === 0) return;
    // A missing entry and a choice of null both mean no tag, so clearing an untagged seat sends
    // nothing.
    if ((this.tags.get(seat) ?? null) === choice) return;
    try {
      const reply = await this.env.setTags(this.handId, new Map([[seat, choice]]));
      if (!this.alive) return;
      // The reply replaces the whole map, so it has to hold the tags of the other seats as well.
      this.tags = parseTags(reply.tags);
      this.tagsChanged = this.reviewStarted;
      this.changed();
    } catch (e) {
      if (this.alive) this.env.showSnack(`保存标签失败：${this.env.errorText(e)}`);
    }
  }
}
