/*
 * Checks which postflop decisions of played hands count as a spot of the solved library, and what
 * the mistake book does with the wrong ones. The spots and hands are looked up in the library
 * while the module loads, by line and by grade. `playedHand` deals them from a stacked deck
 * through the engine, and the result goes straight to `librarySpotOf`, or to `recordPlayMistake`
 * inside a transaction. The book tests then read and re-drill the entry over HTTP as the guest it
 * was written for.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardText, fullDeck, parseCard } from '../poker/cards.ts';
import { applyAction, startHand, type EngineAction } from '../poker/engine.ts';
import { positionsFor } from '../poker/positions.ts';
import { optionsFor } from '../play/options.ts';
import type { Position } from '../play/spot.ts';
import type { DecisionData, HandData } from '../play/table.ts';
import { spotLibrary } from '../solver/library.ts';
import type { SolveStreet } from '../solver/spots.ts';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { recordPlayMistake } from './play_mistakes.ts';
import { librarySpotOf } from './play_postflop.ts';
import { gradePostflop } from './postflop.ts';

type Json = Record<string, any>;
const lib = spotLibrary();
const HERO = 0;

// Seats of an eight-seat table with the button on the user's seat: 0 BTN, 1 SB, 2 BB, 3 UTG … 7 CO.
const SEAT: Record<string, number> = { BTN: 0, SB: 1, BB: 2, UTG: 3, 'UTG+1': 4, LJ: 5, HJ: 6, CO: 7 };

interface Script {
  hero: [string, string];
  /** five cards; the flop, turn and river as dealt */
  board: string[];
  /**
   * In centi-BB, like the other amounts of the script; left out, it is 10000, which is 100 big
   * blinds.
   */
  stacks?: number;
  /** the user's own stack, when it differs from the others' */
  heroStack?: number;
  /** preflop: who acts, in order, with engine actions; the seats not named fold when their turn comes */
  preflop?: [Position, EngineAction][];
  /** postflop actions up to and including the user's decision, the last of them */
  postflop: ['H' | 'V', string][];
}

/** Deals a real hand with a stacked deck and plays the script; the user's actions become decisions. */
function playedHand(s: Script): { hand: HandData; decision: DecisionData } {
  const n = 8;
  const holes: string[][] = Array.from({ length: n }, () => []);
  holes[HERO] = s.hero;
  // The scripted cards are taken out first, so neither the other seats nor the burns can repeat
  // one.
  const used = new Set([...s.hero, ...s.board]);
  const spare = fullDeck().map(cardText).filter((c) => !used.has(c));
  for (let seat = 1; seat < n; seat++) holes[seat] = [spare.pop()!, spare.pop()!];
  // Dealt from the end: a card each from the small blind round, twice, then burn and flop, burn and turn, burn and river.
  const order: string[] = [];
  // With the button on seat 0, `(1 + i) % n` runs 1, 2 … 7, 0: the small blind gets the first card
  // of a round and the button the last.
  for (let round = 0; round < 2; round++) for (let i = 0; i < n; i++) order.push(holes[(1 + i) % n][round]);
  order.push(spare.pop()!, ...s.board.slice(0, 3), spare.pop()!, s.board[3], spare.pop()!, s.board[4]);
  // `order` is in dealing order but the deck is used from its end, so it is reversed: the small
  // blind's first card becomes the last of the array.
  const deck = [...spare, ...order.reverse()].map(parseCard);
  // For the other seats the first operand is false, and an unset `heroStack` is undefined, so both
  // fall through to `stacks` and then to 10000.
  const e = startHand({ stacks: Array.from({ length: n }, (_, seat) => (seat === HERO && s.heroStack) || s.stacks || 10000), button: 0, sb: 50, bb: 100, deck });
  const hand: HandData = { no: 1, engine: e, rng: 0, positions: positionsFor(n, 0) as Position[], rebuys: [], decisions: [], summarySent: false };
  let last: DecisionData | null = null;
  const act = (a: EngineAction | string) => {
    // The decision is noted before `applyAction` changes the engine, so its street and options are
    // the ones the user faced.
    if (e.toAct === HERO) {
      const options = optionsFor(e);
      const o = typeof a === 'string' ? options.find((x) => x.id === a && x.legal)! : options.find((x) => x.id === (a.type === 'raise' ? (e.currentBet === 0 ? 'bet_33' : 'raise') : a.type))!;
      // A scripted raise keeps its own total, so an open to 300 is recorded as 300 whatever size
      // the option offers.
      const to = typeof a !== 'string' && a.type === 'raise' ? a.to : o.to;
      // `index` is the place in `hand.decisions`; `librarySpotOf` uses it to count the user's
      // earlier decisions on the street and so find the matching engine event. `grade` can stay
      // null, because a postflop decision is graded from the library and not from this field.
      last = { index: hand.decisions.length, street: e.street, action: o.id, actionLabel: o.label, position: hand.positions[HERO], toCall: 0, board: [], pot: 0, options, chosenTo: to, grade: null, openFold: false, obviousFold: false, practice: null };
      hand.decisions.push(last);
    }
    applyAction(e, typeof a === 'string' ? engineOf(a, optionsFor(e).find((x) => x.id === a)!.to) : a);
  };
  const preflop = s.preflop ?? [['BTN', { type: 'raise', to: 250 }], ['BB', { type: 'call' }]];
  for (const [pos, a] of preflop) {
    // With the default line UTG to CO fold here, the button opens to 250, the small blind folds
    // and the big blind calls, which leaves two players for the flop.
    while (e.toAct !== SEAT[pos]) act({ type: 'fold' });
    act(a);
  }
  for (const [who, id] of s.postflop) {
    const seat = who === 'H' ? HERO : SEAT.BB;
    // A script that is out of turn stops here instead of recording a decision at some other spot.
    if (e.toAct !== seat) throw new Error(`seat ${e.toAct} acts, not ${seat}`);
    // Only the user's answers pass through `act` and become decisions. The big blind's bets carry
    // their total, as in `bet 150`; an id without a number gives 0, which `engineOf` ignores for a
    // check, call, fold or all-in.
    if (who === 'H') act(id);
    else applyAction(e, engineOf(id.split(' ')[0], Number(id.split(' ')[1] ?? 0)));
  }
  return { hand, decision: last! };
}

