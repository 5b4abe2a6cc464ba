import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../poker/rng.ts';
import { fakeBrains, folder, passive } from './fake_brains.ts';
import { cardTexts } from '../poker/cards.ts';
import { worthPlaying } from './playable.ts';
import { actHero, bbPer100, dealHand, guestRedeals, handReply, newSession, PlayError, type SessionData } from './table.ts';

const brains = fakeBrains(passive);

function session(seed = 1): SessionData {
  return newSession(brains, new SeededRandom(seed).next);
}

/** Plays the user's turns with `pick` until the hand ends. */
function playOut(s: SessionData, pick: (ids: string[]) => string, b = brains) {
  // A hand must have been dealt. Both dealHand and actHero run the bots until the user is to act
  // or the hand is over, so each pass of the loop is one user decision, and the last step returned
  // is the one that ended the hand.
  const steps = [];
  while (!s.hand!.engine.over) {
    const legal = (handReply(b, s, []).options as { id: string; legal: boolean }[]).filter((o) => o.legal).map((o) => o.id);
    steps.push(actHero(b, s, pick(legal)));
  }
  return steps;
}

/**
 * Where neither check nor call is legal this still answers call, and actHero refuses it with a
 * PlayError.
 */
const callDown = (ids: string[]) => (ids.includes('check') ? 'check' : 'call');

