/*
 * Builds an account's playing statistics from its stored hands. One aggregate query sums the
 * per-hand counters, a second reads the ten latest hands, and the totals are then turned into
 * rates. The two reads are separate statements, so a hand stored between them can appear in the
 * recent list without being in the totals.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { bbPer100 } from './table.ts';

/**
 * A rate to four decimals, 1 of 3 giving 0.3333; null when there is nothing to divide by, so "no
 * data" stays distinct from a rate of 0.
 */
const share = (a: number, b: number): number | null => (b > 0 ? Number((a / b).toFixed(4)) : null);

/** The `PlayStats` reply: the user's record over every finished hand of every session. */
export async function playStats(db: Kysely<DB>, accountId: string): Promise<Record<string, unknown>> {
  // An aggregate without grouping returns one row even for an account with no hands, so the
  // throwing variant does not fire for a new user.
  const row = await db
    .selectFrom('play_hands')
    .where('account_id', '=', accountId)
    .select((eb) => [
      eb.fn.countAll<number>().as('hands'),
      eb.fn.sum<number>('net').as('net'),
      eb.fn.sum<number>('vpip').as('vpip'),
      eb.fn.sum<number>('pfr').as('pfr'),
      eb.fn.sum<number>('three_bet_chance').as('three_bet_chance'),
      eb.fn.sum<number>('three_bet').as('three_bet'),
      eb.fn.sum<number>('saw_flop').as('saw_flop'),
      eb.fn.sum<number>('showdown').as('showdown'),
      eb.fn.sum<number>('showdown_won').as('showdown_won'),
      eb.fn.sum<number>('postflop_aggressive').as('aggressive'),
      eb.fn.sum<number>('postflop_calls').as('calls'),
      eb.fn.sum<number>('graded').as('graded'),
      eb.fn.sum<number>('perfect').as('perfect'),
      eb.fn.sum<number>('acceptable').as('acceptable'),
      eb.fn.sum<number>('mistake').as('mistake'),
    ])
    .executeTakeFirstOrThrow();
  // A sum over no rows is NULL; it becomes 0 here.
  const n = (v: unknown): number => Number(v ?? 0);
  const hands = n(row.hands);
  const net = n(row.net);
  const aggressive = n(row.aggressive);
  const calls = n(row.calls);
  const graded = n(row.graded);
  const recent = await db
    .selectFrom('play_hands')
    .select(['net', 'position', 'hero_cards', 'board'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  // Denominators differ: `three_bet` is per chance, and `gto_accuracy` per graded decision, with 6
  // perfect and 2 acceptable of 10 giving 0.8. `af` is 2.33 for 7 bets and raises against 3 calls;
  // without calls it is the plain count, or null if that is 0 too.
  return {
    hands,
    net,
    bb_per_100: bbPer100(net, hands),
    vpip: share(n(row.vpip), hands),
    pfr: share(n(row.pfr), hands),
    saw_flop: share(n(row.saw_flop), hands),
    // Of the hands that saw a flop, how many went to the showdown; of those, how many won.
    showdown_rate: share(n(row.showdown), n(row.saw_flop)),
    showdown_win_rate: share(n(row.showdown_won), n(row.showdown)),
    gto_accuracy: share(n(row.perfect) + n(row.acceptable), graded),
    af: calls > 0 ? Number((aggressive / calls).toFixed(2)) : aggressive > 0 ? aggressive : null,
    three_bet: share(n(row.three_bet), n(row.three_bet_chance)),
    graded_decisions: graded,
    grade_counts: { Perfect: n(row.perfect), Acceptable: n(row.acceptable), Mistake: n(row.mistake) },
    recent: recent.map((r) => ({
      net: r.net,
      position: r.position,
      hero_cards: JSON.parse(r.hero_cards) as string[],
      board: JSON.parse(r.board) as string[],
    })),
  };
}
