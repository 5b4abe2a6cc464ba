/*
 * Drives the hand engine through whole hands and checks its events, legal moves, pots and final
 * stacks. A hand starts from a stacked or a seeded deck, and actions are then applied to the one
 * mutable state in turn, so a list of actions only makes sense together with the button and the
 * number of seats. Fixed scenarios pin exact amounts for raises, all-ins and split pots. A long
 * seeded run then plays random legal actions and checks that chips are conserved.
 */
import { describe, expect, it } from 'vitest';
import { fullDeck, parseCard, type Card } from './cards.ts';
import {
  applyAction,
  blindSeats,
  IllegalActionError,
  legalActions,
  potTotal,
  startHand,
  type EngineAction,
  type HandState,
} from './engine.ts';
import { SeededRandom, shuffle, type Rng } from './rng.ts';

/** A deck that deals these hole cards (by seat) and this board; other cards fill the rest. */
function deckFor(button: number, holes: string[][], board: string[]): Card[] {
  // The list is built in dealing order: two rounds of hole cards from the small blind, then burn,
  // flop, burn, turn, burn, river. With two seats the small blind is the button, so the start
  // comes from `blindSeats` and not from button + 1.
  const n = holes.length;
  const { sb } = blindSeats(n, button);
  const order: Card[] = [];
  for (let round = 0; round < 2; round++) for (let i = 0; i < n; i++) order.push(parseCard(holes[(sb + i) % n][round]));
  // Leaves out the wanted cards, so neither a burn nor the filler can duplicate a hole or board
  // card.
  const rest = fullDeck().filter((c) => !order.includes(c) && !board.map(parseCard).includes(c));
  const b = board.map(parseCard);
  // The burns are popped off `rest` before it is spread below, which keeps each card in the deck
  // once.
  order.push(rest.pop()!, b[0], b[1], b[2], rest.pop()!, b[3], rest.pop()!, b[4]);
  // The engine deals from the end of the deck, so the dealing order goes in reversed, behind the
  // filler.
  return [...rest, ...order.reverse()];
}

const A = {
  fold: { type: 'fold' } as EngineAction,
  check: { type: 'check' } as EngineAction,
  call: { type: 'call' } as EngineAction,
  allin: { type: 'allin' } as EngineAction,
  // The amount is the street total after the action, not the chips added. With no bet to face, the
  // engine records the same action as a bet.
  to: (to: number): EngineAction => ({ type: 'raise', to }),
};

/** Plays actions for whoever is to act, in turn. */
function play(s: HandState, actions: EngineAction[]): HandState {
  // Actions carry no seat: each goes to the seat whose turn it is then. One action too many
  // throws, because the hand is over.
  for (const a of actions) applyAction(s, a);
  return s;
}

describe('engine: a hand from blinds to the end', () => {
  it('button raise and both blinds fold: the winner takes back its uncalled raise with the blinds', () => {
    // With eight seats and button 0 the blinds are seats 1 and 2, so seat 3 opens and the sixth
    // action, the raise, belongs to the button.
    const s = startHand({ stacks: Array(8).fill(10000), button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(1).next) });
    expect(s.toAct).toBe(3);
    play(s, [A.fold, A.fold, A.fold, A.fold, A.fold, A.to(300), A.fold, A.fold]);
    expect(s.over).toBe(true);
    expect(s.players.map((p) => p.totalCommit)).toEqual([300, 50, 100, 0, 0, 0, 0, 0]);
    // 300 + 50 + 100 = 450 includes the 200 of the raise that nobody matched, so the stack ends at
    // 10000 - 300 + 450 = 10150.
    expect(s.results!.winners).toEqual({ '0': 450 });
    expect(s.players[0].stack).toBe(10150);
    expect(s.results!.showdown).toEqual([]);
    const last = s.events[s.events.length - 1];
    expect(last).toMatchObject({ type: 'action', seat: 2, action: 'fold', street: 'preflop', pot: 450 });
  });

  it('names the events in the engine words, with the street and the pot on each', () => {
    const s = startHand({ stacks: [10000, 10000, 10000], button: 0, sb: 50, bb: 100, deck: deckFor(0, [['Ah', 'Ad'], ['Kh', 'Kd'], ['2c', '7d']], ['As', '9c', '4h', 'Jd', '3s']) });
    // Seat 0 opens preflop, but from the flop on seat 1 speaks first, so the actions after the big
    // blind's fold start with seat 1.
    play(s, [A.to(250), A.call, A.fold, A.check, A.to(300), A.call, A.check, A.check, A.check, A.check]);
    const kinds = s.events.map((e) => (e.type === 'action' ? `${e.street}:${e.action}` : e.type));
    expect(kinds).toEqual([
      'blind', 'blind', 'preflop:raise', 'preflop:call', 'preflop:fold', 'street', 'flop:check', 'flop:bet', 'flop:call',
      'street', 'turn:check', 'turn:check', 'street', 'river:check', 'river:check', 'showdown',
    ]);
    const call = s.events[3];
    // The small blind already had 50 in, so its call adds 200 to reach 250. The pot is then 250 +
    // 250 + 100 = 600.
    expect(call).toMatchObject({ seat: 1, action: 'call', amount: 200, to: 250, stack: 9750, pot: 600 });
    expect(s.events.filter((e) => e.type === 'street').map((e) => e.pot)).toEqual([600, 1200, 1200]);
    const sd = s.events[s.events.length - 1];
    // Hands are revealed from the left of the button, so seat 1 comes first although seat 0 wins.
    expect(sd).toMatchObject({
      type: 'showdown',
      board: ['As', '9c', '4h', 'Jd', '3s'],
      reveal: [
        { seat: 1, cards: ['Kh', 'Kd'], hand_name: '一对' },
        { seat: 0, cards: ['Ah', 'Ad'], hand_name: '三条' },
      ],
    });
    expect(s.results!.winners).toEqual({ '0': 1200 });
  });
});

