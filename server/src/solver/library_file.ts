// The library's files: one per street under data/, each with the command that rebuilt it.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { describeSizes, type SpotRecord } from './solve_job.ts';
import { COARSE, FLOP_RIVER, type SolveStreet } from './spots.ts';
import type { TreeConfig } from './tree.ts';

export interface LibraryFile {
  version: 1;
  street: SolveStreet;
  command: string;
  spots: SpotRecord[];
}

export const libraryPath = (street: SolveStreet): URL => new URL(`./data/${street}.json`, import.meta.url);

export function readLibraryFile(street: SolveStreet, path: URL = libraryPath(street)): LibraryFile {
  if (!existsSync(path)) return { version: 1, street, command: '', spots: [] };
  return JSON.parse(readFileSync(path, 'utf8')) as LibraryFile;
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
  writeFileSync(tmp, JSON.stringify(file) + '\n');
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

/** What a turn spot built without its flop starts from, in the metadata's words. */
export const UNNARROWED = '翻前策略表，翻牌圈双方过牌（未按翻牌圈收窄）';

/**
 * Whether a stored spot may stay when a build goes over its street: it was solved on the tree the
 * build would use, and (when the build solves flops) its ranges come from a flop solution.
 */
export function spotIsCurrent(r: SpotRecord | undefined, street: SolveStreet, solvingFlops: boolean): boolean {
  if (!r) return false;
  if (r.tree.elsewhere !== describeSizes(treeFor(street, r.pot, r.stack)).elsewhere) return false;
  return street === 'flop' || !solvingFlops || r.rangesFrom !== UNNARROWED;
}
