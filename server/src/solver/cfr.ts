// Discounted CFR over a heads-up subgame, vectorised over hands: one walk of the tree updates every
// hand of the walking player against the whole range of the other. Hands are index lists into flat
// typed arrays; payoffs at folds and showdowns take card removal into account exactly, a showdown in
// O(n) over hands sorted once per board. Values are net chips relative to the start of the subgame,
// where each player is taken to have put in half the pot.
import { Arena, kernelsOver, type Kernels } from './kernels.ts';
import { buildTree, Kind, type ActionNode, type Node, type TreeConfig } from './tree.ts';

/** One player's range: two cards per hand (the second is -1 in one-card toy games) and a weight. */
export interface HandList {
  c1: Uint8Array;
  c2: Int16Array;
  weight: Float64Array;
}

export interface SubgameSpec {
  tree: TreeConfig;
  /** cards on the board when the subgame starts */
  board: number[];
  /** cards that chance nodes may deal */
  deck: number[];
  ranges: [HandList, HandList];
  /** a larger number is a stronger hand; board holds every card dealt at the showdown */
  strength: (c1: number, c2: number, board: readonly number[]) => number;
  /** suit permutations that map the spot onto itself share one subtree (hold'em cards only) */
  isomorphism?: boolean;
  /**
   * Keep regrets and strategy sums after the first street in 16 bits with a scale per node, half
   * the memory of 32 bits. The first street, whose strategies the library reads, stays in 32 bits.
   */
  compress?: boolean;
  /**
   * With compress, a two-action node after the player's previous 16-bit node keeps only its first
   * action's sums (on by default): the two add up to the previous node's sum of the action that led
   * here, times the chance of the cards dealt since, so the second follows from them.
   */
  deriveSums?: boolean;
  /** walk every node on its own rather than the last street's subtrees in phases (the same results; for comparison) */
  plainWalk?: boolean;
  /** bytes of strategies and regrets up to which 16-bit nodes keep predictions (PREDICTION_BUDGET) */
  predictionBudget?: number;
}

export interface DcfrParams {
  alpha: number;
  beta: number;
  gamma: number;
  /**
   * Weight of the prediction: the current strategy is regret matching on the discounted regrets
   * plus this times the last iteration's instantaneous regrets (0: plain discounted CFR).
   */
  predict: number;
}

/**
 * Measured to half a per cent of the pot on turns and rivers of four configurations and on flops:
 * negative regrets kept a little longer (beta 0.5 rather than 0), later iterations weighted more in
 * the average (gamma 4 rather than 2), positive regrets forgotten a little faster (alpha 1.25
 * rather than 1.5) and a quarter of the last instantaneous regrets as the prediction of the next
 * take a quarter to a third fewer iterations on turns and rivers, and a sixth to a quarter fewer on
 * flops, than alpha 1.5 without a prediction. Larger predictions (a half, a whole) gain less.
 */
export const DEFAULT_DCFR: DcfrParams = { alpha: 1.25, beta: 0.5, gamma: 4, predict: 0.25 };

/**
 * Bytes of strategies, regrets and predictions up to which a solve also keeps the predictions of
 * its 16-bit nodes (8 bits per regret, half as much again as the regrets). The widest single-raised
 * flops, 1.6 to 1.9 GB without them, would pass 2 GB with them: their 16-bit nodes run plain
 * discounted CFR.
 */
export const PREDICTION_BUDGET = 1.5e9;

interface InstAction {
  k: 0;
  node: ActionNode;
  /** offset into the 32-bit arrays, or into the 16-bit regrets when q >= 0 */
  off: number;
  /** offset of the sums: off in 32 bits, else into the 16-bit sums */
  soff: number;
  /** index of the node's scales when it is stored in 16 bits, else -1 */
  q: number;
  /**
   * A node whose second action's sums are derived: the scales' index of its player's previous node
   * and the offset of that node's sums of the action taken there (the chance of the cards dealt in
   * between is in Solver.derC), else -1. Plain fields rather than an object: there are millions.
   */
  pq: number;
  prow: number;
  /** the river's check or bet, each answered, walked as one (walkRiver) */
  trio: boolean;
  /** at the first node of the last street (unless trio): its subtree in preorder, walked in phases (walkLast) */
  last: Inst[] | null;
  lastShape: LastShape | null;
  children: Inst[];
}
/** a player's previous action node on the way down, the action taken there and the chance of the cards since */
type Before = { node: InstAction; a: number; c: number } | null;
interface InstChance {
  k: 1;
  /** the cards dealt here that have their own subtree */
  cards: number[];
  children: Inst[];
  /** per child: [card, permutation index] of further cards that reuse its subtree */
  iso: [number, number][][];
  weight: number;
}
interface InstFold {
  k: 2;
  folder: 0 | 1;
  commit: [number, number];
}
interface InstShowdown {
  k: 3;
  pay: number;
  board: BoardData;
}
/** The last card comes with nobody to act: one matrix of results over both ranges replaces the deal. */
interface InstEquity {
  k: 4;
  /** the pot's half won or lost, times the chance of each card to come */
  pay: number;
  mat: EquityMatrix;
}
/** [oop hand × ip hand]: oop's wins less losses over the cards to come, in the kernels' memory at `at` */
interface EquityMatrix {
  at: number;
  /** until it is copied there */
  data: Int8Array | null;
}
type Inst = InstAction | InstChance | InstFold | InstShowdown | InstEquity;

/**
 * The shape of a last street's subtree, the same under every card dealt before it: per entry of
 * its preorder, the parent's entry (-1 at the root) and the action that leads there, and per
 * action node (at maxActions entries each) the entry of each child.
 */
interface LastShape {
  parent: Int32Array;
  act: Int32Array;
  kid: Int32Array;
}

/**
 * Per board and player: the hands in strength order, and for each hand (in the player's own order)
 * where it falls in the other's: how many of the other's hands are weaker (lo) and not stronger
 * (hi); then the same by card: the hands that hold each card, weakest first, and for each hand and
 * each of its two cards the same two bounds among the other's hands that hold that card.
 */
interface BoardTables {
  ord: [Int16Array, Int16Array];
  lo: [Int16Array, Int16Array];
  hi: [Int16Array, Int16Array];
  /** per player, its hands by card (each hand twice), ordered by card and then by strength */
  byCard: [Int16Array, Int16Array];
  /** where each card's run starts in byCard, and where the last one ends */
  cardStart: [Int16Array, Int16Array];
  /** bounds in the other's byCard for the first card (lo1, hi1) and the second (lo2, hi2) of each hand */
  lo1: [Int16Array, Int16Array];
  hi1: [Int16Array, Int16Array];
  lo2: [Int16Array, Int16Array];
  hi2: [Int16Array, Int16Array];
}

/** A board's tables live in the kernels' memory: per walking player, where its showdown descriptor is. */
interface BoardData {
  desc: [number, number];
}

const CARD_SLOTS = 54;

/** room a 16-bit node's scale leaves for its largest magnitude to grow until the next update */
const HEADROOM = 1.25;
const HEADROOM2 = HEADROOM * HEADROOM;

export class Solver {
  readonly spec: SubgameSpec;
  readonly root: Node;
  readonly actionNodes: ActionNode[];
  readonly n: [number, number];
  readonly iterations: { done: number } = { done: 0 };
  private readonly c1: [Uint8Array, Uint8Array];
  /** second card, or 52 + player in one-card games so that it never blocks anything */
  private readonly c2: [Uint8Array, Uint8Array];
  /** starting weights (views of the kernels' memory: they are the root's reach) */
  private readonly w: [Float64Array, Float64Array];
  private readonly same: [Int32Array, Int32Array];
  private readonly withCard: [Int32Array[], Int32Array[]];
  /** the lists of withCard one after the other, and where each card's starts (and the last ends) */
  private readonly cardHands: [Int32Array, Int32Array];
  private readonly cardStart: [Int32Array, Int32Array];
  private readonly perms: [Int32Array, Int32Array][] = [];
  private readonly inst: Inst;
  private regret!: Float32Array;
  private sum!: Float32Array;
  private size = 0;
  private r16!: Int16Array;
  private s16!: Uint16Array;
  private rScale!: Float32Array;
  private sScale!: Float32Array;
  /** per 16-bit node, the scale its next update writes at */
  private rNext!: Float32Array;
  private sNext!: Float32Array;
  private size16 = 0;
  /** the last instantaneous regrets of the 32-bit nodes, laid out as their regrets */
  private last32!: Float32Array;
  /** the same for the 16-bit nodes in 8 bits with a scale per node, or null over PREDICTION_BUDGET */
  private last16: Int8Array | null = null;
  private lScale!: Float32Array;
  private lNext!: Float32Array;
  /** where a kernel leaves a second result */
  private stat!: Float64Array;
  /** the 16-bit sums: as many as regrets, less one action of each derived node */
  private sums16 = 0;
  /** per 16-bit node, the iteration of its last sum update (kept when sums are derived) */
  private sLast = new Int32Array(0);
  /** sumDisc of each iteration so far, [0] unused */
  private discs: number[] = [0];
  private readonly derive: boolean;
  /** per 16-bit node whose second sums are derived, the chance of the cards dealt since its player's previous node */
  private derC: number[] = [];
  private folds = new Map<Node, InstFold>();
  private nq = 0;
  /** 16-bit nodes are worked on here, decoded */
  private rbuf!: Float32Array;
  private sbuf!: Float32Array;
  private avgTot = new Float64Array(0);
  /** per depth: action values and reach per action (views of one buffer), strategies, spare vectors */
  private vals: Float64Array[][] = [];
  private valsFlat: Float64Array[] = [];
  private sig: Float64Array[] = [];
  private reach: Float64Array[][] = [];
  private reachFlat: Float64Array[] = [];
  /** the longer range's length: the stride of the per-action views */
  private stride = 0;
  private spare: Float64Array[] = [];
  private tmp: Float64Array[] = [];
  /** the other's reach per card, left by a showdown or sumFoldable (a view of the kernels' memory) */
  private cs!: Float64Array;
  /** an equity node's reached hands of ip and their reach */
  private sortedReach!: Float64Array;
  private sortedIdx!: Int32Array;
  /** the other's total reach at the last showdown, for a fold on the same reach */
  private foldTot = 0;
  private readonly halfPot: number;
  private readonly z: number;
  private boards = new Map<string, BoardData>();
  /** each board's tables until they are copied into the kernels' memory */
  private tables = new Map<BoardData, BoardTables>();
  private readonly k: Kernels;
  /** per walking player, where its fold descriptor is */
  private readonly foldDesc: [number, number];
  private maxDepth = 0;
  private maxActions = 1;
  /** the node instances, in the order of the template's action nodes, for the first street */
  readonly firstStreet = new Map<number, InstAction>();
  params: DcfrParams = DEFAULT_DCFR;

