// Table sounds: a knock for a check, chip sounds of four strengths for blinds, calls, bets and all-ins. Played
// through Web Audio on three voices used in turn, so up to three sounds overlap; fire-and-forget, never failing.
import { Prefs } from '../ui/prefs';

export const SFX_KEY = 'quindle_sfx_enabled';

export const SFX_FILES = [
  'knock.wav',
  'chips0_a.wav',
  'chips0_b.wav',
  'chips1_a.wav',
  'chips1_b.wav',
  'chips2_a.wav',
  'chips2_b.wav',
  'chips3_a.wav',
  'chips3_b.wav',
] as const;

const POOL_SIZE = 3;
// A sound that waited this long for the audio to be unlocked belongs to a moment already gone.
const STALE_MS = 300;

const assetUrl = (name: string) => `${import.meta.env.BASE_URL}assets/sfx/${name}`;

// One voice of the pool. A voice given a new sound while the last one still plays stops the old one.
class _Voice {
  private readonly out: GainNode;
  private source: AudioBufferSourceNode | null = null;
  private ticket = 0;

  constructor(private readonly ctx: AudioContext) {
    this.out = ctx.createGain();
    this.out.connect(ctx.destination);
  }

  play(name: string): void {
    const ticket = ++this.ticket;
    const asked = performance.now();
    // A context the browser keeps suspended until a tap would play every sound held back at that tap.
    const resumed = this.ctx.state === 'suspended' ? this.ctx.resume() : null;
    const ready = _decoded.get(name);
    if (ready && !resumed) {
      this.start(ready);
      return;
    }
    Promise.all([resumed, ready ?? _decode(this.ctx, name)])
      .then(([, buffer]) => {
        const late = resumed !== null && performance.now() - asked > STALE_MS;
        if (ticket === this.ticket && !late) this.start(buffer);
      })
      .catch(() => {});
  }

  private start(buffer: AudioBuffer): void {
    try {
      this.source?.stop();
    } catch {
      // it had already ended
    }
    const src = this.ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(this.out);
    src.start();
    this.source = src;
  }
}

let _ctx: AudioContext | null = null;
let _voices: _Voice[] | null = null;
let _next = 0;
let _rng: (() => number) | null = null;
const _decoded = new Map<string, AudioBuffer>();
const _decoding = new Map<string, Promise<AudioBuffer>>();

// Each file is fetched and decoded once; a failed one is tried again when next played.
function _decode(ctx: AudioContext, name: string): Promise<AudioBuffer> {
  let p = _decoding.get(name);
  if (!p) {
    p = fetch(assetUrl(name))
      .then((r) => {
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        return r.arrayBuffer();
      })
      .then((bytes) => ctx.decodeAudioData(bytes))
      .then((buffer) => {
        _decoded.set(name, buffer);
        return buffer;
      })
      .catch((e: unknown) => {
        _decoding.delete(name);
        throw e;
      });
    _decoding.set(name, p);
  }
  return p;
}

function _context(): AudioContext {
  // "interactive" is Web Audio's low-latency mode; a page's audio always mixes with other audio.
  _ctx ??= new AudioContext({ latencyHint: 'interactive' });
  return _ctx;
}

function _pool(): _Voice[] {
  if (!_voices) {
    const ctx = _context();
    _voices = Array.from({ length: POOL_SIZE }, () => new _Voice(ctx));
    for (const name of SFX_FILES) _decode(ctx, name).catch(() => {});
  }
  return _voices;
}

function _play(name: string): void {
  try {
    const voices = _pool();
    const voice = voices[_next % voices.length];
    _next++;
    voice.play(name);
  } catch {
    // no Web Audio: the table stays silent
  }
}

export function playChips(strength: number): void {
  const s = Math.min(3, Math.max(0, Math.trunc(strength)));
  _rng ??= Math.random;
  const variant = _rng() < 0.5 ? 'a' : 'b';
  _play(`chips${s}_${variant}.wav`);
}

export function playKnock(): void {
  _play('knock.wav');
}

export class Sfx {
  /** Before the stored switch is read, sounds are on, as they are when nothing is stored. */
  static enabled = true;
  static loaded = false;

  static async load(): Promise<void> {
    if (Sfx.loaded) return;
    const stored = Prefs.read(SFX_KEY);
    Sfx.enabled = typeof stored === 'boolean' ? stored : true;
    Sfx.loaded = true;
  }

  static async setEnabled(on: boolean): Promise<void> {
    Sfx.enabled = on;
    Prefs.setBool(SFX_KEY, on);
  }

  static forAction(action: string, { allIn = false }: { allIn?: boolean } = {}): void {
    switch (action) {
      case 'check':
        Sfx.knock();
        break;
      case 'call':
        Sfx.chips(allIn ? 3 : 1);
        break;
      case 'bet':
      case 'raise':
        Sfx.chips(allIn ? 3 : 2);
        break;
      case 'allin':
        Sfx.chips(3);
        break;
      case 'blind':
      case 'ante':
        Sfx.chips(0);
        break;
    }
  }

  static forOption(optionId: string): void {
    if (optionId === 'check') Sfx.knock();
    else if (optionId === 'call') Sfx.chips(1);
    else if (optionId === 'allin') Sfx.chips(3);
    else if (optionId.startsWith('bet_') || optionId.startsWith('raise')) Sfx.chips(2);
  }

  static chips(strength: number): void {
    if (Sfx.enabled) playChips(strength);
  }

  static knock(): void {
    if (Sfx.enabled) playKnock();
  }

  /**
   * Browsers keep audio suspended until a tap: called inside the first one, it wakes the context (and starts
   * decoding the files) so that the first table sound is not lost.
   */
  static prime(): void {
    if (!Sfx.enabled) return;
    try {
      _pool();
      const ctx = _context();
      if (ctx.state === 'suspended') ctx.resume().catch(() => {});
      const silence = ctx.createBufferSource();
      silence.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
      silence.connect(ctx.destination);
      silence.start();
    } catch {
      // no Web Audio
    }
  }
}
