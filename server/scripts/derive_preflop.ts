// Derives the 8-seat preflop tables and smooths the 9-seat ones, from the 6-seat mixed strategies.
//
//   node --import tsx server/scripts/derive_preflop.ts
//
// Reads scripts/data/preflop_sources.json (the range file as it came: 6-seat solver-style mixes,
// 9-seat category charts) and writes src/play/data/preflop_ranges.json with the 6-seat table as
// it is and the 8- and 9-seat tables rebuilt by the rules below. The rules and the target widths
// are the inputs; the data README explains them.
import { readFileSync, writeFileSync } from 'node:fs';

type Freq = number;
type Mix = { raise: number; call: number };
interface Table {
  positions: string[];
  rfi: Record<string, Record<string, unknown>>;
  vs_open: Record<string, Record<string, unknown>>;
  vs_3bet: Record<string, Record<string, unknown>>;
}
interface RangeFile {
  notes: unknown;
  sources: unknown[];
  tables: Record<string, Table>;
}

const here = new URL('.', import.meta.url);
const SOURCES = new URL('./data/preflop_sources.json', here);
const OUT = new URL('../src/play/data/preflop_ranges.json', here);

const RANKS = 'AKQJT98765432';
const CLASSES: string[] = [];
for (let i = 0; i < 13; i++)
  for (let j = 0; j < 13; j++) CLASSES.push(i === j ? RANKS[i] + RANKS[j] : i < j ? RANKS[i] + RANKS[j] + 's' : RANKS[j] + RANKS[i] + 'o');
const combos = (c: string): number => (c.length === 2 ? 6 : c.endsWith('s') ? 4 : 12);
const round3 = (x: number): number => Math.round(x * 1000) / 1000;

// ---- inputs: target widths (share of all 1326 combinations) ----

/**
 * Opening widths of the seats the 6-seat table has no counterpart for, following published 100 BB
 * solver figures: each seat further from the button opens about 1.5 to 2 points less than the
 * lojack's 17.9 %.
 */
const RFI_TARGET: Record<string, Record<string, number>> = {
  '8': { UTG: 0.145, 'UTG+1': 0.162 },
  '9': {},
};

/**
 * Big blind defence against a 2.5 BB open (3-bet and call together, and the 3-bet alone), after
 * published 100 BB figures for 2.5x opens (the 6-seat source opens 2 to 2.4 BB, so its big blind
 * defends wider). Keyed by the opener's seats from the button (0 = button, -1 = small blind).
 */
const BB_DEFENCE: Record<number, { total: number; threeBet: number }> = {
  [-1]: { total: 0.55, threeBet: 0.17 },
  0: { total: 0.42, threeBet: 0.135 },
  1: { total: 0.34, threeBet: 0.095 },
  2: { total: 0.3, threeBet: 0.075 },
  3: { total: 0.28, threeBet: 0.065 },
  4: { total: 0.265, threeBet: 0.06 },
  5: { total: 0.255, threeBet: 0.055 },
  6: { total: 0.245, threeBet: 0.05 },
};

/** A seat facing an open with more players behind it than the template seat continues this much narrower per player. */
const PER_EXTRA_PLAYER = 0.9;
/** In the big blind the strongest classes keep this share of flats where the source only 3-bets them. */
const BB_TRAP_SHARE = 0.15;
const BB_TRAPS = new Set(['AA', 'KK', 'QQ', 'AKs', 'AKo']);

/** Half the width of the mixed band at a range's edge, as a share of the range's width. */
const BAND_SHARE = 0.15;

// ---- reading ----

const src = JSON.parse(readFileSync(SOURCES, 'utf8')) as RangeFile;
const six = src.tables['6'];
const nine = src.tables['9'];

