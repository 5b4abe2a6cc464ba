/*
 * Drives the play screen through its rendered output, with a scripted service for the server and a
 * fake clock for real time. A typical test mounts the screen, queues a hand and runs the clock
 * until the answer buttons appear. It then queues the reply to an action, clicks, and steps the
 * clock through that reply's events, checking the screen between steps. A reply must be queued
 * before the step that asks for it, because an empty queue rejects. Reviews and comments are
 * streams the test writes to once the screen has opened them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../ui/json';
import { AppNavigator } from '../ui/navigator';
import type { TutorFeedback } from '../widgets/feedback_sheet';
import { PlayView, type PlayLinks } from './play_page';
import { PREF_FAST_FOLD } from './play/play_controller';
import { deferred, fakeEnv } from './play/test_fakes';
import { blinds, botFold, decision, foldedOverState, handReply, tableState } from './play/test_hands';

/**
 * The async form also lets pending promises settle, so `tick(0)` is enough to deliver a scripted
 * reply. Wrapping it in `act` has React apply the resulting updates before the next assertion.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

function setScreen(width: number, height = 844) {
  // `configurable` lets a later call define the property again. Assigning a size tells nobody, so
  // the resize event is sent by hand for a screen that is already mounted.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

// The table lays itself out for its measured width; jsdom measures nothing.
class MeasuringObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
beforeAll(() => {
  // The stub never calls back, so the size comes from the mocked rectangle below. That stays 390
  // by 600 for every element, whatever `setScreen` says: window width and measured width are
  // separate here.
  vi.stubGlobal('ResizeObserver', MeasuringObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width: 390, height: 600, top: 0, left: 0, right: 390, bottom: 600, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect,
  );
});
afterAll(() => {
  // Globals and spies outlive a test, so both are undone once the whole file has run.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function fakeLinks() {
  const reports: TutorFeedback[] = [];
  const practices: [JsonMap, string][] = [];
  const chips: number[] = [];
  let soundOn = true;
  // A plain number would be copied into the returned object and stay 0, so the count is handed out
  // through a function that reads it afresh.
  let statsOpened = 0;
  const links: PlayLinks = {
    feedbackAction: <button type="button">反馈</button>,
    reportTutor: (_nav, f) => reports.push(f),
    openPractice: (_nav, p, label) => practices.push([p, label]),
    signupCard: (m) => <div data-testid="signup-card">{m}</div>,
    openStats: () => statsOpened++,
    sound: {
      // A getter, so that the screen sees the value last given to `setEnabled` and not the one
      // from when the links were built.
      get enabled() {
        return soundOn;
      },
      setEnabled: async (v) => {
        soundOn = v;
      },
      chips: (n) => chips.push(n),
    },
  };
  return { links, reports, practices, chips, statsOpened: () => statsOpened };
}

/** Renders the screen; `prepare` scripts the fakes before the screen opens its session. */
function mount(over: Parameters<typeof fakeEnv>[0] = {}, prepare: (f: ReturnType<typeof fakeEnv>) => void = () => {}) {
  const f = fakeEnv(over);
  // Nothing is awaited from here to the return, so after `mount` a test can still queue the first
  // hand: the session reply it depends on has not been delivered yet.
  prepare(f);
  const l = fakeLinks();
  render(<AppNavigator home={<PlayView makeEnv={() => f.env} links={l.links} />} />);
  return { ...f, ...l };
}

/**
 * Three events lead up to the user's turn: two blinds and the fold of seat 3. The action line test
 * counts on that number.
 */
const dealt = (over: JsonMap = {}) => handReply({ events: [...blinds, botFold(3)], ...over });
const heroFold = { type: 'action', seat: 0, action: 'fold', amount: 0, stack: 10000, all_in: false };

/** Deals and plays the hand back to the user's turn. */
async function atUserTurn(s: ReturnType<typeof mount>, reply: JsonMap = dealt()) {
  s.service.hands.push(reply);
  // The first tick delivers the session and the hand; the 700 ms then cover the playback of the
  // opening events. The buttons are the sign that playback is over, so a longer script of events
  // would need a longer wait.
  await tick(0);
  await tick(700);
  expect(screen.getByTestId('action-buttons')).toBeInTheDocument();
}

