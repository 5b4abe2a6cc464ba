// Finds card faces in a decoded frame and reads each one's rank and suit: a card face is a white, upright
// rectangle about 1.4 times as high as wide; its rank is the topmost mark in its corner and its suit the
// mark below it, told apart by their colour (red or black) and their shape against our glyph templates.
import glyphData from './data/card_glyphs.json' with { type: 'json' };

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FoundCard extends Box {
  /** "Ah", or null when the face was found but its marks could not be read. */
  code: string | null;
}

/** Glyphs are compared on a grid of this many cells. */
export const GRID_W = 10;
export const GRID_H = 14;

interface GlyphSet {
  ranks: Record<string, number[]>;
  suits: Record<string, number[]>;
}
const GLYPHS = glyphData as GlyphSet;

const RED_SUITS = new Set(['h', 'd']);

type Ink = 0 | 1 | 2; // none, black, red

function isWhite(d: Uint8Array, i: number): boolean {
  const r = d[i],
    g = d[i + 1],
    b = d[i + 2];
  const lo = Math.min(r, g, b);
  return lo >= 196 && Math.max(r, g, b) - lo <= 40;
}

function inkAt(d: Uint8Array, i: number): Ink {
  const r = d[i],
    g = d[i + 1],
    b = d[i + 2];
  if (r > 140 && r - g > 60 && r - b > 60) return 2;
  if (Math.max(r, g, b) < 140) return 1;
  return 0;
}

/** Connected regions of a mask (4-neighbours), as bounding boxes with their pixel counts. */
function regions(mask: Uint8Array, w: number, h: number, x0 = 0, y0 = 0): (Box & { count: number })[] {
  const label = new Int32Array(w * h).fill(-1);
  const out: (Box & { count: number })[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (!mask[start] || label[start] >= 0) continue;
    const id = out.length;
    let minX = w,
      minY = h,
      maxX = -1,
      maxY = -1,
      count = 0;
    label[start] = id;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w,
        y = (p - x) / w;
      count++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x > 0 && mask[p - 1] && label[p - 1] < 0) { label[p - 1] = id; stack.push(p - 1); }
      if (x < w - 1 && mask[p + 1] && label[p + 1] < 0) { label[p + 1] = id; stack.push(p + 1); }
      if (y > 0 && mask[p - w] && label[p - w] < 0) { label[p - w] = id; stack.push(p - w); }
      if (y < h - 1 && mask[p + w] && label[p + w] < 0) { label[p + w] = id; stack.push(p + w); }
    }
    out.push({ x: minX + x0, y: minY + y0, w: maxX - minX + 1, h: maxY - minY + 1, count });
  }
  return out;
}

/** White upright rectangles of a card's shape. */
export function findCardFaces(img: Rgba): Box[] {
  const { width: w, height: h, data } = img;
  const mask = new Uint8Array(w * h);
  for (let p = 0, i = 0; p < w * h; p++, i += 4) mask[p] = isWhite(data, i) ? 1 : 0;
  const faces = regions(mask, w, h)
    .filter((r) => {
      const ratio = r.h / r.w;
      return r.w >= 14 && r.h >= 20 && ratio >= 1.2 && ratio <= 1.7 && r.count / (r.w * r.h) >= 0.5;
    })
    .map(({ x, y, w: bw, h: bh }) => ({ x, y, w: bw, h: bh }));
  // The white inside a mark (the hole of a 0) is no card of its own.
  const inside = (a: Box, b: Box) => a !== b && a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;
  return faces.filter((f) => !faces.some((g) => inside(f, g)));
}

/** The share of ink in each cell of a glyph's box, row by row. */
export function glyphGrid(ink: Uint8Array, stride: number, box: Box, gw = GRID_W, gh = GRID_H): number[] {
  const out: number[] = [];
  for (let gy = 0; gy < gh; gy++) {
    const y0 = box.y + (gy * box.h) / gh,
      y1 = box.y + ((gy + 1) * box.h) / gh;
    for (let gx = 0; gx < gw; gx++) {
      const x0 = box.x + (gx * box.w) / gw,
        x1 = box.x + ((gx + 1) * box.w) / gw;
      let sum = 0,
        n = 0;
      for (let y = Math.floor(y0); y < Math.max(Math.floor(y0) + 1, Math.ceil(y1)); y++) {
        for (let x = Math.floor(x0); x < Math.max(Math.floor(x0) + 1, Math.ceil(x1)); x++) {
          sum += ink[y * stride + x] ? 1 : 0;
          n++;
        }
      }
      out.push(n ? sum / n : 0);
    }
  }
  return out;
}

