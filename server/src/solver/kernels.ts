// The solver's hot loops as WebAssembly (kernels.wat, compiled to kernels.wasm by
// scripts/build_kernels.ts): they read and write arrays that the solver keeps in the module's memory,
// so the walk in JavaScript works on the same arrays through typed-array views.
import { readFileSync } from 'node:fs';

/**
 * Nothing checks these signatures against the module at run time: names and argument order must be
 * kept in step with kernels.wat by hand. A forgotten argument raises no error either, as
 * WebAssembly turns undefined into 0 for an integer parameter and NaN for a floating-point one.
 */
export interface Kernels {
  setup(prefix: number, cardPrefix: number, ends: number, cs: number): void;
  setup3(prefix1: number, cardPrefix1: number, prefix2: number, cardPrefix2: number, ends1: number, ends2: number): void;
  showdown(desc: number, reach: number, out: number, pay: number, add: number): number;
  showdown3(
    desc: number, reach0: number, reach1: number, reach2: number, out0: number, out1: number, out2: number,
    pay0: number, pay1: number, pay2: number, adds: number, keep: number,
  ): number;
  sumFoldable(desc: number, reach: number): number;
  fold(desc: number, reach: number, out: number, pay: number, tot: number, add: number): void;
  ownUpdate(regrets: number, n: number, actions: number, vals: number, stride: number, out: number, posDisc: number, negDisc: number): void;
  oppUpdate(regrets: number, sums: number, n: number, actions: number, reach: number, branchReach: number, stride: number, sumDisc: number): number;
  ownPredict(regrets: number, last: number, n: number, actions: number, vals: number, stride: number, out: number, posDisc: number, negDisc: number, w: number): void;
  /**
   * Takes `last` second and `w` before `invNext`, so its argument list cannot be swapped with that
   * of `ownUpdate16`.
   */
  ownPredict16(
    regrets: number, last: number, n: number, actions: number, vals: number, stride: number, out: number, posDisc: number, negDisc: number,
    scale: number, lastScale: number, newLastScale: number, invNewLastScale: number, w: number, invNext: number, buf: number, onePass: number, stat: number,
  ): number;
  addTo(out: number, x: number, n: number): void;
  scaleInto(out: number, x: number, w: number, n: number): void;
  ownUpdate16(
    regrets: number, n: number, actions: number, vals: number, stride: number, out: number,
    posDisc: number, negDisc: number, scale: number, invNext: number, buf: number, onePass: number,
  ): number;
  oppUpdate16(
    regrets: number, sums: number, n: number, actions: number, reach: number, branchReach: number, stride: number,
    sumScale: number, invNext: number, buf: number, onePass: number,
  ): number;
  /**
   * Unlike `oppUpdate16` it has no `actions` parameter; passing one would shift every argument
   * after `n` by a place.
   */
  oppUpdate16d(
    regrets: number, sums: number, n: number, reach: number, branchReach: number, stride: number,
    sumScale: number, invNext: number, buf: number, onePass: number,
  ): number;
  deriveSums(sums0: number, prevSums: number, n: number, k0: number, kPrev: number, out: number): void;
  derivedAverage(sums0: number, prevSums: number, n: number, k0: number, kPrev: number, reach: number, branchReach: number, stride: number): void;
  quantise(buf: number, len: number, dst: number, inv: number, sums: number): void;
  equityOop(mat: number, n0: number, n1: number, reach: number, out: number, pay: number, idx: number, val: number): void;
  equityIp(mat: number, n0: number, n1: number, reach: number, out: number, pay: number): void;
  oppAverage(sums: number, n: number, actions: number, reach: number, branchReach: number, stride: number, sums16: number): void;
  ownMax(vals: number, n: number, actions: number, stride: number, out: number): void;
  setupPair(prefix: number, cardPrefix: number, ends: number, cs: number): void;
  setupQuad(prefix: number, cardPrefix: number, ends: number, cs: number, interleaved: number): void;
  /** after oppUpdate16 of a node of three actions: bit a set when some hand takes branch a, else -1 */
  readonly taken: WebAssembly.Global;
  foldQuad(
    foldDesc: number, r0: number, r1: number, r2: number, r3: number, o0: number, o1: number, o2: number, o3: number,
    pay0: number, pay1: number, pay2: number, pay3: number,
  ): void;
  showdownQuad(
    desc: number, foldDesc: number, r0: number, r1: number, r2: number, r3: number, o0: number, o1: number, o2: number, o3: number,
    pay0: number, pay1: number, pay2: number, pay3: number, f0: number, f1: number, f2: number, f3: number,
    fpay0: number, fpay1: number, fpay2: number, fpay3: number,
  ): void;
  showdownPair(
    desc: number, foldDesc: number, reach0: number, reach1: number, out0: number, out1: number, pay0: number, pay1: number,
    foldOut0: number, foldOut1: number, foldPay0: number, foldPay1: number,
  ): void;
}

