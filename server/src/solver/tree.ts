// The betting tree of a heads-up postflop subgame. Player 0 is out of position and acts first on
// every street. Amounts are in big blinds; "to" is the actor's total on the street after acting.

export type ActionId = 'fold' | 'check' | 'call' | 'bet_33' | 'bet_50' | 'bet_67' | 'bet_pot' | 'bet' | 'raise' | 'allin';

export interface TreeAction {
  id: ActionId;
  /** street total of the actor after the action (0 for fold and check) */
  to: number;
}

/** Sizes of one street away from the drill's own nodes. */
export interface StreetSizes {
  /** opening bets as fractions of the pot */
  bets: number[];
  /** raises as multiples of the bet faced ("raise to 3x") */
  raises: number[];
  /** the street is checked down: its card comes and nobody acts (a coarse tree for the last streets) */
  noBetting?: boolean;
  /** bets and raises allowed on this street, the all-in included, in place of the tree's cap */
  raiseCap?: number;
  /** the all-in comes only in place of a size that would reach the threshold (a coarse last street) */
  allinOnlyInstead?: boolean;
}

export interface TreeConfig {
  /** chips in the pot when the subgame starts, both players having put in half */
  pot: number;
  /** what each player has behind at the start (equal stacks) */
  stack: number;
  /** betting rounds in the subgame: 3 from the flop, 2 from the turn, 1 on the river */
  streets: number;
  /** sizes per street of the subgame, first street first */
  sizes: StreetSizes[];
  /** bets and raises allowed per street, the all-in included */
  raiseCap: number;
  /** a bet or raise that would put at least this share of the stack in becomes the all-in (0..1) */
  allinThreshold: number;
  /**
   * On the first street, the first bet and the answer to it offer the drill's full set: check,
   * bets of 1/3, 1/2, 2/3 and the pot, all-in; fold, call, a raise to 3x and all-in.
   */
  drillOptions: boolean;
  /** per street: whether the player out of position may open the betting (false only in toy spots) */
  oopMayBet?: boolean[];
}

export const DRILL_BETS: [ActionId, number][] = [
  ['bet_33', 1 / 3],
  ['bet_50', 1 / 2],
  ['bet_67', 2 / 3],
  ['bet_pot', 1],
];
export const DRILL_RAISE = 3;

export const enum Kind {
  Action = 0,
  Chance = 1,
  Fold = 2,
  Showdown = 3,
}

export interface ActionNode {
  kind: Kind.Action;
  player: 0 | 1;
  street: number;
  actions: TreeAction[];
  children: Node[];
  /** index among action nodes; strategies are stored by it */
  index: number;
  /** subgame chips each player has put in before this node (all streets, this one included) */
  commit: [number, number];
  /** bets and raises so far on this street */
  raises: number;
}

export interface ChanceNode {
  kind: Kind.Chance;
  street: number;
  /** the subtree after the card; the solver makes one copy per dealt card */
  next: Node;
  commit: [number, number];
}

export interface FoldNode {
  kind: Kind.Fold;
  folder: 0 | 1;
  commit: [number, number];
}

export interface ShowdownNode {
  kind: Kind.Showdown;
  commit: [number, number];
}

export type Node = ActionNode | ChanceNode | FoldNode | ShowdownNode;

const round2 = (x: number): number => Math.round(x * 100) / 100;

interface State {
  street: number;
  commit: [number, number];
  /** street totals */
  st: [number, number];
  toAct: 0 | 1;
  raises: number;
  /** actions so far on this street */
  acted: number;
}

/**
 * Builds the action tree (chance nodes appear once per street change; the solver deals the cards).
 * The shape is the same under every card, so the tree is built once and walked per board.
 */
