// Synthesises the table sounds into app/public/assets/sfx/ (16-bit PCM mono, 44.1 kHz). Run by hand:
//   node --import tsx app/scripts/make_sfx.ts
// The output is committed; seeded noise keeps every run byte-identical.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const OUT_DIR = fileURLToPath(new URL('../public/assets/sfx/', import.meta.url));

/**
 * Returns a generator of numbers from 0 up to but not including 1, with its 32-bit state in the
 * closure. Each call advances that state, so adding, removing or reordering a draw alters all
 * later values from the same generator.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'bandpass' | 'lowpass' | 'highpass';

// A second-order filter after the usual audio-cookbook formulas.
function biquad(kind: Kind, freq: number, q: number): (x: number) => number {
  const w = (2 * Math.PI * freq) / RATE;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  let b0: number, b1: number, b2: number;
  if (kind === 'bandpass') [b0, b1, b2] = [alpha, 0, -alpha];
  else if (kind === 'lowpass') [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
  else [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  const a0 = 1 + alpha;
  const a1 = -2 * cos;
  const a2 = 1 - alpha;
  // The last two inputs and outputs live in the closure, so each sound needs its own filter and
  // must feed it samples in time order.
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  return (x) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    return y;
  };
}

// One chip striking another: a bright filtered noise burst and two short resonances of the chip's body.
function addChipClick(buf: Float32Array, at: number, level: number, rnd: () => number): void {
  const start = Math.round(at * RATE);
  const centre = 2800 + rnd() * 1800;
  const band = biquad('bandpass', centre, 1.4);
  const modes = [
    { f: 2300 + rnd() * 800, decay: 0.018 + rnd() * 0.01, amp: 0.5 },
    { f: 4300 + rnd() * 1200, decay: 0.009 + rnd() * 0.005, amp: 0.35 },
  ];
  const burstDecay = 0.0025 + rnd() * 0.002;
  const length = Math.round(0.06 * RATE);
  // A click that would run past the buffer is cut off there. Samples are added to the buffer, so
  // overlapping clicks mix.
  for (let i = 0; i < length && start + i < buf.length; i++) {
    const t = i / RATE;
    // The 12-sample ramp starts at zero, which avoids a hard step where the click begins.
    const attack = Math.min(1, i / 12);
    let s = band(rnd() * 2 - 1) * 3.2 * Math.exp(-t / burstDecay);
    for (const m of modes) s += m.amp * Math.sin(2 * Math.PI * m.f * t) * Math.exp(-t / m.decay);
    buf[start + i] += level * attack * s;
  }
}

// A knuckle on the felt: a low body thud falling in pitch, and a muffled contact noise.
function addThud(buf: Float32Array, at: number, level: number, rnd: () => number): void {
  const start = Math.round(at * RATE);
  const low = biquad('lowpass', 900, 0.8);
  const length = Math.round(0.16 * RATE);
  let phase = 0;
  for (let i = 0; i < length && start + i < buf.length; i++) {
    const t = i / RATE;
    const f = 95 + 85 * Math.exp(-t / 0.012);
    // The pitch falls from 180 Hz towards 95 Hz, so phase is summed sample by sample; computing it
    // as frequency times elapsed time would bend the pitch wrongly.
    phase += (2 * Math.PI * f) / RATE;
    const attack = Math.min(1, i / 30);
    const body = Math.sin(phase) * Math.exp(-t / 0.045);
    const contact = low(rnd() * 2 - 1) * 1.6 * Math.exp(-t / 0.006);
    buf[start + i] += level * attack * (body + contact);
  }
}

/**
 * Scales the buffer in place so its loudest sample reaches peak, then fades the last 12 ms to
 * exactly zero. A silent buffer gets gain 0 instead of a division by zero.
 */
function finish(buf: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of buf) max = Math.max(max, Math.abs(s));
  const gain = max > 0 ? peak / max : 0;
  const fade = Math.round(0.012 * RATE);
  for (let i = 0; i < buf.length; i++) {
    const tail = Math.min(1, (buf.length - 1 - i) / fade);
    buf[i] *= gain * tail;
  }
  return buf;
}

/**
 * strength indexes the four-entry tables below, so it must be a whole number from 0 to 3.
 */
function chips(strength: number, seed: number): Float32Array {
  const rnd = mulberry32(seed);
  // more chips for a stronger action: a blind is a couple, an all-in a whole stack sliding in
  const clicks = [2, 4, 7, 14][strength];
  const spread = [0.05, 0.11, 0.19, 0.34][strength];
  const duration = [0.24, 0.3, 0.36, 0.5][strength];
  const buf = new Float32Array(Math.round(duration * RATE));
  const hp = biquad('highpass', 400, 0.7);
  for (let k = 0; k < clicks; k++) {
    const frac = clicks === 1 ? 0 : k / (clicks - 1);
    // The exponent below 1 makes the gaps shrink as the clicks go on. With four clicks, the
    // fractions 0, 0.33, 0.67 and 1 become about 0, 0.39, 0.71 and 1. Later clicks also shift by
    // up to 6 ms either way; the first stays at 4 ms but still uses up a draw.
    const at = 0.004 + spread * Math.pow(frac, 0.85) + (rnd() - 0.5) * 0.012 * (k > 0 ? 1 : 0);
    const level = (0.6 + rnd() * 0.4) * (1 - 0.35 * frac);
    addChipClick(buf, Math.max(0.002, at), level, rnd);
  }
  // Filtering comes before finish, so the peak is measured on the filtered sound.
  for (let i = 0; i < buf.length; i++) buf[i] = hp(buf[i]);
  return finish(buf, [0.55, 0.65, 0.72, 0.78][strength]);
}

function knock(): Float32Array {
  const rnd = mulberry32(0x6b6e6f63);
  const buf = new Float32Array(Math.round(0.32 * RATE));
  addThud(buf, 0.004, 1, rnd);
  // Sharing one generator gives the second knock different noise from the first.
  addThud(buf, 0.13, 0.85, rnd);
  return finish(buf, 0.8);
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // Clamping keeps the value within the 16-bit range, outside which writeInt16LE throws. A sample
  // of 0.8 becomes 26214.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 header bytes minus 8 is 36.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  // Bytes per second, then bytes per sample frame and bits per sample; all three must change
  // together with the sample format.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

mkdirSync(OUT_DIR, { recursive: true });
for (let strength = 0; strength < 4; strength++) {
  for (const [v, variant] of ['a', 'b'].entries()) {
    const name = `chips${strength}_${variant}.wav`;
    // The seeds run from 1000 to 1031 without repeats, so the two variants of a strength differ
    // only in their random draws.
    writeFileSync(OUT_DIR + name, wav(chips(strength, 1000 + strength * 10 + v)));
    console.log(name);
  }
}
writeFileSync(OUT_DIR + 'knock.wav', wav(knock()));
console.log('knock.wav');