/**
 * An id other than these four, such as a sized bet, becomes a raise to the street total `to`.
 */
function engineOf(id: string, to: number): EngineAction {
  if (id === 'fold' || id === 'check' || id === 'call' || id === 'allin') return { type: id };
  return { type: 'raise', to };
}

// The library's BTN-versus-BB spots this test plays into, found by their line, not by name.
const flopRec = lib.records('flop').find((r) => r.config === 'BTN_BB')!;
/**
 * Player 1 is the one in position, here the button, facing a single check.
 */
const flopNode = flopRec.nodes.findIndex((x) => x.actor === 1 && x.line.length === 1 && x.line[0].id === 'check');
// Turn spots follow a flop bet by the preflop raiser (here the button, in position) and the big blind's call.
const turnRec = lib.records('turn').find((r) => r.config === 'BTN_BB' && r.before.map((b) => b.id).join() === `check,${r.before[1]?.id},call`)!;
/**
 * The user sits on the button as player 1, so the steps become a check by V, a bet by H and a call
 * by V.
 */
const turnFlop: Script['postflop'] = turnRec.before.map((b) => [b.player === 1 ? 'H' : 'V', b.id]);
const turnNode = turnRec.nodes.findIndex((x) => x.actor === 1 && x.line.length === 1 && x.line[0].id === 'check');
/**
 * Fills a flop or turn board up to the five cards `playedHand` needs, with the first cards of the
 * deck that are not on it.
 */
const pad = (board: string[]) => [...board, ...fullDeck().map(cardText).filter((c) => !board.includes(c))].slice(0, 5);

/** A hand of the user's stored range at the node, off the board, and the answers the node grades Mistake and Perfect. */
function handAt(street: SolveStreet, key: string, node: number, board: string[]) {
  const ref = { street, key, node };
  // The first candidate wins that shares no card with the padded board, has a stored strategy at
  // the node and gets both a Mistake and a Perfect among the node's options.
  for (const hero of [['Qc', 'Jc'], ['Kc', 'Qh'], ['As', 'Kh'], ['9h', '9c'], ['Ah', 'Kd'], ['Th', 'Td']] as [string, string][]) {
    if (hero.some((c) => board.includes(c)) || !lib.handStrategy(ref, hero)) continue;
    const options = lib.nodeAt(ref)!.options.map((o) => o.id);
    const labels = new Map(options.map((id) => [id, gradePostflop(lib, { ...ref, hero_cards: hero }, id).label]));
    const wrong = options.find((id) => labels.get(id) === 'Mistake');
    const right = options.find((id) => labels.get(id) === 'Perfect');
    if (wrong && right) return { hero, wrong, right };
  }
  // `handAt` runs while the module loads, so a library without such a hand fails the whole file
  // rather than dropping a case.
  throw new Error(`no hand with a Mistake and a Perfect answer at ${key}`);
}

