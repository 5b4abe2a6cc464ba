/*
 * Turns the running or finished hand of a session into the plain facts given to the coach. It
 * reads the engine for cards, stacks and results, the session for bot identities, and the recorded
 * decisions for grades, then joins them by seat number.
 */
import { cardTexts } from '../poker/cards.ts';
import type { FactDecision, FactPlayer, HandFacts } from '../coach/facts.ts';
import { historyOf } from './spot_of.ts';
import { HERO, type Brains, type SessionData } from './table.ts';

/**
 * What the coach may know of the current hand. Bots' hole cards are told only once the hand is
 * over and only for the seats that showed them down, so a comment on a running hand cannot leak them.
 */
export function handFacts(brains: Brains, s: SessionData): HandFacts {
  const hand = s.hand;
  if (!hand) throw new Error('no hand');
  const e = hand.engine;
  // Stays empty until the hand is over, and this is what keeps bots' cards out of a running hand.
  // Filling it earlier would expose them through the lookup below.
  const shown = new Map((e.over ? (e.results?.showdown ?? []) : []).map((x) => [x.seat, x]));
  const players: FactPlayer[] = e.players.map((p) => {
    const fp: FactPlayer = {
      seat: p.seat,
      position: hand.positions[p.seat],
      name: p.seat === HERO ? '您' : (brains.profiles.find((b) => b.id === s.bots[p.seat])?.name ?? `${p.seat} 号`),
      startStack: e.startStacks[p.seat],
    };
    // The hero's own cards are present at any stage. For other seats the field is left out
    // altogether when nothing was shown, so readers must handle its absence.
    if (p.seat === HERO) fp.cards = cardTexts(p.hole) as [string, string];
    else if (shown.has(p.seat)) fp.cards = shown.get(p.seat)!.cards as [string, string];
    return fp;
  });
  const board = cardTexts(e.board);
  const decisions: FactDecision[] = hand.decisions.map((d) => ({
    index: d.index,
    street: d.street,
    position: d.position,
    board: d.board,
    pot: d.pot,
    toCall: d.toCall,
    options: d.options,
    chosen: d.action,
    chosenTo: d.chosenTo,
    grade: d.grade,
    openFold: d.openFold,
    obviousFold: d.obviousFold,
    ...(d.better ? { better: d.better } : {}),
    ...(d.reason ? { reason: d.reason } : {}),
  }));
  // Null while the hand runs. heroNet is the change from the starting stack, so 10000 falling to
  // 9200 gives -800.
  const results = e.over && e.results
    ? {
        winners: Object.fromEntries(Object.entries(e.results.winners).map(([k, v]) => [Number(k), v])),
        showdown: e.results.showdown.map((x) => ({ seat: x.seat, cards: x.cards as [string, string], handName: x.hand_name })),
        heroNet: e.players[HERO].stack - e.startStacks[HERO],
      }
    : null;
  return {
    handNo: hand.no,
    tableSize: s.tableSize,
    heroSeat: HERO,
    heroPosition: hand.positions[HERO],
    heroCards: cardTexts(e.players[HERO].hole) as [string, string],
    players,
    board: {
      ...(board.length >= 3 ? { flop: [board[0], board[1], board[2]] as [string, string, string] } : {}),
      ...(board.length >= 4 ? { turn: board[3] } : {}),
      ...(board.length >= 5 ? { river: board[4] } : {}),
    },
    actions: historyOf(e, hand.positions),
    decisions,
    over: e.over,
    results,
  };
}
