// The coach's speech output: one sentence at a time, `speak` returning when the engine has finished it (or a
// time-out passed), `stop` cutting it off. The engine is the browser's Web Speech API behind `SpeechEngine`, so
// tests can drive a fake one (headless Chromium has no voices).

export interface TtsService {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Whether the engine offers any voice at all; a service that cannot tell leaves it out. */
  voicesAvailable?(): Promise<boolean>;
}

export interface VoiceRecord {
  name: string;
  locale: string;
  uri?: string;
}

export interface SpeechEngineHandlers {
  onStart(): void;
  onComplete(): void;
  onCancel(): void;
  onError(message: string): void;
}

/** The text-to-speech engine as the service uses it; every operation may fail. */
export interface SpeechEngine {
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  getVoices(): Promise<unknown>;
  setVoice(voice: VoiceRecord): Promise<void>;
  /** Returns once the engine has accepted the text, not when it has been spoken. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  setHandlers(handlers: SpeechEngineHandlers): void;
}

const MAX_VOICE_ATTEMPTS = 5;

interface Completer {
  readonly promise: Promise<void>;
  done: boolean;
  complete(): void;
}

function completer(): Completer {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const c: Completer = {
    promise,
    done: false,
    complete() {
      c.done = true;
      resolve();
    },
  };
  return c;
}

/** The time a sentence may take before its wait ends without the engine's word: 2 s plus 0.4 s a character. */
export function speechTimeoutMs(text: string): number {
  return 2000 + 400 * text.length;
}

export class DeviceTtsService implements TtsService {
  readonly tts: SpeechEngine;
  completer: Completer | null = null;
  started = false;
  initialized = false;
  voiceChosen = false;
  voiceAttempts = 0;
  private _init: Promise<void> = Promise.resolve();
  // Raised by every stop: a sentence whose start-up waits saw a stop is not spoken at all.
  private _stops = 0;

  constructor(engine: SpeechEngine) {
    this.tts = engine;
  }

  init(): Promise<void> {
    if (this.initialized) return this._init;
    this.initialized = true;
    this._init = (async () => {
      try {
        await this.tts.awaitSpeakCompletion(false);
        await this.tts.setLanguage('zh-CN');
        await this.tts.setSpeechRate(0.53);
        await this.tts.setPitch(1.0);
      } catch {
        // the remaining settings keep the engine's defaults
      }
      this.tts.setHandlers({
        onStart: () => {
          this.started = true;
        },
        onComplete: () => this._finishStarted(),
        onCancel: () => this._finishStarted(),
        onError: () => this._finish(),
      });
    })();
    return this._init;
  }