const flopBoard = pad(flopRec.board);
const flopHand = handAt('flop', flopRec.key, flopNode, flopBoard);
const turnBoard = pad(turnRec.board);
const turnHand = handAt('turn', turnRec.key, turnNode, turnBoard);
// The played flop in another order than the library's: the same three cards.
const shuffledFlop = [flopBoard[2], flopBoard[0], flopBoard[1], flopBoard[3], flopBoard[4]];

describe('which played postflop decisions are a spot of the library', () => {
  it.each([
    ['the flop after the big blind checks', { hero: flopHand.hero, board: flopBoard, postflop: [['V', 'check'], ['H', flopHand.wrong]] }, 'flop', flopRec.key, flopNode],
    ['the same flop dealt in another order', { hero: flopHand.hero, board: shuffledFlop, postflop: [['V', 'check'], ['H', flopHand.wrong]] }, 'flop', flopRec.key, flopNode],
    ['the turn after a flop bet and call', { hero: turnHand.hero, board: turnBoard, postflop: [...turnFlop, ['V', 'check'], ['H', turnHand.wrong]] }, 'turn', turnRec.key, turnNode],
  ] as [string, Script, SolveStreet, string, number][])('%s is that node with the played hand', (_, script, street, key, node) => {
    const { hand, decision } = playedHand(script);
    const spot = librarySpotOf(lib, hand, decision, HERO);
    // The hand comes back in the order it was dealt, which is the script's.
    expect(spot).toEqual({ decision: { street, key, node, hero_cards: script.hero }, action: decision.action });
  });

  // The new third card differs in rank from the one it replaces, not just in suit, and is neither
  // on the board nor in the user's hand.
  const otherFlop = [flopBoard[0], flopBoard[1], fullDeck().map(cardText).find((c) => !flopBoard.includes(c) && !flopHand.hero.includes(c) && c[0] !== flopBoard[2][0])!, flopBoard[3], flopBoard[4]];
  // Each case changes a script that otherwise matches. With the third player, CO has folded by the
  // flop, so it is the extra call in the preflop line that rules the spot out. In the last case
  // the shorter stack is still 10000 and passes the stack check, so the all-in has to fail on
  // finding no option with its id and total.
  it.each([
    ['another flop card', { board: otherFlop }],
    ['an open to 3BB', { preflop: [['BTN', { type: 'raise', to: 300 }], ['BB', { type: 'call' }]] }],
    ['a third player in the pot', { preflop: [['CO', { type: 'call' }], ['BTN', { type: 'raise', to: 350 }], ['BB', { type: 'call' }], ['CO', { type: 'fold' }]] }],
    ['120BB stacks', { stacks: 12000 }],
    ['a hand outside the range', { hero: ['7c', '2h'] }],
    ['a bet size the library never solved', { postflop: [['V', 'bet 150'], ['H', 'call']] }],
    ['an all-in of a deeper stack than the library\'s', { heroStack: 12000, postflop: [['V', 'check'], ['H', 'allin']] }],
  ] as [string, Partial<Script>][])('%s is not', (_, change) => {
    const script: Script = { hero: flopHand.hero, board: flopBoard, postflop: [['V', 'check'], ['H', flopHand.wrong]], ...change };
    const { hand, decision } = playedHand(script);
    expect(librarySpotOf(lib, hand, decision, HERO)).toBeNull();
  });

  it('a turn reached by a line the library did not solve is not', () => {
    const { hand, decision } = playedHand({ hero: turnHand.hero, board: turnBoard, postflop: [['V', 'check'], ['H', 'check'], ['V', 'check'], ['H', turnHand.wrong]] });
    // Makes sure the null below comes from the checked-through flop and not from a hand that never
    // reached the turn.
    expect(decision.street).toBe('turn');
    expect(librarySpotOf(lib, hand, decision, HERO)).toBeNull();
  });
});