describe('engine: minimum raises and reopening', () => {
  // Six seats, button 0: seat 3 acts first preflop, then 4, 5, 0, 1, 2.
  it.each([
    ['the first raise preflop is to two big blinds at least', 10000, [], 200, 10000],
    ['after a raise to 300 the next raise adds 200 at least', 10000, [A.to(300)], 500, 10000],
    ['after 300 and 1000 the next raise adds 700 at least', 10000, [A.to(300), A.to(1000)], 1700, 10000],
    ['a stack short of the minimum may still raise all in', 450, [A.to(300), A.call], 450, 450],
  ])('%s', (_why, seat5, actions, minTo, maxTo) => {
    const stacks = [10000, 10000, 10000, 10000, 10000, seat5];
    // The least raise is the current bet plus the last full raise: 100 + 100 = 200, 300 + 200 =
    // 500, 1000 + 700 = 1700. In the last row 500 is more than the stack of 450, so both limits
    // become 450.
    const s = startHand({ stacks, button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(3).next) });
    play(s, actions);
    const legal = legalActions(s)!;
    expect([legal.minRaiseTo, legal.maxRaiseTo]).toEqual([minTo, maxTo]);
  });

  it('a stack that cannot even cover the bet may only call all in or fold', () => {
    const s = startHand({ stacks: [10000, 10000, 10000, 10000, 10000, 450], button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(3).next) });
    play(s, [A.to(300), A.to(1000)]);
    expect(legalActions(s)).toMatchObject({ seat: 5, canRaise: false, canCall: true, callAmount: 450 });
    // An all-in becomes a raise when raising is open; here it turns into a call for the whole
    // stack, and the event says so.
    applyAction(s, A.allin);
    expect(s.events[s.events.length - 1]).toMatchObject({ action: 'call', amount: 450, to: 450, all_in: true });
  });

  it.each([
    ['below the minimum', A.to(250)],
    ['above the stack', A.to(10001)],
    ['not a whole amount', A.to(450.5)],
    ['a check facing a bet', A.check],
  ])('refuses a raise or check %s and changes nothing', (_why, action) => {
    const s = startHand({ stacks: [10000, 10000, 10000], button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(4).next) });
    applyAction(s, A.to(300));
    // The state is plain data, so its JSON text captures all of it. It stays equal because the
    // engine makes these checks before it moves chips or marks the seat as having acted.
    const before = JSON.stringify(s);
    expect(() => applyAction(s, action)).toThrow(IllegalActionError);
    expect(JSON.stringify(s)).toBe(before);
  });

  it('a short all-in raise does not reopen the betting to the player who already acted', () => {
    // Seat 0 (button) bets 1000 on the flop, seat 1 goes all in for 1500 in all: a raise of 500, short of 1000.
    const s = startHand({ stacks: [10000, 1600, 10000], button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(5).next) });
    play(s, [A.call, A.call, A.check]); // flop: seat 1 acts first
    // The all-in lifts the bet to 1500 but leaves the last full raise at 1000, since 500 is less
    // than that. Seat 2's minimum below is therefore 1500 + 1000 = 2500.
    play(s, [A.check, A.check, A.to(1000), A.allin]);
    expect(s.currentBet).toBe(1500);
    // Seat 2 has checked but now faces 1500 in full: it may raise.
    const seat2 = legalActions(s)!;
    expect(seat2.seat).toBe(2);
    expect(seat2.canRaise).toBe(true);
    expect(seat2.minRaiseTo).toBe(2500);
    applyAction(s, A.call);
    // Seat 0 bet 1000 and faces only the short 500 more: call or fold, no raise.
    const seat0 = legalActions(s)!;
    expect(seat0.seat).toBe(0);
    expect(seat0.canRaise).toBe(false);
    expect(() => applyAction(s, A.to(3000))).toThrow(IllegalActionError);
    applyAction(s, A.call);
    expect(s.street).toBe('turn');
  });

  it('two short all-ins that add up to a full raise reopen the betting', () => {
    const s = startHand({ stacks: [10000, 10000, 1150, 1250], button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(6).next) });
    // Preflop: seat 3 calls, seat 0 calls, seat 1 calls, seat 2 checks; flop: seat 1 bets 1000, seat 2 all in 1050, seat 3 all in 1150.
    play(s, [A.call, A.call, A.call, A.check]);
    // After 100 each preflop, seats 2 and 3 have 1050 and 1150 left. The bet grows by 50 and then
    // by 100, so the last full raise stays 1000.
    play(s, [A.to(1000), A.allin, A.allin]);
    const seat0 = legalActions(s)!;
    expect(seat0.seat).toBe(0);
    expect(seat0.canRaise).toBe(true); // seat 0 has not acted on this street
    applyAction(s, A.call);
    const seat1 = legalActions(s)!;
    expect(seat1.seat).toBe(1);
    expect(seat1.canRaise).toBe(false); // 1150 - 1000 = 150 < 1000
  });
});