export function buildTree(cfg: TreeConfig): { root: Node; actionNodes: ActionNode[] } {
  const actionNodes: ActionNode[] = [];
  const potAt = (s: State): number => cfg.pot + s.commit[0] + s.commit[1];
  const left = (s: State, p: 0 | 1): number => cfg.stack - s.commit[p];

  const endStreet = (s: State): Node => {
    const commit: [number, number] = [s.commit[0], s.commit[1]];
    const allIn = left(s, 0) <= 1e-9 || left(s, 1) <= 1e-9;
    if (s.street + 1 >= cfg.streets) return { kind: Kind.Showdown, commit };
    const next: State = { street: s.street + 1, commit, st: [0, 0], toAct: 0, raises: 0, acted: 0 };
    // With a player all in, or on streets without betting, the cards still come but nobody acts.
    const quiet = allIn || cfg.sizes[Math.min(s.street + 1, cfg.sizes.length - 1)].noBetting === true;
    return { kind: Kind.Chance, street: s.street + 1, commit, next: quiet ? runout(next) : node(next) };
  };

  const runout = (s: State): Node => {
    if (s.street + 1 >= cfg.streets) return { kind: Kind.Showdown, commit: s.commit };
    return { kind: Kind.Chance, street: s.street + 1, commit: s.commit, next: runout({ ...s, street: s.street + 1 }) };
  };

  const node = (s: State): Node => {
    const p = s.toAct;
    const o = (1 - p) as 0 | 1;
    const facing = s.st[o] - s.st[p];
    const pot = potAt(s);
    const myLeft = left(s, p);
    const oppLeft = left(s, o);
    const actions: TreeAction[] = [];
    const drill = cfg.drillOptions && s.street === 0 && s.raises <= 1;
    const sizes = cfg.sizes[Math.min(s.street, cfg.sizes.length - 1)];
    const allinTo = s.st[p] + Math.min(myLeft, oppLeft + facing);
    const cap = sizes.raiseCap ?? cfg.raiseCap;

    if (facing > 0) {
      actions.push({ id: 'fold', to: 0 }, { id: 'call', to: s.st[p] + Math.min(facing, myLeft) });
      // Raising needs chips beyond the call on both sides.
      if (s.raises < cap && myLeft > facing && oppLeft > 0) {
        const seen = new Set<number>();
        const mults = drill && s.raises === 1 ? [DRILL_RAISE] : drill ? [] : sizes.raises;
        for (const m of mults) {
          const to = round2(m * s.st[o]);
          const put = to - s.st[p];
          if (to >= allinTo - 1e-9) continue;
          if (!drill && put >= cfg.allinThreshold * myLeft) continue;
          if (seen.has(to)) continue;
          seen.add(to);
          actions.push({ id: 'raise', to });
        }
        if (drill || !sizes.allinOnlyInstead || seen.size === 0) actions.push({ id: 'allin', to: allinTo });
      }
    } else {
      actions.push({ id: 'check', to: 0 });
      const mayBet = p === 1 || (cfg.oopMayBet?.[s.street] ?? true);
      if (mayBet && s.raises < cap && myLeft > 0 && oppLeft > 0) {
        const seen = new Set<number>();
        const bets: [ActionId, number][] = drill
          ? DRILL_BETS
          : sizes.bets.map((f) => [DRILL_BETS.find(([, g]) => Math.abs(g - f) < 1e-6)?.[0] ?? 'bet', f]);
        for (const [id, f] of bets) {
          const to = round2(f * pot);
          if (to <= 0 || to >= allinTo - 1e-9) continue;
          if (!drill && to >= cfg.allinThreshold * myLeft) continue;
          if (seen.has(to)) continue;
          seen.add(to);
          actions.push({ id, to });
        }
        if (drill || !sizes.allinOnlyInstead || seen.size === 0) actions.push({ id: 'allin', to: allinTo });
      }
    }

    const n: ActionNode = {
      kind: Kind.Action,
      player: p,
      street: s.street,
      actions,
      children: [],
      index: actionNodes.length,
      commit: [s.commit[0], s.commit[1]],
      raises: s.raises,
    };
    actionNodes.push(n);
    for (const a of actions) n.children.push(child(s, a));
    return n;
  };

  const child = (s: State, a: TreeAction): Node => {
    const p = s.toAct;
    const o = (1 - p) as 0 | 1;
    if (a.id === 'fold') return { kind: Kind.Fold, folder: p, commit: [s.commit[0], s.commit[1]] };
    if (a.id === 'check') {
      if (s.acted >= 1) return endStreet(s);
      return node({ ...s, toAct: o, acted: s.acted + 1 });
    }
    const commit: [number, number] = [s.commit[0], s.commit[1]];
    const st: [number, number] = [s.st[0], s.st[1]];
    commit[p] = round2(commit[p] + a.to - st[p]);
    st[p] = a.to;
    const next: State = { street: s.street, commit, st, toAct: o, raises: s.raises, acted: s.acted + 1 };
    if (a.id === 'call') return endStreet(next);
    next.raises = s.raises + 1;
    return node(next);
  };

  const root = node({ street: 0, commit: [0, 0], st: [0, 0], toAct: 0, raises: 0, acted: 0 });
  return { root, actionNodes };
}