describe('played postflop mistakes in the book', () => {
  let t: TestApp;
  let auth: Record<string, string>;
  let account: string;
  beforeEach(async () => {
    t = await buildTestApp();
    auth = await guestAuth(t.app);
    // The token's middle part is its JSON payload in base64url. `sub` is needed because
    // `recordPlayMistake` is called directly with an account id, not through a route that would
    // read the headers.
    account = JSON.parse(Buffer.from(auth.authorization.split('.')[1], 'base64url').toString()).sub as string;
  });
  afterEach(() => t.close());

  const record = (script: Script) => {
    const { hand, decision } = playedHand(script);
    return t.app.db.transaction().execute((trx) => recordPlayMistake(trx, account, hand, decision, HERO, t.clock.now()));
  };
  const get = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: auth })).json() as Json;
  const post = async (url: string, payload: object) => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...auth, 'x-request-key': randomUUID() } });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Json;
  };

  it('a Mistake at a library spot is re-drilled as that spot and hand, and a right answer clears it', async () => {
    await record({ hero: flopHand.hero, board: shuffledFlop, postflop: [['V', 'check'], ['H', flopHand.wrong]] });
    const list = await get('/api/v1/mistakes');
    expect(list.items).toHaveLength(1);
    const item = list.items[0];
    expect(item).toMatchObject({ street: 'flop', source: 'play', times_wrong: 1 });
    const s = (await get(`/api/v1/mistakes/${item.id}`)).scenario;
    expect(s.decision).toEqual({ street: 'flop', key: flopRec.key, node: flopNode, hero_cards: flopHand.hero });
    expect(s.hero_cards).toEqual(flopHand.hero);
    // The scenario takes its flop from the library's node, whose order may differ from the dealt
    // one, so the cards are compared as sets. The turn and river are left out because the question
    // draws its own instead of the played ones.
    expect(new Set(s.board.slice(0, 3))).toEqual(new Set(shuffledFlop.slice(0, 3)));
    expect(s.spot).toEqual({ id: 'BTN_BB', hero_position: 'BTN' });
    expect(s.hand_class).toBe(item.hand_class);
    const wrongLabel = s.options.find((o: Json) => o.id === flopHand.wrong).label;
    expect(item.wrong_label).toBe(wrongLabel);

    // The drill grades the stored question exactly as the book did.
    const again = await post('/api/v1/flop/grade', { decision: s.decision, action: flopHand.wrong, is_retry: true, scenario: s, mistake_id: item.id });
    expect(again.label).toBe('Mistake');
    expect(again.hand_freqs).toEqual(lib.handStrategy({ street: 'flop', key: flopRec.key, node: flopNode }, flopHand.hero));
    // The wrong retry counts on the same entry: 1 from the played hand, 2 after the drill.
    expect((await get('/api/v1/mistakes')).items[0].times_wrong).toBe(2);
    const right = await post('/api/v1/flop/grade', { decision: s.decision, action: flopHand.right, is_retry: true, scenario: s, mistake_id: item.id });
    expect(right.mistake_book).toEqual({ cleared: true });
    expect((await get('/api/v1/mistakes')).items).toEqual([]);
  });

  // The first answer is graded Perfect, so there is no Mistake to store. The second would be a
  // Mistake at 100 big blinds, but with 120 no spot is found and nothing is graded.
  it.each([
    ['a right answer at a library spot', { hero: flopHand.hero, board: flopBoard, postflop: [['V', 'check'], ['H', flopHand.right]] }],
    ['a wrong answer at a spot the library does not hold', { hero: flopHand.hero, board: flopBoard, stacks: 12000, postflop: [['V', 'check'], ['H', flopHand.wrong]] }],
  ] as [string, Script][])('%s adds nothing', async (_, script) => {
    await record(script);
    expect((await get('/api/v1/mistakes')).items).toEqual([]);
  });

  it('the same played mistake twice is one entry counted twice', async () => {
    const script: Script = { hero: turnHand.hero, board: turnBoard, postflop: [...turnFlop, ['V', 'check'], ['H', turnHand.wrong]] };
    await record(script);
    // The entry's key is built from street, spot, node and sorted cards, without the time, so the
    // same hand a minute later falls on the same entry.
    t.clock.advance(60_000);
    await record(script);
    const items = (await get('/api/v1/mistakes')).items;
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ street: 'turn', source: 'play', times_wrong: 2 });
  });
});