  constructor(spec: SubgameSpec) {
    this.spec = spec;
    const { root, actionNodes } = buildTree(spec.tree);
    this.root = root;
    this.actionNodes = actionNodes;
    const r = spec.ranges;
    this.n = [r[0].weight.length, r[1].weight.length];
    this.c1 = [r[0].c1, r[1].c1];
    this.c2 = [0, 1].map((p) => Uint8Array.from(r[p].c2, (c) => (c < 0 ? 52 + p : c))) as [Uint8Array, Uint8Array];
    this.w = [r[0].weight, r[1].weight];
    this.halfPot = spec.tree.pot / 2;
    this.withCard = [0, 1].map((p) => {
      const lists: number[][] = Array.from({ length: CARD_SLOTS }, () => []);
      for (let h = 0; h < this.n[p]; h++) {
        lists[this.c1[p][h]].push(h);
        lists[this.c2[p][h]].push(h);
      }
      return lists.map((l) => Int32Array.from(l));
    }) as [Int32Array[], Int32Array[]];
    this.cardHands = [0, 1].map((p) => Int32Array.from(this.withCard[p].flatMap((l) => Array.from(l)))) as [Int32Array, Int32Array];
    this.cardStart = [0, 1].map((p) => {
      const st = new Int32Array(CARD_SLOTS + 1);
      for (let c = 0; c < CARD_SLOTS; c++) st[c + 1] = st[c] + this.withCard[p][c].length;
      return st;
    }) as [Int32Array, Int32Array];
    this.same = [0, 1].map((p) => {
      const o = 1 - p;
      const key = new Map<number, number>();
      for (let h = 0; h < this.n[o]; h++) key.set(this.c1[o][h] * 64 + this.c2[o][h], h);
      const out = new Int32Array(this.n[p]).fill(-1);
      for (let h = 0; h < this.n[p]; h++) {
        const a = this.c1[p][h];
        const b = this.c2[p][h];
        out[h] = key.get(a * 64 + b) ?? key.get(b * 64 + a) ?? -1;
      }
      return out;
    }) as [Int32Array, Int32Array];
    this.derive = spec.compress === true && spec.deriveSums !== false;
    this.inst = this.instantiate(root, [...spec.board], 0, true, [null, null]);
    if (spec.plainWalk !== true) this.findLast(this.inst);
    this.sLast = new Int32Array(this.derive ? this.nq : 0);
    this.rScale = new Float32Array(this.nq);
    this.sScale = new Float32Array(this.nq);
    this.rNext = new Float32Array(this.nq);
    this.sNext = new Float32Array(this.nq);
    const m = Math.max(this.n[0], this.n[1]);
    this.stride = m;
    this.avgTot = new Float64Array(m);
    // Everything the kernels read or write goes into their memory, laid out once.
    const A = Arena.size;
    const depths = this.maxDepth + 2 + this.lastSlots;
    this.lastBase = this.maxDepth + 2;
    let bytes = 2 * A(4 * this.size) + A(2 * this.size16) + A(2 * this.sums16) + 2 * A(4 * m * this.maxActions) + 3 * A(8 * (m + 1)) + 3 * A(8 * (2 * m + 1)) + 4 * A(8 * CARD_SLOTS);
    bytes += depths * (2 * A(8 * m * this.maxActions) + 2 * A(8 * m));
    for (const n of this.n) bytes += 2 * A(n) + A(4 * n) + A(8 * n) + A(2 * 2 * n) + A(2 * (CARD_SLOTS + 1)) + A(28);
    bytes += A(8 * m) + A(4 * m) + this.matrices.size * A(this.n[0] * this.n[1]);
    // walkLast's scratch and the per-hand showdown records only where a last street is walked in
    // phases: trees whose rivers walkRiver walks keep the memory and layout they had without them
    const phased = this.lastSlots > 0;
    if (phased) {
      bytes += A(16 * (m + 1)) + A(16 * (2 * m + 1)) + 2 * A(16 * CARD_SLOTS) + A(8 * m);
      bytes += A(32 * (m + 1)) + A(32 * (2 * m + 1)) + 2 * A(32 * CARD_SLOTS) + A(32 * m);
    }
    const predict16 = this.size * 12 + this.size16 * 3 + this.sums16 * 2 <= (spec.predictionBudget ?? PREDICTION_BUDGET);
    bytes += A(4 * this.size) + (predict16 ? A(this.size16) : 0) + A(8);
    for (let i = 0; i < this.tables.size; i++) for (const n of this.n) bytes += 9 * A(2 * n) + A(2 * (CARD_SLOTS + 1)) + (phased ? A(60) + A(16 * n) : A(56));
    const arena = new Arena(bytes);
    this.k = kernelsOver(arena.memory);
    this.regret = arena.f32(this.size);
    this.sum = arena.f32(this.size);
    this.r16 = arena.i16(this.size16);
    this.s16 = arena.u16(this.sums16);
    this.last32 = arena.f32(this.size);
    if (predict16) this.last16 = arena.i8(this.size16);
    this.lScale = new Float32Array(this.nq);
    this.lNext = new Float32Array(this.nq);
    this.stat = arena.f64(1);
    this.rbuf = arena.f32(m * this.maxActions);
    this.sbuf = arena.f32(m * this.maxActions);
    const P = arena.f64(m + 1);
    const Q = arena.f64(2 * m + 1);
    const ends = arena.f64(CARD_SLOTS);
    this.cs = arena.f64(CARD_SLOTS);
    this.k.setup(P.byteOffset, Q.byteOffset, ends.byteOffset, this.cs.byteOffset);
    const more = [arena.f64(m + 1), arena.f64(2 * m + 1), arena.f64(m + 1), arena.f64(2 * m + 1), arena.f64(CARD_SLOTS), arena.f64(CARD_SLOTS)];
    this.k.setup3(...(more.map((x) => x.byteOffset) as [number, number, number, number, number, number]));
    const copy = <T extends Uint8Array | Uint16Array | Int32Array | Float64Array>(into: T, from: ArrayLike<number>): number => {
      into.set(from);
      return into.byteOffset;
    };
    const c1 = this.c1.map((a) => copy(arena.u8(a.length), a));
    const c2 = this.c2.map((a) => copy(arena.u8(a.length), a));
    this.w = [0, 1].map((p) => {
      const w = arena.f64(this.n[p]);
      w.set(this.w[p]);
      return w;
    }) as [Float64Array, Float64Array];
    this.foldDesc = [0, 1].map((p) => {
      const o = 1 - p;
      const d = arena.i32(7);
      d.set([this.n[o], copy(arena.u16(this.cardHands[o].length), this.cardHands[o]), copy(arena.u16(CARD_SLOTS + 1), this.cardStart[o])]);
      d.set([this.n[p], c1[p], c2[p], copy(arena.i32(this.n[p]), this.same[p])], 3);
      return d.byteOffset;
    }) as [number, number];
    for (const [bd, t] of this.tables) {
      const ord = t.ord.map((a) => copy(arena.u16(a.length), a));
      const byCard = t.byCard.map((a) => copy(arena.u16(a.length), a));
      const cardStart = t.cardStart.map((a) => copy(arena.u16(a.length), a));
      bd.desc = [0, 1].map((p) => {
        const o = 1 - p;
        const d = arena.i32(phased ? 15 : 14);
        const bounds = [t.lo, t.hi, t.lo1, t.hi1, t.lo2, t.hi2];
        const own = bounds.map((x) => copy(arena.u16(this.n[p]), x[p]));
        // one record per hand for the kernels that read them all at once
        let rec = 0;
        if (phased) {
          const r = arena.u16(8 * this.n[p]);
          // times 4: the kernel's scratch has 32 bytes an entry, and an index times 8 is one address step
          for (let h = 0; h < this.n[p]; h++) {
            for (let k = 0; k < 6; k++) r[8 * h + k] = 4 * bounds[k][p][h];
            r[8 * h + 6] = (4 * this.c1[p][h]) | ((4 * this.c2[p][h]) << 8);
          }
          rec = r.byteOffset;
        }
        d.set([ord[o], this.n[o], byCard[o], t.byCard[o].length, cardStart[o], ...own, c1[p], c2[p], this.n[p]]);
        if (phased) d[14] = rec;
        return d.byteOffset;
      }) as [number, number];
    }
    this.tables.clear();
    this.sortedReach = arena.f64(m);
    this.sortedIdx = arena.i32(m);
    if (phased) {
      this.k.setupPair(arena.f64(2 * (m + 1)).byteOffset, arena.f64(2 * (2 * m + 1)).byteOffset, arena.f64(2 * CARD_SLOTS).byteOffset, arena.f64(2 * CARD_SLOTS).byteOffset);
      this.k.setupQuad(arena.f64(4 * (m + 1)).byteOffset, arena.f64(4 * (2 * m + 1)).byteOffset, arena.f64(4 * CARD_SLOTS).byteOffset, arena.f64(4 * CARD_SLOTS).byteOffset, arena.f64(4 * m).byteOffset);
      this.junk = arena.f64(m);
    }
    this.lastIn = new Array<Float64Array>(this.lastSlots);
    this.lastOut = new Array<Float64Array>(this.lastSlots);
    this.lastLive = new Uint8Array(this.lastSlots);
    this.lastBits = new Int32Array(this.lastSlots);
    this.lastFirst = new Int32Array(this.lastSlots);
    this.lastSd = new Int32Array(this.lastSlots);
    this.lastFo = new Int32Array(this.lastSlots);
    for (const e of this.matrices.values()) {
      e.at = copy(arena.u8(e.data!.length), e.data!);
      e.data = null;
    }
    for (let d = 0; d < depths; d++) {
      const vals = arena.f64(m * this.maxActions);
      const reach = arena.f64(m * this.maxActions);
      this.sig.push(new Float64Array(m * this.maxActions));
      this.spare.push(arena.f64(m));
      this.tmp.push(arena.f64(m));
      const views = (buf: Float64Array) => Array.from({ length: this.maxActions }, (_, a) => buf.subarray(a * m, a * m + m));
      this.vals.push(views(vals));
      this.reach.push(views(reach));
      this.valsFlat.push(vals);
      this.reachFlat.push(reach);
    }
    let z = 0;
    {
      const tot = this.sumFoldable(1, this.w[1]);
      for (let h = 0; h < this.n[0]; h++) {
        const s = this.same[0][h];
        z += this.w[0][h] * (tot - this.cs[this.c1[0][h]] - this.cs[this.c2[0][h]] + (s >= 0 ? this.w[1][s] : 0));
      }
    }
    this.z = z;
  }

