import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { inTransactionOf, statement } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';
import { playAnswersOf, type GradedAnswer } from '../progress/answers.ts';
import { playTendenciesOf, type PlayTendency } from '../progress/portrait.ts';
import { foldIntoSummary } from '../progress/summary.ts';
import { emptyHud, type HudCounts } from './hud.ts';
import type { FinishedHand, SessionData } from './table.ts';
import type { RiverSolve } from './river_solve.ts';
import type { SharedSolves } from './river_solves.ts';
import { storedDecisions, type StoredDecisions } from './stored_hand.ts';

type Db = Kysely<DB> | Transaction<DB>;

export async function createSession(db: Db, accountId: string, data: SessionData, now: number): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('play_sessions')
    .values({ id, account_id: accountId, table_size: data.tableSize, data: JSON.stringify(data), created_at: now, updated_at: now })
    .execute();
  return id;
}

const selectSession = statement<{ data: string }>('select "data" from "play_sessions" where "id" = ? and "account_id" = ?');

/** The stored text of the caller's own session; an unknown id and another account's session look the same. */
export async function loadSessionText(db: Db, id: string, accountId: string): Promise<string> {
  const row = await selectSession.first(db, id, accountId);
  if (!row) throw new HttpError(404, '没有找到这个对局，请重新开始');
  return row.data;
}

export async function loadSession(db: Db, id: string, accountId: string): Promise<SessionData> {
  return JSON.parse(await loadSessionText(db, id, accountId)) as SessionData;
}

const replaceSession = statement('update "play_sessions" set "data" = ?, "updated_at" = ? where "id" = ? and "data" = ?');

/** Another request changed the session since it was read (on another process): the step is run again. */
export class SessionMoved extends Error {
  constructor() {
    super('the session changed meanwhile');
    this.name = 'SessionMoved';
  }
}

/** Stores a step's state only over the text the step began from, else throws SessionMoved (rolling back). */
export async function replaceSessionText(db: Db, id: string, json: string, from: string, now: number): Promise<void> {
  if ((await replaceSession.run(db, json, now, id, from)) === 0) throw new SessionMoved();
}

const flag = (b: boolean): number => (b ? 1 : 0);

const HAND_COLUMNS = [
  'account_id', 'session_id', 'hand_no', 'position', 'hero_cards', 'board', 'net', 'vpip', 'pfr', 'three_bet_chance', 'three_bet',
  'saw_flop', 'showdown', 'showdown_won', 'postflop_aggressive', 'postflop_calls', 'graded', 'perfect', 'acceptable', 'mistake',
  'decisions', 'created_at',
];
// Every finished hand runs it.
const insertHandRow = statement<{ id: number }>(
  `insert into "play_hands" (${HAND_COLUMNS.map((c) => `"${c}"`).join(', ')}) values (${HAND_COLUMNS.map(() => '?').join(', ')}) returning "id"`,
);

/**
 * A finished hand as it is written: its row's counts and what the summary folds of it, worked out from its
 * stored form before the transaction, so the write lock is held only for the writes.
 */
export interface HandRecord {
  hand: FinishedHand;
  decisions: StoredDecisions;
  now: number;
  graded: number;
  perfect: number;
  acceptable: number;
  mistake: number;
  answers: GradedAnswer[];
  tendencies: PlayTendency[];
}

/** `decisions`: the hand's decisions as stored, where they were made off the request thread (then `h.decisions` is not read). */
export function handRecord(h: FinishedHand, now: number, decisions = storedDecisions(h)): HandRecord {
  // The stored form, so the counts and the summary are exactly what a recount from the stored hand would read.
  const stored = JSON.parse(decisions.text) as FinishedHand['decisions'];
  const graded = stored.filter((d) => d.grade);
  const count = (label: string) => graded.filter((d) => d.grade!.label === label).length;
  return {
    hand: h,
    decisions,
    now,
    graded: graded.length,
    perfect: count('Perfect'),
    acceptable: count('Acceptable'),
    mistake: count('Mistake'),
    answers: playAnswersOf(stored, now),
    tendencies: playTendenciesOf(stored),
  };
}

export async function insertHand(db: Db, accountId: string, sessionId: string, h: FinishedHand, now: number, decisions = storedDecisions(h)): Promise<void> {
  await writeHand(db, accountId, sessionId, handRecord(h, now, decisions));
}

