/*
 * Checks the action lists and node kinds that `buildTree` returns for small betting trees with
 * known pots and stacks. Each test overrides a few fields of a base config, builds the tree, walks
 * from the root by action id, and compares the options there as `id:to` strings. The order in
 * those strings counts, since children are stored in the order of the actions. The cases go from
 * the full drill menu to the coarser street sizes, then to streets that are dealt without betting.
 */
import { describe, expect, it } from 'vitest';
import { buildTree, Kind, type ActionNode, type TreeConfig } from './tree.ts';

/**
 * The override is shallow, so passing `sizes` replaces the whole list. With `drillOptions` on,
 * these sizes matter on the first street only once two bets or raises have gone in.
 */
const cfg = (over: Partial<TreeConfig> = {}): TreeConfig => ({
  pot: 12,
  stack: 100,
  streets: 1,
  sizes: [{ bets: [0.67], raises: [] }],
  raiseCap: 3,
  allinThreshold: 0.67,
  drillOptions: true,
  ...over,
});

const opts = (n: ActionNode) => n.actions.map((a) => `${a.id}:${a.to}`);
/**
 * The cast hides two things: an unknown id gives undefined, and the child may be a chance, fold or
 * showdown node.
 */
const childAction = (n: ActionNode, id: string) => n.children[n.actions.findIndex((a) => a.id === id)] as ActionNode;

describe('drill nodes offer the full set of answers', () => {
  it('first to act: check, four pot fractions and all-in; after a check the same in position', () => {
    const { root } = buildTree(cfg());
    const r = root as ActionNode;
    expect(r.player).toBe(0);
    // From a pot of 12: 12/3 = 4, 12/2 = 6, 12 × 2/3 = 8, and 12 itself.
    expect(opts(r)).toEqual(['check:0', 'bet_33:4', 'bet_50:6', 'bet_67:8', 'bet_pot:12', 'allin:100']);
    const ip = childAction(r, 'check');
    expect(ip.player).toBe(1);
    // A check adds no chips and no raise, so the second player's menu is computed from the same
    // numbers.
    expect(opts(ip)).toEqual(opts(r));
  });

  it('facing a bet: fold, call, a raise to three times the bet and all-in', () => {
    const { root } = buildTree(cfg());
    const facing = childAction(root as ActionNode, 'bet_50');
    expect(opts(facing)).toEqual(['fold:0', 'call:6', 'raise:18', 'allin:100']);
  });

  it('drops a size that would reach the whole stack: the all-in stands for it', () => {
    const { root } = buildTree(cfg({ pot: 30, stack: 20 }));
    // Two thirds of 30 is 20, the whole stack, so it goes, and so does the pot bet of 30. The 15
    // stays although it is 75 % of the stack, because drill nodes skip the all-in threshold.
    expect(opts(root as ActionNode)).toEqual(['check:0', 'bet_33:10', 'bet_50:15', 'allin:20']);
  });
});

describe('coarse nodes away from the drill', () => {
  it('after a raise the answers use the street sizes; a bet above the threshold becomes the all-in', () => {
    const { root } = buildTree(cfg({ sizes: [{ bets: [0.67], raises: [2.5] }] }));
    // The first raise is still a drill answer, three times 12, so the 2.5 applies only to the node
    // after it.
    const facingRaise = childAction(childAction(root as ActionNode, 'bet_pot'), 'raise');
    // 12 pot, bet 12, raise to 36: re-raising to 90 would put in 78 of 88 left, past 67 %.
    expect(opts(facingRaise)).toEqual(['fold:0', 'call:36', 'allin:100']);
  });

  it('the cap stops the raising: the last answer is fold or call', () => {
    const { root } = buildTree(cfg({ raiseCap: 2 }));
    // The bet to 4 and the raise to 12 use up the cap of 2, which counts the all-in as well, so
    // that is gone too.
    const n = childAction(childAction(root as ActionNode, 'bet_33'), 'raise');
    expect(opts(n)).toEqual(['fold:0', 'call:12']);
  });

  it('a checked or called street deals the next card; an all-in runs out to a showdown with no more actions', () => {
    const { root } = buildTree(cfg({ streets: 2, sizes: [{ bets: [0.5], raises: [] }, { bets: [1], raises: [] }] }));
    const r = root as ActionNode;
    // The second player's check is the first entry in its list and ends the street.
    const checked = childAction(r, 'check').children[0];
    expect(checked.kind).toBe(Kind.Chance);
    // Facing a bet, fold is child 0 and call is child 1.
    const called = childAction(r, 'allin').children[1];
    expect(called.kind).toBe(Kind.Chance);
    if (called.kind === Kind.Chance) {
      expect(called.next.kind).toBe(Kind.Showdown);
      expect(called.commit).toEqual([100, 100]);
    }
    // A fraction of 1 matches a drill size, so the bet keeps the id `bet_pot` even on a coarse
    // street.
    if (checked.kind === Kind.Chance && checked.next.kind === Kind.Action) {
      // The next street is coarse: one size and the all-in.
      expect(opts(checked.next)).toEqual(['check:0', 'bet_pot:12', 'allin:100']);
    }
  });
});