  /** Bytes held by strategies, regrets and their predictions. */
  get storageBytes(): number {
    return this.size * 12 + this.size16 * (this.last16 ? 3 : 2) + this.sums16 * 2;
  }

  /** Sum of the other's reach `r` (a view of the kernels' memory) per card, into this.cs; returns the total. */
  private sumFoldable(o: number, r: Float64Array): number {
    return this.k.sumFoldable(this.foldDesc[1 - o], r.byteOffset);
  }

  private boardData(board: number[]): BoardData {
    const key = [...board].sort((x, y) => x - y).join(',');
    let d = this.boards.get(key);
    if (d) return d;
    const str = [0, 1].map((p) => {
      const s = new Int32Array(this.n[p]);
      for (let h = 0; h < this.n[p]; h++) {
        const b2 = this.c2[p][h];
        s[h] = this.spec.strength(this.c1[p][h], b2 >= 52 ? -1 : b2, board);
      }
      return s;
    }) as [Int32Array, Int32Array];
    const ord = [0, 1].map((p) => {
      const idx = Array.from({ length: this.n[p] }, (_, i) => i);
      idx.sort((x, y) => str[p][x] - str[p][y]);
      return Int32Array.from(idx);
    }) as [Int32Array, Int32Array];
    // For each hand of p, how many of the other's hands (in its order) are weaker and not stronger.
    const bounds = (p: number, strict: boolean): Int16Array => {
      const o = 1 - p;
      const out = new Int16Array(this.n[p]);
      let j = 0;
      for (let k = 0; k < this.n[p]; k++) {
        const s = str[p][ord[p][k]];
        while (j < this.n[o] && (strict ? str[o][ord[o][j]] < s : str[o][ord[o][j]] <= s)) j++;
        out[ord[p][k]] = j;
      }
      return out;
    };
    const byCard = [0, 1].map((p) => {
      const list: number[] = [];
      const start = new Int16Array(CARD_SLOTS + 1);
      for (let c = 0; c < CARD_SLOTS; c++) {
        start[c] = list.length;
        list.push(...Array.from(this.withCard[p][c]).sort((x, y) => str[p][x] - str[p][y]));
      }
      start[CARD_SLOTS] = list.length;
      return { list: Int16Array.from(list), start };
    });
    const cardBounds = [0, 1].map((p) => {
      const o = 1 - p;
      const theirs = byCard[o];
      const e = { lo1: new Int16Array(this.n[p]), hi1: new Int16Array(this.n[p]), lo2: new Int16Array(this.n[p]), hi2: new Int16Array(this.n[p]) };
      for (let h = 0; h < this.n[p]; h++) {
        const sh = str[p][h];
        const at = (c: number, strict: boolean): number => {
          let j = theirs.start[c];
          while (j < theirs.start[c + 1] && (strict ? str[o][theirs.list[j]] < sh : str[o][theirs.list[j]] <= sh)) j++;
          return j;
        };
        e.lo1[h] = at(this.c1[p][h], true);
        e.hi1[h] = at(this.c1[p][h], false);
        e.lo2[h] = at(this.c2[p][h], true);
        e.hi2[h] = at(this.c2[p][h], false);
      }
      return e;
    });
    const t: BoardTables = {
      ord: [Int16Array.from(ord[0]), Int16Array.from(ord[1])],
      lo: [bounds(0, true), bounds(1, true)],
      hi: [bounds(0, false), bounds(1, false)],
      byCard: [byCard[0].list, byCard[1].list],
      cardStart: [byCard[0].start, byCard[1].start],
      lo1: [cardBounds[0].lo1, cardBounds[1].lo1],
      hi1: [cardBounds[0].hi1, cardBounds[1].hi1],
      lo2: [cardBounds[0].lo2, cardBounds[1].lo2],
      hi2: [cardBounds[0].hi2, cardBounds[1].hi2],
    };
    d = { desc: [0, 0] };
    this.tables.set(d, t);
    this.boards.set(key, d);
    return d;
  }

  private instantiate(node: Node, board: number[], depth: number, first: boolean, before: [Before, Before]): Inst {
    this.maxDepth = Math.max(this.maxDepth, depth);
    switch (node.kind) {
      case Kind.Action: {
        const pl = node.player;
        const n = this.n[pl];
        const len = node.actions.length * n;
        const small = this.spec.compress === true && node.street >= 1;
        const b = before[pl];
        // The previous node's sum of the action taken must itself be stored (its first action, or any of a node that keeps all).
        const derived = this.derive && small && node.actions.length === 2 && b !== null && b.node.q >= 0 && (b.node.pq < 0 || b.a === 0);
        const q = small ? this.nq++ : -1;
        const a: InstAction = {
          k: 0, node, off: small ? this.size16 : this.size, soff: small ? this.sums16 : this.size, q,
          pq: derived ? b.node.q : -1, prow: derived ? b.node.soff + b.a * n : -1, trio: false, last: null, lastShape: null, children: [],
        };
        if (small) {
          this.derC.push(derived ? b.c : 0);
          this.size16 += len;
          this.sums16 += derived ? n : len;
        } else this.size += len;
        this.maxActions = Math.max(this.maxActions, node.actions.length);
        if (first) this.firstStreet.set(node.index, a);
        // map: each array exactly as long as its node's actions
        a.children = node.children.map((c, i) => {
          const next: [Before, Before] = [before[0], before[1]];
          next[pl] = { node: a, a: i, c: 1 };
          return this.instantiate(c, board, depth + 1, first, next);
        });
        a.trio = this.spec.plainWalk !== true && isTrio(a);
        return a;
      }
      case Kind.Chance: {
        const live = this.spec.deck.filter((c) => !board.includes(c));
        if (node.next.kind === Kind.Showdown && this.spec.deck.length === 52) {
          const pay = this.halfPot + Math.min(node.next.commit[0], node.next.commit[1]);
          return { k: 4, pay: pay / (live.length - 4), mat: this.equityMatrix(board, live) };
        }
        const groups = this.spec.isomorphism ? this.orbits(board, live) : live.map((c) => ({ rep: c, others: [] as [number, number][] }));
        const ch: InstChance = { k: 1, cards: [], children: [], iso: [], weight: 1 / (live.length - 4) };
        const next = before.map((b) => (b ? { ...b, c: b.c * ch.weight } : null)) as [Before, Before];
        for (const g of groups) {
          ch.cards.push(g.rep);
          ch.iso.push(g.others);
          ch.children.push(this.instantiate(node.next, [...board, g.rep], depth + 1, false, next));
        }
        return ch;
      }
      case Kind.Fold: {
        // The same under every card: one instance per node of the template.
        let f = this.folds.get(node);
        if (!f) this.folds.set(node, (f = { k: 2, folder: node.folder, commit: node.commit }));
        return f;
      }
      case Kind.Showdown:
        return { k: 3, pay: this.halfPot + Math.min(node.commit[0], node.commit[1]), board: this.boardData(board) };
    }
  }