  async speak(text: string): Promise<void> {
    const stops = this._stops;
    try {
      await this.init();
      await this._chooseVoice();
    } catch {
      return;
    }
    if (stops !== this._stops) return;
    this._finish();
    const wait = completer();
    this.completer = wait;
    this.started = false;
    try {
      await this.tts.speak(text);
    } catch {
      this._finish();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, speechTimeoutMs(text));
    });
    await Promise.race([wait.promise, timedOut]);
    clearTimeout(timer);
    // A late completion of this sentence must not end the next one's wait.
    if (this.completer === wait) this.completer = null;
  }

  async voicesAvailable(): Promise<boolean> {
    try {
      const raw = await this.tts.getVoices();
      return Array.isArray(raw) && raw.length > 0;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    this._stops++;
    this._finish();
    try {
      await this.tts.stop();
    } catch {
      // nothing is speaking that could be stopped
    }
  }

  async _chooseVoice(): Promise<void> {
    if (this.voiceChosen || this.voiceAttempts >= MAX_VOICE_ATTEMPTS) return;
    this.voiceAttempts++;
    try {
      const raw = (await this.tts.getVoices()) ?? [];
      if (!Array.isArray(raw)) return;
      const voices = raw.filter(isMap).map((v) => ({ name: textOf(v.name), locale: textOf(v.locale) }));
      const voice = pickChineseVoice(voices);
      if (voice) {
        await this.tts.setVoice(voice);
        this.voiceChosen = true;
      }
    } catch {
      // this attempt counts; the next sentence tries again
    }
  }

  _finish(): void {
    const c = this.completer;
    this.completer = null;
    if (c && !c.done) c.complete();
  }

  // The cancellation of a sentence that a stop cut off arrives before the next sentence starts: ignore it.
  _finishStarted(): void {
    if (this.started) this._finish();
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

const PREFERRED_NEURAL = [
  'xiaoxiao',
  'xiaoyi',
  'xiaochen',
  'xiaohan',
  'xiaomeng',
  'xiaomo',
  'xiaoqiu',
  'xiaorui',
  'xiaoshuang',
  'xiaoxuan',
  'xiaoyan',
  'xiaoyou',
  'xiaozhen',
];

const has = (s: string, words: string[]) => words.some((w) => s.includes(w));

export function isUpgradedVoice(voice: VoiceRecord): boolean {
  return has(`${voice.name} ${voice.uri ?? ''}`.toLowerCase(), ['enhanced', 'premium', '增强', '高级', '优化']);
}

/** The best Chinese voice of the list, Mandarin first and neural voices preferred; none when no voice is Chinese. */
export function pickChineseVoice(voices: VoiceRecord[]): VoiceRecord | null {
  const score = (voice: VoiceRecord): number => {
    const name = voice.name.toLowerCase();
    const locale = voice.locale.toLowerCase().replaceAll('_', '-');
    const mandarin = locale.startsWith('zh-cn') || locale.startsWith('cmn') || name.includes('普通话');
    const neural = has(name, ['natural', 'online', 'neural']);
    if (!mandarin) return locale.startsWith('zh') ? 5 : 0;
    if (name.includes('xiaoxiao')) return 100;
    if (neural && has(name, PREFERRED_NEURAL)) return 90;
    if (name.includes('google')) return 80;
    if (isUpgradedVoice(voice)) {
      const text = `${voice.name} ${voice.uri ?? ''}`.toLowerCase();
      return text.includes('premium') || name.includes('高级') ? 78 : 76;
    }
    if (has(name, ['tingting', '婷婷', 'lili'])) return 70;
    if (neural) return 60;
    if (has(name, ['huihui', 'yaoyao'])) return 50;
    if (name.includes('kangkang')) return 30;
    return 40;
  };
  let best: VoiceRecord | null = null;
  let bestScore = 0;
  for (const v of voices) {
    const s = score(v);
    if (s > bestScore) {
      best = v;
      bestScore = s;
    }
  }
  return best;
}

// How long to wait for a browser that fills its voice list only after the page has loaded.
const VOICE_LIST_WAIT_MS = 1000;

function synth(): SpeechSynthesis | null {
  return typeof globalThis.speechSynthesis === 'object' && typeof globalThis.SpeechSynthesisUtterance === 'function'
    ? globalThis.speechSynthesis
    : null;
}

/** The browser's Web Speech API as a `SpeechEngine`. */
export class WebSpeechEngine implements SpeechEngine {
  private language = 'zh-CN';
  private rate = 1;
  private pitch = 1;
  private voice: SpeechSynthesisVoice | null = null;
  private current: SpeechSynthesisUtterance | null = null;
  private handlers: SpeechEngineHandlers | null = null;
  private waitedForVoices = false;

  async awaitSpeakCompletion(): Promise<void> {
    // Web Speech never waits: speak() only queues the utterance.
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  /** The service's scale has 0.5 as normal speed; Web Speech has 1. */
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate * 2;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async getVoices(): Promise<VoiceRecord[]> {
    const s = synth();
    if (!s) return [];
    let voices = s.getVoices();
    // Only the first ask waits: a device without any voice must not hold every sentence back.
    if (voices.length === 0 && !this.waitedForVoices) {
      this.waitedForVoices = true;
      await new Promise<void>((resolve) => {
        const done = () => {
          s.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, VOICE_LIST_WAIT_MS);
        s.addEventListener('voiceschanged', done);
      });
      voices = s.getVoices();
    }
    return voices.map((v) => ({ name: v.name, locale: v.lang }));
  }

  async setVoice(voice: VoiceRecord): Promise<void> {
    const found = synth()
      ?.getVoices()
      .find((v) => v.name === voice.name && v.lang === voice.locale);
    if (!found) throw new Error('voice not available');
    this.voice = found;
  }

  async speak(text: string): Promise<void> {
    const s = synth();
    if (!s) throw new Error('speech unavailable');
    // Without a chosen voice the utterance goes out marked zh-CN, and the engine reads it with its default
    // voice for that language.
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.language;
    u.rate = this.rate;
    u.pitch = this.pitch;
    if (this.voice) u.voice = this.voice;
    // Only the newest utterance reports: the cancellation of the one it replaced must not end its wait.
    u.onstart = () => {
      if (this.current === u) this.handlers?.onStart();
    };
    u.onend = () => {
      if (this.current === u) this.handlers?.onComplete();
    };
    u.onerror = (e) => {
      if (this.current !== u) return;
      if (e.error === 'interrupted' || e.error === 'canceled') this.handlers?.onCancel();
      else this.handlers?.onError(e.error);
    };
    // A new sentence replaces whatever the engine is still saying.
    s.cancel();
    if (s.paused) s.resume();
    this.current = u;
    s.speak(u);
  }

  async stop(): Promise<void> {
    synth()?.cancel();
  }

  setHandlers(handlers: SpeechEngineHandlers): void {
    this.handlers = handlers;
  }
}

export function defaultTtsService(engine: SpeechEngine = new WebSpeechEngine()): DeviceTtsService {
  return new DeviceTtsService(engine);
}

/** Browsers refuse speech that no tap started; a silent utterance inside the first tap unlocks it. */
export function primeSpeech(): void {
  try {
    const s = synth();
    if (!s || s.speaking || s.pending) return;
    const u = new SpeechSynthesisUtterance(' ');
    u.volume = 0;
    u.lang = 'zh-CN';
    s.speak(u);
  } catch {
    // speech stays locked; the coach is then silent
  }
}