/** Stores a finished hand and folds it into the account's summary. */
export async function writeHand(db: Db, accountId: string, sessionId: string, r: HandRecord): Promise<void> {
  const { hand: h, decisions } = r;
  const inserted = (await insertHandRow.first(
    db,
    accountId,
    sessionId,
    h.handNo,
    h.position,
    JSON.stringify(h.heroCards),
    JSON.stringify(h.board),
    h.net,
    flag(h.line.vpip),
    flag(h.line.pfr),
    flag(h.line.threeBetChance),
    flag(h.line.threeBet),
    flag(h.line.sawFlop),
    flag(h.line.showdown),
    flag(h.line.showdownWon),
    h.line.aggressive,
    h.line.calls,
    r.graded,
    r.perfect,
    r.acceptable,
    r.mistake,
    Buffer.from(decisions.packed.buffer, decisions.packed.byteOffset, decisions.packed.byteLength),
    r.now,
  ))!;
  await foldIntoSummary(db, accountId, { answers: r.answers, tendencies: r.tendencies, handId: inserted.id });
}

/** A guest's tables and hands become the account's it registers or signs in as. */
export async function moveGuestPlay(trx: Transaction<DB>, guestId: string, accountId: string): Promise<void> {
  await trx.updateTable('play_sessions').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
  await trx.updateTable('play_hands').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
}

/** Runs one request of a session at a time, so two requests can never both act on the same state. */
export class SessionLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(id) ?? Promise.resolve();
    const mine = prev.then(fn, fn);
    const tail = mine.catch(() => undefined);
    this.tails.set(id, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(id) === tail) this.tails.delete(id);
    }
  }
}

const BOT_HUD_COUNTS = ['hands', 'vpip', 'pfr', 'aggressive', 'calls', 'showdowns', 'showdowns_won'];
/** The upsert of `n` bots' counts in one statement, by `n` (a table has one bot fewer than seats). */
const upsertBotHud = new Map<number, ReturnType<typeof statement>>();
function botHudUpsert(n: number): ReturnType<typeof statement> {
  let st = upsertBotHud.get(n);
  if (!st) {
    const row = `(?, 1, ${BOT_HUD_COUNTS.slice(1).map(() => '?').join(', ')})`;
    st = statement(
      `insert into "play_bot_hud" ("bot_id", ${BOT_HUD_COUNTS.map((c) => `"${c}"`).join(', ')}) values ${Array(n).fill(row).join(', ')} ` +
        `on conflict ("bot_id") do update set ${BOT_HUD_COUNTS.map((c) => `"${c}" = "play_bot_hud"."${c}" + excluded."${c}"`).join(', ')}`,
    );
    upsertBotHud.set(n, st);
  }
  return st;
}

/** Adds a finished hand's bot lines to each bot's counts over every table. */
export async function addBotHud(db: Db, bots: FinishedHand['bots']): Promise<void> {
  if (bots.length === 0) return;
  const params = bots.flatMap(({ id, line }) => [id, flag(line.vpip), flag(line.pfr), line.aggressive, line.calls, flag(line.showdown), flag(line.showdownWon)]);
  await botHudUpsert(bots.length).run(db, ...params);
}

const selectBotHud = statement<Selectable<DB['play_bot_hud']>>('select * from "play_bot_hud"');

/** Every bot's counts over the hands it finished at users' tables, by bot id. */
export async function botHud(db: Db): Promise<Record<string, HudCounts>> {
  const rows = await selectBotHud.all(db);
  const out: Record<string, HudCounts> = {};
  for (const r of rows) {
    out[r.bot_id] = {
      ...emptyHud(),
      hands: r.hands,
      vpip: r.vpip,
      pfr: r.pfr,
      aggressive: r.aggressive,
      calls: r.calls,
      showdowns: r.showdowns,
      showdownsWon: r.showdowns_won,
    };
  }
  return out;
}

const startSolve = statement(
  'insert into "river_solves" ("session_id", "key", "started_at", "result") values (?, ?, ?, null) ' +
    'on conflict ("session_id") do update set "key" = excluded."key", "started_at" = excluded."started_at", "result" = null',
);
const finishSolve = statement('update "river_solves" set "result" = ? where "session_id" = ? and "key" = ?');
const findSolve = statement<{ started_at: number; result: string | null }>('select "started_at", "result" from "river_solves" where "session_id" = ? and "key" = ?');

/** Records, with the step that deals it, that the solve of a session's next decision starts. */
export async function solveStarts(trx: Transaction<DB>, sessionId: string, key: string, at: number): Promise<void> {
  await startSolve.run(trx, sessionId, key, at);
}

/** River solves told to the other processes through the database; a write that fails only costs a solve. */
export function sharedSolvesIn(db: Kysely<DB>): SharedSolves {
  return {
    // With the changes of the moment, in their commit, rather than taking the write lock once more.
    finished: (id, key, solve) => void inTransactionOf(db, (trx) => finishSolve.run(trx, JSON.stringify(solve), id, key)).catch(() => undefined),
    find: async (id, key) => {
      const row = await findSolve.first(db, id, key);
      return row ? { at: row.started_at, solve: row.result === null ? null : (JSON.parse(row.result) as RiverSolve) } : null;
    },
  };
}