  private matrices = new Map<string, EquityMatrix>();

  /** Results of every oop hand against every ip hand over the last card, weighted by its chance. */
  private equityMatrix(board: number[], live: number[]): EquityMatrix {
    const key = [...board].sort((x, y) => x - y).join(',');
    const hit = this.matrices.get(key);
    if (hit) return hit;
    const [n0, n1] = this.n;
    // Wins less losses over the cards to come: exact in 8 bits, an eighth of the memory of doubles.
    const mat = new Int8Array(n0 * n1);
    const s0 = new Int32Array(n0);
    const s1 = new Int32Array(n1);
    const blocked1 = new Uint8Array(n1);
    for (const r of live) {
      const b = [...board, r];
      for (let h = 0; h < n0; h++) s0[h] = this.spec.strength(this.c1[0][h], this.c2[0][h] >= 52 ? -1 : this.c2[0][h], b);
      for (let o = 0; o < n1; o++) s1[o] = this.spec.strength(this.c1[1][o], this.c2[1][o] >= 52 ? -1 : this.c2[1][o], b);
      blocked1.fill(0);
      for (const o of this.withCard[1][r]) blocked1[o] = 1;
      for (let h = 0; h < n0; h++) {
        if (this.c1[0][h] === r || this.c2[0][h] === r) continue;
        const row = h * n1;
        const sh = s0[h];
        for (let o = 0; o < n1; o++) {
          if (blocked1[o]) continue;
          const d = sh - s1[o];
          mat[row + o] += d > 0 ? 1 : d < 0 ? -1 : 0;
        }
      }
    }
    // Hands that share a card never meet.
    for (let h = 0; h < n0; h++) {
      for (const c of [this.c1[0][h], this.c2[0][h]]) for (const o of this.withCard[1][c] ?? []) mat[h * n1 + o] = 0;
    }
    const e = { at: 0, data: mat };
    this.matrices.set(key, e);
    return e;
  }

  /**
   * Cards of `live` that a suit permutation fixing the board and both ranges maps onto one another:
   * one representative each, with the permutation that takes every other card of its orbit to it.
   */
  private orbits(board: number[], live: number[]): { rep: number; others: [number, number][] }[] {
    const perms = this.symmetries(board);
    const done = new Set<number>();
    const out: { rep: number; others: [number, number][] }[] = [];
    for (const c of live) {
      if (done.has(c)) continue;
      done.add(c);
      const others: [number, number][] = [];
      for (const [pi, suitMap] of perms) {
        const img = (c & ~3) | suitMap[c & 3];
        if (done.has(img)) continue;
        done.add(img);
        // The permutation that takes img back to c: its inverse.
        others.push([img, this.inverseIndex(pi)]);
      }
      out.push({ rep: c, others });
    }
    return out;
  }

  private symCache = new Map<string, [number, number[]][]>();
  private suitMaps: number[][] = [];

  private symmetries(board: number[]): [number, number[]][] {
    const key = [...board].sort((a, b) => a - b).join(',');
    const hit = this.symCache.get(key);
    if (hit) return hit;
    if (this.suitMaps.length === 0) {
      const all: number[][] = [];
      const rec = (cur: number[]) => {
        if (cur.length === 4) return void all.push(cur);
        for (let s = 0; s < 4; s++) if (!cur.includes(s)) rec([...cur, s]);
      };
      rec([]);
      this.suitMaps = all;
    }
    const boardSet = new Set(board);
    const out: [number, number[]][] = [];
    this.suitMaps.forEach((m, i) => {
      if (m.every((s, j) => s === j)) return;
      if (!board.every((c) => boardSet.has((c & ~3) | m[c & 3]))) return;
      const hp = this.handPerm(i);
      if (!hp) return;
      out.push([i, m]);
    });
    this.symCache.set(key, out);
    return out;
  }

  private permIndexBySuitMap = new Map<number, number>();

  /** Hand permutation of suit map i for both players, or null when a range is not symmetric under it. */
  private handPerm(i: number): [Int32Array, Int32Array] | null {
    const known = this.permIndexBySuitMap.get(i);
    if (known !== undefined) return known < 0 ? null : this.perms[known];
    const m = this.suitMaps[i];
    const res: Int32Array[] = [];
    for (let p = 0; p < 2; p++) {
      const key = new Map<number, number>();
      const n = this.n[p];
      for (let h = 0; h < n; h++) {
        const a = this.c1[p][h];
        const b = this.c2[p][h];
        key.set(Math.min(a, b) * 64 + Math.max(a, b), h);
      }
      const out = new Int32Array(n);
      for (let h = 0; h < n; h++) {
        const a = (this.c1[p][h] & ~3) | m[this.c1[p][h] & 3];
        const b = (this.c2[p][h] & ~3) | m[this.c2[p][h] & 3];
        const j = key.get(Math.min(a, b) * 64 + Math.max(a, b));
        if (j === undefined || Math.abs(this.w[p][j] - this.w[p][h]) > 1e-9 * Math.max(1, this.w[p][h])) {
          this.permIndexBySuitMap.set(i, -1);
          return null;
        }
        out[h] = j;
      }
      res.push(out);
    }
    this.perms.push([res[0], res[1]]);
    this.permIndexBySuitMap.set(i, this.perms.length - 1);
    return this.perms[this.perms.length - 1];
  }

  private inverseIndex(i: number): number {
    const m = this.suitMaps[i];
    const inv = [0, 0, 0, 0];
    m.forEach((s, j) => (inv[s] = j));
    const k = this.suitMaps.findIndex((x) => x.every((s, j) => s === inv[j]));
    this.handPerm(k);
    return this.permIndexBySuitMap.get(k)!;
  }

  // ---- the walks -------------------------------------------------------------------------------

  /** Mode of a walk: 0 updates (CFR), 1 best response of the walker, 2 value of the average strategies. */
  private mode = 0;
  private t = 1;
  private posDisc = 1;
  private negDisc = 1;
  private sumDisc = 1;

  /** Runs iterations of discounted CFR (both players update once per iteration, in turn). */
  iterate(count: number): void {
    const { alpha, beta, gamma } = this.params;
    for (let k = 0; k < count; k++) {
      const t = ++this.iterations.done;
      this.t = t;
      const ta = Math.pow(t, alpha);
      const tb = Math.pow(t, beta);
      this.posDisc = ta / (ta + 1);
      this.negDisc = tb / (tb + 1);
      this.sumDisc = Math.pow((t - 1) / t, gamma);
      this.discs[t] = this.sumDisc;
      this.mode = 0;
      for (let p = 0; p < 2; p++) this.walk(this.inst, p, this.w[1 - p], this.spare[0], 0);
    }
  }

  /** Best-response value of each player against the other's average strategy, net chips per deal. */
  bestResponse(): [number, number] {
    this.mode = 1;
    return [this.rootValue(0), this.rootValue(1)];
  }

  /** Value of each player when both play their average strategies. */
  values(): [number, number] {
    this.mode = 2;
    return [this.rootValue(0), this.rootValue(1)];
  }

  /** Exploitability in per cent of the starting pot: the mean gain of the two best responses. */
  exploitability(): number {
    const [a, b] = this.bestResponse();
    return (((a + b) / 2) / this.spec.tree.pot) * 100;
  }

  /**
   * Expected net chips of each hand of p when both play their average strategies, per deal that
   * gives p this hand (NaN for a hand that no opponent hand is compatible with).
   */
  handValues(p: 0 | 1): Float64Array {
    this.mode = 2;
    const out = new Float64Array(this.n[p]);
    this.walk(this.inst, p, this.w[1 - p], this.spare[0], 0);
    const tot = this.sumFoldable(1 - p, this.w[1 - p]);
    for (let h = 0; h < this.n[p]; h++) {
      const s = this.same[p][h];
      const m = tot - this.cs[this.c1[p][h]] - this.cs[this.c2[p][h]] + (s >= 0 ? this.w[1 - p][s] : 0);
      out[h] = this.spare[0][h] / m;
    }
    return out;
  }

