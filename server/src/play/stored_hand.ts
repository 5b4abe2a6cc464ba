// The stored forms of what a step adds to the records, made where the step runs (a table worker), so the
// request thread only writes them.
import { pack } from '../db/packed_text.ts';
import type { NewMistake } from '../drills/mistakes.ts';
import type { FinishedHand } from './table.ts';

/** A finished hand's decisions as stored: their JSON text, and that text packed. */
export interface StoredDecisions {
  text: string;
  packed: Uint8Array;
}

export function storedDecisions(h: FinishedHand): StoredDecisions {
  const text = JSON.stringify(h.decisions);
  return { text, packed: ownBytes(pack('hand', text)) };
}

/** A mistake-book entry with its scenario packed. */
export const withPackedScenario = (m: NewMistake): NewMistake => ({ ...m, packedScenario: ownBytes(pack('mistake', JSON.stringify(m.scenario))) });

/** Packed bytes as a message carries them: a copy of their own, since a small Buffer is a view of a shared pool, which a message would copy whole. */
export const ownBytes = (b: Buffer): Uint8Array => new Uint8Array(b);
