import { describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { evaluate7 } from '../poker/evaluator.ts';
import { coldCallRange, openRange } from '../play/preflop_table.ts';
import { DEFAULT_DCFR, Solver, type HandList, type SubgameSpec } from './cfr.ts';
import { fullDeck52, handList, holdemStrength } from './holdem.ts';
import { buildTree, Kind, type Node, type TreeConfig } from './tree.ts';

const cards = (t: string): number[] => parseCards(t.match(/../g) ?? []);

const riverTree = (over: Partial<TreeConfig>): TreeConfig => ({
  pot: 10,
  stack: 100,
  streets: 1,
  sizes: [{ bets: [], raises: [] }],
  raiseCap: 1,
  allinThreshold: 1,
  drillOptions: false,
  ...over,
});

const holdem = (tree: TreeConfig, board: string, ranges: [HandList, HandList], isomorphism = true): SubgameSpec => ({
  tree,
  board: cards(board),
  deck: fullDeck52(),
  ranges,
  strength: holdemStrength,
  isomorphism,
});

/** Each hand's expected net chips, summed over the opponent's compatible hands, by plain enumeration. */
function enumerate(
  board: number[],
  hero: HandList,
  opp: HandList,
  pay: (h: number, o: number, result: number) => number,
): number[] {
  return Array.from(hero.weight, (_, h) => {
    const hc = [hero.c1[h], hero.c2[h]];
    let num = 0;
    let den = 0;
    for (let o = 0; o < opp.weight.length; o++) {
      const oc = [opp.c1[o], opp.c2[o]];
      if (oc.some((c) => hc.includes(c))) continue;
      const dead = new Set([...board, ...hc, ...oc]);
      const runouts: number[][] = [];
      if (board.length === 5) runouts.push(board);
      else for (let c = 0; c < 52; c++) if (!dead.has(c)) runouts.push([...board, c]);
      let v = 0;
      for (const b of runouts) {
        const a = evaluate7(hc[0], hc[1], b[0], b[1], b[2], b[3], b[4]);
        const z = evaluate7(oc[0], oc[1], b[0], b[1], b[2], b[3], b[4]);
        v += pay(h, o, Math.sign(a - z));
      }
      num += opp.weight[o] * (v / runouts.length);
      den += opp.weight[o];
    }
    return num / den;
  });
}

/**
 * Discounted CFR written the plain way, for comparison: a regret and sum table per action node and
 * board, every payoff by a double loop over both ranges, every card dealt on its own; the current
 * strategy matches the regrets plus `predict` times the last instantaneous regrets. Returns the
 * average strategy at a first-street node after the iterations, [action][hand].
 */
function plainDcfr(spec: SubgameSpec, iterations: number): (index: number) => number[][] {
  const { alpha, beta, gamma, predict } = DEFAULT_DCFR;
  const { root, actionNodes } = buildTree(spec.tree);
  const r = spec.ranges;
  const n = [r[0].weight.length, r[1].weight.length];
  const cardsOf = (q: number, h: number) => [r[q].c1[h], r[q].c2[h]].filter((c) => c >= 0);
  const meets = (p: number, h: number, k: number) => !cardsOf(p, h).some((c) => cardsOf(1 - p, k).includes(c));
  const tables = new Map<string, { R: Float64Array; L: Float64Array; S: Float32Array }>();
  const table = (index: number, board: number[], size: number) => {
    const key = `${index}|${board.join(',')}`;
    if (!tables.has(key)) tables.set(key, { R: new Float64Array(size), L: new Float64Array(size), S: new Float32Array(size) });
    return tables.get(key)!;
  };
  const matched = (R: Float64Array, L: Float64Array, A: number, m: number, a: number, h: number) => {
    const o = (b: number) => Math.max(0, R[b * m + h] + predict * L[b * m + h]);
    let pos = 0;
    for (let b = 0; b < A; b++) pos += o(b);
    return pos > 0 ? o(a) / pos : 1 / A;
  };
  const half = spec.tree.pot / 2;
  let pd = 1;
  let nd = 1;
  let sd = 1;
  const walk = (node: Node, board: number[], p: number, opp: number[]): number[] => {
    const o = 1 - p;
    const pairs = (f: (h: number, k: number) => number) =>
      Array.from({ length: n[p] }, (_, h) => {
        let v = 0;
        for (let k = 0; k < n[o]; k++) if (meets(p, h, k)) v += opp[k] * f(h, k);
        return v;
      });
    switch (node.kind) {
      case Kind.Fold:
        return pairs(() => (node.folder === p ? -(half + node.commit[p]) : half + node.commit[o]));
      case Kind.Showdown: {
        const pay = half + Math.min(node.commit[0], node.commit[1]);
        const str = (q: number, h: number) => spec.strength(r[q].c1[h], r[q].c2[h], board);
        return pairs((h, k) => Math.sign(str(p, h) - str(o, k)) * pay);
      }
      case Kind.Chance: {
        const live = spec.deck.filter((c) => !board.includes(c));
        const out = new Array<number>(n[p]).fill(0);
        for (const c of live) {
          const reach = opp.map((x, k) => (cardsOf(o, k).includes(c) ? 0 : x / (live.length - 4)));
          walk(node.next, [...board, c], p, reach).forEach((v, h) => (out[h] += cardsOf(p, h).includes(c) ? 0 : v));
        }
        return out;
      }
      case Kind.Action: {
        const A = node.actions.length;
        const q = node.player;
        const { R, L, S } = table(node.index, board, A * n[q]);
        const sigma = Array.from({ length: A }, (_, a) => Array.from({ length: n[q] }, (_, h) => matched(R, L, A, n[q], a, h)));
        if (q === p) {
          const vals = node.children.map((c) => walk(c, board, p, opp));
          const ev = Array.from({ length: n[p] }, (_, h) => vals.reduce((acc, v, a) => acc + sigma[a][h] * v[h], 0));
          vals.forEach((v, a) =>
            v.forEach((x, h) => {
              const y = R[a * n[p] + h] + x - ev[h];
              R[a * n[p] + h] = y * (y > 0 ? pd : nd);
              L[a * n[p] + h] = x - ev[h];
            }),
          );
          return ev;
        }
        const out = new Array<number>(n[p]).fill(0);
        node.children.forEach((c, a) => {
          const branch = opp.map((x, k) => x * sigma[a][k]);
          branch.forEach((x, k) => (S[a * n[o] + k] = S[a * n[o] + k] * sd + x));
          walk(c, board, p, branch).forEach((v, h) => (out[h] += v));
        });
        return out;
      }
    }
  };
  for (let t = 1; t <= iterations; t++) {
    pd = t ** alpha / (t ** alpha + 1);
    nd = t ** beta / (t ** beta + 1);
    sd = ((t - 1) / t) ** gamma;
    for (const p of [0, 1]) walk(root, spec.board, p, Array.from(r[1 - p].weight));
  }
  return (index) => {
    const node = actionNodes[index];
    const A = node.actions.length;
    const m = n[node.player];
    const { S } = table(index, spec.board, A * m);
    return Array.from({ length: A }, (_, a) =>
      Array.from({ length: m }, (_, h) => {
        let tot = 0;
        for (let b = 0; b < A; b++) tot += S[b * m + h];
        return tot > 0 ? S[a * m + h] / tot : 1 / A;
      }),
    );
  };
}

describe('toy games with known equilibria', () => {
  it('Kuhn poker: the first player loses 1/18 of a chip per hand, the second calls a bet with the queen a third of the time', () => {
    const kuhn = (): HandList => ({ c1: Uint8Array.from([0, 1, 2]), c2: Int16Array.from([-1, -1, -1]), weight: Float64Array.from([1, 1, 1]) });
    const s = new Solver({
      tree: { pot: 2, stack: 1, streets: 1, sizes: [{ bets: [], raises: [] }], raiseCap: 1, allinThreshold: 1, drillOptions: false },
      board: [],
      deck: [0, 1, 2],
      ranges: [kuhn(), kuhn()],
      strength: (c) => c,
    });
    s.iterate(3000);
    const [v0, v1] = s.values();
    expect(v0).toBeCloseTo(-1 / 18, 4);
    expect(v1).toBeCloseTo(1 / 18, 4);
    // Second player after a check: bets the king, bets the jack a third of the time, checks the queen.
    const afterCheck = s.actionNodes.find((n) => n.player === 1 && n.actions[0].id === 'check')!;
    const bet = s.strategyAt(afterCheck.index)[1];
    expect(bet[2]).toBeCloseTo(1, 2);
    expect(bet[1]).toBeCloseTo(0, 2);
    expect(bet[0]).toBeCloseTo(1 / 3, 1);
    // First player: bets the king three times as often as the jack.
    const open = s.strategyAt(0)[1];
    expect(open[2]).toBeCloseTo(3 * open[0], 1);
    expect(s.exploitability()).toBeLessThan(0.2);
  });

  it.each([
    { pot: 10, bet: 10 },
    { pot: 10, bet: 5 },
    { pot: 6, bet: 15 },
  ])('river clairvoyance with pot $pot and bet $bet: bluffs are B/(P+2B) of the bets, the catcher calls P/(P+B)', ({ pot, bet }) => {
    const board = 'Kc8d5h2s2c';
    const dead = cards(board);
    // In position: kings full (nuts) or seven-six high (air); out of position: queens up (bluff-catcher).
    const ip = handList({ KK: 1, '76s': 1, '76o': 1 }, dead);
    const oop = handList({ QQ: 1 }, dead);
    const s = new Solver(holdem(riverTree({ pot, stack: bet, oopMayBet: [false] }), board, [oop, ip]));
    s.iterate(4000);
    const ipNode = s.actionNodes.find((n) => n.player === 1)!;
    expect(ipNode.actions.map((a) => a.id)).toEqual(['check', 'allin']);
    const betFreq = s.strategyAt(ipNode.index)[1];
    let nutBets = 0;
    let airBets = 0;
    for (let h = 0; h < ip.weight.length; h++) {
      const isNut = ip.c1[h] >> 2 === 11;
      if (isNut) nutBets += betFreq[h];
      else airBets += betFreq[h];
    }
    expect(airBets / (nutBets + airBets)).toBeCloseTo(bet / (pot + 2 * bet), 2);
    const callNode = s.actionNodes.find((n) => n.player === 0 && n.actions[0].id === 'fold')!;
    const calls = s.strategyAt(callNode.index)[1];
    const meanCall = calls.reduce((x, y) => x + y, 0) / calls.length;
    expect(Math.abs(meanCall - pot / (pot + bet))).toBeLessThan(0.01);
  });
});

describe('values', () => {
  it.each([
    { street: 'river', board: 'Ks7d2c9h4s' },
    { street: 'turn', board: 'Ks7d2c9h' },
  ])('on the $street with the same range on both sides and only checks, each player wins half the pot', ({ board }) => {
    const range = { AA: 1, KQs: 1, '98s': 0.5, '76o': 1, '22': 1 };
    const tree = riverTree({ streets: board.length === 10 ? 1 : 2, raiseCap: 0 });
    const s = new Solver(holdem(tree, board, [handList(range, cards(board)), handList(range, cards(board))]));
    s.iterate(1);
    const [v0, v1] = s.values();
    expect(v0 + tree.pot / 2).toBeCloseTo(tree.pot / 2, 10);
    expect(v1 + tree.pot / 2).toBeCloseTo(tree.pot / 2, 10);
  });

  it.each([
    { iso: true, quietRiver: false },
    { iso: false, quietRiver: false },
    { iso: true, quietRiver: true },
  ])('card removal on a checked-down turn and river matches enumeration (isomorphism $iso, river without betting $quietRiver)', ({ iso, quietRiver }) => {
    // Kh Qh 7h on board with two suits absent from it: Ah blocks the nut flush of the other range.
    const board = 'KhQh7h2c';
    const dead = cards(board);
    const hero = handList({ AhTc: 1, Ah5d: 1, AsKs: 1, '66': 1 }, dead);
    const opp = handList({ AhJh: 1, Jh9h: 1, AcKd: 1, '77': 0.5, T9s: 1 }, dead);
    const tree = riverTree({ streets: 2, raiseCap: 0, sizes: [{ bets: [], raises: [] }, { bets: [], raises: [], noBetting: quietRiver }] });
    const s = new Solver(holdem(tree, board, [hero, opp], iso));
    expect(s.actionNodes.length).toBe(quietRiver ? 2 : 4);
    s.iterate(1);
    const got = Array.from(s.handValues(0));
    const want = enumerate(dead, hero, opp, (_h, _o, r) => r * (tree.pot / 2));
    got.forEach((g, i) => expect(g).toBeCloseTo(want[i], 9));
    const wantOpp = enumerate(dead, opp, hero, (_h, _o, r) => r * (tree.pot / 2));
    Array.from(s.handValues(1)).forEach((g, i) => expect(g).toBeCloseTo(wantOpp[i], 9));
  });

  it('a hand that blocks the nuts gets the fold and showdown payoffs that enumeration gives, on both sides', () => {
    const board = 'Kh9h4h2c2d';
    const dead = cards(board);
    // Ah blocks the nut flush AhXh of the betting range; the ranges differ in size.
    const oop = handList({ AhQc: 1, QsQc: 1, Kc3c: 1, Th8s: 1 }, dead);
    const ip = handList({ AhJh: 1, Qh5h: 1, Kd9d: 1, '87s': 1, JcTc: 1 }, dead);
    const pot = 10;
    const stack = 12;
    const s = new Solver(holdem(riverTree({ pot, stack, oopMayBet: [false] }), board, [oop, ip]));
    s.iterate(200);
    const ipNode = s.actionNodes.find((n) => n.player === 1)!;
    const callNode = s.actionNodes.find((n) => n.player === 0 && n.actions[0].id === 'fold')!;
    const ipBet = s.strategyAt(ipNode.index)[1];
    const oopCall = s.strategyAt(callNode.index)[1];
    // r is the result for the player whose values are enumerated; h is out of position, o in position.
    const line = (h: number, o: number, r: number, forOop: boolean) => {
      const checked = (1 - ipBet[o]) * r * (pot / 2);
      const folded = (1 - oopCall[h]) * (forOop ? -1 : 1) * (pot / 2);
      return checked + ipBet[o] * (folded + oopCall[h] * r * (pot / 2 + stack));
    };
    const wantOop = enumerate(dead, oop, ip, (h, o, r) => line(h, o, r, true));
    const wantIp = enumerate(dead, ip, oop, (o, h, r) => line(h, o, r, false));
    Array.from(s.handValues(0)).forEach((g, i) => expect(g).toBeCloseTo(wantOop[i], 6));
    Array.from(s.handValues(1)).forEach((g, i) => expect(g).toBeCloseTo(wantIp[i], 6));
    expect(oop.weight.length).not.toBe(ip.weight.length);
  });
});

describe('shared work gives the plain results', () => {
  it.each([
    { iso: false, compress: false },
    { iso: true, compress: false },
    { iso: true, compress: true },
  ])(
    'a turn with folds, raises and all-in run-outs plays as the plain two-loop code does (isomorphism $iso, 16 bits $compress)',
    ({ iso, compress }) => {
      // Two suits absent from the board: clubs and diamonds swap onto each other.
      const board = 'Jh8h4h2s';
      const dead = cards(board);
      const oop = handList({ AKs: 1, QJs: 1, T9s: 1, '99': 1, A5o: 0.6 }, dead);
      const ip = handList({ AA: 1, KQs: 1, '87s': 1, '44': 1, JTo: 0.7 }, dead);
      const tree = riverTree({
        pot: 6,
        stack: 24,
        streets: 2,
        sizes: [{ bets: [0.5, 1], raises: [3] }, { bets: [0.67], raises: [] }],
        raiseCap: 2,
        allinThreshold: 0.67,
      });
      const spec = { ...holdem(tree, board, [oop, ip], iso), compress };
      const fast = new Solver(spec);
      // Nodes of two, three and more actions, and a call of an all-in that runs out the river.
      const widths = new Set(fast.actionNodes.map((nd) => nd.actions.length));
      expect([2, 3, 4].every((w) => widths.has(w))).toBe(true);
      // Two iterations: the second plays the regrets of the first. Later on the two codes part by
      // rounding alone (a regret a rounding above or below zero decides a hand that is indifferent).
      const iterations = 2;
      fast.iterate(iterations);
      const plain = plainDcfr(spec, iterations);
      // 16-bit regrets after the first street round the river's strategies a little; in 32 bits the
      // solver keeps the regrets with their prediction added, this code each on its own, and the
      // two part at float32 rounding.
      const digits = compress ? 3 : 6;
      for (const nd of fast.actionNodes.filter((x) => x.street === 0)) {
        const want = plain(nd.index);
        fast.strategyAt(nd.index).forEach((row, a) => row.forEach((x, h) => expect(x).toBeCloseTo(want[a][h], digits)));
      }
    },
  );

  it('suit isomorphism on a two-suited turn: the strategies and values of the plain solve, with less memory', () => {
    // Jh8h4h2s: swapping diamonds and clubs maps the board and both class ranges onto themselves.
    const board = 'Jh8h4h2s';
    const dead = cards(board);
    const oop = handList({ AKs: 1, QJs: 1, T9s: 1, '65s': 0.5, '99': 1, A5o: 1 }, dead);
    const ip = handList({ AA: 1, KQs: 1, '87s': 1, '44': 1, JTo: 0.7, A2s: 1 }, dead);
    const tree = riverTree({ pot: 6, stack: 30, streets: 2, sizes: [{ bets: [0.67], raises: [] }], raiseCap: 2, allinThreshold: 0.67 });
    const plain = new Solver(holdem(tree, board, [oop, ip], false));
    const iso = new Solver(holdem(tree, board, [oop, ip], true));
    expect(iso.storageBytes).toBeLessThan(plain.storageBytes * 0.85);
    // Two iterations: the second already plays the regrets of the first. Later on the two part by
    // rounding alone (32-bit regrets, sums in another order), so the comparison stops here.
    plain.iterate(2);
    iso.iterate(2);
    for (const n of plain.actionNodes.filter((x) => x.street === 0)) {
      const a = plain.strategyAt(n.index);
      const b = iso.strategyAt(n.index);
      a.forEach((row, i) => row.forEach((x, h) => expect(b[i][h]).toBeCloseTo(x, 9)));
    }
    for (const p of [0, 1] as const) Array.from(iso.handValues(p)).forEach((v, h) => expect(v).toBeCloseTo(plain.handValues(p)[h], 9));
    plain.bestResponse().forEach((v, p) => expect(iso.bestResponse()[p]).toBeCloseTo(v, 9));
  });

  /** Exact combinations with their weights, zeros kept (handList drops them). */
  const exact = (weights: Record<string, number>): HandList => {
    const combos = Object.entries(weights).map(([k, w]) => [...cards(k), w] as [number, number, number]);
    return { c1: Uint8Array.from(combos, (c) => c[0]), c2: Int16Array.from(combos, (c) => c[1]), weight: Float64Array.from(combos, (c) => c[2]) };
  };
  it.each<{ what: string; board: string; hero: Record<string, number>; opp: () => HandList }>([
    {
      what: 'hands the other range no longer holds (zero reach) add nothing',
      board: 'Td7c4s3h2d',
      hero: { AsTs: 1, '77': 1, KhQh: 1, '54s': 1 },
      // Weight 0 stands for hands an earlier street's strategy has dropped.
      opp: () => exact({ AdAh: 1, KdKc: 0, JhJs: 0.5, Qs9s: 0, Ac5c: 1 }),
    },
    {
      what: 'hands that all play the board split the pot, a full house or quads above them wins',
      board: '9c9d9h5s5c',
      hero: { AA: 1, '66': 1, '9s8s': 1, KQo: 1, '5d4d': 1 },
      opp: () => handList({ KK: 1, Ah2h: 1, '66': 0.5, '9s7s': 1, QJs: 1, '5h3h': 1 }, cards('9c9d9h5s5c')),
    },
  ])('at a river showdown $what, the rest as enumeration gives', ({ board, hero: heroWeights, opp: makeOpp }) => {
    const dead = cards(board);
    const hero = handList(heroWeights, dead);
    const opp = makeOpp();
    const s = new Solver(holdem(riverTree({ raiseCap: 0 }), board, [hero, opp]));
    s.iterate(1);
    const want = enumerate(dead, hero, opp, (_h, _o, r) => r * 5);
    Array.from(s.handValues(0)).forEach((g, i) => expect(g).toBeCloseTo(want[i], 9));
    const wantOpp = enumerate(dead, opp, hero, (_h, _o, r) => r * 5);
    Array.from(s.handValues(1)).forEach((g, i) => expect(g).toBeCloseTo(wantOpp[i], 9));
  });
});

describe('convergence', () => {
  /**
   * 32 vs 38 hands, or with `odd` 33 vs 39 (a last hand without a partner in two-hand steps); with
   * `wide` two river sizes, so that river nodes have four actions.
   */
  const smallTurn = (compress: boolean, odd = false, wide = false, deriveSums?: boolean): Solver => {
    const board = 'Jd8c5s2h';
    const dead = cards(board);
    const oop = handList({ JJ: 1, AJo: 1, T9s: 1, '76s': 1, KQo: 0.5, ...(odd ? { AsKd: 1 } : {}) }, dead);
    const ip = handList({ AA: 1, '88': 1, QTs: 1, A5s: 1, KJo: 1, '43s': 1, '99': 0.7, '22': 1, ...(odd ? { Ah3d: 0.5 } : {}) }, dead);
    const tree = riverTree({ pot: 6, stack: 40, streets: 2, sizes: [{ bets: [0.5], raises: [3] }, { bets: wide ? [0.5, 1] : [1], raises: [] }], raiseCap: 2, allinThreshold: 0.67 });
    return new Solver({ ...holdem(tree, board, [oop, ip]), compress, deriveSums });
  };

  /** BTN vs BB on a river after a checked flop and turn, two sizes, a raise to 3x (or not) and the all-in. */
  const btnRiver = (raises = [3]): Solver => {
    const board = 'Ks7d2c9h4s';
    const dead = cards(board);
    const tree = riverTree({ pot: 5.5, stack: 97.5, sizes: [{ bets: [0.5, 1], raises }], raiseCap: 3, allinThreshold: 0.67 });
    return new Solver(holdem(tree, board, [handList(coldCallRange('BB', 'BTN'), dead), handList(openRange('BTN'), dead)]));
  };

  it.each([false, true])('16-bit storage after the first street halves its memory and converges as 32 bits do (odd counts %s)', (odd) => {
    const wide = smallTurn(false, odd);
    const small = smallTurn(true, odd);
    expect(small.storageBytes).toBeLessThan(wide.storageBytes * 0.6);
    wide.iterate(60);
    small.iterate(60);
    const [v0, v1] = small.values();
    expect(Math.abs(v0 + v1)).toBeLessThan(1e-9);
    // The game's value as 32 bits find it, within a sixth of a per cent of the pot.
    expect(Math.abs(v0 - wide.values()[0])).toBeLessThan(0.01);
    expect(small.exploitability()).toBeLessThan(Math.max(0.5, wide.exploitability() * 1.2));
  });

  it.each([
    // Recorded from the plain loops in JavaScript before the terminal payoffs and updates moved to
    // WebAssembly: forty iterations compound any change of arithmetic far above rounding.
    { odd: false, compress: false, expl: 5.844028312981572, v0: -0.33853255978041447, hv: [12.405144220407484, 12.40747878626942, 12.39260898192463, -0.7864161425987388], s3: [0.9203226946816867, 0.07967723694010004, 6.8378213178988594e-8] },
    { odd: false, compress: true, expl: 5.825778241696114, v0: -0.34845129234263594, hv: [12.444811068163782, 12.444662991341678, 12.43558922775943, -0.8284785787673736], s3: [0.9393200857653444, 0.06067984585642423, 6.83782313056422e-8] },
    { odd: true, compress: false, expl: 5.6404238799079, v0: -0.4215927769368125, hv: [12.553634226408748, 12.555401018628745, 12.548345669501039, -0.7807291788529022], s3: [0.9236909628283299, 0.07630896792949775, 6.924217242285627e-8] },
    { odd: true, compress: true, expl: 5.671627771620793, v0: -0.4100983611449703, hv: [12.589379261551015, 12.594582236487424, 12.59167477141186, -0.7443326976631688], s3: [0.9388868815022812, 0.06111304925555129, 6.924216757213516e-8] },
    { odd: true, wide: true, compress: false, expl: 5.14188482217031, v0: -0.42704037044106885, hv: [11.08501424192331, 11.076340114129044, 11.08904989224913, -0.48852459180649055], s3: [0.9171519171415414, 0.08284798958166548, 9.327679306807777e-8] },
    { odd: true, wide: true, compress: true, expl: 5.0380337664058175, v0: -0.4272178050279577, hv: [10.918709188963774, 10.919516095197803, 10.921570122717563, -0.4941523554745781], s3: [0.9159853770814274, 0.0840145296678546, 9.325071812492638e-8] },
  ])('after forty iterations the values and strategies are those of the plain loops (odd counts $odd, four-action rivers $wide, 16 bits $compress)', ({ odd, wide, compress, expl, v0, hv, s3 }) => {
    // Every sum stored, as then: derived sums change the arithmetic within the 16 bits' precision.
    const s = smallTurn(compress, odd, wide, false);
    // the weights they were recorded with, and no prediction
    s.params = { alpha: 1.5, beta: 0.5, gamma: 4, predict: 0 };
    if (wide) expect(s.actionNodes.some((nd) => nd.street === 1 && nd.actions.length === 4)).toBe(true);
    s.iterate(40);
    expect(s.exploitability()).toBeCloseTo(expl, 10);
    expect(s.values()[0]).toBeCloseTo(v0, 10);
    Array.from(s.handValues(0).slice(0, 4)).forEach((v, h) => expect(v).toBeCloseTo(hv[h], 10));
    s.strategyAt(0).forEach((row, a) => expect(row[3]).toBeCloseTo(s3[a], 10));
  });

  it.each([
    // Recorded before the predictive 16-bit updates and the walk were last made faster: the same
    // arithmetic must give the same doubles, bit for bit.
    { odd: false, wide: false, expl: 5.069369965504389, v0: -0.3355481794177774, hv: [3.1395027597462146, 3.1395027597462146, 3.1395027597462146, 3.1395038106104516], s3: [0.9272163455578677, 0.07278359195156779, 6.249056451520467e-8] },
    { odd: true, wide: false, expl: 4.755073677128211, v0: -0.4251362240604155, hv: [3.392949454428226, 3.392949454428226, 3.392949454428226, 3.3932294816274298], s3: [0.9017654353949525, 0.09823450147692897, 6.312811859404636e-8] },
    { odd: true, wide: true, expl: 4.316177578973195, v0: -0.4383685767412636, hv: [3.2031541601257887, 3.2031541601257887, 3.2031541601257887, 3.2031541601257887], s3: [0.9269910249812451, 0.07300891304121272, 6.197754226368805e-8] },
    // over the prediction budget: the plain 16-bit updates
    { odd: true, wide: false, budget: 0, expl: 6.191799590450756, v0: -0.4117030663648612, hv: [3.2920586395475433, 3.2920586395475433, 3.2920586395475433, 3.2920573026456847], s3: [0.9314387151380457, 0.06818216944159698, 0.00037911542035735273] },
  ])('with the present weights and prediction, forty iterations give the recorded doubles (odd counts $odd, four-action rivers $wide, budget $budget)', ({ odd, wide, budget, expl, v0, hv, s3 }) => {
    const s = new Solver({ ...smallTurn(true, odd, wide).spec, predictionBudget: budget });
    s.iterate(40);
    expect(s.exploitability()).toBe(expl);
    expect(s.values()[0]).toBe(v0);
    expect(Array.from(s.handValues(1).slice(0, 4))).toEqual(hv);
    expect(s.strategyAt(0).map((row) => row[3])).toEqual(s3);
  });

  it.each([
    { odd: false, wide: false },
    { odd: true, wide: false },
    { odd: true, wide: true },
  ])('two-action nodes whose second sums are derived play as with both stored, in less memory (odd counts $odd, four-action rivers $wide)', ({ odd, wide }) => {
    const stored = smallTurn(true, odd, wide, false);
    const derived = smallTurn(true, odd, wide);
    expect(derived.storageBytes).toBeLessThan(stored.storageBytes * 0.95);
    for (const k of [10, 30, 60]) {
      stored.iterate(k - stored.iterations.done);
      derived.iterate(k - derived.iterations.done);
      // Regrets and current strategies are untouched: the first street's average is the same.
      for (const nd of stored.actionNodes.filter((x) => x.street === 0)) expect(derived.strategyAt(nd.index)).toEqual(stored.strategyAt(nd.index));
      const [v0, v1] = derived.values();
      expect(Math.abs(v0 + v1)).toBeLessThan(1e-9);
      const [b0, b1] = derived.bestResponse();
      expect(b0).toBeGreaterThanOrEqual(v0 - 1e-9);
      expect(b1).toBeGreaterThanOrEqual(v1 - 1e-9);
      // Later streets' averages within the 16 bits' precision (sums that missed the discounts of
      // iterations in which no hand reached them would be off by several times these bounds).
      expect(Math.abs(derived.exploitability() - stored.exploitability())).toBeLessThan(0.02);
      const hs = stored.handValues(1);
      const hd = derived.handValues(1);
      hs.forEach((v, h) => {
        if (Number.isFinite(v)) expect(Math.abs(hd[h] - v)).toBeLessThan(0.0025);
      });
    }
  });

  /** Both solvers iterated to `k`: the same best response, values and first-street strategies, bit for bit. */
  const sameAfter = (fast: Solver, plain: Solver, k: number) => {
    fast.iterate(k - fast.iterations.done);
    plain.iterate(k - plain.iterations.done);
    expect(fast.bestResponse()).toEqual(plain.bestResponse());
    expect(fast.values()).toEqual(plain.values());
    for (const p of [0, 1] as const) expect(fast.handValues(p)).toEqual(plain.handValues(p));
    for (const nd of plain.actionNodes.filter((x) => x.street === 0)) expect(fast.strategyAt(nd.index)).toEqual(plain.strategyAt(nd.index));
  };

  it.each([
    { odd: false, board: 'Jd8c5s2h' },
    { odd: true, board: 'Jd8c5s2h' },
    // two suits on the board: the rivers of the other two share subtrees
    { odd: false, board: 'Jd8d5s2s' },
  ])(
    'a river of one bet without raises, walked as one, gives bit for bit what the plain walk gives (odd counts $odd, $board)',
    ({ odd, board }) => {
      const dead = cards(board);
      const oop = handList({ JJ: 1, AJo: 1, T9s: 1, '76s': 1, KQo: 0.5, ...(odd ? { AsKd: 1 } : {}) }, dead);
      const ip = handList({ AA: 1, '88': 1, QTs: 1, A5s: 1, KJo: 1, '43s': 1, '99': 0.7, '22': 1, ...(odd ? { Ah3d: 0.5 } : {}) }, dead);
      // The flop trees' river: one bet, the all-in only in its place, no raise.
      const river = { bets: [0.67], raises: [], raiseCap: 1, allinOnlyInstead: true };
      const tree = riverTree({ pot: 6, stack: 40, streets: 2, sizes: [{ bets: [0.5], raises: [3] }, river], raiseCap: 2, allinThreshold: 0.67 });
      const make = (plainWalk: boolean, deriveSums?: boolean) => new Solver({ ...holdem(tree, board, [oop, ip]), compress: true, plainWalk, deriveSums });
      const fast = make(false);
      const plain = make(true);
      // and the sums all stored, for the derived ones on this tree
      const stored = make(true, false);
      type Walked = { trio: boolean; children?: Walked[] };
      const trios = (n: Walked): number => (n.trio ? 1 : 0) + (n.children ?? []).reduce((t, c) => t + trios(c), 0);
      expect(trios((fast as unknown as { inst: Walked }).inst)).toBeGreaterThan(40);
      expect(trios((plain as unknown as { inst: Walked }).inst)).toBe(0);
      for (const k of [7, 25]) {
        sameAfter(fast, plain, k);
        // Derived sums also take the discounts of the iterations in which no hand reached their
        // node, which every sum stored does not: on this tree, whose rivers are often skipped
        // early, the averages differ by that, within 2 % of the exploitability.
        stored.iterate(k - stored.iterations.done);
        const [ef, es] = [fast.exploitability(), stored.exploitability()];
        expect(Math.abs(ef - es)).toBeLessThan(0.02 * es + 0.01);
      }
    },
  );

  it.each<{ what: string; board: string; streets: number; last: TreeConfig['sizes'][number]; odd?: boolean }>([
    // the reference flop's river: check, bet or all-in, a bet raised only all-in
    { what: 'three actions and an all-in raise', board: 'Jd8c5s2h', streets: 2, last: { bets: [0.67], raises: [] } },
    { what: 'three actions and an all-in raise, odd counts', board: 'Jd8c5s2h', streets: 2, last: { bets: [0.67], raises: [] }, odd: true },
    { what: 'two sizes and a raise to 3x, suits that share subtrees', board: 'Jd8d5s2s', streets: 2, last: { bets: [0.5, 1], raises: [3] } },
    // a river subgame: its root is the first street's, in 32 bits
    { what: 'a river subgame of two sizes and a raise', board: 'Jd8c5s2h9h', streets: 1, last: { bets: [0.5, 1], raises: [3] } },
  ])('the last street walked in phases gives bit for bit what the plain walk gives: $what', ({ board, streets, last, odd }) => {
    const dead = cards(board);
    const oop = handList({ JJ: 1, AJo: 1, T9s: 1, '76s': 1, KQo: 0.5, '55': 1, ...(odd ? { AsKd: 1 } : {}) }, dead);
    const ip = handList({ AA: 1, '88': 1, QTs: 1, A5s: 1, KJo: 1, '43s': 1, '99': 0.7, '22': 1, ...(odd ? { Ah3d: 0.5 } : {}) }, dead);
    const sizes = streets === 2 ? [{ bets: [0.5], raises: [3] }, last] : [last];
    const tree = riverTree({ pot: 6, stack: 40, streets, sizes, raiseCap: 3, allinThreshold: 0.67 });
    const make = (plainWalk: boolean) => new Solver({ ...holdem(tree, board, [oop, ip]), compress: true, plainWalk });
    const fast = make(false);
    const plain = make(true);
    type Walked = { last?: unknown[] | null; children?: Walked[] };
    const phased = (n: Walked): number => (n.last ? 1 : 0) + (n.last ? 0 : (n.children ?? []).reduce((t, c) => t + phased(c), 0));
    expect(phased((fast as unknown as { inst: Walked }).inst)).toBeGreaterThanOrEqual(streets === 2 ? 40 : 1);
    expect(phased((plain as unknown as { inst: Walked }).inst)).toBe(0);
    // nodes of three actions and more on the last street, and an all-in answered by an all-in
    const lastNodes = fast.actionNodes.filter((nd) => nd.street === streets - 1);
    expect(lastNodes.some((nd) => nd.actions.length >= 3)).toBe(true);
    expect(lastNodes.some((nd) => nd.actions.some((a) => a.id === 'allin') && nd.actions.some((a) => a.id === 'fold'))).toBe(true);
    for (const k of [7, 25]) {
      sameAfter(fast, plain, k);
    }
  });

  /** Iterations until the exploitability is at most `target`, checked every `step`. */
  const toTarget = (s: Solver, target: number, step: number, cap: number): number => {
    while (s.iterations.done < cap) {
      s.iterate(step);
      if (s.exploitability() <= target) return s.iterations.done;
    }
    return Infinity;
  };

  it.each([
    { spot: 'a BTN vs BB river without raises', make: () => btnRiver([]), target: 0.5, ratio: 0.8 },
    { spot: 'a small turn in 16 bits', make: () => smallTurn(true, true), target: 1, ratio: 0.9 },
    { spot: 'a small turn in 32 bits', make: () => smallTurn(false, true), target: 1, ratio: 0.9 },
  ])('on $spot the prediction reaches the target in fewer iterations than plain discounted CFR', ({ make, target, ratio }) => {
    const predicted = make();
    const plain = make();
    plain.params = { ...DEFAULT_DCFR, predict: 0 };
    const a = toTarget(predicted, target, 2, 600);
    const b = toTarget(plain, target, 2, 600);
    expect(b).toBeLessThan(600);
    expect(a).toBeLessThanOrEqual(b * ratio);
  });

  it('over its budget a solve keeps no predictions for its 16-bit nodes, and they run plain discounted CFR', () => {
    const within = smallTurn(true, true);
    const over = new Solver({ ...within.spec, predictionBudget: 0 });
    const plain = new Solver({ ...within.spec, predictionBudget: 0 });
    plain.params = { ...DEFAULT_DCFR, predict: 0 };
    // 8 bits per regret of the 16-bit nodes: at least a sixth of their storage
    expect(over.storageBytes).toBeLessThan(within.storageBytes * 0.85);
    over.iterate(30);
    plain.iterate(30);
    // The first street still predicts, so the two part there; the later streets' 16-bit updates are
    // those of plain discounted CFR, and both converge.
    expect(over.exploitability()).not.toBe(plain.exploitability());
    expect(Math.abs(over.exploitability() - plain.exploitability())).toBeLessThan(0.5 * plain.exploitability());
    const [v0, v1] = over.values();
    expect(Math.abs(v0 + v1)).toBeLessThan(1e-9);
  });

  it('the game stays zero-sum on a turn with folds and ranges of different sizes', () => {
    const s = smallTurn(false);
    for (let k = 0; k < 3; k++) {
      s.iterate(5);
      const [v0, v1] = s.values();
      expect(Math.abs(v0 + v1)).toBeLessThan(1e-9);
      const [b0, b1] = s.bestResponse();
      expect(b0 + b1).toBeGreaterThanOrEqual(-1e-9);
    }
  });


  it('a BTN vs BB river falls below half a per cent of the pot within 300 iterations; best responses never gain less than the strategy', () => {
    const s = btnRiver();
    const seen: number[] = [];
    for (let k = 0; k < 6; k++) {
      s.iterate(50);
      const br = s.bestResponse();
      const own = s.values();
      expect(br[0]).toBeGreaterThanOrEqual(own[0] - 1e-9);
      expect(br[1]).toBeGreaterThanOrEqual(own[1] - 1e-9);
      seen.push(s.exploitability());
    }
    expect(seen[0]).toBeGreaterThan(0.5);
    expect(seen[seen.length - 1]).toBeLessThan(0.5);
  });
});
