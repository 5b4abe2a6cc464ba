/*
 * Checks `pack` and `unpack` directly, without a database, using the dictionaries on disk. The
 * cases cover the exact round trip, plain text passing through, the size gained over deflate, and
 * the error for an unknown version byte. The last group pins each shipped dictionary by its hash,
 * since rows already packed depend on those exact bytes.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DICTIONARY_DIR, pack, unpack, type PackKind } from './packed_text.ts';

/** A played hand's decisions as the play service stores them. */
const decision = (index: number, street: string, board: string[]) => ({
  index,
  street,
  action: 'call',
  actionLabel: '跟注 2.5BB',
  position: 'BTN',
  toCall: 250,
  board,
  pot: 750,
  options: [
    { id: 'fold', legal: true, to: 0 },
    { id: 'call', legal: true, to: 250 },
    { id: 'raise', legal: true, to: 750 },
    { id: 'allin', legal: true, to: 9800 },
  ],
  chosenTo: 250,
  grade: { label: 'Perfect', chosen_freq: 0.75, hand_freqs: { fold: 0, call: 0.75, raise: 0.25, allin: 0 }, sizing_off: false, best: 'call' },
  openFold: false,
  obviousFold: false,
  practice: { page: street, hero_side: 'ip', title: '转牌有位置面对下注' },
  reason: '您对对手范围的胜率约 66%，跟注需要约 25% 的胜率，跟注的价格合适',
});
/**
 * Three decisions with the same keys and phrases, the repetition a dictionary is meant to exploit.
 */
const HAND = JSON.stringify([decision(0, 'preflop', []), decision(1, 'flop', ['7d', '7h', '2s']), decision(2, 'turn', ['7d', '7h', '2s', 'Ks'])]);

describe('packed texts', () => {
  // The empty text still packs to a version byte and a short deflate stream. The last case is
  // 140,000 bytes in UTF-8, well past deflate's 32 KB window.
  it.each<[string, PackKind, string]>([
    ['a hand', 'hand', HAND],
    ['a question of the mistake book', 'mistake', JSON.stringify({ street: 'preflop', hand_class: 'K5o', description: '8人桌，您在枪口（UTG）第一个行动' })],
    ['a reply', 'reply', JSON.stringify({ state: { over: false }, events: [] })],
    ['an empty text', 'reply', ''],
    ['text no dictionary resembles', 'hand', 'ø'.repeat(70_000)],
  ])('gives back %s exactly', (_name, kind, text) => {
    const packed = pack(kind, text);
    expect(Buffer.isBuffer(packed)).toBe(true);
    expect(unpack(kind, packed)).toBe(text);
    // As SQLite hands a blob back: a plain Uint8Array view.
    expect(unpack(kind, new Uint8Array(packed))).toBe(text);
  });

  it('returns rows stored as text before packing as they are', () => {
    expect(unpack('hand', HAND)).toBe(HAND);
  });

  it('packs a hand several times smaller than deflate alone', () => {
    const packed = pack('hand', HAND).length;
    // Fails if no hand dictionary is loaded: the packed form would then be plain deflate plus one
    // version byte.
    expect(packed * 2).toBeLessThan(deflateRawSync(HAND).length);
    expect(packed * 6).toBeLessThan(Buffer.byteLength(HAND));
  });

  it('refuses bytes packed with a dictionary it does not have', () => {
    const packed = pack('hand', HAND);
    // The first byte names the dictionary. 250 lies within the 1 to 255 a file name may carry, so
    // it is refused because no such hand dictionary is loaded.
    packed[0] = 250;
    expect(() => unpack('hand', packed)).toThrow(/unknown dictionary/);
  });

  // Rows packed with a dictionary are read with it for as long as they are kept: a changed file would
  // make them unreadable, so a better dictionary is shipped as the next version instead.
  it.each([
    ['hand.1.txt', '6b9e7e3de86e8e79947d19666f536d89ceb36fc827dba509e676a1a85615efa8'],
    ['mistake.1.txt', 'f0bb409dfbb31bdfde94ab0862da074a7e4876b886d194405d7d98d71203bab8'],
    ['reply.1.txt', 'a8c1a6bbb6d9735109a0e346cb1f00ae35894399205a17747142813e157386ad'],
  ])('keeps the shipped dictionary %s as it was', (name, sha256) => {
    expect(readdirSync(DICTIONARY_DIR)).toContain(name);
    // Hashes the raw bytes, so even a changed line ending in the file counts as an edit.
    expect(createHash('sha256').update(readFileSync(new URL(name, DICTIONARY_DIR))).digest('hex')).toBe(sha256);
  });
});