describe('engine: side pots, split pots and the odd chip', () => {
  // Each row lists what a seat takes in total, its own returned chips included. In the first row 3
  // x 1000 form the main pot and 2 x 4000 the side pot. In the second, seat 0 puts in 10000
  // against at most 5000, so the top 5000 form a layer that only it reached. An odd chip follows
  // seat order from the button's left: 3003 between two gives 1501 each and one left over.
  it.each([
    {
      why: 'a short all-in wins the main pot, the side pot goes to the best of the rest',
      stacks: [1000, 5000, 5000],
      holes: [['Ah', 'Ad'], ['Kh', 'Kd'], ['Qh', 'Qd']],
      board: ['2c', '7s', '9d', '3h', '4s'],
      actions: [A.allin, A.allin, A.call],
      winners: { '0': 3000, '1': 8000 },
    },
    {
      why: 'the biggest stack gets back what nobody covered',
      stacks: [10000, 3000, 5000],
      holes: [['2h', '2d'], ['Kh', 'Kd'], ['Ah', 'Ad']],
      board: ['5c', '7s', '9d', 'Jh', 'Qs'],
      actions: [A.allin, A.allin, A.call],
      winners: { '0': 5000, '2': 13000 },
    },
    {
      why: 'a board that plays splits every pot between the seats eligible for it',
      stacks: [1000, 5000, 5000],
      holes: [['2h', '3d'], ['2d', '3h'], ['2s', '3s']],
      board: ['Ah', 'Kd', 'Qc', 'Js', 'Tc'],
      actions: [A.allin, A.allin, A.call],
      winners: { '0': 1000, '1': 5000, '2': 5000 },
    },
    {
      why: 'an odd chip goes to the first winner left of the button',
      // 3003 split between seats 1 and 2: seat 1 sits first after the button.
      stacks: [1001, 1001, 1001],
      holes: [['7h', '2d'], ['Ah', 'Kd'], ['As', 'Kc']],
      board: ['Qc', 'Jd', 'Ts', '5h', '4c'],
      actions: [A.allin, A.allin, A.call],
      winners: { '1': 1502, '2': 1501 },
    },
    {
      why: 'with the button among the winners the odd chip goes to the winner after it, not to the button',
      stacks: [1001, 1001, 1001],
      holes: [['Ah', 'Kd'], ['7h', '2d'], ['As', 'Kc']],
      board: ['Qc', 'Jd', 'Ts', '5h', '4c'],
      actions: [A.allin, A.allin, A.call],
      winners: { '0': 1501, '2': 1502 },
    },
    {
      why: 'a folded seat pays into the pots but wins none of them',
      stacks: [2000, 2000, 2000, 500],
      holes: [['Ah', 'Ad'], ['Kh', 'Kd'], ['Qh', 'Qd'], ['Jh', 'Jd']],
      board: ['2c', '7s', '9d', '3h', '4s'],
      // Seat 3 (UTG) all in 500, seat 0 raises 2000 all in, seat 1 folds after its small blind, seat 2 calls all in.
      actions: [A.allin, A.allin, A.fold, A.call],
      winners: { '0': 4550 },
    },
  ])('$why', ({ stacks, holes, board, actions, winners }) => {
    const s = startHand({ stacks, button: 0, sb: 50, bb: 100, deck: deckFor(0, holes, board) });
    play(s, actions);
    expect(s.over).toBe(true);
    expect(s.results!.winners).toEqual(winners);
    // Stacks must add up to the starting total again, which would fail if a layer were paid twice
    // or not at all.
    expect(s.players.reduce((t, p) => t + p.stack, 0)).toBe(stacks.reduce((t, x) => t + x, 0));
  });

  it('splits a pot made of several commitment layers once, so its odd chips are not counted per layer', () => {
    // Blinds of 1 and 1: seats 3 and 1 put in 10 each and tie on the board; folded seats put in 3, 3 and 6.
    const holes = [['2c', '3d'], ['2d', '3h'], ['4c', '5d'], ['4h', '5h'], ['6c', '7d']];
    const s = startHand({ stacks: Array(5).fill(100), button: 0, sb: 1, bb: 1, deck: deckFor(0, holes, ['As', 'Ks', 'Qs', 'Js', 'Ts']) });
    // Seat 3 opens, so the folds come from seats 4, 0 and 2, and the last two seats are left with
    // 10 in each.
    play(s, [A.to(3), A.call, A.call, A.to(6), A.call, A.to(10), A.fold, A.fold, A.call, A.fold]);
    play(s, [A.check, A.check, A.check, A.check, A.check, A.check]);
    expect(s.players.map((p) => p.totalCommit)).toEqual([3, 10, 6, 10, 3]);
    expect(s.results!.winners).toEqual({ '1': 16, '3': 16 });
    // The layers hold 15, 9 and 8 chips with the same two eligible seats. Split one by one they
    // would pay 8 + 5 + 4 = 17 and 7 + 4 + 4 = 15; merged into 32 they pay 16 each.
    expect(s.results!.pots).toEqual([{ amount: 32, eligible: [1, 3], winners: [1, 3] }]);
  });

  it('a small blind that folds over a shorter all-in big blind gets back what the big blind could not match', () => {
    // With two seats the button posts the small blind, so seat 1 has 50 in against the 33 of seat
    // 0. The layer up to 33 holds 66; the 17 above it has no live seat and goes back to seat 1.
    const s = startHand({ stacks: [33, 17213], button: 1, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(8).next) });
    applyAction(s, A.fold);
    expect(s.results!.winners).toEqual({ '0': 66, '1': 17 });
  });

  it('runs the board out without betting once only one player can still act', () => {
    const s = startHand({ stacks: [500, 10000, 10000], button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(9).next) });
    // After the call only seat 2 has chips behind and it has matched the bet, so the engine deals
    // the remaining streets in a loop without asking for an action.
    play(s, [A.allin, A.fold, A.call]);
    expect(s.over).toBe(true);
    expect(s.events.filter((e) => e.type === 'street').map((e) => (e.type === 'street' ? e.street : ''))).toEqual(['flop', 'turn', 'river']);
    expect(s.events[s.events.length - 1].type).toBe('showdown');
  });

  it('a big blind that cannot cover the blind is all in and the others still owe the full blind', () => {
    const s = startHand({ stacks: [10000, 10000, 30], button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(10).next) });
    expect(s.players[2]).toMatchObject({ totalCommit: 30, allIn: true });
    // The bet to match is set from the blind size, not from the 30 actually posted.
    expect(legalActions(s)).toMatchObject({ seat: 0, toCall: 100 });
    play(s, [A.call, A.call]); // nobody else can act beyond matching: seats 0 and 1 play on
    expect(s.street).toBe('flop');
  });
});

