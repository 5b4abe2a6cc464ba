/*
 * Runs botDecide over many spots built from a seeded rng and checks the ids that come back.
 * preflopSpot and postflopSpot take cards from shuffledDeck and write an action line, which
 * buildSpot turns into a Spot. The spots, the stubbed equity and the bot draw from the same rng,
 * so one draw added, dropped or moved changes everything after it. The rate comparisons and
 * minimum counts rest on these fixed sequences.
 */
import { describe, expect, it } from 'vitest';
import { seededRng, type Rng } from '../poker/rng.ts';
import { BOT_PROFILES, botDecide, type BotProfile, type BotStyle } from './bots.ts';
import { POSITIONS_8 } from './preflop_table.ts';
import { buildSpot } from './spot_fixture.ts';
import type { Position, Spot } from './spot.ts';
import type { EquityFn } from './strategy.ts';

/**
 * Fisher-Yates shuffle: each card from the end down swaps with one at or below it, so a seed fixes
 * the deck. Cards are rank then suit, as in "Ah".
 */
function shuffledDeck(rng: Rng): string[] {
  const d: string[] = [];
  for (const r of '23456789TJQKA') for (const s of 'shdc') d.push(r + s);
  for (let i = d.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [d[i], d[j]] = [d[j], d[i]];
  }
  return d;
}

const at = (rng: Rng, n: number) => Math.floor(rng() * n);

/** A random preflop decision: unopened, facing an open, or facing a 3-bet, some with a limper or caller. */
function preflopSpot(rng: Rng): Spot {
  const deck = shuffledDeck(rng);
  // Runs from 1 to 7, never 0, so at least one seat comes before hero for `earlier`.
  const hi = 1 + at(rng, 7);
  const hero = POSITIONS_8[hi];
  const earlier = POSITIONS_8[at(rng, hi)];
  // With hi = 3 this gives 4 to 8, capped at 7. With hi = 7 it falls back on hero's own seat,
  // which the check below uses to skip the lines needing a later seat.
  const later = POSITIONS_8[Math.min(7, hi + 1 + at(rng, 8 - hi))];
  const lines: string[][] = [[], [`${earlier} raise 250`], [`${earlier} call`], [`${earlier} raise 300`, ...(hi > 1 ? [`${POSITIONS_8[hi - 1]} call`] : [])]];
  // The longer line holds four raises and so reaches the bots' branch for three or more, where the
  // only raise they want is all in.
  if (hero !== 'BB' && later !== hero) lines.push([`${hero} raise 250`, `${later} raise 900`], [`${hero} raise 250`, `${later} raise 900`, `${hero} raise 2200`, `${later} raise 10000`]);
  let actions = lines[at(rng, lines.length)];
  // With no action before it the big blind would have nothing to decide, so an open stands in.
  if (hero === 'BB' && actions.length === 0) actions = ['BTN raise 250'];
  return buildSpot({ hero, hole: deck[0] + deck[1], actions });
}

/** A random postflop decision heads-up or three-way, first to act or facing a bet or a raise. */
function postflopSpot(rng: Rng): Spot {
  const deck = shuffledDeck(rng);
  const street = (['flop', 'turn', 'river'] as const)[at(rng, 3)];
  // Starts at 2 because the first two cards are hero's hole cards; the end of 5, 6 or 7 gives
  // three, four or five board cards.
  const board = deck.slice(2, street === 'flop' ? 5 : street === 'turn' ? 6 : 7);
  const threeWay = rng() < 0.3;
  const pre = threeWay ? ['CO raise 250', 'BTN call', 'BB call'] : ['BTN raise 250', 'BB call'];
  const hero: Position = rng() < 0.5 ? 'BB' : threeWay ? 'CO' : 'BTN';
  const villain: Position = hero === 'BB' ? (threeWay ? 'CO' : 'BTN') : 'BB';
  // When hero is BB the filter removes the check, which would be hero's own action. That line
  // becomes empty, so BB is first to act in two of the five cases.
  const now = [
    [] as string[],
    ['BB check'],
    [`${villain} bet 300`],
    [`${hero} bet 200`, `${villain} raise 700`],
    [`${villain} bet 10000`],
  ][at(rng, 5)].filter((a) => !(hero === 'BB' && a === 'BB check'));
  const actions = [...pre, street, ...now];
  return buildSpot({ hero, hole: deck[0] + deck[1], actions, board, stacks: rng() < 0.2 ? { [hero]: 900 } : {} });
}

/**
 * Ignores the cards and returns a uniform value from 0 to 1, so weak, middling and strong branches
 * all come up without running the simulation.
 */
const randomEquity = (rng: Rng): EquityFn => () => rng();