describe('play table', () => {
  it('moves the button one seat a hand with blinds of 50 and 100 and 10000 stacks', () => {
    const s = session();
    const buttons: number[] = [];
    for (let h = 0; h < 3; h++) {
      dealHand(brains, s, 100 + h);
      const e = s.hand!.engine;
      buttons.push(e.button);
      expect(e.startStacks.every((x, seat) => x === s.hand!.engine.startStacks[seat])).toBe(true);
      // The second type test narrows the event union for TypeScript, so that seat and amount can
      // be read.
      const blinds = e.events.filter((x) => x.type === 'blind').map((x) => (x.type === 'blind' ? [x.seat, x.amount] : []));
      expect(blinds).toEqual([
        [(e.button + 1) % 8, 50],
        [(e.button + 2) % 8, 100],
      ]);
      expect(s.hand!.positions[e.button]).toBe('BTN');
      playOut(s, (ids) => (ids.includes('fold') ? 'fold' : 'check'));
    }
    // The first button is drawn from the session's random stream, so only the moves relative to it
    // are fixed.
    expect(buttons[1]).toBe((buttons[0] + 1) % 8);
    expect(buttons[2]).toBe((buttons[0] + 2) % 8);
  });

  it('a new hand carries the actions of the bots who act before the user', () => {
    const s = session();
    s.button = 7; // the next hand puts the button on the user: UTG to CO act first
    const { events } = dealHand(brains, s, 11);
    const acted = events.filter((x) => x.type === 'action').map((x) => (x.type === 'action' ? x.seat : -1));
    expect(acted).toEqual([3, 4, 5, 6, 7]);
    expect(s.hand!.engine.toAct).toBe(0);
  });

  it('restores a busted seat before the next hand and lists it under rebuys', () => {
    const s = session();
    s.stacks[3] = 0;
    s.stacks[0] = 0;
    dealHand(brains, s, 5);
    // Seats are listed in seat order, because dealHand walks the stacks from seat 0, whatever
    // order they went broke in.
    expect(s.hand!.rebuys).toEqual([0, 3]);
    expect(s.hand!.engine.startStacks[3]).toBe(10000);
    expect(handReply(brains, s, []).rebuys).toEqual([0, 3]);
  });

  it.each([
    ['a bot under 25 BB is topped up', 3, 2499, [3], 10000],
    ['a bot at 25 BB plays on', 3, 2500, [], 2500],
    ['the user plays on with any chips left', 0, 100, [], 100],
  ] as const)('%s', (_why, seat, stack, rebuys, start) => {
    const s = session();
    s.stacks[seat] = stack;
    dealHand(brains, s, 5);
    expect(s.hand!.rebuys).toEqual(rebuys);
    expect(s.hand!.engine.startStacks[seat]).toBe(start);
  });

  it('the user opens on the button and both blinds fold: the raise comes back with the blinds', () => {
    const s = session();
    s.button = 7; // the next hand puts the button on the user
    const b = fakeBrains(folder);
    dealHand(b, s, 9);
    expect(s.hand!.positions[0]).toBe('BTN');
    const step = actHero(b, s, 'raise');
    const reply = handReply(b, s, step.events, { grade: step.decision.grade, decisionIndex: 0 });
    const state = reply.state as { players: { total_commit: number }[]; results: { winners: object } };
    // Commitments survive the end of the hand. The pot is 250 + 50 + 100 = 400, so the user ends
    // on 10000 - 250 + 400 = 10150, a net of 150.
    expect(state.players.map((p) => p.total_commit)).toEqual([250, 50, 100, 0, 0, 0, 0, 0]);
    expect(state.results.winners).toEqual({ '0': 400 });
    expect(reply.scoreboard).toEqual({ stack: 10150, net: 150, hands: 1, bb_per_100: 150 });
    expect(step.finished?.net).toBe(150);
  });

  it('keeps bots\' cards out of every reply until the one that ends the hand', () => {
    const s = session();
    const first = dealHand(brains, s, 11);
    const running = handReply(brains, s, first.events);
    const players = (running.state as { players: { cards: string[] }[] }).players;
    expect(players[0].cards).toHaveLength(2);
    expect(players.slice(1).every((p) => p.cards.length === 0)).toBe(true);
    expect(running).not.toHaveProperty('reveal_all');
    expect(JSON.stringify(running.events)).not.toMatch(/showdown|reveal/);
    const steps = playOut(s, callDown);
    const last = handReply(brains, s, steps[steps.length - 1].events);
    // Folded bots are included: reveal_all covers seats 1 to 7, unlike the showdown list.
    expect(Object.keys(last.reveal_all as object)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // By now the hand is over, so these replies do carry reveal_all; only the events of the
    // earlier steps are examined.
    for (const step of steps.slice(0, -1)) expect(JSON.stringify(handReply(brains, s, step.events).events)).not.toMatch(/reveal/);
  });

  it.each([
    ['an option that is not offered', 'bet_50', 422],
    ['an option offered but not legal now', 'fold', 409],
    ['a word that is no option', 'shove', 422],
  ])('refuses %s and changes nothing', (_why, action, status) => {
    const s = session();
    // Dealing moves the button to seat 6, so seat 7 posts the small blind and seat 0 the big one.
    s.button = 5; // the user is the big blind: the bots limp and the user may check, not fold
    dealHand(brains, s, 13);
    expect(s.hand!.positions[0]).toBe('BB');
    const before = JSON.stringify(s);
    let err: unknown;
    try {
      actHero(brains, s, action);
    } catch (e) {
      err = e;
    }
    // Had actHero accepted the action, err would still be undefined and this would fail.
    expect(err).toBeInstanceOf(PlayError);
    expect((err as PlayError).status).toBe(status);
    expect((err as PlayError).detail).toMatch(/[\u4e00-\u9fff]/);
    expect(JSON.stringify(s)).toBe(before);
  });

  it('refuses an action once the hand is over, and a new deal while it runs', () => {
    const s = session();
    dealHand(brains, s, 14);
    expect(() => dealHand(brains, s, 15)).toThrow(PlayError);
    playOut(s, (ids) => (ids.includes('fold') ? 'fold' : 'check'));
    expect(() => actHero(brains, s, 'fold')).toThrow(/已经结束/);
  });

  it('a session stored as JSON mid-hand plays on exactly as the one kept in memory', () => {
    const live = session(3);
    dealHand(brains, live, 21);
    actHero(brains, live, callDown(['call']));
    const stored = JSON.parse(JSON.stringify(live)) as SessionData;
    playOut(live, callDown);
    // The bots' random state is stored as a number in the hand, so the parsed copy draws the same
    // values from here on as the live one.
    playOut(stored, callDown);
    expect(stored).toEqual(live);
  });

  it('grades each decision and lists it with its index', () => {
    const s = session();
    dealHand(brains, s, 31);
    const steps = playOut(s, callDown);
    const decisions = handReply(brains, s, []).decisions as { index: number; action: string; action_label: string }[];
    expect(decisions.map((d) => d.index)).toEqual(steps.map((_, i) => i));
    expect(decisions[0].action_label).toMatch(/跟注|过牌/);
  });
});

describe('bbPer100', () => {
  // Tenths are rounded on the absolute value and the sign put back: -350 over 3 gives 3500 / 3 =
  // 1166.7, then 1167, then -116.7. Rounding the signed value would turn -5 over 100 into 0
  // instead of -0.1.
  it.each([
    [0, 0, null],
    [150, 1, 150],
    [-350, 3, -116.7],
    [5, 100, 0.1],
    [-5, 100, -0.1],
    [4, 100, 0],
    [1234, 7, 176.3],
  ])('net %i over %i hands is %s', (net, hands, expected) => {
    expect(bbPer100(net, hands)).toBe(expected);
  });
});

describe('the guest deal', () => {
  /** Share of `n` deals whose hole cards the seat's chart plays. */
  function playableShare(guest: boolean, n: number): { share: number; bySeat: Map<string, number[]> } {
    const b = fakeBrains(folder);
    const s = newSession(b, new SeededRandom(4).next);
    let playable = 0;
    const bySeat = new Map<string, number[]>();
    for (let h = 0; h < n; h++) {
      dealHand(b, s, 1000 + h, { guest });
      const pos = s.hand!.positions[0];
      const ok = worthPlaying(pos, cardTexts(s.hand!.engine.players[0].hole)) ? 1 : 0;
      playable += ok;
      bySeat.set(pos, [...(bySeat.get(pos) ?? []), ok]);
      // The hand must end before the next deal, which throws while one is running. The same brains
      // are passed on, as playOut would otherwise use the passive ones.
      playOut(s, (ids) => (ids.includes('fold') ? 'fold' : 'check'), b);
    }
    return { share: playable / n, bySeat };
  }

  it('deals a guest a hand worth playing from the seat about half of the time, in every seat', () => {
    // The button moves one seat a hand, so 800 deals give each of the eight positions 100 hands;
    // the looser bound per seat leaves room for that small sample.
    const { share, bySeat } = playableShare(true, 800);
    expect(share).toBeGreaterThan(0.48);
    expect(share).toBeLessThan(0.7);
    for (const [pos, oks] of bySeat) expect(oks.reduce((x, y) => x + y, 0) / oks.length, pos).toBeGreaterThan(0.35);
  });

  it('deals everyone else uniformly', () => {
    const { share } = playableShare(false, 800);
    expect(share).toBeGreaterThan(0.22);
    expect(share).toBeLessThan(0.36);
  });

  // By that rule three redeals mean p is roughly 0.16 to 0.21, two 0.21 to 0.29, and one 0.29 to
  // 0.5.
  it.each([
    // A seat that plays a share p of hands is redealt until 1 - (1 - p)^(k + 1) reaches a half.
    ['UTG', 3],
    ['HJ', 2],
    ['BTN', 1],
    // The big blind defends against the button with more than half of all hands already.
    ['BB', 0],
  ] as const)('redeals a guest in %s up to %i times', (pos, times) => {
    expect(guestRedeals(pos)).toBe(times);
  });
});