  private rootValue(p: number): number {
    const out = this.spare[0];
    this.walk(this.inst, p, this.w[1 - p], out, 0);
    let v = 0;
    for (let h = 0; h < this.n[p]; h++) v += this.w[p][h] * out[h];
    return v / this.z;
  }

  /** Counterfactual values of walker p's hands at `node`, into out (length n[p]). */
  private walk(node: Inst, p: number, oppReach: Float64Array, out: Float64Array, depth: number): void {
    switch (node.k) {
      case 0:
        // walkRiver's one call for three showdowns is a little faster where it applies
        if (node.trio) this.walkRiver(node, p, oppReach, out, depth);
        else if (node.last) this.walkLast(node, p, oppReach, out);
        else if (node.node.player === p) this.walkOwn(node, p, oppReach, out, depth);
        else this.walkOpp(node, p, oppReach, out, depth);
        return;
      case 1:
        this.walkChance(node, p, oppReach, out, depth);
        return;
      case 2:
        this.fold(node, p, oppReach, out);
        return;
      case 3:
        this.showdown(node, p, oppReach, out);
        return;
      case 4:
        this.equity(node, p, oppReach, out);
        return;
    }
  }

  private equity(node: InstEquity, p: number, oppReach: Float64Array, out: Float64Array): void {
    const [n0, n1] = this.n;
    // For oop only the ip hands in reach are gone over: after an all-in the caller's range is mostly out of it.
    if (p === 0) this.k.equityOop(node.mat.at, n0, n1, oppReach.byteOffset, out.byteOffset, node.pay, this.sortedIdx.byteOffset, this.sortedReach.byteOffset);
    else this.k.equityIp(node.mat.at, n0, n1, oppReach.byteOffset, out.byteOffset, node.pay);
  }

  /** Average strategy of an action node into sig. */
  private average(node: InstAction, n: number, sig: Float64Array): void {
    // A node in 16 bits is read as stored: the ratios of its sums do not depend on its scale. Each
    // storage has its own loop so that every array access sees one kind of array.
    if (node.pq >= 0) {
      this.derivedSums(node, n);
      averageOf32(this.sbuf, 0, 2, n, this.avgTot, sig);
    } else if (node.q >= 0) averageOf(this.s16, node.soff, node.children.length, n, this.avgTot, sig);
    else averageOf32(this.sum, node.off, node.children.length, n, this.avgTot, sig);
  }

  /** The discount a 16-bit node's sums have not yet taken for the iterations after its last update up to `t`. */
  private lag(q: number, t: number): number {
    let f = 1;
    for (let s = this.sLast[q] + 1; s <= t; s++) f *= this.discs[s];
    return f;
  }

  /** What a derived node's stored sums and its previous node's are multiplied by to read them now. */
  private derivedScales(node: InstAction): [number, number] {
    const t = this.iterations.done;
    return [this.sScale[node.q] * this.lag(node.q, t), this.derC[node.q] * this.sScale[node.pq] * this.lag(node.pq, t)];
  }

  /** Both sums of a node whose second is derived, into sbuf (f32, two runs of n), discounts brought up to date. */
  private derivedSums(node: InstAction, n: number): void {
    const [k0, kp] = this.derivedScales(node);
    this.k.deriveSums(this.s16.byteOffset + node.soff * 2, this.s16.byteOffset + node.prow * 2, n, k0, kp, this.sbuf.byteOffset);
  }


  private walkOwn(node: InstAction, p: number, oppReach: Float64Array, out: Float64Array, depth: number): void {
    const A = node.children.length;
    const vals = this.vals[depth];
    const ch = node.children;
    // A fold beside a showdown (fold or call on the river) sees the same reach: right after the
    // showdown its totals are at hand.
    if (A >= 2 && ch[0].k === 2 && ch[1].k === 3) {
      this.showdown(ch[1], p, oppReach, vals[1]);
      this.fold(ch[0], p, oppReach, vals[0], false, true);
      for (let a = 2; a < A; a++) this.walk(ch[a], p, oppReach, vals[a], depth + 1);
    } else for (let a = 0; a < A; a++) this.walk(ch[a], p, oppReach, vals[a], depth + 1);
    this.ownStep(node, p, out, depth);
  }

  /** The walker's node from its action values in vals[depth]: its value into out, and in an update its regrets. */
  private ownStep(node: InstAction, p: number, out: Float64Array, depth: number): void {
    const n = this.n[p];
    const A = node.children.length;
    const vals = this.vals[depth];
    if (this.mode === 1) {
      this.k.ownMax(this.valsFlat[depth].byteOffset, n, A, this.stride, out.byteOffset);
      return;
    }
    if (this.mode === 2) {
      const sig = this.sig[depth];
      this.average(node, n, sig);
      out.fill(0, 0, n);
      for (let a = 0; a < A; a++) {
        const va = vals[a];
        const so = a * n;
        for (let h = 0; h < n; h++) out[h] += sig[so + h] * va[h];
      }
      return;
    }
    const w = this.params.predict;
    if (node.q >= 0) {
      if (w > 0 && this.last16) this.predictOwn16(node, n, out, depth, w);
      else this.updateOwn16(node, n, out, depth);
      return;
    }
    const R = this.regret.byteOffset + node.off * 4;
    const V = this.valsFlat[depth].byteOffset;
    // One pass per hand: the node's value under regret matching, then the discounted regrets against it.
    if (w > 0) this.k.ownPredict(R, this.last32.byteOffset + node.off * 4, n, A, V, this.stride, out.byteOffset, this.posDisc, this.negDisc, w);
    else this.k.ownUpdate(R, n, A, V, this.stride, out.byteOffset, this.posDisc, this.negDisc);
  }

  /**
   * walkOwn's update with predictions for a node in 16 bits, in one pass as updateOwn16: the new
   * regrets at the scale foreseen from the last update, the new instantaneous regrets in 8 bits at
   * a scale foreseen from the last ones' largest magnitude (clamped where they outgrow it).
   */
  private predictOwn16(node: InstAction, n: number, out: Float64Array, depth: number, w: number): void {
    const A = node.children.length;
    const q = node.q;
    const buf = this.rbuf;
    const ws = this.rNext[q];
    const ls = this.lNext[q];
    const top = this.k.ownPredict16(
      this.r16.byteOffset + node.off * 2, this.last16!.byteOffset + node.off, n, A, this.valsFlat[depth].byteOffset, this.stride, out.byteOffset,
      this.posDisc, this.negDisc, this.rScale[q], this.lScale[q], ls, ls > 0 ? 1 / ls : 0, w, ws > 0 ? 1 / ws : 0, buf.byteOffset, 1, this.stat.byteOffset,
    );
    this.lScale[q] = ls;
    // a float32 keeps the scale as the next update reads it
    this.lNext[q] = Math.fround((this.stat[0] * HEADROOM) / 127);
    this.settleRegrets(q, ws, buf, A * n, this.r16, node.off, top);
  }

  /**
   * walkOwn's update for a node kept in 16 bits: regret matching reads the stored integers (their
   * scale cancels), the new regrets go to rbuf with their largest magnitude, then back to 16 bits.
   */
  private updateOwn16(node: InstAction, n: number, out: Float64Array, depth: number): void {
    const A = node.children.length;
    const R = this.r16;
    const off = node.off;
    const buf = this.rbuf;
    // Nodes of two and three actions write the new integers at once at the scale foreseen from the
    // last update; buf keeps the exact values for the rare update whose largest magnitude leaves that
    // scale's range. Wider nodes are written from buf at their exact scale.
    const onePass = A <= 3;
    const ws = this.rNext[node.q];
    const inv = onePass && ws > 0 ? 1 / ws : 0;
    const top = this.k.ownUpdate16(
      R.byteOffset + off * 2, n, A, this.valsFlat[depth].byteOffset, this.stride, out.byteOffset,
      this.posDisc, this.negDisc, this.rScale[node.q], inv, buf.byteOffset, onePass ? 1 : 0,
    );
    if (onePass) this.settleRegrets(node.q, ws, buf, A * n, R, off, top);
    else this.rScale[node.q] = this.quantiseRegrets(buf, A * n, R, off, top);
  }

  /**
   * After a one-pass update: keep the integers written at scale ws when the largest magnitude fits
   * it and uses at least 1/HEADROOM² of its range, else write them again from buf at the exact
   * scale. The next update is foreseen at HEADROOM times this one's largest magnitude.
   */
  private settleRegrets(q: number, ws: number, buf: Float32Array, len: number, dst: Int16Array, off: number, top: number): void {
    if (ws > 0 && top <= 32767 * ws && top * HEADROOM2 >= 32767 * ws) this.rScale[q] = ws;
    else this.rScale[q] = this.quantiseRegrets(buf, len, dst, off, top);
    this.rNext[q] = (top * HEADROOM) / 32767;
  }

  /** settleRegrets for strategy sums, which are never negative, up to 65535. */
  private settleSums(q: number, ws: number, buf: Float32Array, len: number, dst: Uint16Array, off: number, top: number): void {
    if (ws > 0 && top <= 65535 * ws && top * HEADROOM2 >= 65535 * ws) this.sScale[q] = ws;
    else this.sScale[q] = this.quantiseSums(buf, len, dst, off, top);
    this.sNext[q] = (top * HEADROOM) / 65535;
  }

