// Long JSON texts kept compactly: deflated against a dictionary of texts like them, which shrinks a
// played hand's decisions or a kept reply about three times more than deflate alone (most of such a text
// is keys and phrases every other one repeats). A packed value is one version byte, naming the dictionary
// it was packed with (0 for none), and the raw deflate stream. Dictionaries live in dictionaries/<kind>.<version>.txt
// and are never edited once shipped: rows packed with them must stay readable, so a better dictionary is
// added as the next version (`npm run dictionaries -w server`), and packing uses the newest.
import { readdirSync, readFileSync } from 'node:fs';
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';

export type PackKind = 'hand' | 'mistake' | 'reply';

export const DICTIONARY_DIR = new URL('./dictionaries/', import.meta.url);

function loadDictionaries(): Record<PackKind, Map<number, Buffer>> {
  const out: Record<PackKind, Map<number, Buffer>> = { hand: new Map(), mistake: new Map(), reply: new Map() };
  let names: string[] = [];
  try {
    names = readdirSync(DICTIONARY_DIR);
  } catch {
    // No dictionaries yet: everything is packed with none.
  }
  for (const name of names) {
    const m = /^(hand|mistake|reply)\.(\d+)\.txt$/.exec(name);
    if (!m) continue;
    const version = Number(m[2]);
    if (version < 1 || version > 255) continue;
    out[m[1] as PackKind].set(version, readFileSync(new URL(name, DICTIONARY_DIR)));
  }
  return out;
}

const dictionaries = loadDictionaries();

const newest = (kind: PackKind): number => Math.max(0, ...dictionaries[kind].keys());

/** Replies are packed on every keyed request, so they trade a little size for speed. */
const LEVEL: Record<PackKind, number> = { hand: 6, mistake: 6, reply: 3 };

/** The packed form of `text`, with the newest dictionary of its kind (none before the first is made). */
export function pack(kind: PackKind, text: string): Buffer {
  const version = newest(kind);
  const dictionary = dictionaries[kind].get(version);
  const body = deflateRawSync(text, { level: LEVEL[kind], strategy: constants.Z_DEFAULT_STRATEGY, ...(dictionary ? { dictionary } : {}) });
  const out = Buffer.allocUnsafe(body.length + 1);
  out[0] = version;
  body.copy(out, 1);
  return out;
}

/**
 * The text of a stored value: packed bytes are unpacked, text (rows stored before packing) is returned as
 * it is. Throws on bytes no dictionary of this service unpacks.
 */
export function unpack(kind: PackKind, stored: string | Uint8Array): string {
  if (typeof stored === 'string') return stored;
  const bytes = Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength);
  const dictionary = dictionaries[kind].get(bytes[0]);
  if (!dictionary && bytes[0] !== 0) throw new Error(`packed ${kind} text of an unknown dictionary (${bytes[0]})`);
  return inflateRawSync(bytes.subarray(1), dictionary ? { dictionary } : {}).toString('utf8');
}
