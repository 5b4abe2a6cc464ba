// Reads the coach's text aloud while it still streams in: chunks are cut into sentences, rewritten for speech
// and spoken one at a time. Every abort raises the generation, so a run that resumes after it ends silently and
// nothing of an aborted text is heard.
import { Prefs } from '../ui/prefs';
import { SentenceBuffer } from './sentence_buffer';
import { spokenText } from './spoken_text';
import { defaultTtsService, type TtsService } from './tts';

export const COACH_VOICE_KEY = 'quindle_coach_voice_enabled';

export class CoachAudioController {
  readonly tts: TtsService;
  readonly buffer = new SentenceBuffer(24, 40);
  queue: string[] = [];
  enabled = true;
  /** The device has no voice at all, so the switch cannot honestly say "on". */
  unavailable = false;
  speaking = false;
  generation = 0;
  loaded = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private _version = 0;

  constructor(tts: TtsService = defaultTtsService()) {
    this.tts = tts;
  }

  /** Changes with every notification; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  addListener(l: () => void): void {
    if (!this.disposed) this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  private notify(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    const stored = Prefs.read(COACH_VOICE_KEY);
    this.enabled = typeof stored === 'boolean' ? stored : true;
    this.notify();
    const available = await this.tts.voicesAvailable?.();
    if (available === false) {
      this.unavailable = true;
      this.notify();
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    if (on === this.enabled) return;
    this.enabled = on;
    if (!on) await this.abort();
    this.notify();
    Prefs.setBool(COACH_VOICE_KEY, on);
  }

  /** Replaces whatever is being spoken; with complete false the unfinished tail waits for later chunks. */
  speakText(text: string, { complete = true }: { complete?: boolean } = {}): void {
    void this.abort();
    if (!this.enabled) return;
    const sentences = this.buffer.feed(text);
    if (complete) sentences.push(...this.buffer.flush());
    this._enqueue(sentences);
  }

  feedDelta(delta: string): void {
    if (this.enabled) this._enqueue(this.buffer.feed(delta));
  }

  flushRest(): void {
    if (this.enabled) this._enqueue(this.buffer.flush());
  }

  /** Silences the controller at once (before its first wait) and forgets all queued and buffered text. */
  async abort(): Promise<void> {
    this.generation++;
    this.queue = [];
    this.buffer.reset();
    const was = this.speaking;
    this.speaking = false;
    if (was) this.notify();
    await this.tts.stop();
  }

  dispose(): void {
    this.generation++;
    this.queue = [];
    void this.tts.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  _enqueue(sentences: string[]): void {
    if (sentences.length === 0) return;
    this.queue.push(...sentences);
    if (!this.speaking) void this._pump(this.generation);
  }

  async _pump(gen: number): Promise<void> {
    if (this.speaking) return;
    this.speaking = true;
    this.notify();
    try {
      while (this.queue.length > 0 && gen === this.generation && this.enabled) {
        const sentence = this.queue.shift()!;
        this.notify();
        await this.tts.speak(spokenText(sentence));
        if (gen !== this.generation) return;
      }
    } catch (e) {
      if (gen === this.generation) {
        this.speaking = false;
        this.notify();
      }
      throw e;
    }
    if (gen === this.generation) {
      this.speaking = false;
      this.notify();
    }
  }
}