describe('bot profiles', () => {
  it('has seven bots with distinct ids, names and styles', () => {
    // Later tests pick a bot with i % 7 and depend on this count.
    expect(BOT_PROFILES).toHaveLength(7);
    for (const key of ['id', 'name', 'style'] as const) expect(new Set(BOT_PROFILES.map((b) => b[key])).size).toBe(7);
  });

  it.each(BOT_PROFILES.map((b) => [b.name, b] as [string, BotProfile]))('%s has a drawable face and a recorded HUD baseline', (_n, b) => {
    for (const c of [b.avatar.bg, b.avatar.skin, b.avatar.hc, b.avatar.shirt]) expect(c).toMatch(/^#[0-9A-Fa-f]{6}$/);
    // AvatarSpec types these fields as plain strings, so the compiler does not catch a misspelt
    // key; the lists here do.
    expect(['short', 'long', 'bob', 'ponytail', 'bun', 'sidepart', 'spiky', 'mohawk', 'curly', 'cap', 'beanie', 'bald']).toContain(b.avatar.hair);
    expect(['dot', 'glasses', 'sunglasses', 'sleepy', 'wink']).toContain(b.avatar.eyes);
    expect(['smile', 'grin', 'flat', 'smirk', 'o']).toContain(b.avatar.mouth);
    expect(['', 'beard', 'mustache', 'earring', 'headphones']).toContain(b.avatar.acc);
    // The recorded run's counts: thousands of hands, raises within the hands played, wins within showdowns.
    const h = b.hudBase;
    // A profile id absent from the baseline file would leave just the emptyHud() values, and this
    // bound catches that.
    expect(h.hands).toBeGreaterThan(5000);
    expect(h.pfr).toBeLessThanOrEqual(h.vpip);
    expect(h.vpip).toBeLessThan(h.hands);
    expect(h.showdownsWon).toBeLessThanOrEqual(h.showdowns);
  });
});

describe('botDecide', () => {
  it.each(BOT_PROFILES.map((b) => [b.style, b] as [BotStyle, BotProfile]))('%s only ever picks a legal option', (_s, bot) => {
    const rng = seededRng(11);
    for (let i = 0; i < 400; i++) {
      const spot = i % 2 === 0 ? preflopSpot(rng) : postflopSpot(rng);
      const { id } = botDecide(bot, spot, rng, { equity: randomEquity(rng) });
      const legal = spot.options.filter((o) => o.legal).map((o) => o.id);
      expect(legal, JSON.stringify({ spot, id })).toContain(id);
    }
  });

  it('picks legal options with the real equity too', () => {
    // No equity is passed, so the bots use their default simulation; 30 rounds keep that
    // affordable.
    const rng = seededRng(5);
    for (let i = 0; i < 30; i++) {
      const spot = postflopSpot(rng);
      const bot = BOT_PROFILES[i % 7];
      expect(spot.options.filter((o) => o.legal).map((o) => o.id)).toContain(botDecide(bot, spot, rng).id);
    }
  });

  const preflopRates = (style: BotStyle) => {
    const bot = BOT_PROFILES.find((b) => b.style === style)!;
    const rng = seededRng(3);
    let vpip = 0;
    let raises = 0;
    const n = 1500;
    for (let i = 0; i < n; i++) {
      const { id } = botDecide(bot, preflopSpot(rng), rng);
      // Calls, raises and all-ins count as entering the pot, so `raises` is a subset of `vpip`.
      if (id !== 'fold' && id !== 'check') vpip++;
      if (id === 'raise' || id === 'allin') raises++;
    }
    return { vpip: vpip / n, raises: raises / n };
  };

  it('makes the loose styles enter more pots than the tight ones', () => {
    const r = Object.fromEntries(BOT_PROFILES.map((b) => [b.style, preflopRates(b.style)]));
    // Width drives this: a base share of 0.2 becomes 0.58 at the loose passive 2.9 but 0.14 at the
    // tight passive 0.7. The margins are in shares of all spots, so 0.15 is 15 points.
    expect(r.loose_passive.vpip).toBeGreaterThan(r.tight_passive.vpip + 0.15);
    expect(r.loose_aggressive.vpip).toBeGreaterThan(r.tight_aggressive.vpip + 0.05);
    expect(r.maniac.vpip).toBeGreaterThan(r.balanced.vpip);
  });

  it('makes the aggressive styles raise more than the passive ones', () => {
    const r = Object.fromEntries(BOT_PROFILES.map((b) => [b.style, preflopRates(b.style)]));
    // Dividing by vpip compares how often a played hand is raised, so a wide range alone cannot
    // pass the test.
    expect(r.loose_aggressive.raises / r.loose_aggressive.vpip).toBeGreaterThan(r.loose_passive.raises / r.loose_passive.vpip);
    expect(r.tight_aggressive.raises / r.tight_aggressive.vpip).toBeGreaterThan(r.tight_passive.raises / r.tight_passive.vpip);
  });

  it('makes the maniac bet and raise more after the flop than the calling station', () => {
    const aggression = (style: BotStyle) => {
      const bot = BOT_PROFILES.find((b) => b.style === style)!;
      const rng = seededRng(9);
      let aggressive = 0;
      for (let i = 0; i < 600; i++) {
        const { id } = botDecide(bot, postflopSpot(rng), rng, { equity: randomEquity(rng) });
        if (id.startsWith('bet') || id === 'raise' || id === 'allin') aggressive++;
      }
      return aggressive;
    };
    // Heads-up with no bet to face and equity 0.6, the maniac is past its value threshold of 0.5
    // and bets. The calling station needs 0.72 and mostly checks.
    expect(aggression('maniac')).toBeGreaterThan(aggression('loose_passive') * 2);
  });

  it('lets the balanced bot play the tables where they cover the spot', () => {
    const bot = BOT_PROFILES.find((b) => b.style === 'balanced')!;
    const rng = seededRng(1);
    // Actions are sampled from the table's frequencies, so repeating the spot helps expose a mix
    // where one pure action is expected.
    for (let i = 0; i < 20; i++) {
      expect(botDecide(bot, buildSpot({ hero: 'UTG', hole: '7h2d' }), rng).id).toBe('fold');
      expect(botDecide(bot, buildSpot({ hero: 'UTG', hole: 'AsAh' }), rng).id).toBe('raise');
    }
  });

  it('varies its play in the same spot', () => {
    const bot = BOT_PROFILES.find((b) => b.style === 'loose_aggressive')!;
    const rng = seededRng(2);
    const spot = buildSpot({ hero: 'BTN', hole: 'Ah9d', actions: ['CO raise 250'] });
    // The spot is shared and only the rng moves on. This style raises a playable hand here with
    // chance 0.2625, or 0.825 if premium, and otherwise calls.
    const seen = new Set(Array.from({ length: 200 }, () => botDecide(bot, spot, rng).id));
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe('bot sizes', () => {
  const maniac = BOT_PROFILES.find((b) => b.style === 'maniac')!;

  // The two stacks lie on either side of SHORT_STACK, 1200.
  it.each([
    ['a full stack opens with a raise, never all in', 10000, false],
    ['a short stack opens all in', 1000, true],
  ] as const)('%s', (_why, stack, shoves) => {
    const rng = seededRng(21);
    const opens: string[] = [];
    for (let i = 0; i < 300; i++) {
      const spot = buildSpot({ hero: 'BTN', hole: 'AsKs', stacks: { BTN: stack } });
      const { id } = botDecide(maniac, spot, rng);
      if (id !== 'fold' && id !== 'call') opens.push(id);
    }
    // every() is true for an empty list, so without this the short-stack case could pass with no
    // opens at all.
    expect(opens.length).toBeGreaterThan(0);
    expect(opens.every((id) => id === 'allin')).toBe(shoves);
    // The check above fails only if all opens are shoves; this one rejects even a single one.
    if (!shoves) expect(opens).not.toContain('allin');
  });

  it('never bets or raises so much that less than a quarter of the pot stays behind', () => {
    const rng = seededRng(17);
    let checked = 0;
    for (let i = 0; i < 500; i++) {
      const spot = postflopSpot(rng);
      const bot = BOT_PROFILES[i % 7];
      const { id } = botDecide(bot, spot, rng, { equity: randomEquity(rng) });
      // All-in is exempt, being what an oversized bet is turned into; folds, checks and calls have
      // no size to test.
      if (id === 'allin' || !(id === 'raise' || id.startsWith('bet_'))) continue;
      const o = spot.options.find((x) => x.id === id)!;
      // `to` is the total for the street: raising to 700 with 200 already in adds 500.
      const added = o.to - spot.streetCommit;
      // With pot and stack both 1000, adding 500 leaves 500 against a minimum of 375 and stands.
      // Adding 700 would leave 300 against 425, so it has to become all in.
      expect(spot.stack - added, JSON.stringify({ id, spot: { pot: spot.pot, stack: spot.stack } })).toBeGreaterThanOrEqual(0.25 * (spot.pot + added));
      checked++;
    }
    // Skipped rounds prove nothing, so enough sized bets must have been tested.
    expect(checked).toBeGreaterThan(40);
  });
});
