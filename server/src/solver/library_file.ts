// The library's files: one per street under data/, each with the command that rebuilt it.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { constants, gunzipSync, gzipSync } from 'node:zlib';
import { handList } from './holdem.ts';
import { cbetCalled, describeSizes, startDigest, storeNext, type LineStep, type SpotRecord, type StoredNext } from './solve_job.ts';
import { aggressorOf, COARSE, FLOP_RIVER, type SolveStreet, type SpotConfig } from './spots.ts';
import { DRILL_BETS, type TreeConfig } from './tree.ts';

export interface LibraryFile {
  version: 1;
  street: SolveStreet;
  command: string;
  spots: SpotRecord[];
}

// Gzipped, the library's JSON of frequencies takes about a third of the room in the repository.
export const libraryPath = (street: SolveStreet): URL => new URL(`./data/${street}.json.gz`, import.meta.url);

const gzipped = (path: URL) => path.pathname.endsWith('.gz');

export function readLibraryFile(street: SolveStreet, path: URL = libraryPath(street)): LibraryFile {
  if (!existsSync(path)) return { version: 1, street, command: '', spots: [] };
  const bytes = readFileSync(path);
  return JSON.parse((gzipped(path) ? gunzipSync(bytes) : bytes).toString('utf8')) as LibraryFile;
}

/**
 * Adds (or replaces) one spot in the file on disk: read, merge, write to a side file and rename, so
 * that another build writing the same file meanwhile loses nothing and a crash leaves the old file.
 */
export function addToLibraryFile(record: SpotRecord, command: string, path: URL): void {
  const file = readLibraryFile(record.street, path);
  file.spots = file.spots.filter((x) => x.key !== record.key);
  file.spots.push(record);
  file.command = command;
  writeLibraryFile(file, path);
}

export function writeLibraryFile(file: LibraryFile, path: URL): void {
  file.spots.sort((a, b) => a.key.localeCompare(b.key));
  const tmp = new URL(path.href + '.tmp');
  const text = JSON.stringify(file) + '\n';
  writeFileSync(tmp, gzipped(path) ? gzipSync(text, { level: constants.Z_BEST_COMPRESSION }) : text);
  renameSync(tmp, path);
}

/**
 * The same board card every time for a spot, drawn from what is left of the deck; `usable` may turn
 * cards down (then the next one in a fixed order is taken).
 */
export function extraCard(seed: string, board: readonly number[], usable: (card: number) => boolean = () => true): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193);
  const left = Array.from({ length: 52 }, (_, c) => c).filter((c) => !board.includes(c));
  const start = (h >>> 0) % left.length;
  for (let k = 0; k < left.length; k++) {
    const c = left[(start + k * 7) % left.length];
    if (usable(c)) return c;
  }
  return left[start];
}

/**
 * A flop spot bets on every street: the drill's sizes on the flop, one size and the all-in on the
 * turn, and on the river one bet with no raise (the all-in only where the size would pass the
 * threshold), which keeps a single-raised pot near 2 GB. Turn and river spots are their own
 * subgames with one size and the all-in on each street.
 */
export function treeFor(street: SolveStreet, pot: number, stack: number): TreeConfig {
  const streets = street === 'flop' ? 3 : street === 'turn' ? 2 : 1;
  const sizes = street === 'flop' ? [COARSE, COARSE, FLOP_RIVER] : Array.from({ length: streets }, () => COARSE);
  return { pot, stack, streets, sizes, raiseCap: street === 'river' ? 3 : 2, allinThreshold: 0.67, drillOptions: true };
}

/** Where a turn or river spot's ranges come from, in the metadata's words. */
export const FROM_FLOP = '翻牌解的均衡范围（翻前加注者翻牌下注、对手跟注）';
export const FROM_TURN = '转牌解的均衡范围（沿最常见的路线）';
/** A turn spot built without its flop's solution: the preflop ranges on the same line. */
export const UNNARROWED = '翻前策略表，翻牌圈 1/3 底池下注被跟注（未按翻牌圈收窄）';

/** What a street's spot is solved from: the ranges, pot and stacks at its start, the line to it. */
export interface StreetStart {
  next: StoredNext;
  /** every action before the street */
  before: LineStep[];
  rangesFrom: string;
  /** `startDigest` of next: a stored spot with another source is stale */
  source: string;
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

const startOf = (next: StoredNext, before: LineStep[], rangesFrom: string): StreetStart => ({ next, before, rangesFrom, source: startDigest(next) });

/**
 * A turn spot starts where the flop's preflop aggressor bets and the other calls (the drills' "c-bet
 * called" turn): along its flop solution when the library holds one, else on a 1/3-pot bet called
 * from the preflop ranges.
 */
export function turnStart(config: SpotConfig, flop: readonly number[], flopRecord?: SpotRecord): StreetStart {
  const aggressor = aggressorOf(config);
  const solved = flopRecord && cbetCalled(flopRecord, aggressor);
  if (solved) return startOf(solved, solved.line, FROM_FLOP);
  const [a, b] = config.ranges();
  const to = round2(DRILL_BETS[0][1] * config.pot);
  const line: LineStep[] = [
    ...(aggressor === 1 ? [{ street: 'flop', player: 0, id: 'check', to: 0 } as const] : []),
    { street: 'flop', player: aggressor, id: DRILL_BETS[0][0], to },
    { street: 'flop', player: (1 - aggressor) as 0 | 1, id: 'call', to },
  ];
  const next = storeNext({ line, ranges: [handList(a, flop), handList(b, flop)], pot: round2(config.pot + 2 * to), stack: round2(config.stack - to) });
  return startOf(next, line, UNNARROWED);
}

/** A river spot starts on its turn solution's most frequent line that goes on to the river. */
export function riverStart(turn: SpotRecord | undefined): StreetStart | null {
  if (!turn?.next) return null;
  return startOf(turn.next, [...turn.before, ...turn.next.line], FROM_TURN);
}

/**
 * Whether a stored spot may stay when a build goes over its street: it was solved on the tree the
 * build would use and, after the flop, from the start the library now gives its street (so a flop
 * or turn solved again, in this run or an earlier one, makes what follows it stale).
 */
export function spotIsCurrent(r: SpotRecord | undefined, street: SolveStreet, start?: StreetStart | null): boolean {
  if (!r) return false;
  if (r.tree.elsewhere !== describeSizes(treeFor(street, r.pot, r.stack)).elsewhere) return false;
  return street === 'flop' || (start != null && r.source === start.source);
}
