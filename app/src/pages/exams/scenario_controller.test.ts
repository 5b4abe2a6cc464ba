/*
 * Tests ScenarioController without a screen, against a scripted service. FakeScenario logs each
 * request as a short string and builds its hands with segment(), so the tests check which requests
 * were made, in which order, and what state they left. make() replaces the waiting by a sleep that
 * records the milliseconds in pauses and returns at once; only the last group uses the real timer,
 * under a fake clock. beforeEach renews the service and the logs that these helpers share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { ScenarioController, type ScenarioService } from './scenario_controller';

/**
 * Events name a seat by its index in this list: 0 is the user, 1 the bot. Only the seat marked
 * hero gets a play label from the controller.
 */
const SEATS = [
  { name: '您', position: 'BTN', position_cn: '庄位', hero: true, stack: 10000 },
  { name: '麦克', position: 'SB', position_cn: '小盲', hero: false, stack: 10000 },
];
/**
 * The controller takes the number of decisions from nodes. It decides when a hand counts as done
 * and adds up to totalNodes.
 */
const hand = (nodes: number): JsonMap => ({ title: `${nodes} 个决策`, nodes, table: { seats: SEATS, button: 0, hero_cards: ['As', 'Ad'] } });

const heroAct = (action: string, amount: number): JsonMap => ({ type: 'action', seat: 0, action, amount, stack: 9000, street: 'river' });
const botAct = (action: string, amount: number): JsonMap => ({ type: 'action', seat: 1, action, amount, stack: 9000, street: 'river' });

/** Segment k of a hand: opens with the user's previous decision (k ≥ 1), a street, then a bot's bet and either decision k or the end. */
function segment(k: number, nodes: number): JsonMap {
  const events: JsonMap[] = [];
  // A later segment starts with two actions of the user: the first carries out the previous
  // decision, the second is one the system plays. The controller must label them differently.
  if (k === 0) events.push({ type: 'blind', seat: 1, stack: 9950, amount: 50, pot: 50 });
  else events.push(heroAct('call', 100), heroAct('check', 0));
  events.push({ type: 'street', street: 'river', board: ['2c', '3d', '4h', '5s', '9c'], pot: 400 }, botAct('bet', 200));
  // A hand with 2 decisions has three segments: 0 and 1 stop at a decision, and segment 2 brings
  // the end.
  const last = k >= nodes;
  if (last) events.push({ type: 'pot', winners: [0] });
  return {
    events,
    board: ['2c', '3d', '4h', '5s', '9c'],
    pot: 600,
    ...(last ? { end: { net: 2.5 } } : { node: { index: k, street: 'river', pot: 600, to_call: 200, options: [{ id: 'fold', label: '弃牌' }, { id: 'call', label: '跟注 2BB' }] } }),
  };
}

class FakeScenario implements ScenarioService {
  calls: string[] = [];
  startReply: JsonMap = { done: false, attempt_id: 7, hands: [hand(2), hand(1)], answered: {} };
  /**
   * Number of play requests that still have to fail. Each failure lowers it, so 1 means that the
   * retry succeeds.
   */
  failPlay = 0;
  failFinish = 0;
  /**
   * Decisions per hand, by hand index. A test that changes the hands in startReply has to keep
   * this list in step, or segments would end at the wrong place.
   */
  nodes = [2, 1];
  async start(quick: boolean) {
    this.calls.push(`start ${quick}`);
    return this.startReply;
  }
  async play(a: number, h: number, n: number) {
    this.calls.push(`play ${a} ${h} ${n}`);
    if (this.failPlay > 0) {
      this.failPlay--;
      throw new Error('网络不通');
    }
    return segment(n, this.nodes[h]);
  }
  async answer(a: number, h: number, n: number, action: string) {
    this.calls.push(`answer ${h} ${n} ${action}`);
    // 'call' is the best play at each decision, so any other action is graded 'Mistake'.
    return { label: action === 'call' ? 'Perfect' : 'Mistake', action, best: 'call', best_label: '跟注 2BB', evs: [] };
  }
  async finish(a: number) {
    this.calls.push(`finish ${a}`);
    if (this.failFinish > 0) {
      this.failFinish--;
      throw new Error('服务器忙');
    }
    return { score: 88, correct: 3, total: 3, extra_bb: 4, best_extra_bb: 4.5, summary: {}, event: { type: 'rank_up', name: '职业' } };
  }
}

