// A scriptable speech engine for tests: it records every call, lets a test fail or hold any operation, and
// fires the engine's events on demand.
import type { SpeechEngine, SpeechEngineHandlers, VoiceRecord } from './tts';

type Op = 'awaitSpeakCompletion' | 'setLanguage' | 'setSpeechRate' | 'setPitch' | 'getVoices' | 'setVoice' | 'speak' | 'stop';

export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  voices: unknown = [{ name: 'Tingting', locale: 'zh-CN' }];
  readonly failing = new Set<Op>();
  private handlers: SpeechEngineHandlers | null = null;
  private held = new Map<Op, Promise<void>>();

  /** Makes the next calls of `op` wait until the returned function is called. */
  hold(op: Op): () => void {
    let release!: () => void;
    this.held.set(op, new Promise<void>((r) => (release = r)));
    return () => {
      this.held.delete(op);
      release();
    };
  }

  private async op(op: Op, arg?: unknown): Promise<void> {
    this.calls.push(arg === undefined ? op : `${op}:${typeof arg === 'object' ? JSON.stringify(arg) : String(arg)}`);
    const gate = this.held.get(op);
    if (gate) await gate;
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  awaitSpeakCompletion(wait: boolean) {
    return this.op('awaitSpeakCompletion', wait);
  }
  setLanguage(language: string) {
    return this.op('setLanguage', language);
  }
  setSpeechRate(rate: number) {
    return this.op('setSpeechRate', rate);
  }
  setPitch(pitch: number) {
    return this.op('setPitch', pitch);
  }
  async getVoices() {
    await this.op('getVoices');
    return this.voices;
  }
  setVoice(voice: VoiceRecord) {
    return this.op('setVoice', voice.name);
  }
  async speak(text: string) {
    await this.op('speak', text);
    this.spoken.push(text);
  }
  stop() {
    return this.op('stop');
  }
  setHandlers(handlers: SpeechEngineHandlers) {
    this.handlers = handlers;
  }

  start() {
    this.handlers?.onStart();
  }
  complete() {
    this.handlers?.onComplete();
  }
  cancel() {
    this.handlers?.onCancel();
  }
  error(message = 'synthesis-failed') {
    this.handlers?.onError(message);
  }
  /** The current sentence starts and ends at once. */
  finishSentence() {
    this.start();
    this.complete();
  }
}
