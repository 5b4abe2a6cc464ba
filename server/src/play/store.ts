import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { statement } from '../db/database.ts';
import { pack } from '../db/packed_text.ts';
import { HttpError } from '../http/errors.ts';
import { playAnswersOf } from '../progress/answers.ts';
import { playTendenciesOf } from '../progress/portrait.ts';
import { foldIntoSummary } from '../progress/summary.ts';
import { emptyHud, type HudCounts } from './hud.ts';
import type { FinishedHand, SessionData } from './table.ts';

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
const updateSession = statement('update "play_sessions" set "data" = ?, "updated_at" = ? where "id" = ?');

/** The stored text of the caller's own session; an unknown id and another account's session look the same. */
export async function loadSessionText(db: Db, id: string, accountId: string): Promise<string> {
  const row = await selectSession.first(db, id, accountId);
  if (!row) throw new HttpError(404, '没有找到这个对局，请重新开始');
  return row.data;
}

export async function loadSession(db: Db, id: string, accountId: string): Promise<SessionData> {
  return JSON.parse(await loadSessionText(db, id, accountId)) as SessionData;
}

export async function saveSessionText(db: Db, id: string, json: string, now: number): Promise<void> {
  await updateSession.run(db, json, now, id);
}

export async function saveSession(db: Db, id: string, data: SessionData, now: number): Promise<void> {
  await saveSessionText(db, id, JSON.stringify(data), now);
}

const flag = (b: boolean): number => (b ? 1 : 0);

export async function insertHand(db: Db, accountId: string, sessionId: string, h: FinishedHand, now: number): Promise<void> {
  const graded = h.decisions.filter((d) => d.grade);
  const count = (label: string) => graded.filter((d) => d.grade!.label === label).length;
  // The stored form, so the summary folds exactly what a recount from the stored hand would read.
  const decisions = JSON.stringify(h.decisions);
  const stored = JSON.parse(decisions) as unknown;
  const inserted = await db
    .insertInto('play_hands')
    .values({
      account_id: accountId,
      session_id: sessionId,
      hand_no: h.handNo,
      position: h.position,
      hero_cards: JSON.stringify(h.heroCards),
      board: JSON.stringify(h.board),
      net: h.net,
      vpip: flag(h.line.vpip),
      pfr: flag(h.line.pfr),
      three_bet_chance: flag(h.line.threeBetChance),
      three_bet: flag(h.line.threeBet),
      saw_flop: flag(h.line.sawFlop),
      showdown: flag(h.line.showdown),
      showdown_won: flag(h.line.showdownWon),
      postflop_aggressive: h.line.aggressive,
      postflop_calls: h.line.calls,
      graded: graded.length,
      perfect: count('Perfect'),
      acceptable: count('Acceptable'),
      mistake: count('Mistake'),
      decisions: pack('hand', decisions),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await foldIntoSummary(db, accountId, { answers: playAnswersOf(stored, now), tendencies: playTendenciesOf(stored), handId: inserted.id });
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

/** Adds a finished hand's bot lines to each bot's counts over every table. */
export async function addBotHud(db: Db, bots: FinishedHand['bots']): Promise<void> {
  for (const { id, line } of bots) {
    const row = {
      bot_id: id,
      hands: 1,
      vpip: flag(line.vpip),
      pfr: flag(line.pfr),
      aggressive: line.aggressive,
      calls: line.calls,
      showdowns: flag(line.showdown),
      showdowns_won: flag(line.showdownWon),
    };
    await db
      .insertInto('play_bot_hud')
      .values(row)
      .onConflict((oc) =>
        oc.column('bot_id').doUpdateSet((eb) => ({
          hands: eb('play_bot_hud.hands', '+', eb.ref('excluded.hands')),
          vpip: eb('play_bot_hud.vpip', '+', eb.ref('excluded.vpip')),
          pfr: eb('play_bot_hud.pfr', '+', eb.ref('excluded.pfr')),
          aggressive: eb('play_bot_hud.aggressive', '+', eb.ref('excluded.aggressive')),
          calls: eb('play_bot_hud.calls', '+', eb.ref('excluded.calls')),
          showdowns: eb('play_bot_hud.showdowns', '+', eb.ref('excluded.showdowns')),
          showdowns_won: eb('play_bot_hud.showdowns_won', '+', eb.ref('excluded.showdowns_won')),
        })),
      )
      .execute();
  }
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