let svc: FakeScenario;
let pauses: number[];
let done: number;
let events: (JsonMap | null)[];
const make = (quick = false) =>
  new ScenarioController({
    service: svc,
    quick,
    onDone: () => done++,
    onRankEvent: (e) => events.push(e),
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
/**
 * Keeps the action rows only and joins position and label, so blinds and streets do not get in the
 * way of the comparison.
 */
const lineOf = (c: ScenarioController) => c.line.filter((r) => r.kind === 'action').map((r) => `${r.position}|${r.label}`);

beforeEach(() => {
  svc = new FakeScenario();
  pauses = [];
  done = 0;
  events = [];
});

describe('the scenario exam attempt', () => {
  it('plays the first hand to its first decision with pauses, labels the system’s plays, and continues along the best play', async () => {
    const c = make();
    await c.start();
    expect(svc.calls).toEqual(['start false', 'play 7 0 0']);
    // The blind adds no pause, the river 700 ms and the bot's bet 650 ms.
    expect(pauses).toEqual([700, 650]);
    expect(c.node).toMatchObject({ index: 0 });
    // nodeIndex already names the segment to load next, one ahead of the decision on screen.
    expect(c.nodeIndex).toBe(1);
    expect(c.nextLabel).toBeNull();

    await c.answer('fold');
    expect(c.grade).toMatchObject({ label: 'Mistake' });
    expect(c.node).toBeNull();
    expect(c.answered).toEqual({ '0:0': { action: 'fold', label: 'Mistake' } });
    expect(c.nextLabel).toBe('继续');

    await c.next();
    expect(svc.calls.at(-1)).toBe('play 7 0 1');
    // The wrong answer still continues along the best option, the first of the user's actions in the segment.
    expect(lineOf(c).slice(-3)).toEqual(['您|跟注 1BB（最佳打法）', '您|过牌（系统代打）', '麦克（小盲）|下注 2BB']);
    expect(c.grade).toBeNull();
  });

  it('resumes at the first unfinished hand, replaying its answered segments at once, and stops at the next decision', async () => {
    svc.startReply = { done: false, attempt_id: 7, hands: [hand(2), hand(2)], answered: { '0:0': {}, '0:1': {}, '1:0': {} } };
    svc.nodes = [2, 2];
    const c = make();
    await c.start();
    // Hand 0 has both its keys and is skipped. In hand 1 only '1:0' is answered, so segment 0 is
    // fetched again to rebuild the table and segment 1 is played for real.
    expect(svc.calls).toEqual(['start false', 'play 7 1 0', 'play 7 1 1']);
    // Segment 0 again without pauses; only segment 1 waits: two actions of the user, the river, the bet.
    expect(pauses).toEqual([650, 650, 700, 650]);
    expect(c.handIndex).toBe(1);
    expect(c.node).toMatchObject({ index: 1 });
    // Progress covers the whole attempt: two answers from hand 0 and one from hand 1, out of 2 + 2
    // decisions.
    expect(c.answeredCount).toBe(3);
    expect(c.totalNodes).toBe(4);
  });

  it.each([
    ['quick', true, 'onDone', ['start true', 'finish 7']],
    ['full', false, 'result', ['start false', 'finish 7']],
  ])('finishes at once when every hand was answered (%s)', async (_mode, quick, outcome, calls) => {
    // The second hand has no decisions, so it counts as done without any answer. With '0:0'
    // answered nothing is left to open, and no play request may appear.
    svc.startReply = { done: false, attempt_id: 7, hands: [hand(1), hand(0)], answered: { '0:0': {} } };
    const c = make(quick);
    await c.start();
    expect(svc.calls).toEqual(calls);
    if (outcome === 'onDone') expect(done).toBe(1);
    else {
      expect(c.result).toMatchObject({ score: 88 });
      expect(events).toEqual([{ type: 'rank_up', name: '职业' }]);
    }
  });

  it('calls onDone at once for a quick start that is done and shows no hand', async () => {
    svc.startReply = { done: true };
    const c = make(true);
    await c.start();
    expect(done).toBe(1);
    expect(c.handOpen).toBe(false);
    expect(svc.calls).toEqual(['start true']);
  });

  it('takes a full start that is done to the result instead of waiting', async () => {
    // No hands come with this reply. The attempt id alone must be enough to ask for the result.
    svc.startReply = { done: true, attempt_id: 7 };
    const c = make(false);
    await c.start();
    expect(c.result).toMatchObject({ score: 88 });
    expect(c.busy).toBe(false);
  });

  it('labels the last hand’s button by mode and the others “下一手”', async () => {
    for (const quick of [true, false]) {
      // Both rounds need a fresh service, as each plays a whole attempt.
      svc = new FakeScenario();
      const c = make(quick);
      await c.start();
      await c.answer('call');
      await c.next();
      await c.answer('call');
      await c.next();
      // Two answers and two presses of the button bring hand 0 to segment 2, its end. Hand 1 has a
      // single decision and ends after one more round.
      expect(c.end).toEqual({ net: 2.5 });
      expect(c.nextLabel).toBe('下一手');
      await c.next();
      expect(c.handIndex).toBe(1);
      await c.answer('call');
      await c.next();
      expect(c.nextLabel).toBe(quick ? '继续' : '看结果');
    }
  });

  it.each([
    ['at the start', async (_c: ScenarioController) => {}, 'play 7 0 0'],
    [
      'after “继续”',
      async (c: ScenarioController) => {
        await c.answer('call');
        svc.failPlay = 1;
        await c.next();
      },
      'play 7 0 1',
    ],
  ])('shows a segment that fails to load %s with a retry of the same request', async (_when, step, request) => {
    const c = make();
    // The first case has to fail inside start() itself. The second arms the failure in its step,
    // once the first segment is on the table.
    if (request === 'play 7 0 0') svc.failPlay = 1;
    await c.start();
    await step(c);
    expect(c.error).toBe('网络不通');
    expect(c.segmentFailed).toBe(true);
    expect(c.busy).toBe(false);
    const before = svc.calls.length;
    c.retrySegment();
    // retrySegment returns nothing to wait for. It sets busy before it returns, so waiting for
    // false can't succeed too early.
    await vi.waitFor(() => expect(c.busy).toBe(false));
    expect(svc.calls.slice(before)).toEqual([request]);
    expect(c.error).toBeNull();
    expect(c.node).not.toBeNull();
  });

  it('keeps the decision after a failed answer and shows the next button again after a failed finish', async () => {
    const c = make();
    // Replaces the method on this one instance; the second half of the test builds a new service
    // whose answer works again.
    svc.answer = async () => {
      throw new Error('超时');
    };
    await c.start();
    await c.answer('call');
    expect(c.error).toBe('超时');
    expect(c.node).not.toBeNull();

    svc = new FakeScenario();
    svc.failFinish = 1;
    svc.startReply = { done: false, attempt_id: 7, hands: [hand(1)], answered: {} };
    svc.nodes = [1];
    const d = make();
    await d.start();
    await d.answer('call');
    await d.next();
    expect(d.end).toEqual({ net: 2.5 });
    await d.next();
    expect(d.error).toBe('服务器忙');
    // The end of the hand is still set and busy is false again, so the button returns and the next
    // press repeats the finish.
    expect(d.nextLabel).toBe('看结果');
    await d.next();
    expect(d.result).toMatchObject({ score: 88 });
  });

  it('stops a playback when the page goes', async () => {
    let release!: () => void;
    const c = new ScenarioController({ service: svc, quick: false, sleep: () => new Promise<void>((r) => (release = r)) });
    void c.start();
    // The rows before the first pause are added in one run, so once a row is there the sleep has
    // been called and release is set.
    await vi.waitFor(() => expect(c.line.length).toBeGreaterThan(0));
    const shown = c.line.length;
    c.dispose();
    release();
    // One turn of the microtask queue is enough for the released playback to wake up, find the
    // controller disposed and return.
    await Promise.resolve();
    expect(c.line.length).toBe(shown);
  });
});

describe('the real pauses', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  it('waits 700 ms after a street and 650 ms after an action before the decision shows', async () => {
    // No sleep is passed, so the controller uses its own timer-based one.
    const c = new ScenarioController({ service: svc, quick: false });
    void c.start();
    // Advancing by 0 only lets the promises of start and play settle, which brings playback to its
    // first timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.node).toBeNull();
    await vi.advanceTimersByTimeAsync(700);
    expect(c.node).toBeNull();
    await vi.advanceTimersByTimeAsync(650);
    expect(c.node).toMatchObject({ index: 0 });
  });
});