/**
 * Inline colours read back from a style come out in rgb form, so expected hex values are converted
 * first: `#E3B341` becomes `rgb(227, 179, 65)`.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Throws when there is no match or more than one, so it serves for presence; the query form below
 * gives null and serves for absence.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

beforeEach(() => {
  // The fake clock has to be in place before a test mounts, or the screen would set its first
  // timers on the real one.
  vi.useFakeTimers();
  setScreen(390);
});
afterEach(() => vi.useRealTimers());

describe('loading and errors', () => {
  it('shows the spinner until the first hand has arrived, not an empty table', async () => {
    // This deferred is never settled, which holds the screen between a ready session and its first
    // hand.
    mount({}, (f) => f.service.hands.push(deferred<JsonMap>()));
    await tick(0);
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(screen.queryByTestId('poker-table')).toBeNull();
    expect(screen.getByText('AI模拟对战')).toBeInTheDocument();
  });

  it('a failed session: the error view, whose retry starts the session again', async () => {
    // Replaces the default script: the first request rejects and the second, made by the retry,
    // succeeds.
    const s = mount({}, (f) => (f.service.sessions = [new Error('网络连接失败'), { session_id: 's1' }]));
    await tick(0);
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败');
    // Queued before the retry, since the new session goes on to ask for a hand during the same
    // tick.
    s.service.hands.push(dealt());
    fireEvent.click(button('重试'));
    await tick(700);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('poker-table')).toBeInTheDocument();
  });
});

describe('the user turn and playback', () => {
  it('status in teal with the amount to call and the GTO tag; the user seat glows; answers offered', async () => {
    const s = mount();
    await atUserTurn(s);
    const status = screen.getByTestId('status-text');
    // `to_call` is 100 chips, shown as 1BB.
    expect(status).toHaveTextContent('轮到您 · 翻前 · 需跟注 1BB');
    expect(status).toHaveStyle({ color: '#2EC4B6', fontWeight: '700' });
    expect(screen.getByText('本步有 GTO 评分')).toBeInTheDocument();
    expect(screen.getByTestId('seat-0').style.border).toContain('2.5px');
    expect(within(screen.getByTestId('action-buttons')).getAllByRole('button')).toHaveLength(3);
  });

  it('after a graded action: the bots play in grey with the grade tag and no answers, then the next turn', async () => {
    const s = mount();
    await atUserTurn(s);
    // The reply carries both the grade of the call just made and the next turn, with 300 chips to
    // call and no GTO data for it.
    s.service.acts.push(
      handReply({
        events: [
          { type: 'action', seat: 0, action: 'call', amount: 100, stack: 9900, all_in: false },
          { type: 'action', seat: 4, action: 'raise', amount: 400, stack: 9600, all_in: false },
        ],
        grade: { label: 'Mistake', chosen_freq: 0.05 },
        decision_index: 0,
        decisions: [decision({ action: 'call', action_label: '跟注', grade: { label: 'Mistake', chosen_freq: 0.05 } })],
        state: tableState({ legal: { to_call: 300 } }),
        gto_available: false,
      }),
    );
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('跟注'));
    // Events are shown one after another. The user's own call appears at once, the bot's raise 250
    // ms later, and the next turn 650 ms after that, so each tick stops at one of these stages.
    await tick(0);
    expect(screen.queryByTestId('action-buttons')).toBeNull();
    expect(screen.getByTestId('status-text')).toHaveTextContent('您 跟注');
    expect(screen.getByTestId('status-text')).toHaveStyle({ color: '#8A9499' });
    expect(within(screen.getByTestId('status-line')).getByText('失误')).toBeInTheDocument();
    await tick(250);
    // The raise amount of 400 chips reads 4, in big blinds.
    expect(screen.getByTestId('status-text')).toHaveTextContent('大刘（UTG+1） 加注 4');
    expect(screen.getByTestId('seat-4').style.border).toContain(`2.5px solid ${rgb('#2EC4B6')}`);
    await tick(650);
    expect(screen.getByTestId('status-text')).toHaveTextContent('轮到您 · 翻前 · 需跟注 3BB');
    // The grade belongs to the playback of the action it judges and has to be gone when the next
    // turn begins.
    expect(within(screen.getByTestId('status-line')).queryByText('失误')).toBeNull();
    expect(screen.queryByText('本步有 GTO 评分')).toBeNull();
    expect(s.service.actions).toEqual(['call']);
  });
});

describe('seats through a playback', () => {
  // These helpers query the page at each call, so the same call shows a seat before and after an
  // event.
  const stackOf = (seat: number) => within(screen.getByTestId(`seat-${seat}`)).getByTestId('seat-stack').textContent;
  const chips = () => screen.queryAllByTestId('bet-chip').map((c) => c.textContent);
  // A seat whose cards are not drawn gives an empty list, while face-down cards give `back`, so
  // the two cases stay apart.
  const codes = (seat: number) => [...(screen.queryByTestId(`seat-cards-${seat}`)?.querySelectorAll('[data-card]') ?? [])].map((c) => c.getAttribute('data-card'));

  it('each event redraws the stacks, bets, chips, cards and board it changes', async () => {
    const s = mount({}, (f) => (f.stored[PREF_FAST_FOLD] = false));
    await atUserTurn(s);
    // The blinds were played, yet no bets stand: the reply's state has a `street_commit` of 0 for
    // every seat.
    expect(chips()).toEqual([]);
    s.service.acts.push(
      handReply({
        events: [
          { type: 'action', seat: 0, action: 'call', amount: 100, stack: 9900, all_in: false },
          { type: 'action', seat: 4, action: 'raise', amount: 400, stack: 9600, all_in: false },
          { type: 'street', street: 'flop', board: ['2c', '7d', 'Ks'], pot: 1050 },
          { type: 'showdown', board: ['2c', '7d', 'Ks', '9h', '3s'], reveal: [{ seat: 4, cards: ['Qc', 'Qd'], hand_name: '一对' }] },
        ],
        state: tableState({ to_act: 0, street: 'flop', board: ['2c', '7d', 'Ks'] }, { 0: { stack: 9900 }, 4: { stack: 9600 } }),
      }),
    );
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('跟注'));
    await tick(0);
    // 10000 - 100 leaves 9900 chips, shown as 99. Seat 4 still reads 100 because its raise is the
    // next event, although the reply's final state already has it at 9600.
    expect(stackOf(0)).toBe('99');
    expect(chips()).toEqual(['1']);
    expect(stackOf(4)).toBe('100');
    await tick(250);
    expect(stackOf(4)).toBe('96');
    expect(stackOf(0)).toBe('99');
    expect(screen.getByTestId('seat-label-4')).toHaveTextContent('加注 4');
    expect(chips()).toEqual(['1', '4']);
    // Still face down: the reveal arrives with the showdown event, two steps later.
    expect(codes(4)).toEqual(['back', 'back']);
    await tick(650);
    // a new street takes the bets in and clears the action chips
    expect(chips()).toEqual([]);
    expect(screen.queryByTestId('seat-label-4')).toBeNull();
    expect(screen.queryByTestId('seat-label-0')).toBeNull();
    expect(screen.getByTestId('board').querySelectorAll('[data-card]')).toHaveLength(3);
    // The street stays up for 750 ms before the showdown takes over.
    await tick(750);
    expect(codes(4)).toEqual(['Qc', 'Qd']);
    // Seat 5 is not in the reveal list, so its cards stay face down while seat 4 shows its own.
    expect(codes(5)).toEqual(['back', 'back']);
    expect(screen.getByTestId('board').querySelectorAll('[data-card]')).toHaveLength(5);
    expect(stackOf(4)).toBe('96');
  });
});

describe('hand end', () => {
  // Both players put in 1000, so the pot is 2000. Seat 0 wins it and ends on 10000 - 1000 + 2000 =
  // 11000; seat 2 ends on 9000. Seat 3 folded, and its cards come from `reveal_all` alone.
  const showdownOver = () =>
    handReply({
      events: [
        { type: 'action', seat: 0, action: 'call', amount: 100, stack: 9900, all_in: false },
        { type: 'showdown', board: ['2c', '7d', 'Ks', '9h', '3s'], reveal: [{ seat: 0, cards: ['Ah', 'Kd'], hand_name: '一对' }, { seat: 2, cards: ['Qc', 'Qd'], hand_name: '一对' }] },
      ],
      state: tableState(
        { over: true, to_act: null, board: ['2c', '7d', 'Ks', '9h', '3s'], results: { winners: { '0': 2000 }, showdown: [{ seat: 0 }, { seat: 2 }] } },
        { 0: { stack: 11000, total_commit: 1000 }, 2: { stack: 9000, total_commit: 1000 }, 3: { folded: true } },
      ),
      reveal_all: { '3': ['8s', '8d'] },
      decisions: [decision({ action: 'call', action_label: '跟注', grade: { label: 'Perfect', chosen_freq: 0.6 } })],
      hand_no: 7,
    });

  it('winners in gold with the pot flight and the result hint; the loser named; next hand and review offered', async () => {
    const s = mount({}, (f) => (f.stored[PREF_FAST_FOLD] = false));
    await atUserTurn(s);
    s.service.acts.push(showdownOver());
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('跟注'));
    // 250 ms for the call and 900 ms for the showdown, after which the result is shown.
    await tick(250 + 900);
    expect(screen.getByTestId('seat-0').style.border).toContain(rgb('#E3B341'));
    // The label gives the net win: 2000 won less the 1000 put in is 1000 chips, or 10BB. The pot
    // further down shows the full 20BB.
    expect(screen.getByTestId('seat-label-0')).toHaveTextContent('赢 10');
    expect(screen.getByTestId('seat-label-2')).toHaveTextContent('一对');
    expect(screen.getAllByTestId('pot-flight')).toHaveLength(1);
    expect(screen.getByText('一对 · 赢 10BB')).toBeInTheDocument();
    expect(screen.getByTestId('pot')).toHaveTextContent('底池 20 BB');
    const codes = (seat: number) => [...screen.getByTestId(`seat-cards-${seat}`).querySelectorAll('[data-card]')].map((c) => c.getAttribute('data-card'));
    expect(codes(3)).toEqual(['8s', '8d']); // folded, shown by the reveal list
    expect(codes(2)).toEqual(['Qc', 'Qd']);
    // In neither the showdown nor the reveal list, so nothing is known of these cards and they
    // stay face down.
    expect(codes(5)).toEqual(['back', 'back']);
    expect(screen.queryByTestId('status-line')).toBeNull();
    expect(button('下一手')).toBeEnabled();
    // the automatic review has begun, so the manual one is not offered
    expect(s.service.reviews).toHaveLength(1);
    expect(queryButton('AI 复盘这手')).toBeNull();
  });

  it('reveal all off: cards only the reveal list supplied vanish at once, showdown cards stay', async () => {
    const s = mount({}, (f) => (f.stored[PREF_FAST_FOLD] = false));
    await atUserTurn(s);
    s.service.acts.push(showdownOver());
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('跟注'));
    await tick(250 + 900);
    fireEvent.click(button('牌桌设置'));
    fireEvent.click(screen.getByLabelText(/牌局结束后亮出所有人底牌/));
    // No tick lies between the click and this check, so the cards must go with the click itself.
    // Seat 2 was revealed by the showdown event, which the switch does not govern.
    expect(screen.queryByTestId('seat-cards-3')).toBeNull();
    expect(screen.getByTestId('seat-cards-2')).toBeInTheDocument();
    expect(s.stored.quindle_play_reveal_all).toBe(false);
  });

  it('fast fold: the fold badge, the pending row instead of the review button, and 停在这手', async () => {
    // No preference is stored here, so fast fold is at its default, which is on; tests that need
    // the finished hand to stay put store false first.
    const s = mount();
    await atUserTurn(s);
    s.service.acts.push(handReply({ events: [heroFold], state: foldedOverState(), decisions: [decision()], grade: { label: 'Perfect' }, decision_index: 0 }));
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('弃牌'));
    await tick(0);
    const badge = screen.getByTestId('fold-badge');
    expect(badge).toHaveTextContent('最优');
    expect(screen.getByTestId('fold-badge-check')).toBeInTheDocument();
    expect(screen.getByText('已弃牌，马上发下一手…')).toBeInTheDocument();
    expect(queryButton('AI 复盘这手')).toBeNull();
    fireEvent.click(button('停在这手'));
    expect(screen.queryByText('已弃牌，马上发下一手…')).toBeNull();
    expect(button('AI 复盘这手')).toBeInTheDocument();
    // Ten seconds is far beyond the pending deal. The count of 1 is the hand dealt by
    // `atUserTurn`; another request would raise it even with no reply queued, because the fake
    // counts before it answers.
    await tick(10000);
    expect(s.service.handCalls).toBe(1);
    s.service.hands.push(dealt({ hand_no: 2 }));
    fireEvent.click(button('下一手'));
    await tick(0);
    expect(screen.queryByTestId('fold-badge')).toBeNull();
  });

  it('fast fold switched off in the sheet while the next hand is pending: it does not come', async () => {
    const s = mount();
    await atUserTurn(s);
    s.service.acts.push(handReply({ events: [heroFold], state: foldedOverState(), decisions: [decision()], decision_index: 0 }));
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('弃牌'));
    await tick(0);
    fireEvent.click(button('牌桌设置'));
    // The button has the same name, so the selector narrows the match to a div in the opened
    // sheet.
    expect(screen.getByText('牌桌设置', { selector: 'div' })).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText(/快速弃牌/));
    expect(screen.queryByText('已弃牌，马上发下一手…')).toBeNull();
    await tick(10000);
    expect(s.service.handCalls).toBe(1);
    expect(s.stored[PREF_FAST_FOLD]).toBe(false);
  });

  it('a borderline fold graded Acceptable: a gold badge with the information icon and 可以弃', async () => {
    const s = mount();
    await atUserTurn(s);
    // The 40% in the badge is the `call` share of `hand_freqs`, the part of the mix that does not
    // fold.
    const grade = { label: 'Acceptable', chosen_freq: 0.6, hand_freqs: { fold: 0.6, call: 0.4 } };
    s.service.acts.push(handReply({ events: [heroFold], state: foldedOverState(), decisions: [decision({ grade })], decision_index: 0 }));
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('弃牌'));
    await tick(0);
    expect(screen.getByTestId('fold-badge')).toHaveTextContent('可以弃边界牌 · GTO 40% 跟注');
    expect(screen.getByTestId('fold-badge')).toHaveStyle({ borderColor: rgb('#E3B341') });
    expect(screen.getByTestId('fold-badge-info')).toBeInTheDocument();
  });

  it('an auto-folded hand shows 已自动弃牌 after the grade word', async () => {
    // Everything is scripted before the render because no click follows: the screen folds by
    // itself and asks for the action reply on its own.
    mount({}, (f) => {
      f.stored.quindle_play_auto_fold = true;
      f.service.hands.push(dealt({ trivial_fold: true }));
      f.service.acts.push(handReply({ events: [heroFold], state: foldedOverState(), decisions: [decision()], decision_index: 0 }));
    });
    await tick(0);
    // After 650 ms the opening events are done and the automatic fold is announced but not yet
    // made. The next 700 ms let it happen, and the last tick delivers what is still pending.
    await tick(650);
    expect(screen.getByTestId('status-text')).toHaveTextContent('烂牌（GTO 100% 弃牌），自动弃掉…');
    await tick(700);
    await tick(0);
    // The text content joins the grade word and the note without a space, hence the unbroken
    // string.
    expect(screen.getByTestId('fold-badge')).toHaveTextContent('最优已自动弃牌');
  });
});

describe('reviews and the review footer', () => {
  // With fast fold on, a folded hand gives way to the next one; these tests need it to stay so
  // that its review can be read.
  const slowFold = (f: ReturnType<typeof fakeEnv>) => (f.stored[PREF_FAST_FOLD] = false);

  async function finished(s: ReturnType<typeof mount>) {
    await atUserTurn(s);
    s.service.acts.push(
      handReply({
        events: [heroFold],
        state: foldedOverState(),
        decisions: [decision({ grade: { label: 'Perfect', chosen_freq: 1 } })],
        decision_index: 0,
      }),
    );
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('弃牌'));
    await tick(250);
    // The stream is that of the review the screen opened by itself when the hand ended. It is
    // still empty, so the caller decides what the review says and when it ends.
    return s.service.reviews[0].stream;
  }

  it('narrow: a summary review offers the deep review below the table, with its price once the quota is known', async () => {
    const s = mount({}, slowFold);
    const stream = await finished(s);
    // `usage` is what makes the quota known, and with it the button names its price; the next test
    // leaves it out and gets the button without one.
    stream.push('done', { text: '系统摘要。', source: 'summary', summary: true, usage: { review_left: 4 } }).end();
    await tick(0);
    expect(screen.getByText(/这手没有失误、也没有拿不准的决策/)).toBeInTheDocument();
    fireEvent.click(button('AI 深度复盘这手（3 积分）'));
    // The first entry is the automatic review and the second comes from the click; both are
    // requested with `ai` true.
    expect(s.service.reviews.map((r) => r.ai)).toEqual([true, true]);
    // narrow: the card itself lives in the floating badge
    expect(screen.getByRole('button', { name: 'AI 导师' })).toBeInTheDocument();
    expect(screen.queryByText('系统摘要。')).toBeNull();
  });

  it('a summary with the quota unknown reads without the price; a full review shows no footer', async () => {
    const s = mount({}, slowFold);
    const stream = await finished(s);
    stream.push('done', { text: '摘要', summary: true }).end();
    await tick(0);
    expect(button('AI 深度复盘这手')).toBeInTheDocument();
    fireEvent.click(button('AI 深度复盘这手'));
    // Index 1 is the deep review just requested. Its `summary: false` marks it as complete, so
    // there is nothing further to offer.
    s.service.reviews[1].stream.push('done', { text: '完整复盘。', summary: false }).end();
    await tick(0);
    expect(queryButton(/AI 深度复盘这手/)).toBeNull();
  });

  it("a guest's finished hand with a summary review: the sign-up card, not the deep-review button", async () => {
    // The guest override goes into the environment, while `slowFold` sets the stored switch; both
    // are in place before the first render.
    const s = mount({ isGuest: () => true }, slowFold);
    const stream = await finished(s);
    expect(screen.getByText('体验模式：优先发值得打的牌')).toBeInTheDocument();
    expect(screen.queryByTestId('signup-card')).toBeNull(); // still loading
    stream.push('done', { text: '摘要', summary: true }).end();
    await tick(0);
    expect(screen.getByTestId('signup-card')).toHaveTextContent('这手牌的问题已经找到了。注册后可以保存记录、继续练习，查看您的能力分析。');
    expect(queryButton(/AI 深度复盘这手/)).toBeNull();
  });

  it('wide: the review card with its footer, the action line after it; no floating badges', async () => {
    // Set before mounting so that the first render is already wide; the `beforeEach` puts the
    // width back to 390 for the next test.
    setScreen(1280, 800);
    const s = mount({}, slowFold);
    const stream = await finished(s);
    // The delta and the final event carry the same text. `getByText` throws on two matches, so the
    // check below also requires that the text is shown once.
    stream.push('delta', { text: '这手弃牌正确。' }).push('done', { text: '这手弃牌正确。', summary: true }).end();
    await tick(2000);
    const side = screen.getByTestId('training-side');
    expect(within(side).getByText('这手弃牌正确。')).toBeInTheDocument();
    expect(within(side).getByRole('button', { name: 'AI 深度复盘这手' })).toBeInTheDocument();
    expect(within(side).getByText(/本手行动线（\d+ 步）/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'AI 导师' })).toBeNull();
    expect(screen.queryByRole('button', { name: '本手行动线' })).toBeNull();
    fireEvent.click(within(side).getByRole('button', { name: '这条点评有问题' }));
    // A report names its source, the request that produced the text, and the text itself, so the
    // reader of the report can tell which review it concerns.
    expect(s.reports).toEqual([{ source: 'play_review', request: { session_id: 's1' }, text: '这手弃牌正确。' }]);
  });

  it('wide during a hand: the action line stands first in the side column', async () => {
    setScreen(1280, 800);
    const s = mount();
    await atUserTurn(s);
    const side = screen.getByTestId('training-side');
    // The three steps are the two blinds and the bot's fold. The anchored pattern ties the heading
    // to the start of the first child.
    expect(side.firstElementChild).toHaveTextContent(/^本手行动线（3 步）/);
  });
});

describe('decision list', () => {
  // Holds three decisions, each at the position of its own `index`: one graded, one ungraded with
  // a practice, and a mistake in sizing with a practice.
  const two = [
    decision({ index: 0, action: 'call', action_label: '跟注 1BB', grade: { label: 'Acceptable', chosen_freq: 0.234 } }),
    decision({ index: 1, street: 'flop', action: 'check', action_label: '过牌', grade: null, practice: { title: '翻牌过牌', kind: 'x' } }),
    decision({ index: 2, street: 'turn', action: 'bet_50', action_label: '下注 50%', grade: { label: 'Mistake', sizing_off: true, chosen_freq: 0.1 }, practice: { title: '转牌下注', page: 'turn' } }),
  ];

  // `latest` serves both as array position and as `decision_index`, which works because the two
  // agree in this list.
  async function withDecisions(s: ReturnType<typeof mount>, latest: number) {
    await atUserTurn(s, dealt({ decisions: two, decision_index: latest }));
    s.service.acts.push(
      handReply({ events: [heroFold], state: foldedOverState(), decisions: two, grade: two[latest].grade, decision_index: latest }),
    );
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('弃牌'));
    await tick(250);
  }

  it('lists each decision with its grade, detail line and buttons; the latest graded one is bordered', async () => {
    const s = mount({}, (f) => (f.stored[PREF_FAST_FOLD] = false));
    await withDecisions(s, 0);
    expect(screen.getByText('本手您的决策')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('decision-tile');
    expect(tiles).toHaveLength(3);
    expect(tiles[0]).toHaveTextContent('翻前 · 跟注 1BB');
    expect(tiles[0]).toHaveTextContent('可接受');
    // 0.234 is rounded to a whole percentage.
    expect(tiles[0]).toHaveTextContent('您的选择在 GTO 中的频率 23%');
    expect(tiles[0].style.border).toBe(`1px solid ${rgb('#E3B341')}`);
    expect(tiles[1]).toHaveTextContent('该局面没有 GTO 数据，不评分（可看单手复盘）');
    // Without a grade there is no comment to ask for, but the practice does not depend on a grade
    // and stays on offer.
    expect(within(tiles[1]).queryByRole('button', { name: 'AI 点评' })).toBeNull();
    expect(within(tiles[1]).getByRole('button', { name: '专项练习' })).toBeInTheDocument();
    // The border is transparent rather than absent, so its 1px is there on every tile and a tile
    // keeps its size when the highlight moves.
    expect(tiles[1].style.border).toBe('1px solid transparent');
    expect(tiles[2]).toHaveTextContent('加注方向正确，但尺度偏离 GTO');
    // The sizing message takes the place of the frequency line; otherwise 0.1 would read 10%.
    expect(tiles[2]).not.toHaveTextContent('10%');
  });

  it('the border moves to the newest graded decision, whose comment then opens', async () => {
    const s = mount({}, (f) => (f.stored[PREF_FAST_FOLD] = false));
    const first = [two[0]];
    await atUserTurn(s, dealt({ decisions: first, decision_index: 0 }));
    // `index` is a position in the list passed in, and the reply reports that decision's own
    // index. For `[two[0], two[2]]` and 1 it sends 2. The default state leaves seat 0 to act, so
    // the answer buttons come back for another call.
    const toCall = (decisions: typeof two, index: number) =>
      handReply({
        events: [{ type: 'action', seat: 0, action: 'call', amount: 100, stack: 9900, all_in: false }],
        decisions,
        grade: decisions[index].grade,
        decision_index: decisions[index].index,
      });
    s.service.acts.push(toCall(first, 0));
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('跟注'));
    await tick(250);
    const before = screen.getAllByTestId('decision-tile');
    expect(before[0].style.border).toBe(`1px solid ${rgb('#E3B341')}`);
    const withThird = [two[0], two[2]];
    s.service.acts.push(toCall(withThird, 1));
    fireEvent.click(within(screen.getByTestId('action-buttons')).getByText('跟注'));
    await tick(250);
    const tiles = screen.getAllByTestId('decision-tile');
    expect(tiles).toHaveLength(2);
    // One highlight at a time: the older decision loses its border when the newer graded one
    // arrives, and the colour follows the new grade.
    expect(tiles[0].style.border).toBe('1px solid transparent');
    expect(tiles[1].style.border).toBe(`1px solid ${rgb('#E5534B')}`);
    fireEvent.click(within(tiles[1]).getByRole('button', { name: 'AI 点评' }));
    await tick(0);
    expect(within(tiles[1]).getByRole('button', { name: '收起' })).toBeInTheDocument();
    // The request uses the decision's index, 2, and not its position in the list, which is 1.
    expect(s.service.steps.map((x) => x.index)).toEqual([2]);
  });

  it('opening one comment puts its card under the tile; a second decision replaces it with a new stream', async () => {
    const s = mount({}, (f) => (f.stored[PREF_FAST_FOLD] = false));
    await withDecisions(s, 0);
    // Looks the tiles up again at each use, so the checks after a click read the current elements.
    const tiles = () => screen.getAllByTestId('decision-tile');
    fireEvent.click(within(tiles()[0]).getByRole('button', { name: 'AI 点评' }));
    expect(s.service.steps.map((x) => x.index)).toEqual([0]);
    expect(within(tiles()[0]).getByRole('button', { name: '收起' })).toBeInTheDocument();
    expect(within(tiles()[2]).getByRole('button', { name: 'AI 点评' })).toBeInTheDocument();
    // Nothing has been written to the stream yet, so the card shows its waiting text.
    expect(tiles()[0].nextElementSibling).toHaveTextContent('导师正在组织语言…');
    fireEvent.click(within(tiles()[2]).getByRole('button', { name: 'AI 点评' }));
    expect(s.service.steps.map((x) => x.index)).toEqual([0, 2]);
    // The first tile is back to its opening label, so one comment is open at a time. Its stream
    // never got an event; the text below goes to the second.
    expect(within(tiles()[0]).getByRole('button', { name: 'AI 点评' })).toBeInTheDocument();
    s.service.steps[1].stream.push('done', { text: '转牌下注偏大。' }).end();
    await tick(2000);
    fireEvent.click(within(tiles()[2].nextElementSibling as HTMLElement).getByRole('button', { name: '这条点评有问题' }));
    // A step report adds `decision_index` to the session, since one hand can have several
    // comments.
    expect(s.reports.at(-1)).toEqual({ source: 'play_step', request: { session_id: 's1', decision_index: 2 }, text: '转牌下注偏大。' });
    fireEvent.click(within(tiles()[2]).getByRole('button', { name: '收起' }));
    expect(screen.queryByText('转牌下注偏大。')).toBeNull();
  });

  it('the practice suggestion after a mistake opens the practice with its title', async () => {
    const s = mount({}, (f) => (f.stored[PREF_FAST_FOLD] = false));
    // Makes the mistake at index 2 the latest decision. It has a practice attached, which is what
    // the suggestion refers to.
    await withDecisions(s, 2);
    const box = screen.getByTestId('practice-suggestion');
    expect(box).toHaveTextContent('专项练习「转牌下注」');
    expect(box).toHaveTextContent('本手转牌「下注 50%」被评为失误，去同类场景多练几手');
    fireEvent.click(box);
    // The practice object is passed on unchanged, with its title as the label.
    expect(s.practices).toEqual([[{ title: '转牌下注', page: 'turn' }, '转牌下注']]);
    fireEvent.click(within(screen.getAllByTestId('decision-tile')[1]).getByRole('button', { name: '专项练习' }));
    expect(s.practices.at(-1)?.[1]).toBe('翻牌过牌');
  });
});

describe('scoreboard and HUD', () => {
  // 599 and 600 are the two sides of the width at which the longer label appears. The values do
  // not change with it: stack and net are given in chips, and a null `bb_per_100` reads as a dash.
  it.each<[number, string[], string[]]>([
    [599, ['筹码', '累计', '已打', 'bb/100'], ['9850', '-350', '12 手', '—']],
    [600, ['筹码', '累计盈亏', '已打', 'bb/100'], ['9850', '-350', '12 手', '—']],
  ])('a %i px screen labels the scoreboard %j', async (width, labels, values) => {
    setScreen(width);
    const s = mount();
    await atUserTurn(s, dealt({ scoreboard: { stack: 9850, net: -350, hands: 12, bb_per_100: null } }));
    const board = screen.getByTestId('scoreboard');
    const items = within(board).getAllByTestId('score-item');
    items.forEach((it, i) => expect(it).toHaveTextContent(labels[i]));
    expect(within(board).getAllByTestId('score-value').map((v) => v.textContent)).toEqual(values);
    expect(within(board).getAllByTestId('score-value')[1]).toHaveStyle({ color: '#E5534B' });
  });

  // An undefined colour stands for no inline colour: a net of 0 is left neutral and unsigned,
  // while a gain gets a plus sign and green.
  it.each<[number, string, string | undefined]>([
    [0, '0', undefined],
    [120, '+120', '#3FB950'],
  ])('net %i reads %s', async (net, text, colour) => {
    const s = mount();
    await atUserTurn(s, dealt({ scoreboard: { stack: 10000, net, hands: 1, bb_per_100: 12.5 } }));
    const v = within(screen.getByTestId('scoreboard')).getAllByTestId('score-value');
    expect(v[1]).toHaveTextContent(text);
    if (colour) expect(v[1]).toHaveStyle({ color: colour });
    else expect(v[1].style.color).toBe('');
    expect(v[3]).toHaveTextContent('12.5');
  });

  it('a tap on a bot seat opens its HUD card', async () => {
    const s = mount();
    // The statistics are keyed by seat number as a string. A `vpip` of 0.31 with an `n.vpip` of 12
    // is shown as `~31%`.
    await atUserTurn(s, dealt({ hud: { '4': { hands: 80, session_hands: 3, vpip: 0.31, n: { vpip: 12 } } } }));
    fireEvent.click(screen.getByTestId('seat-4'));
    await tick(0);
    const hud = screen.getByTestId('hud-card');
    expect(hud).toHaveTextContent('大刘 · UTG+1');
    expect(hud).toHaveTextContent('累计 80 手 · 和您同桌 3 手');
    expect(within(hud).getByTestId('hud-vpip')).toHaveTextContent('~31%');
  });

  it('the app bar opens the statistics sheet', async () => {
    const s = mount();
    await atUserTurn(s);
    fireEvent.click(button('实战战绩'));
    expect(s.statsOpened()).toBe(1);
  });
});

describe('settings sheet', () => {
  it('shows the stored switches; turning sound on plays one chip sound, off plays none', async () => {
    const s = mount();
    await atUserTurn(s);
    fireEvent.click(button('牌桌设置'));
    // Finds the switch anew at each call, so `checked` is read after the latest render. The cast
    // is needed because the query returns a plain HTMLElement.
    const sw = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
    // Nothing has been stored, so the three preferences show their defaults; the sound switch,
    // third in the list, gets its state from the links, where it starts on.
    expect([sw(/快速弃牌/).checked, sw(/自动弃掉烂牌/).checked, sw(/牌桌音效/).checked, sw(/亮出所有人底牌/).checked]).toEqual([true, false, true, true]);
    // Sound starts on, so the first click turns it off and must stay silent; the second turns it
    // on and plays a single chip.
    fireEvent.click(sw(/牌桌音效/));
    expect(sw(/牌桌音效/).checked).toBe(false);
    expect(s.chips).toEqual([]);
    fireEvent.click(sw(/牌桌音效/));
    expect(s.chips).toEqual([1]);
  });

  it('auto fold switched on at a trivial turn shows the pending fold at once', async () => {
    const s = mount();
    // The hand is marked as a trivial fold, but with auto fold off the turn waits for the user, so
    // `atUserTurn` still finds the buttons.
    await atUserTurn(s, dealt({ trivial_fold: true }));
    fireEvent.click(button('牌桌设置'));
    fireEvent.click(screen.getByLabelText(/自动弃掉烂牌/));
    // Checked with no tick after the click: the switch has to act on the turn already under way,
    // not just on the next hand.
    expect(screen.getByTestId('status-text')).toHaveTextContent('烂牌（GTO 100% 弃牌），自动弃掉…');
    expect(s.stored.quindle_play_auto_fold).toBe(true);
  });
});