  /** Stores regrets from buf in 16 bits scaled so that their largest magnitude `top` maps to 32767; returns the scale. */
  private quantiseRegrets(buf: Float32Array, len: number, dst: Int16Array, off: number, top: number): number {
    const scale = top > 0 ? top / 32767 : 1;
    const inv = 1 / scale;
    // Rounding by truncation of a positive number: |x| <= 32767, so x + 32768.5 > 0 and its
    // truncation is floor(x + 0.5), which is what Math.round gives, at a fraction of its cost.
    this.k.quantise(buf.byteOffset, len, dst.byteOffset + off * 2, inv, 0);
    return scale;
  }

  /** The same for strategy sums, which are never negative, up to 65535. */
  private quantiseSums(buf: Float32Array, len: number, dst: Uint16Array, off: number, top: number): number {
    const scale = top > 0 ? top / 65535 : 1;
    const inv = 1 / scale;
    this.k.quantise(buf.byteOffset, len, dst.byteOffset + off * 2, inv, 1);
    return scale;
  }

  private walkOpp(node: InstAction, p: number, oppReach: Float64Array, out: Float64Array, depth: number): void {
    const o = 1 - p;
    const n = this.n[o];
    const np = this.n[p];
    const A = node.children.length;
    const reach = this.reach[depth];
    const child = this.spare[depth + 1];
    const reached = this.oppStep(node, oppReach, depth);
    // The first branch taken writes straight into out, the others add to it.
    let first = true;
    for (let a = 0; a < A; a++) {
      const r = reach[a];
      // Nobody of the other range takes this branch: its values below are all zero.
      if (!this.takes(reached, a, r, n)) continue;
      const c = node.children[a];
      if (first) {
        this.walk(c, p, r, out, depth + 1);
        first = false;
        continue;
      }
      // Folds and showdowns add their values in place.
      if (c.k === 2) this.fold(c, p, r, out, true);
      else if (c.k === 3) this.showdown(c, p, r, out, true);
      else {
        this.walk(c, p, r, child, depth + 1);
        this.k.addTo(out.byteOffset, child.byteOffset, np);
      }
    }
    if (first) out.fill(0, 0, np);
  }

  /** Whether some hand of the other takes branch a (reach r): from the bits an update returned, else by looking. */
  private takes(reached: number, a: number, r: Float64Array, n: number): boolean {
    if (reached >= 0) return (reached & (1 << a)) !== 0;
    for (let h = 0; h < n; h++) if (r[h] > 0) return true;
    return false;
  }

  /**
   * The other's node: the reach of each of its branches into reach[depth], in an update from its
   * current strategy (its sums gaining that reach), else from its average. Returns bit a set when
   * some hand takes branch a, or -1 when not known.
   */
  private oppStep(node: InstAction, oppReach: Float64Array, depth: number): number {
    const n = this.n[node.node.player];
    const A = node.children.length;
    let reached = -1;
    if (this.mode === 0 && node.q >= 0) {
      this.updateOpp16(node, n, oppReach, depth);
      // only three-action updates tell (see kernels.wat)
      if (node.children.length === 3) reached = this.k.taken.value as number;
    } else if (this.mode === 0) {
      // The other's current strategy gives the reach of each branch; its average gains that reach.
      const R = this.regret.byteOffset + node.off * 4;
      const S = this.sum.byteOffset + node.off * 4;
      reached = this.k.oppUpdate(R, S, n, A, oppReach.byteOffset, this.reachFlat[depth].byteOffset, this.stride, this.sumDisc);
    } else if (node.pq >= 0) {
      const [k0, kp] = this.derivedScales(node);
      this.k.derivedAverage(this.s16.byteOffset + node.soff * 2, this.s16.byteOffset + node.prow * 2, n, k0, kp, oppReach.byteOffset, this.reachFlat[depth].byteOffset, this.stride);
    } else {
      // The other plays its average strategy.
      const S = node.q >= 0 ? this.s16.byteOffset + node.soff * 2 : this.sum.byteOffset + node.off * 4;
      this.k.oppAverage(S, n, A, oppReach.byteOffset, this.reachFlat[depth].byteOffset, this.stride, node.q >= 0 ? 1 : 0);
    }
    return reached;
  }

  /**
   * Marks the first node of the last street under every card (the root in a one-street game): its
   * subtree has no cards to come and one board, so walkLast can walk it in phases.
   */
  private findLast(x: Inst): void {
    if (x.k === 1) {
      for (const c of x.children) this.findLast(c);
      return;
    }
    if (x.k !== 0) return;
    if (x.node.street < this.spec.tree.streets - 1) {
      for (const c of x.children) this.findLast(c);
      return;
    }
    if (x.trio) return;
    const list: Inst[] = [];
    const parent: number[] = [];
    const act: number[] = [];
    const visit = (y: Inst, u: number, a: number) => {
      const e = list.length;
      list.push(y);
      parent.push(u);
      act.push(a);
      if (y.k === 0) y.children.forEach((c, i) => visit(c, e, i));
    };
    visit(x, -1, -1);
    let shape = this.lastShapes.get(x.node);
    if (!shape) {
      const M = this.maxActions;
      const kid = new Int32Array(list.length * M).fill(-1);
      for (let e = 1; e < list.length; e++) kid[parent[e] * M + act[e]] = e;
      shape = { parent: Int32Array.from(parent), act: Int32Array.from(act), kid };
      this.lastShapes.set(x.node, shape);
    }
    x.last = list;
    x.lastShape = shape;
    this.lastSlots = Math.max(this.lastSlots, list.length);
  }

  private lastShapes = new Map<ActionNode, LastShape>();
  /** entries of the largest last-street subtree, and where their buffers start among the depths */
  private lastSlots = 0;
  private lastBase = 0;
  /** walkLast's state per entry: whether it is reached, the other's reach into it, where its values go */
  private lastLive = new Uint8Array(0);
  private lastIn: Float64Array[] = [];
  private lastOut: Float64Array[] = [];
  /** per node of the other: the bits of the branches taken, and the first of them */
  private lastBits = new Int32Array(0);
  private lastFirst = new Int32Array(0);
  /** the showdowns reached, by entry */
  private lastSd = new Int32Array(0);
  private lastFo = new Int32Array(0);
  /** where a lane of showdownPair or showdownQuad with no fold of its own writes one */
  private junk!: Float64Array;

