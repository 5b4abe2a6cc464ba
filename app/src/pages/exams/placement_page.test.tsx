/*
 * Drives the placement page inside a real AppNavigator with scripted replies. Home pushes
 * PlacementView with deps(), whose start and finish take their replies from the starts and
 * finishes queues, so a test fills the queues before it calls open(). From there it taps through
 * the fake drill, scenario and survey pages to the result. FakeDrill logs its mounts in mounts,
 * which tells a page that was kept from one that was remounted. beforeEach renews the queues, the
 * log and the navigator key, so no test sees another's state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { AppNavigator, createNavigatorKey, useNavigator, type NavigatorKey } from '../../ui/navigator';
import { answeredOf, drillKey, PlacementView, type PlacementDeps, type PlacementExam } from './placement_page';

afterEach(cleanup);

/** The exam cursor as the drill pages drive it: it resumes after the answered run at the start. */
class Exam implements PlacementExam {
  index = 0;
  private readonly listeners = new Set<() => void>();
  constructor(
    answered: Map<number, JsonMap>,
    readonly attemptId: number,
    readonly items: JsonMap[],
  ) {
    // Only the unbroken run from 0 counts. With the five ITEMS and answers at 0, 1 and 3 the loop
    // stops at index 2, and the answer at 3 has no effect.
    while (this.index < items.length && answered.has(this.index)) this.index++;
  }
  get done() {
    return this.index >= this.items.length;
  }
  get street() {
    return String((this.items[this.index]?.scenario as JsonMap | undefined)?.street ?? '');
  }
  advance() {
    this.index++;
    // Walks a copy, so a listener that subscribes or unsubscribes while it is being called does
    // not change this round.
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
}

const item = (street: string): JsonMap => ({ scenario: { street } });
const ITEMS = ['preflop', 'preflop', 'flop', 'turn', 'turn'].map(item);

let mounts: string[];
let starts: JsonMap[];
let finishes: (JsonMap | Error)[];
let navKey: NavigatorKey;

/** A drill page that counts its mounts and moves the exam on, as the real one does after an answer. */
function FakeDrill({ exam, label }: { exam: Exam; label: string }) {
  // The initializer runs at mount only, so shown keeps the index the page opened with while
  // exam.index moves on. "第 2 题" next to "从第 1 题开始" therefore proves that the page was kept.
  const [shown] = useState(() => exam.index);
  useEffect(() => {
    mounts.push(label);
  }, [label]);
  return (
    <div>
      <span>{`${label} 第 ${exam.index + 1} 题（页面从第 ${shown + 1} 题开始）`}</span>
      <button onClick={() => exam.advance()}>答题</button>
    </div>
  );
}

function deps(): PlacementDeps<Exam> {
  return {
    start: async () => {
      // An empty queue makes the start fail, which is how a test gets a failed start: it simply
      // pushes nothing.
      const r = starts.shift();
      if (!r) throw new Error('没有更多测评');
      return r;
    },
    finish: async () => {
      // An Error in the queue is thrown instead of returned, so [Error, RESULT] scripts one failed
      // finish followed by a good one.
      const r = finishes.shift()!;
      if (r instanceof Error) throw r;
      return r;
    },
    makeExam: (answered, id, items) => new Exam(answered, id, items),
    drillPage: (exam, key) => <FakeDrill key={key} exam={exam} label={key} />,
    scenarioPage: (onDone) => <button onClick={onDone}>情景手牌做完</button>,
    surveyPage: (id, onDone) => <button onClick={onDone}>{`问卷 ${id}`}</button>,
  };
}

const RESULT: JsonMap = {
  tier: { key: 'expert', label: '高手二段', name: '高手', next: '职业', to_next: 120, progress: 0.4 },
  rating: 1280,
  precision: { plus_minus: 90, more: 20 },
  total: 5,
  correct: 4,
  event: { points: 10 },
};

function Home() {
  const nav = useNavigator();
  // Counts how often the promise of nav.push has resolved, which makes the closing of the pushed
  // page visible as "首页 1".
  const [back, setBack] = useState(0);
  return (
    <div>
      <span>{`首页 ${back}`}</span>
      <button onClick={() => void nav.push(<PlacementView {...deps()} />).then(() => setBack((n) => n + 1))}>去测评</button>
    </div>
  );
}

beforeEach(() => {
  mounts = [];
  starts = [];
  finishes = [];
  navKey = createNavigatorKey();
});

const open = async () => {
  render(<AppNavigator navigatorKey={navKey} home={<Home />} />);
  fireEvent.click(screen.getByText('去测评'));
  fireEvent.click(await screen.findByRole('button', { name: '开始测评' }));
};
const tap = async (name: string) => {
  const button = await screen.findByRole('button', { name });
  // The async act lets promises started by the click settle before the test reads the page again.
  await act(async () => fireEvent.click(button));
};

describe('the placement exam page', () => {
  it.each([
    ['preflop', 'exam-preflop'],
    ['flop', 'exam-flop'],
    ['river', 'exam-river'],
  ])('keys the drill page of %s as %s', (street, key) => {
    expect(drillKey(street)).toBe(key);
  });

  it('reads answered keys as integers', () => {
    expect([...answeredOf({ answered: { '0': { label: 'Perfect' }, '12': {} } }).keys()]).toEqual([0, 12]);
    expect(answeredOf({}).size).toBe(0);
  });

  it('keeps one drill page per street, then runs the quick block, the survey and the result', async () => {
    starts.push({ attempt_id: 9, items: ITEMS });
    finishes.push(RESULT);
    await open();
    expect(await screen.findByText('exam-preflop 第 1 题（页面从第 1 题开始）')).toBeTruthy();
    await tap('答题');
    // Same street: the page stays and moves on itself.
    expect(screen.getByText('exam-preflop 第 2 题（页面从第 1 题开始）')).toBeTruthy();
    await tap('答题');
    // The third item is the first flop item, so the key changes and a new page mounts, with both
    // numbers at 3.
    expect(screen.getByText('exam-flop 第 3 题（页面从第 3 题开始）')).toBeTruthy();
    await tap('答题');
    await tap('答题');
    await tap('答题');
    // Five answers over preflop, preflop, flop, turn, turn give three mounts, one for each run of
    // the same street.
    expect(mounts).toEqual(['exam-preflop', 'exam-flop', 'exam-turn']);
    await tap('情景手牌做完');
    await tap('问卷 9');
    expect(await screen.findByText('高手二段')).toBeTruthy();
    expect(screen.getByTestId('placement-rating').textContent).toBe('段位分 1280 ± 90 · 5 题答对（含可接受）4 题');
    expect(screen.getByText('测评完成')).toBeTruthy();
  });

  it('resumes after the answered run at the start, and goes to the quick block when everything is answered', async () => {
    starts.push({ attempt_id: 9, items: ITEMS, answered: { '0': {}, '1': {}, '3': {} } });
    await open();
    expect(await screen.findByText('exam-flop 第 3 题（页面从第 3 题开始）')).toBeTruthy();
    cleanup();

    // The second opening has keys '0' to '4' answered, so the exam is done from the start. No
    // drill page mounts, and the log below still holds just the 'exam-flop' of the first opening.
    starts.push({ attempt_id: 9, items: ITEMS, answered: Object.fromEntries(ITEMS.map((_, i) => [String(i), {}])) });
    navKey = createNavigatorKey();
    await open();
    expect(await screen.findByRole('button', { name: '情景手牌做完' })).toBeTruthy();
    expect(mounts).toEqual(['exam-flop']);
  });

  it('shows a failed start on the intro and offers it again', async () => {
    await open();
    expect(await screen.findByText('没有更多测评')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始测评' }).hasAttribute('disabled')).toBe(false);
  });

  it('says a finish failed and shows the survey again, whose next submission retries it', async () => {
    // With no items the exam is done as soon as it is made, so the page goes straight to the quick
    // block.
    starts.push({ attempt_id: 9, items: [], answered: {} });
    finishes.push(new Error('服务器忙'), RESULT);
    await open();
    await tap('情景手牌做完');
    await tap('问卷 9');
    expect(await screen.findByText('测评结果没能生成：服务器忙')).toBeTruthy();
    await tap('问卷 9');
    expect(await screen.findByText('高手二段')).toBeTruthy();
  });

  it.each([
    ['without', {}, 0],
    ['with', { coverage_blocked: { kind: 'exploit', tier: '职业', need: 70 } }, 1],
  ])('shows the result %s a coverage block', async (_name, extra, notes) => {
    starts.push({ attempt_id: 9, items: [] });
    // The undefined precision overrides the one in RESULT, so the "± 90" part must vanish from the
    // rating line.
    finishes.push({ ...RESULT, precision: undefined, ...extra });
    await open();
    await tap('情景手牌做完');
    await tap('问卷 9');
    expect((await screen.findByTestId('placement-rating')).textContent).toBe('段位分 1280 · 5 题答对（含可接受）4 题');
    expect(screen.queryAllByText('您的段位分已经够「职业」，还要通过进阶挑战（剥削分 ≥ 70）')).toHaveLength(notes);
  });

  it('replaces itself by the full scenario exam, so back from it returns to the opener', async () => {
    starts.push({ attempt_id: 9, items: [] });
    finishes.push(RESULT);
    await open();
    await tap('情景手牌做完');
    await tap('问卷 9');
    await tap('好的');
    await tap('去做进阶挑战');
    expect(await screen.findByText('进阶挑战 · 剥削考核')).toBeTruthy();
    // The opener already heard that the placement page closed.
    expect(screen.getByText('首页 1', { selector: 'span' })).toBeTruthy();
    act(() => navKey.current!.pop());
    // Home and the scenario exam were the only pages left, so one pop reaches the bottom of the
    // stack. A placement page still underneath would leave canPop() true.
    expect(navKey.current!.canPop()).toBe(false);
  });
});