function nearest(grid: number[], candidates: Record<string, number[]>, allowed: (k: string) => boolean): { key: string; d: number } | null {
  let best: { key: string; d: number } | null = null;
  for (const [key, t] of Object.entries(candidates)) {
    if (!allowed(key)) continue;
    let d = 0;
    for (let i = 0; i < t.length; i++) d += Math.abs(t[i] - grid[i]);
    d /= t.length;
    if (!best || d < best.d) best = { key, d };
  }
  return best;
}

/** Marks are read only when they are this close to a template (mean difference per cell). */
const MAX_DISTANCE = 0.22;

export interface CardMarks {
  rank: Box;
  suit: Box;
  red: boolean;
  ink: Uint8Array;
  stride: number;
}

/** The rank and suit marks of a card face: the topmost ink (both digits of a 10) and the mark below it. */
export function cardMarks(img: Rgba, card: Box): CardMarks | null {
  // The corner holds the marks; the card's middle may hold a large suit that is not needed.
  const cw = Math.max(1, Math.round(card.w * 0.62));
  const ch = Math.max(1, Math.round(card.h * 0.62));
  const ink = new Uint8Array(cw * ch);
  const colour = new Uint8Array(cw * ch);
  const at = (x: number, y: number) => ((card.y + y) * img.width + card.x + x) * 4;
  // Outside the rounded corners lies the background: a pixel counts only from the first white one of its row
  // and of its column on.
  const rowLeft = new Int32Array(ch).fill(cw);
  const colTop = new Int32Array(cw).fill(ch);
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++)
      if (isWhite(img.data, at(x, y))) {
        if (x < rowLeft[y]) rowLeft[y] = x;
        if (y < colTop[x]) colTop[x] = y;
      }
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      if (x < rowLeft[y] || y < colTop[x]) continue;
      const k = inkAt(img.data, at(x, y));
      ink[y * cw + x] = k ? 1 : 0;
      colour[y * cw + x] = k;
    }
  const minSize = Math.max(2, Math.round(card.h * 0.04));
  const marks = regions(ink, cw, ch).filter((r) => r.h >= minSize && r.count >= minSize);
  if (marks.length === 0) return null;
  marks.sort((a, b) => a.y - b.y);
  // The rank: the topmost mark and any mark beside it on the same line.
  const top = marks[0];
  const line = marks.filter((m) => m.y < top.y + top.h * 0.5 && m.y + m.h > top.y + top.h * 0.5);
  const rank = union(line);
  const below = marks.filter((m) => m.y >= rank.y + rank.h * 0.8 && m.x < rank.x + rank.w && m.x + m.w > rank.x);
  if (below.length === 0) return null;
  below.sort((a, b) => a.y - b.y);
  // A thin stroke (the stem of a spade) may come apart from its mark: join what lies close to it.
  let suit: Box = below[0];
  const gap = Math.max(2, Math.round(rank.h * 0.12));
  for (let grown = true; grown; ) {
    grown = false;
    for (const m of below) {
      const near = m.x <= suit.x + suit.w + gap && m.x + m.w >= suit.x - gap && m.y <= suit.y + suit.h + gap && m.y + m.h >= suit.y - gap;
      const joined = union([suit, m]);
      if (near && (joined.w !== suit.w || joined.h !== suit.h) && joined.h <= rank.h * 1.4) {
        suit = joined;
        grown = true;
      }
    }
  }
  let red = 0,
    all = 0;
  for (let y = suit.y; y < suit.y + suit.h; y++)
    for (let x = suit.x; x < suit.x + suit.w; x++) {
      if (colour[y * cw + x]) all++;
      if (colour[y * cw + x] === 2) red++;
    }
  return { rank, suit, red: red * 2 > all, ink, stride: cw };
}

function union(boxes: Box[]): Box {
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  const x2 = Math.max(...boxes.map((b) => b.x + b.w));
  const y2 = Math.max(...boxes.map((b) => b.y + b.h));
  return { x, y, w: x2 - x, h: y2 - y };
}

/** "Ah" for a card face whose marks match our templates closely enough, else null. */
export function readCard(img: Rgba, card: Box): string | null {
  const m = cardMarks(img, card);
  if (!m) return null;
  const rank = nearest(glyphGrid(m.ink, m.stride, m.rank), GLYPHS.ranks, () => true);
  const suit = nearest(glyphGrid(m.ink, m.stride, m.suit), GLYPHS.suits, (k) => RED_SUITS.has(k) === m.red);
  if (!rank || !suit || rank.d > MAX_DISTANCE || suit.d > MAX_DISTANCE) return null;
  return rank.key + suit.key;
}

export function readCards(img: Rgba): FoundCard[] {
  return findCardFaces(img).map((box) => ({ ...box, code: readCard(img, box) }));
}