  /**
   * A last street's subtree walked in three phases, with the arithmetic of the node-by-node walk:
   * the other's nodes top-down (the reach of every branch), then the showdowns four (or two) at a
   * time in one kernel call (with the walker's fold beside each on the same totals), then the
   * walker's nodes and the sums at the other's bottom-up, the first branch taken written in place
   * and the others added in order of the actions, as walkOpp adds them.
   */
  private walkLast(root: InstAction, p: number, oppReach: Float64Array, out: Float64Array): void {
    const list = root.last!;
    const { parent, act, kid } = root.lastShape!;
    const E = list.length;
    const B = this.lastBase;
    const M = this.maxActions;
    const np = this.n[p];
    const live = this.lastLive;
    const bits = this.lastBits;
    const first = this.lastFirst;
    const rin = this.lastIn;
    const rout = this.lastOut;
    const sd = this.lastSd;
    let sds = 0;
    /** the other's folds that come first at their node, four at a time after the showdowns */
    const fo = this.lastFo;
    let fos = 0;
    live[0] = 1;
    rin[0] = oppReach;
    rout[0] = out;
    for (let e = 0; e < E; e++) {
      if (e > 0) {
        const u = parent[e];
        live[e] = 0;
        if (!live[u]) continue;
        const a = act[e];
        if ((list[u] as InstAction).node.player === p) {
          rin[e] = rin[u];
          rout[e] = this.vals[B + u][a];
        } else {
          if (!(bits[u] & (1 << a))) continue;
          rin[e] = this.reach[B + u][a];
          rout[e] = first[u] === a ? rout[u] : this.spare[B + e];
        }
        live[e] = 1;
      }
      const x = list[e];
      if (x.k === 0) {
        if (x.node.player !== p) {
          const b = this.branches(x, this.oppStep(x, rin[e], B + e), B + e);
          bits[e] = b;
          first[e] = b ? 31 - Math.clz32(b & -b) : -1;
        }
      } else if (x.k === 3) sd[sds++] = e;
      else if (x.k === 2 && e > 0 && first[parent[e]] === act[e] && (list[parent[e]] as InstAction).node.player !== p) fo[fos++] = e;
    }
    // four at a time (three with the last repeated), then two or one
    const fd = this.foldDesc[p];
    for (let i = 0; i < sds; ) {
      const left = sds - i;
      const e0 = sd[i];
      const e1 = left > 1 ? sd[i + 1] : e0;
      const f0 = this.besideFold(list, parent, act, e0, p);
      const f1 = this.besideFold(list, parent, act, e1, p);
      const s0 = list[e0] as InstShowdown;
      const s1 = list[e1] as InstShowdown;
      if (left >= 3) {
        const e2 = sd[i + 2];
        const e3 = left > 3 ? sd[i + 3] : e2;
        const f2 = this.besideFold(list, parent, act, e2, p);
        const f3 = this.besideFold(list, parent, act, e3, p);
        const s2 = list[e2] as InstShowdown;
        const s3 = list[e3] as InstShowdown;
        const any = f0 !== null || f1 !== null || f2 !== null || f3 !== null;
        this.k.showdownQuad(
          s0.board.desc[p], fd, rin[e0].byteOffset, rin[e1].byteOffset, rin[e2].byteOffset, rin[e3].byteOffset,
          rout[e0].byteOffset, rout[e1].byteOffset, rout[e2].byteOffset, rout[e3].byteOffset, s0.pay, s1.pay, s2.pay, s3.pay,
          any ? this.foldOut(f0, B + parent[e0]) : 0, this.foldOut(f1, B + parent[e1]), this.foldOut(f2, B + parent[e2]), this.foldOut(f3, B + parent[e3]),
          f0 ? this.foldPay(f0, p) : 0, f1 ? this.foldPay(f1, p) : 0, f2 ? this.foldPay(f2, p) : 0, f3 ? this.foldPay(f3, p) : 0,
        );
        i += 4;
        continue;
      }
      const any = f0 !== null || f1 !== null;
      this.k.showdownPair(
        s0.board.desc[p], fd, rin[e0].byteOffset, rin[e1].byteOffset, rout[e0].byteOffset, rout[e1].byteOffset, s0.pay, s1.pay,
        any ? this.foldOut(f0, B + parent[e0]) : 0, this.foldOut(f1, B + parent[e1]), f0 ? this.foldPay(f0, p) : 0, f1 ? this.foldPay(f1, p) : 0,
      );
      i += 2;
    }
    for (let i = 0; i < fos; i += 4) {
      const e0 = fo[i];
      const e1 = fo[Math.min(i + 1, fos - 1)];
      const e2 = fo[Math.min(i + 2, fos - 1)];
      const e3 = fo[Math.min(i + 3, fos - 1)];
      this.k.foldQuad(
        this.foldDesc[p], rin[e0].byteOffset, rin[e1].byteOffset, rin[e2].byteOffset, rin[e3].byteOffset,
        rout[e0].byteOffset, rout[e1].byteOffset, rout[e2].byteOffset, rout[e3].byteOffset,
        this.foldPay(list[e0] as InstFold, p), this.foldPay(list[e1] as InstFold, p), this.foldPay(list[e2] as InstFold, p), this.foldPay(list[e3] as InstFold, p),
      );
    }
    for (let e = E - 1; e >= 0; e--) {
      const x = list[e];
      if (x.k !== 0 || !live[e]) continue;
      const slot = B + e;
      const ch = x.children;
      if (x.node.player === p) {
        for (let a = 0; a < ch.length; a++) {
          const c = ch[a];
          if (c.k === 2 && !(a === 0 && ch.length >= 2 && ch[1].k === 3)) this.fold(c, p, rin[e], this.vals[slot][a]);
        }
        this.ownStep(x, p, rout[e], slot);
        continue;
      }
      const b = bits[e];
      const o = rout[e];
      if (!b) {
        o.fill(0, 0, np);
        continue;
      }
      // the first branch taken is in o already (a fold there from foldQuad)
      for (let a = 0; a < ch.length; a++) {
        if (!(b & (1 << a)) || a === first[e]) continue;
        const c = ch[a];
        if (c.k === 2) this.fold(c, p, this.reach[slot][a], o, true);
        else this.k.addTo(o.byteOffset, this.spare[B + kid[e * M + a]].byteOffset, np);
      }
    }
  }

  /** Where walkLast's showdown kernels write the fold beside a showdown (at the node of depth slot), or junk without one. */
  private foldOut(f: InstFold | null, slot: number): number {
    return f ? this.vals[slot][0].byteOffset : this.junk.byteOffset;
  }

  /** The walker's fold at action 0 of the node whose action 1 is showdown entry e, else null. */
  private besideFold(list: Inst[], parent: Int32Array, act: Int32Array, e: number, p: number): InstFold | null {
    if (act[e] !== 1) return null;
    const u = list[parent[e]] as InstAction;
    const f = u.children[0];
    return u.node.player === p && f.k === 2 ? f : null;
  }

  private foldPay(node: InstFold, p: number): number {
    return node.folder === p ? -(this.halfPot + node.commit[p]) : this.halfPot + node.commit[1 - p];
  }

  /** Bits of the branches of an opponent's node (after oppStep at depth) that some hand takes. */
  private branches(node: InstAction, reached: number, depth: number): number {
    const n = this.n[node.node.player];
    let b = 0;
    for (let a = 0; a < node.children.length; a++) if (this.takes(reached, a, this.reach[depth][a], n)) b |= 1 << a;
    return b;
  }

  /**
   * A river of one bet without raises (out of position checks or bets, in position checks or bets
   * after a check, each bet folded or called) as walkOwn and walkOpp walk it, the same arithmetic
   * in another order: the other's nodes first, then its three showdowns, which share one board,
   * in one kernel call, then the folds and the walker's nodes. Buffers of the depths below keep
   * apart what the plain walk reuses.
   */
  private walkRiver(node: InstAction, p: number, oppReach: Float64Array, out: Float64Array, d: number): void {
    const i1 = node.children[0] as InstAction;
    const i2 = node.children[1] as InstAction;
    const o2 = i1.children[1] as InstAction;
    const sd1 = i1.children[0] as InstShowdown;
    const f1 = o2.children[0] as InstFold;
    const sd2 = o2.children[1] as InstShowdown;
    const f2 = i2.children[0] as InstFold;
    const sd3 = i2.children[1] as InstShowdown;
    const np = this.n[p];
    if (p === 0) {
      const b1 = this.branches(i1, this.oppStep(i1, oppReach, d + 1), d + 1);
      const b2 = this.branches(i2, this.oppStep(i2, oppReach, d + 2), d + 2);
      const r1 = this.reach[d + 1];
      const r2 = this.reach[d + 2];
      const [outI1, outI2] = this.vals[d];
      const v2 = this.vals[d + 2];
      if (b2 & 1) this.fold(f2, 0, r2[0], outI2);
      this.showdowns(p, b1 & 1 ? sd1 : null, r1[0], outI1, b1 & 2 ? sd2 : null, r1[1], v2[1], b2 & 2 ? sd3 : null, r2[1], outI2, b2 & 1 ? 4 : 0, 1);
      if (b1 & 2) {
        this.fold(f1, 0, r1[1], v2[0], false, true);
        const dst = b1 & 1 ? this.spare[d + 2] : outI1;
        this.ownStep(o2, 0, dst, d + 2);
        if (b1 & 1) this.k.addTo(outI1.byteOffset, dst.byteOffset, np);
      }
      if (!b1) outI1.fill(0, 0, np);
      if (!b2) outI2.fill(0, 0, np);
      this.ownStep(node, 0, out, d);
      return;
    }
    const b0 = this.branches(node, this.oppStep(node, oppReach, d), d);
    const r0 = this.reach[d];
    const bo = b0 & 1 ? this.branches(o2, this.oppStep(o2, r0[0], d + 2), d + 2) : 0;
    const r2 = this.reach[d + 2];
    const v1 = this.vals[d + 1];
    const v2 = this.vals[d + 2];
    if (bo & 1) this.fold(f1, 1, r2[0], v1[1]);
    this.showdowns(p, b0 & 1 ? sd1 : null, r0[0], v1[0], bo & 2 ? sd2 : null, r2[1], v1[1], b0 & 2 ? sd3 : null, r0[1], v2[1], bo & 1 ? 2 : 0, 2);
    if (b0 & 2) this.fold(f2, 1, r0[1], v2[0], false, true);
    if (b0 & 1) {
      if (!bo) v1[1].fill(0, 0, np);
      this.ownStep(i1, 1, out, d + 1);
    }
    if (b0 & 2) {
      const dst = b0 & 1 ? this.spare[d + 1] : out;
      this.ownStep(i2, 1, dst, d + 2);
      if (b0 & 1) this.k.addTo(out.byteOffset, dst.byteOffset, np);
    }
    if (!b0) out.fill(0, 0, np);
  }

  /**
   * Up to three showdowns on one board (null where the branch is not taken), bit i of adds adding
   * the i-th one's values to its out; the totals of the keep-th stay for a fold on the same reach.
   */
  private showdowns(
    p: number, s0: InstShowdown | null, r0: Float64Array, o0: Float64Array, s1: InstShowdown | null, r1: Float64Array, o1: Float64Array,
    s2: InstShowdown | null, r2: Float64Array, o2: Float64Array, adds: number, keep: number,
  ): void {
    if (s0 && s1 && s2) {
      const k = this.k;
      this.foldTot = k.showdown3(
        s0.board.desc[p], r0.byteOffset, r1.byteOffset, r2.byteOffset, o0.byteOffset, o1.byteOffset, o2.byteOffset,
        s0.pay, s1.pay, s2.pay, adds, keep,
      );
      return;
    }
    // one by one, the kept one last so that its totals are the ones left
    for (let j = 0; j < 3; j++) {
      const i = j === 2 ? keep : j >= keep ? j + 1 : j;
      const s = i === 0 ? s0 : i === 1 ? s1 : s2;
      if (s) this.showdown(s, p, i === 0 ? r0 : i === 1 ? r1 : r2, i === 0 ? o0 : i === 1 ? o1 : o2, (adds & (1 << i)) !== 0);
    }
  }