function freqs(obj: Record<string, unknown> | undefined): Map<string, Freq> {
  const out = new Map<string, Freq>();
  for (const c of CLASSES) {
    const v = obj?.[c];
    out.set(c, typeof v === 'number' ? v : 0);
  }
  return out;
}
function mixes(obj: Record<string, unknown> | undefined): Map<string, Mix> {
  const out = new Map<string, Mix>();
  for (const c of CLASSES) {
    const v = obj?.[c] as Partial<Mix> | undefined;
    out.set(c, { raise: typeof v?.raise === 'number' ? v.raise : 0, call: typeof v?.call === 'number' ? v.call : 0 });
  }
  return out;
}
const width = (m: Map<string, Freq>): number => CLASSES.reduce((s, c) => s + combos(c) * (m.get(c) ?? 0), 0) / 1326;

/** Strength for ordering ties: how many 6-seat positions open the class, then a continue facing a 3-bet. */
const STRENGTH = new Map<string, number>(
  CLASSES.map((c) => {
    let s = 0;
    for (const p of Object.keys(six.rfi)) s += freqs(six.rfi[p]).get(c)!;
    const v = mixes(six.vs_3bet['UTG_vs_BTN']).get(c)!;
    return [c, s + 0.5 * (v.raise + v.call)];
  }),
);

// ---- the ramp ----

/**
 * A ramp over classes ordered best first: 1 for the classes whose middle lies below w - band, 0
 * above w + band, linear in between. `weight` says how many combinations each class takes up.
 */
function ramp(order: string[], weight: (c: string) => number, w: number, band: number): Map<string, number> {
  const out = new Map<string, number>();
  let below = 0;
  for (const c of order) {
    const size = (combos(c) * weight(c)) / 1326;
    const mid = below + size / 2;
    out.set(c, Math.max(0, Math.min(1, (w + band - mid) / (2 * band))));
    below += size;
  }
  return out;
}