describe('a coarse last street', () => {
  // Pot 12, stacks 100; the flop checks through, so the river starts with 12 in the pot.
  const twoStreets = (river: TreeConfig['sizes'][number]) =>
    buildTree(cfg({ streets: 2, drillOptions: false, sizes: [{ bets: [0.67], raises: [] }, river] }));
  // The second check leads to the chance node, not to an action node, hence the cast to reach its
  // `next`.
  const riverRoot = (root: ReturnType<typeof buildTree>['root']) =>
    (childAction(childAction(root as ActionNode, 'check'), 'check') as unknown as { next: ActionNode }).next;

  // 0.67 × 12 = 8.04. The id is plain `bet` because 0.67 is not within 1e-6 of 2/3. With a cap of
  // one, the bet itself exhausts the raising, so the answer has no all-in.
  it.each([
    { label: 'its own cap of one bet', sizes: { bets: [0.67], raises: [], raiseCap: 1 }, open: ['check:0', 'bet:8.04', 'allin:100'], facing: ['fold:0', 'call:8.04'] },
    {
      label: 'the all-in only in place of the size',
      sizes: { bets: [0.67], raises: [], raiseCap: 1, allinOnlyInstead: true },
      open: ['check:0', 'bet:8.04'],
      facing: ['fold:0', 'call:8.04'],
    },
    { label: 'the tree cap when it sets none', sizes: { bets: [0.67], raises: [] }, open: ['check:0', 'bet:8.04', 'allin:100'], facing: ['fold:0', 'call:8.04', 'allin:100'] },
  ])('takes $label', ({ sizes, open, facing }) => {
    const { root } = twoStreets(sizes);
    const river = riverRoot(root);
    expect(opts(river)).toEqual(open);
    expect(opts(childAction(river, 'bet'))).toEqual(facing);
    // The first street keeps the tree's cap of three: bet, raise (as the all-in here) are offered.
    expect(opts(childAction(root as ActionNode, 'bet'))).toEqual(['fold:0', 'call:8.04', 'allin:100']);
  });

  it('still offers the all-in where the one size would pass the threshold', () => {
    // A pot of 180 with 10 behind: 67 % of the pot is far more than the stack.
    const { root } = buildTree(cfg({ pot: 180, stack: 10, drillOptions: false, sizes: [{ bets: [0.67], raises: [], raiseCap: 1, allinOnlyInstead: true }] }));
    // 0.67 × 180 = 120.6 exceeds the 10 behind, so no size is kept and the all-in takes its place
    // despite `allinOnlyInstead`.
    expect(opts(root as ActionNode)).toEqual(['check:0', 'allin:10']);
  });
});

describe('streets without betting', () => {
  it('deal their cards straight to the showdown', () => {
    const { root, actionNodes } = buildTree(cfg({ streets: 3, sizes: [{ bets: [0.5], raises: [] }, { bets: [0.67], raises: [] }, { bets: [], raises: [], noBetting: true }] }));
    expect(actionNodes.every((n) => n.street < 2)).toBe(true);
    const turn = (childAction(root as ActionNode, 'check').children[0] as { next: ActionNode }).next;
    // Checking the second street through reaches the last card, whose subtree is built by `runout`
    // and so holds no action node.
    const river = childAction(turn, 'check').children[0];
    expect(river.kind).toBe(Kind.Chance);
    if (river.kind === Kind.Chance) expect(river.next.kind).toBe(Kind.Showdown);
  });
});
