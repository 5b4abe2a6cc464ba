// The eight-seat preflop tables, read once from data/preflop_ranges.json (see data/README.md for
// where the numbers come from and how the 8-max entries are derived).
import { readFileSync } from 'node:fs';
import type { Position } from './spot.ts';

/** A range as weights from 0 to 1 keyed by hand class ("AKs", "99", "72o"). */
export type ClassRange = Record<string, number>;

/** Raise and call frequencies of one class; fold is the rest. */
export interface Mix {
  raise: number;
  call: number;
}

interface RawTable {
  positions: string[];
  rfi: Record<string, Record<string, unknown>>;
  vs_open: Record<string, Record<string, unknown>>;
  vs_3bet: Record<string, Record<string, unknown>>;
}

export const POSITIONS_8: readonly Position[] = ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB'];

const RANKS = 'AKQJT98765432';

/** The 169 classes in chart order: row by row from AA, suited above the diagonal. */
export const ALL_CLASSES: readonly string[] = (() => {
  const out: string[] = [];
  for (let i = 0; i < 13; i++) {
    for (let j = 0; j < 13; j++) {
      if (i === j) out.push(RANKS[i] + RANKS[j]);
      else if (i < j) out.push(RANKS[i] + RANKS[j] + 's');
      else out.push(RANKS[j] + RANKS[i] + 'o');
    }
  }
  return out;
})();

const CLASS_SET = new Set(ALL_CLASSES);

function readMixes(obj: Record<string, unknown>): Map<string, Mix> {
  const out = new Map<string, Mix>();
  for (const [k, v] of Object.entries(obj)) {
    if (!CLASS_SET.has(k) || typeof v !== 'object' || v === null) continue;
    const m = v as { raise?: unknown; call?: unknown };
    out.set(k, { raise: typeof m.raise === 'number' ? m.raise : 0, call: typeof m.call === 'number' ? m.call : 0 });
  }
  return out;
}

function readFreqs(obj: Record<string, unknown>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, v] of Object.entries(obj)) if (CLASS_SET.has(k) && typeof v === 'number') out.set(k, v);
  return out;
}

const raw = JSON.parse(readFileSync(new URL('./data/preflop_ranges.json', import.meta.url), 'utf8')) as {
  tables: Record<string, RawTable>;
};
const table8 = raw.tables['8'];

const RFI = new Map<string, Map<string, number>>(Object.entries(table8.rfi).map(([k, v]) => [k, readFreqs(v)]));
const VS_OPEN = new Map<string, Map<string, Mix>>(Object.entries(table8.vs_open).map(([k, v]) => [k, readMixes(v)]));
const VS_3BET = new Map<string, Map<string, Mix>>(Object.entries(table8.vs_3bet).map(([k, v]) => [k, readMixes(v)]));

const NO_MIX: Mix = { raise: 0, call: 0 };

/** How often `pos` opens `cls` when everybody before folded; null where the table has no entry (BB). */
export function rfiFreq(pos: Position, cls: string): number | null {
  const t = RFI.get(pos);
  return t ? (t.get(cls) ?? 0) : null;
}

/** `hero` facing an open by `opener`: 3-bet ("raise") and call frequencies; null without an entry. */
export function vsOpenMix(hero: Position, opener: Position, cls: string): Mix | null {
  const t = VS_OPEN.get(`${hero}_vs_${opener}`);
  return t ? (t.get(cls) ?? NO_MIX) : null;
}

/** `opener` facing a 3-bet by `threeBettor`: 4-bet ("raise") and call frequencies; null without an entry. */
export function vs3betMix(opener: Position, threeBettor: Position, cls: string): Mix | null {
  const t = VS_3BET.get(`${opener}_vs_${threeBettor}`);
  return t ? (t.get(cls) ?? NO_MIX) : null;
}

function rangeOf(pick: (cls: string) => number): ClassRange {
  const out: ClassRange = {};
  for (const cls of ALL_CLASSES) {
    const w = pick(cls);
    if (w > 0) out[cls] = Math.min(1, w);
  }
  return out;
}

// The tables never change, so each range drawn from them is built once and shared, frozen.
const built = new Map<string, ClassRange>();

function kept(key: string, pick: (cls: string) => number): ClassRange {
  let range = built.get(key);
  if (!range) {
    range = Object.freeze(rangeOf(pick));
    built.set(key, range);
  }
  return range;
}

/** The opening range of a position (empty for BB). */
export const openRange = (pos: Position): ClassRange => kept(`open ${pos}`, (c) => rfiFreq(pos, c) ?? 0);

/** What `hero` calls an open of `opener` with. */
export const coldCallRange = (hero: Position, opener: Position): ClassRange =>
  kept(`cold call ${hero} ${opener}`, (c) => vsOpenMix(hero, opener, c)?.call ?? 0);

/** What `hero` 3-bets an open of `opener` with. */
export const threeBetRange = (hero: Position, opener: Position): ClassRange =>
  kept(`3-bet ${hero} ${opener}`, (c) => vsOpenMix(hero, opener, c)?.raise ?? 0);

/** What `opener` opens and then calls a 3-bet of `threeBettor` with. */
export const openCallRange = (opener: Position, threeBettor: Position): ClassRange =>
  kept(`open call ${opener} ${threeBettor}`, (c) => (rfiFreq(opener, c) ?? 0) * (vs3betMix(opener, threeBettor, c)?.call ?? 0));

/** What `opener` opens and then 4-bets against `threeBettor` with. */
export const fourBetRange = (opener: Position, threeBettor: Position): ClassRange =>
  kept(`4-bet ${opener} ${threeBettor}`, (c) => (rfiFreq(opener, c) ?? 0) * (vs3betMix(opener, threeBettor, c)?.raise ?? 0));

export const hasVsOpen = (hero: Position, opener: Position): boolean => VS_OPEN.has(`${hero}_vs_${opener}`);
export const hasVs3bet = (opener: Position, threeBettor: Position): boolean => VS_3BET.has(`${opener}_vs_${threeBettor}`);

/** Number of two-card combinations of a class. */
export const combosIn = (cls: string): number => (cls.length === 2 ? 6 : cls.endsWith('s') ? 4 : 12);

/** Share of all 1326 combinations a range holds, frequency-weighted, 0..1. */
export function rangeShare(range: ClassRange): number {
  let n = 0;
  for (const [cls, w] of Object.entries(range)) n += combosIn(cls) * w;
  return n / 1326;
}