/** Solves for the ramp position that makes `total(w)` hit `target` (total grows with w). */
function solve(target: number, total: (w: number) => number): number {
  let lo = 0;
  let hi = 1.5;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (total(mid) < target) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

const byValueThenStrength = (value: (c: string) => number) => (a: string, b: string) =>
  value(b) - value(a) || STRENGTH.get(b)! - STRENGTH.get(a)!;

/** Narrows a frequency range to `target` width: the weakest part is faded out over a mixed band. */
function narrow(template: Map<string, Freq>, target: number): Map<string, Freq> {
  const order = CLASSES.filter((c) => template.get(c)! > 0).sort(byValueThenStrength((c) => template.get(c)!));
  const band = BAND_SHARE * target;
  const build = (w: number) => {
    const r = ramp(order, (c) => template.get(c)!, w, band);
    return new Map(CLASSES.map((c) => [c, template.get(c)! * (r.get(c) ?? 0)]));
  };
  if (width(template) <= target) return template;
  return build(solve(target, (w) => width(build(w))));
}

/** Smooths a category range (1, 1/2, 1/3) into graded mixes of the same width, ordered by category then strength. */
function smooth(template: Map<string, Freq>): Map<string, Freq> {
  const target = width(template);
  if (target === 0) return template;
  const order = CLASSES.filter((c) => template.get(c)! > 0).sort(byValueThenStrength((c) => template.get(c)!));
  const band = BAND_SHARE * target;
  const build = (w: number) => {
    const r = ramp(order, () => 1, w, band);
    return new Map(CLASSES.map((c) => [c, r.get(c) ?? 0]));
  };
  return build(solve(target, (w) => width(build(w))));
}

/** Scales a facing-an-open mix to new continue and 3-bet widths, fading out the weakest continues. */
function reshapeMix(template: Map<string, Mix>, total: number, threeBet?: number): Map<string, Mix> {
  const cont = new Map(CLASSES.map((c) => [c, template.get(c)!.raise + template.get(c)!.call]));
  const kept = narrow(cont, total);
  let out = new Map(
    CLASSES.map((c) => {
      const m = template.get(c)!;
      const k = cont.get(c)! > 0 ? kept.get(c)! / cont.get(c)! : 0;
      return [c, { raise: m.raise * k, call: m.call * k }];
    }),
  );
  if (threeBet !== undefined) {
    // Move 3-bets to calls (or calls to 3-bets) in proportion, keeping each class's continue.
    const raises = CLASSES.reduce((s, c) => s + combos(c) * out.get(c)!.raise, 0) / 1326;
    if (raises > 0) {
      const f = threeBet / raises;
      out = new Map(
        CLASSES.map((c) => {
          const m = out.get(c)!;
          const t = m.raise + m.call;
          const r = Math.min(t, m.raise * f);
          return [c, { raise: r, call: t - r }];
        }),
      );
    }
  }
  return out;
}

// ---- seats ----

/** Seats from the button: 0 the button, 1 the cutoff, ...; the blinds -1 and -2. */
function fromButton(positions: string[], p: string): number {
  if (p === 'SB') return -1;
  if (p === 'BB') return -2;
  const opens = positions.filter((x) => x !== 'SB' && x !== 'BB');
  return opens.length - 1 - opens.indexOf(p);
}
const SIX_BY_DISTANCE: Record<number, string> = { 3: 'UTG', 2: 'HJ', 1: 'CO', 0: 'BTN', [-1]: 'SB', [-2]: 'BB' };
/** The 6-seat seat with the same distance from the button; seats further out map to the 6-seat UTG. */
const sixSeat = (positions: string[], p: string): string => SIX_BY_DISTANCE[Math.min(3, fromButton(positions, p))];

/** Players left to act behind a seat preflop (the blinds included). */
const behind = (positions: string[], p: string): number => positions.length - 1 - positions.indexOf(p);

// ---- writing ----

function freqObj(m: Map<string, Freq>, source: string, derived: object): Record<string, unknown> {
  const out: Record<string, unknown> = { source, derived_from: derived };
  for (const c of CLASSES) {
    const v = round3(m.get(c)!);
    if (v > 0) out[c] = v;
  }
  return out;
}
function mixObj(m: Map<string, Mix>, source: string, derived: object): Record<string, unknown> {
  const out: Record<string, unknown> = { source, derived_from: derived };
  for (const c of CLASSES) {
    const v = m.get(c)!;
    const r = round3(v.raise);
    const k = round3(v.call);
    if (r > 0 || k > 0) out[c] = { raise: r, call: k };
  }
  return out;
}

function deriveTable(n: '8' | '9', positions: string[]): Table {
  const t: Table = { positions, rfi: {}, vs_open: {}, vs_3bet: {} };
  const openers = positions.filter((p) => p !== 'BB');
  const rfiWidth = new Map<string, number>();

  for (const p of openers) {
    const d = fromButton(positions, p);
    const base = sixSeat(positions, p);
    let m: Map<string, Freq>;
    let rule: string;
    if (d <= 3) {
      m = freqs(six.rfi[base]);
      rule = 'the 6-seat seat as far from the button';
    } else if (n === '8' || RFI_TARGET[n][p] !== undefined) {
      m = narrow(freqs(six.rfi.UTG), RFI_TARGET[n][p]);
      rule = `the 6-seat UTG narrowed to ${(RFI_TARGET[n][p] * 100).toFixed(1)} %, the weakest opens faded over a mixed band`;
    } else {
      m = smooth(freqs(nine.rfi[p]));
      rule = 'the 9-seat category chart smoothed into graded mixes of the same width';
    }
    rfiWidth.set(p, width(m));
    t.rfi[p] = freqObj(m, d <= 3 ? 'mz-6max' : n === '9' && RFI_TARGET[n][p] === undefined ? 'openhud-9max' : 'mz-6max', { table: d <= 3 ? '6' : n, key: d <= 3 ? base : p, rule });
  }
  const six_utg_width = width(freqs(six.rfi.UTG));

  for (const opener of openers) {
    const dO = fromButton(positions, opener);
    const oBase = sixSeat(positions, opener);
    for (const hero of positions.slice(positions.indexOf(opener) + 1)) {
      const hBase = hero === 'SB' || hero === 'BB' ? hero : sixSeat(positions, hero) === oBase ? 'HJ' : sixSeat(positions, hero);
      const key = `${hero}_vs_${opener}`;
      const tKey = `${hBase}_vs_${oBase}`;
      const template = mixes(six.vs_open[tKey]);
      let m: Map<string, Mix>;
      let rule: string;
      if (hero === 'BB') {
        const target = BB_DEFENCE[Math.max(-1, dO)];
        m = reshapeMix(template, target.total, target.threeBet);
        for (const c of BB_TRAPS) {
          const v = m.get(c)!;
          if (v.call < BB_TRAP_SHARE * (v.raise + v.call)) m.set(c, { raise: (v.raise + v.call) * (1 - BB_TRAP_SHARE), call: (v.raise + v.call) * BB_TRAP_SHARE });
        }
        rule = `the 6-seat ${tKey} at ${(target.total * 100).toFixed(1)} % defence and ${(target.threeBet * 100).toFixed(1)} % 3-bets against a 2.5 BB open; QQ+ and AK flat at least 15 %`;
      } else if (dO <= 3 && fromButton(positions, hero) <= 2) {
        m = template;
        rule = 'the 6-seat spot with the same seats from the button';
      } else {
        // A tighter opener and more players behind: continue narrower, in proportion.
        const k = Math.pow(rfiWidth.get(opener)! / six_utg_width, 0.8) * Math.pow(PER_EXTRA_PLAYER, Math.max(0, behind(positions, hero) - behind(six.positions, hBase)));
        const cont = CLASSES.reduce((s, c) => s + combos(c) * (template.get(c)!.raise + template.get(c)!.call), 0) / 1326;
        m = reshapeMix(template, cont * Math.min(1, k));
        rule = `the 6-seat ${tKey} narrowed to ${(cont * Math.min(1, k) * 100).toFixed(1)} % for a tighter opener and more players behind`;
      }
      t.vs_open[key] = mixObj(m, 'mz-6max', { table: '6', key: tKey, rule });
    }
  }

  for (const opener of openers) {
    const oBase = sixSeat(positions, opener);
    for (const three of positions.slice(positions.indexOf(opener) + 1)) {
      const tBase = three === 'SB' || three === 'BB' ? three : sixSeat(positions, three) === oBase ? 'HJ' : sixSeat(positions, three);
      const tKey = `${oBase}_vs_${tBase}`;
      // Frequencies facing a 3-bet are per class of the opener's range, so they carry over as they are.
      t.vs_3bet[`${opener}_vs_${three}`] = mixObj(mixes(six.vs_3bet[tKey]), 'mz-6max', { table: '6', key: tKey, rule: 'the 6-seat spot with the same seats from the button' });
    }
  }
  return t;
}

const out: RangeFile = {
  ...src,
  notes: [
    src.notes,
    'DERIVED (scripts/derive_preflop.ts): the 8- and 9-seat tables are rebuilt from the 6-seat mixes by seats from the button; the 9-seat seats beyond the 6-seat UTG keep their category widths, smoothed into graded mixes. See the data README for the rules and target widths.',
  ],
  tables: { '6': six, '8': deriveTable('8', ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB']), '9': deriveTable('9', ['UTG', 'UTG+1', 'UTG+2', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB']) },
};
writeFileSync(OUT, JSON.stringify(out) + '\n');

for (const n of ['8', '9'] as const) {
  const t = out.tables[n];
  const line = (k: string, m: Map<string, Freq>) => `${k} ${(width(m) * 100).toFixed(1)}%`;
  console.log(`${n} seats, opens:`, Object.entries(t.rfi).map(([k, v]) => line(k, freqs(v))).join(', '));
  console.log(
    `${n} seats, big blind defence:`,
    Object.entries(t.vs_open)
      .filter(([k]) => k.startsWith('BB_'))
      .map(([k, v]) => {
        const m = mixes(v);
        const r = CLASSES.reduce((s, c) => s + combos(c) * m.get(c)!.raise, 0) / 1326;
        const a = CLASSES.reduce((s, c) => s + combos(c) * (m.get(c)!.raise + m.get(c)!.call), 0) / 1326;
        return `${k} ${(a * 100).toFixed(1)}% (3-bet ${(r * 100).toFixed(1)}%)`;
      })
      .join(', '),
  );
}