function randomAction(s: HandState, rng: Rng): EngineAction {
  // Returns only legal actions: when raising is closed, a draw meant for an all-in or a raise
  // falls through to check or call. A fold may come even where a check is free.
  const l = legalActions(s)!;
  const r = rng();
  if (r < 0.12) return A.fold;
  if (r < 0.22 && l.canRaise) return A.allin;
  // The + 1 makes the upper limit reachable, and with equal limits the added part is 0.
  if (r < 0.45 && l.canRaise) return A.to(l.minRaiseTo + Math.floor(rng() * (l.maxRaiseTo - l.minRaiseTo + 1)));
  return l.canCheck ? A.check : A.call;
}

describe('engine: random hands', () => {
  it('conserves the chips over 100,000 seeded hands with all-ins and side pots', () => {
    // One generator feeds the seats, stacks, button, deck and actions, so an extra draw anywhere
    // changes all the hands after it.
    const rng = new SeededRandom(424242).next;
    let problems = 0;
    let showdowns = 0;
    let sidePots = 0;
    for (let h = 0; h < 100_000; h++) {
      const n = 2 + Math.floor(rng() * 8);
      // About a third of the stacks are at most 600, six big blinds, which makes uneven all-ins
      // and so side pots frequent.
      const stacks = Array.from({ length: n }, () => (rng() < 0.3 ? 1 + Math.floor(rng() * 600) : 1 + Math.floor(rng() * 20000)));
      const s = startHand({ stacks, button: Math.floor(rng() * n), sb: 50, bb: 100, deck: shuffle(fullDeck(), rng) });
      let steps = 0;
      // The step limit keeps a hand that does not finish from hanging the loop.
      while (!s.over && steps++ < 500) applyAction(s, randomAction(s, rng));
      const start = stacks.reduce((t, x) => t + x, 0);
      const end = s.players.reduce((t, p) => t + p.stack, 0);
      const paid = Object.values(s.results!.winners).reduce((t, x) => t + x, 0);
      // Paying out changes stacks but not the commitments, so `potTotal` still gives the full pot
      // after the hand.
      if (!s.over || start !== end || paid !== potTotal(s) || s.players.some((p) => p.stack < 0)) problems++;
      // Nobody takes more than it covered of each other seat's chips.
      for (const [seat, amount] of Object.entries(s.results!.winners)) {
        const mine = s.players[Number(seat)].totalCommit;
        // A seat can win at most its own commitment from each seat, itself included: with 1000 in
        // against two seats with 5000, that is 3000.
        const cover = s.players.reduce((t, p) => t + Math.min(p.totalCommit, mine), 0);
        if (amount > cover) problems++;
      }
      if (s.results!.showdown.length > 0) showdowns++;
      // A returned uncalled bet also counts here when it forms a pot of its own.
      if (s.results!.pots.length > 1) sidePots++;
    }
    expect(problems).toBe(0);
    // These lower bounds make the test fail if the random mix stops reaching showdowns or several
    // pots, where a count of zero problems would prove little.
    expect(showdowns).toBeGreaterThan(10_000);
    expect(sidePots).toBeGreaterThan(10_000);
  }, 30_000);
});

describe('engine: no raise against players who are all in', () => {
  it.each([
    ['a caller behind can still match more', [10000, 3000, 10000], A.call, 2, true],
    ['a folder and an all-in: nobody can match more', [10000, 3000, 10000], A.fold, 2, false],
    ['every opponent is all in', [3000, 4000, 10000], A.allin, 2, false],
  ] as const)('%s', (_why, stacks, first, seat, expectRaise) => {
    // Button seat 0 acts first preflop in a three-handed hand; the small blind then goes all in.
    const s = startHand({ stacks: [...stacks], button: 0, sb: 50, bb: 100, deck: shuffle(fullDeck(), new SeededRandom(9).next) });
    // Seat 2 decides last in each row. It may raise only in the first, where seat 0 called and
    // still has chips to match more.
    play(s, [first, A.allin]);
    const l = legalActions(s)!;
    expect(l.seat).toBe(seat);
    expect(l.canRaise).toBe(expectRaise);
    if (!expectRaise) {
      // 8000 is above the bet and within the stack, so only the closed raise can refuse it.
      expect(() => applyAction(s, A.to(8000))).toThrow(IllegalActionError);
      applyAction(s, A.call);
      expect(s.over).toBe(true);
    }
  });
});