let compiled: WebAssembly.Module | null = null;

/** The kernels over `memory` (compiled once per thread, instantiated per solver). */
export function kernelsOver(memory: WebAssembly.Memory): Kernels {
  // If reading or compiling throws, `compiled` stays null and the next call tries again. The path
  // is resolved against this module, so the working directory does not matter.
  compiled ??= new WebAssembly.Module(readFileSync(new URL('./kernels.wasm', import.meta.url)));
  // Instances share the compiled code, but each is bound to the memory passed in, so offsets from
  // one arena mean nothing to kernels made over another.
  return new WebAssembly.Instance(compiled, { env: { memory } }).exports as unknown as Kernels;
}

/** Aligned typed arrays over one memory that never grows, so that no view is ever detached. */
export class Arena {
  readonly memory: WebAssembly.Memory;
  /** the kernels keep their constants and scratch below (kernels.wat) */
  private at = 256;
  /**
   * An absolute byte position, the reserved 256 included, not a capacity.
   */
  private readonly end: number;

  /** `bytes`: the sum of the requests to come, each counted by `Arena.size`. */
  constructor(bytes: number) {
    // With `bytes` = 100000 the end is 100256, which needs 2 pages of 65536. The rest of the last
    // page stays out of bounds for `take`. New memory is zeroed, so fresh arrays start at 0.
    this.end = 256 + bytes;
    this.memory = new WebAssembly.Memory({ initial: Math.ceil(this.end / 65536) });
  }

  /** What a request of `bytes` takes, alignment included. */
  static size(bytes: number): number {
    // Rounds up to a multiple of 8: 10 becomes 16, 16 stays 16. Count each request by itself: two
    // of 10 bytes take 32, while `size(20)` is only 24. Bitwise operators work on signed 32-bit
    // integers, so one request must stay below 2 GiB.
    return (bytes + 7) & ~7;
  }

  /**
   * Hands out space front to back and takes none back. Starting at 256 and moving in multiples of
   * 8 keeps every offset valid for any element type; a Float64Array at an unaligned offset would
   * throw.
   */
  private take(bytes: number): number {
    const at = this.at;
    this.at += Arena.size(bytes);
    // Filling the space exactly is allowed. Without this check an undersized layout could go
    // unnoticed in the slack of the last page. `at` has already moved, so after a failure later
    // requests throw too.
    if (this.at > this.end) throw new Error('solver memory laid out too small');
    return at;
  }

  f64(n: number): Float64Array {
    return new Float64Array(this.memory.buffer, this.take(n * 8), n);
  }

  /**
   * `n` counts elements: f32(3) needs 12 bytes and takes 16, yet the view has length 3 and leaves
   * out the padding.
   */
  f32(n: number): Float32Array {
    return new Float32Array(this.memory.buffer, this.take(n * 4), n);
  }

  i32(n: number): Int32Array {
    return new Int32Array(this.memory.buffer, this.take(n * 4), n);
  }

  i16(n: number): Int16Array {
    return new Int16Array(this.memory.buffer, this.take(n * 2), n);
  }

  /**
   * Stores outside 0 to 65535 wrap around instead of clamping, so values must be in range before
   * they are written.
   */
  u16(n: number): Uint16Array {
    return new Uint16Array(this.memory.buffer, this.take(n * 2), n);
  }

  i8(n: number): Int8Array {
    return new Int8Array(this.memory.buffer, this.take(n), n);
  }

  u8(n: number): Uint8Array {
    return new Uint8Array(this.memory.buffer, this.take(n), n);
  }
}
