/*
 * Checks that hands, mistake book questions and kept replies survive being stored in packed form.
 * The first group writes through the play and mistake stores into a fresh app, looks at the raw
 * column and reads the value back. The second builds a database file with only the steps before
 * packing, fills it with text rows and an older sealed reply, closes it, then starts the app on
 * the same file. What it finds there shows both the conversion of old rows and the replay of old
 * replies.
 */
import { createCipheriv, createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { decodeJwt } from 'jose';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { mistakeScenario, saveMistake } from '../drills/mistakes.ts';
import { insertHand } from '../play/store.ts';
import type { FinishedHand } from '../play/table.ts';
import { migrate, openDatabase } from './database.ts';
import { migrations } from './migrations/index.ts';
import { unpack } from './packed_text.ts';

/**
 * One graded decision and one with a null grade, so a statistic over graded decisions has exactly
 * one to count.
 */
const decisions = [
  {
    index: 0,
    street: 'preflop',
    action: 'call',
    actionLabel: '跟注 1BB',
    position: 'BTN',
    toCall: 100,
    board: [],
    grade: { label: 'Mistake', chosen_freq: 0, hand_freqs: { fold: 0, call: 0, raise: 1 }, best: 'raise' },
    practice: { page: 'preflop', kind: 'rfi', title: '庄位开池' },
    reason: 'K2s 在 BTN 总是开池，属于开池范围，应该加注入池',
  },
  { index: 1, street: 'flop', action: 'check', position: 'BTN', toCall: 0, board: ['7d', '7h', '2s'], grade: null, practice: null, reason: '多人底池没有翻后策略' },
];
const line = { vpip: true, pfr: false, threeBetChance: false, threeBet: false, sawFlop: true, showdown: false, showdownWon: false, aggressive: 0, calls: 1 };
/**
 * Holds only the fields these tests need, hence the cast through `unknown`; a field `insertHand`
 * starts to read has to be added here, as the compiler will not ask for it.
 */
const hand = (handNo: number) => ({ handNo, position: 'BTN', heroCards: ['Ks', '2s'], board: ['7d', '7h', '2s'], net: -100, line, decisions, bots: [] }) as unknown as FinishedHand;
const question = { street: 'preflop', hand_class: 'K5o', description: '8人桌，您在枪口（UTG）第一个行动', seats: [{ position: 'UTG', position_cn: '枪口', is_hero: true }] };

describe('rows kept in packed form', () => {
  let t: TestApp;
  let h: { authorization: string };
  let account: string;
  beforeEach(async () => {
    t = await buildTestApp();
    h = await guestAuth(t.app);
    // `slice(7)` drops the seven characters of "Bearer ", leaving the token whose subject is the
    // account id the rows are stored under.
    account = decodeJwt(h.authorization.slice(7)).sub!;
  });
  afterEach(() => t.close());

  it('a played hand reads back whole and still counts in the statistics', async () => {
    await t.app.db.transaction().execute((trx) => insertHand(trx, account, 'session-1', hand(1), t.clock.now()));
    const row = await t.app.db.selectFrom('play_hands').select('decisions').where('account_id', '=', account).executeTakeFirstOrThrow();
    expect(Buffer.isBuffer(row.decisions)).toBe(true);
    // Compared in UTF-8 bytes, because a Chinese character is one unit of string length but three
    // bytes when stored. The packed form has to stay under half of the plain JSON.
    expect(row.decisions.length * 2).toBeLessThan(Buffer.byteLength(JSON.stringify(decisions)));
    // The kind has to be the one the column was packed with, since the version byte is looked up
    // among that kind's dictionaries only.
    expect(JSON.parse(unpack('hand', row.decisions))).toEqual(decisions);
    const stats = (await t.app.inject({ method: 'GET', url: '/api/v1/stats', headers: h })).json();
    // The graded preflop decision counts on the preflop line.
    expect(stats.axes).toContainEqual(expect.objectContaining({ hands: 1 }));
  });

  it("a mistake book entry's question reads back whole", async () => {
    // With no entry id and an empty book, `saveMistake` takes its insert path; as no
    // `packedScenario` is given, it packs the question itself.
    await saveMistake(t.app.db, account, { spotKey: 'k1', street: 'preflop', handClass: 'K5o', description: 'd', scenario: question, wrongLabel: '跟注', bestLabel: '弃牌', source: 'drill', at: 1 }, null);
    const row = await t.app.db.selectFrom('mistakes').select(['id', 'scenario']).executeTakeFirstOrThrow();
    expect(Buffer.isBuffer(row.scenario)).toBe(true);
    expect(await mistakeScenario(t.app.db, account, row.id)).toEqual(question);
  });
});

describe('packing older rows', () => {
  // Shared by the fingerprint, the sealing key and the app started below; with a different one
  // there, the kept reply would neither match its request nor decipher.
  const SECRET = 'test-secret-that-is-long-enough-0123456789';
  // Has to equal what the service computes for the retry: the method and URL line, then the JSON
  // body, cut to 32 hex characters.
  const fingerprintOf = (url: string, body: object) => createHmac('sha256', SECRET).update(`POST ${url}\n`).update(JSON.stringify(body)).digest('hex').slice(0, 32);
  /** A reply as the service kept it before replies were packed: deflated alone, then enciphered. */
  function sealedBeforePacking(text: string): Buffer {
    // SHA-256 yields the 32 bytes that AES-256 takes as its key.
    const key = createHash('sha256').update(`request-keys:${SECRET}`).digest();
    const iv = Buffer.alloc(12, 7);
    const c = createCipheriv('aes-256-gcm', key, iv);
    // `final()` has to run before `getAuthTag()`, so the ciphertext is completed here and the tag
    // read on the next line.
    const data = Buffer.concat([c.update(deflateRawSync(text)), c.final()]);
    // Stored layout: 12 bytes of IV, 16 of tag, then the ciphertext.
    return Buffer.concat([iv, c.getAuthTag(), data]);
  }

  it('packs text hands and questions in place, and a reply kept before still replays', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-pack-'));
    const file = join(dir, 'quindle.sqlite');
    const before = openDatabase(file);
    // The name has to match the step's exactly: a miss gives -1, and `slice(0, -1)` would leave
    // out just the last step, so the rows below would meet a schema that already has the packing
    // step.
    const at = migrations.findIndex((m) => m.name === '141_packed_texts');
    await migrate(before, migrations.slice(0, at));
    const counts = { vpip: 1, pfr: 0, three_bet_chance: 0, three_bet: 0, saw_flop: 1, showdown: 0, showdown_won: 0, postflop_aggressive: 0, postflop_calls: 1 };
    // Three rows fit in one batch of the migration's 500; its next select, from id 3 on, finds
    // nothing and ends the loop.
    for (let i = 1; i <= 3; i++) {
      await before
        .insertInto('play_hands')
        .values({ account_id: 'a1', session_id: 's1', hand_no: i, position: 'BTN', hero_cards: '["Ks","2s"]', board: '[]', net: -100, ...counts, graded: 1, perfect: 0, acceptable: 0, mistake: 1, decisions: JSON.stringify(decisions), created_at: i })
        .execute();
    }
    // The scenario goes in as a JSON string, bypassing `saveMistake`, which would pack it and
    // leave the migration nothing to convert.
    const mistake = { account_id: 'a1', spot_key: 'k1', street: 'preflop', hand_class: 'K5o', description: 'd', scenario: JSON.stringify(question), wrong_label: '跟注', best_label: '弃牌', source: 'drill', times_wrong: 1, last_wrong_at: 1, created_at: 1 };
    await before.insertInto('mistakes').values(mistake).execute();
    // The note tells this reply from one the route below makes, which has only `run`.
    const reply = JSON.stringify({ run: 1, note: '已保存' });
    // The schema of the time, without the column that says how a reply was packed.
    await (before as unknown as Kysely<any>)
      .insertInto('request_keys')
      .values({ bucket: 'anon', key: 'kept-before-0000000001', fingerprint: fingerprintOf('/api/v1/counter', { a: 1 }), status: 200, body: sealedBeforePacking(reply), created_at: Date.UTC(2025, 0, 15, 3, 59, 0) })
      .execute();
    // Closes the file before the app opens it with a connection of its own.
    await before.destroy();

    const t = await buildTestApp({ dbFile: file, dataDir: dir, config: { jwtSecret: SECRET } });
    try {
      const hands = await t.app.db.selectFrom('play_hands').select('decisions').execute();
      expect(hands).toHaveLength(3);
      for (const r of hands) {
        expect(Buffer.isBuffer(r.decisions)).toBe(true);
        expect(JSON.parse(unpack('hand', r.decisions))).toEqual(decisions);
      }
      const m = await t.app.db.selectFrom('mistakes').select(['id', 'scenario']).executeTakeFirstOrThrow();
      expect(Buffer.isBuffer(m.scenario)).toBe(true);
      expect(await mistakeScenario(t.app.db, 'a1', m.id)).toEqual(question);
      // Counts how often the handler really runs, which a replayed reply must not raise.
      let runs = 0;
      t.app.post('/api/v1/counter', async () => ({ run: ++runs }));
      // Same key, URL and body as the kept row, so the stored reply is returned and the handler
      // stays untouched.
      const retry = await t.app.inject({ method: 'POST', url: '/api/v1/counter', payload: { a: 1 }, headers: { 'x-request-key': 'kept-before-0000000001' } });
      expect(retry.json()).toEqual({ run: 1, note: '已保存' });
      expect(runs).toBe(0);
      // New replies are kept packed, and replay as well.
      const fresh = await t.app.inject({ method: 'POST', url: '/api/v1/counter', payload: { a: 2 }, headers: { 'x-request-key': 'kept-after-00000000001' } });
      // Had the handler run again, this would be `{ run: 2 }`; both replies carry 1 and the
      // counter stops at 1.
      const again = await t.app.inject({ method: 'POST', url: '/api/v1/counter', payload: { a: 2 }, headers: { 'x-request-key': 'kept-after-00000000001' } });
      expect([fresh.json(), again.json(), runs]).toEqual([{ run: 1 }, { run: 1 }, 1]);
      // The old row keeps the column's default of 0, which marks its body as deflated without a
      // version byte; the new one is stored with 1. Ordering by key puts "after" ahead of
      // "before".
      const kept = await t.app.db.selectFrom('request_keys').select(['key', 'packed']).orderBy('key').execute();
      expect(kept).toEqual([
        { key: 'kept-after-00000000001', packed: 1 },
        { key: 'kept-before-0000000001', packed: 0 },
      ]);
    } finally {
      // The app lets go of the database file before its directory is removed, also when an
      // expectation above failed.
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