  /** walkOpp's update for a node kept in 16 bits: the branch reaches, and the sums through sbuf back to 16 bits. */
  private updateOpp16(node: InstAction, n: number, oppReach: Float64Array, depth: number): void {
    const A = node.children.length;
    const S = this.s16;
    const q = node.q;
    const off = node.off;
    const soff = node.soff;
    const buf = this.sbuf;
    if (this.derive) {
      // A node no hand of its player reached was not walked: its sums take the discounts missed
      // meanwhile, so that they keep adding up to the previous node's.
      const t = this.t;
      if (this.sLast[q] < t - 1) this.sScale[q] *= this.lag(q, t - 1);
      this.sLast[q] = t;
    }
    const onePass = A <= 3;
    const ws = this.sNext[q];
    const inv = onePass && ws > 0 ? 1 / ws : 0;
    const R = this.r16.byteOffset + off * 2;
    const at = this.reachFlat[depth].byteOffset;
    const scale = this.sScale[q] * this.sumDisc;
    const rows = node.pq >= 0 ? 1 : A;
    const top = node.pq >= 0
      ? this.k.oppUpdate16d(R, S.byteOffset + soff * 2, n, oppReach.byteOffset, at, this.stride, scale, inv, buf.byteOffset, 1)
      : this.k.oppUpdate16(R, S.byteOffset + soff * 2, n, A, oppReach.byteOffset, at, this.stride, scale, inv, buf.byteOffset, onePass ? 1 : 0);
    if (onePass) this.settleSums(q, ws, buf, rows * n, S, soff, top);
    else this.sScale[q] = this.quantiseSums(buf, rows * n, S, soff, top);
  }

  private walkChance(node: InstChance, p: number, oppReach: Float64Array, out: Float64Array, depth: number): void {
    const o = 1 - p;
    const n = this.n[o];
    const np = this.n[p];
    const reach = this.reach[depth][0];
    const child = this.spare[depth + 1];
    const tmp = this.tmp[depth];
    const w = node.weight;
    out.fill(0, 0, np);
    for (let i = 0; i < node.cards.length; i++) {
      const c = node.cards[i];
      this.k.scaleInto(reach.byteOffset, oppReach.byteOffset, w, n);
      const dead = this.withCard[o][c];
      for (let j = 0; j < dead.length; j++) reach[dead[j]] = 0;
      this.walk(node.children[i], p, reach, child, depth + 1);
      const mine = this.withCard[p][c];
      for (let j = 0; j < mine.length; j++) child[mine[j]] = 0;
      this.k.addTo(out.byteOffset, child.byteOffset, np);
      const iso = node.iso[i];
      for (let k = 0; k < iso.length; k++) {
        const [c2, pi] = iso[k];
        const perm = this.perms[pi][p];
        const blocked = this.withCard[p][c2];
        for (let h = 0; h < np; h++) tmp[h] = child[perm[h]];
        for (let j = 0; j < blocked.length; j++) tmp[blocked[j]] = 0;
        this.k.addTo(out.byteOffset, tmp.byteOffset, np);
      }
    }
  }

  /**
   * Values of a fold into out, or added to out when `add`. With `known` the other's total reach
   * and its totals per card are those a showdown left in foldTot and cs for the same reach.
   */
  private fold(node: InstFold, p: number, oppReach: Float64Array, out: Float64Array, add = false, known = false): void {
    const o = 1 - p;
    const pay = node.folder === p ? -(this.halfPot + node.commit[p]) : this.halfPot + node.commit[o];
    const tot = known ? this.foldTot : this.sumFoldable(o, oppReach);
    this.k.fold(this.foldDesc[p], oppReach.byteOffset, out.byteOffset, pay, tot, add ? 1 : 0);
  }

  /**
   * Wins less losses of each hand = the other's reach below it + not above it - all of it, then for
   * each of its two cards the same three sums over the other's hands that hold the card (a hand
   * with both cards the same drops out of them alike). Every sum is a difference of running
   * totals: straight passes over the hands with no branch. The totals per card stay in cs and the
   * whole in foldTot for a fold on the same reach (a sibling of this showdown).
   */
  private showdown(node: InstShowdown, p: number, oppReach: Float64Array, out: Float64Array, add = false): void {
    this.foldTot = this.k.showdown(node.board.desc[p], oppReach.byteOffset, out.byteOffset, node.pay, add ? 1 : 0);
  }

  // ---- reading the solution --------------------------------------------------------------------

  /** The instance of a first-street action node by its index in `actionNodes`. */
  nodeAt(index: number): InstAction {
    const i = this.firstStreet.get(index);
    if (!i) throw new Error(`no first-street node ${index}`);
    return i;
  }

  /** Average strategy of every hand of the acting player at a first-street node: [action][hand]. */
  strategyAt(index: number): Float64Array[] {
    const node = this.nodeAt(index);
    const n = this.n[node.node.player];
    const sig = new Float64Array(n * node.children.length);
    this.average(node, n, sig);
    return node.children.map((_, a) => sig.slice(a * n, a * n + n));
  }

  /**
   * Each player's weights at a first-street node: the starting weight times the chance of every
   * own action on the way there under the average strategy.
   */
  reachAt(index: number): [Float64Array, Float64Array] {
    const reach: [Float64Array, Float64Array] = [Float64Array.from(this.w[0]), Float64Array.from(this.w[1])];
    const path = this.pathTo(index);
    if (!path) throw new Error(`no first-street node ${index}`);
    for (const [node, a] of path) {
      const pl = node.player;
      const strat = this.strategyAt(node.index)[a];
      for (let h = 0; h < this.n[pl]; h++) reach[pl][h] *= strat[h];
    }
    return reach;
  }

  /** The action nodes and the action taken at each from the root to node `index` (first street only). */
  pathTo(index: number): [ActionNode, number][] | null {
    const find = (node: Node, acc: [ActionNode, number][]): [ActionNode, number][] | null => {
      if (node.kind !== Kind.Action) return null;
      if (node.index === index) return acc;
      for (let a = 0; a < node.children.length; a++) {
        const r = find(node.children[a], [...acc, [node, a]]);
        if (r) return r;
      }
      return null;
    };
    return find(this.root, []);
  }

  /** Hands of player p (first card, second card or -1). */
  hands(p: 0 | 1): { c1: Uint8Array; c2: Int16Array; weight: Float64Array } {
    return this.spec.ranges[p];
  }

  /** Chance that each hand of `p` is still in play at node `index` given the other's reach. */
  get normaliser(): number {
    return this.z;
  }
}

/** Per hand, the sums of each action over their total, or uniform where all are zero (sums are never negative). */
function averageOf(S: Uint16Array, off: number, A: number, n: number, tot: Float64Array, sig: Float64Array): void {
  tot.fill(0, 0, n);
  for (let a = 0; a < A; a++) {
    const base = off + a * n;
    for (let h = 0; h < n; h++) tot[h] += S[base + h];
  }
  for (let h = 0; h < n; h++) tot[h] = tot[h] > 0 ? 1 / tot[h] : 0;
  const u = 1 / A;
  for (let a = 0; a < A; a++) {
    const base = off + a * n;
    const so = a * n;
    for (let h = 0; h < n; h++) {
      const i = tot[h];
      sig[so + h] = i > 0 ? S[base + h] * i : u;
    }
  }
}

/** averageOf for sums in 32 bits. */
function averageOf32(S: Float32Array, off: number, A: number, n: number, tot: Float64Array, sig: Float64Array): void {
  tot.fill(0, 0, n);
  for (let a = 0; a < A; a++) {
    const base = off + a * n;
    for (let h = 0; h < n; h++) tot[h] += S[base + h];
  }
  for (let h = 0; h < n; h++) tot[h] = tot[h] > 0 ? 1 / tot[h] : 0;
  const u = 1 / A;
  for (let a = 0; a < A; a++) {
    const base = off + a * n;
    const so = a * n;
    for (let h = 0; h < n; h++) {
      const i = tot[h];
      sig[so + h] = i > 0 ? S[base + h] * i : u;
    }
  }
}

/** A river node of out of position that walkRiver walks: check or bet, the check checked behind or bet, each bet folded or called. */
function isTrio(a: InstAction): boolean {
  const ok = (x: Inst, player: number): x is InstAction => x.k === 0 && x.q >= 0 && x.node.player === player && x.children.length === 2;
  if (!ok(a, 0)) return false;
  const [i1, i2] = a.children;
  if (!ok(i1, 1) || !ok(i2, 1)) return false;
  const [s1, o2] = i1.children;
  if (s1.k !== 3 || !ok(o2, 0)) return false;
  const answered = (x: InstAction) => x.children[0].k === 2 && x.children[1].k === 3;
  return answered(o2) && answered(i2);
}
