// Cuts the coach's streamed text into speakable pieces as soon as they are final, so the first sentence can be
// spoken while the rest still streams in. Lengths are UTF-16 code units.

const SOFT_MARKS = ['，', '；', '：', ',', ';'];
const PUNCTUATION_ONLY = /^[\s。！？!?，,；;：:、]+$/;
// String.prototype.trim leaves U+0085 in place; the coach text treats it as whitespace too.
const TRIM = /^[\s\u0085]+|[\s\u0085]+$/g;
const LEADING_SPACE = /^[\s\u0085]+/;
// The backward search for a cut never goes below this index, so no piece is shorter than 14.
const MIN_CUT = 13;

export class SentenceBuffer {
  static readonly _end = /[。！？!?\n]/;

  readonly firstChunkMin: number;
  readonly maxLen: number;
  pending = '';
  started = false;

  constructor(firstChunkMin = 24, maxLen = 40) {
    this.firstChunkMin = firstChunkMin;
    this.maxLen = maxLen;
  }

  feed(delta: string): string[] {
    const out: string[] = [];
    this.pending += delta;
    for (let m = SentenceBuffer._end.exec(this.pending); m; m = SentenceBuffer._end.exec(this.pending)) {
      this._push(out, this.pending.slice(0, m.index + 1));
      this.pending = this.pending.slice(m.index + 1);
    }
    // Speech can start before the first full stop arrives: cut the first sentence at its last comma-like mark.
    if (!this.started && this.pending.length > this.firstChunkMin) {
      const a = Math.max(...SOFT_MARKS.map((mark) => this.pending.lastIndexOf(mark)));
      if (a > 0) {
        this._push(out, this.pending.slice(0, a + 1));
        this.pending = this.pending.slice(a + 1);
      }
    }
    return out;
  }

  flush(): string[] {
    const out: string[] = [];
    this._push(out, this.pending);
    this.pending = '';
    return out;
  }

  reset(): void {
    this.pending = '';
    this.started = false;
  }

  _push(out: string[], piece: string): void {
    const s = piece.replace(TRIM, '');
    if (s === '' || PUNCTUATION_ONLY.test(s)) return;
    out.push(...this._split(s));
    this.started = true;
  }

  _split(piece: string): string[] {
    const out: string[] = [];
    let s = piece;
    while (s.length > this.maxLen) {
      let cut = -1;
      for (let i = this.maxLen - 1; i >= MIN_CUT; i--) {
        if (SOFT_MARKS.includes(s[i])) {
          cut = i;
          break;
        }
      }
      if (cut < 0) {
        for (let i = this.maxLen; i <= s.length - 2; i++) {
          if (SOFT_MARKS.includes(s[i])) {
            cut = i;
            break;
          }
        }
      }
      if (cut < 0) break;
      out.push(s.slice(0, cut + 1));
      s = s.slice(cut + 1).replace(LEADING_SPACE, '');
    }
    if (s !== '') out.push(s);
    return out;
  }
}
