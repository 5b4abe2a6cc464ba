/*
 * These tests drive the replay controller through its timers, jumps, tag changes and review
 * stream, with no network, sound or real waiting. A fresh controller is built in each test from
 * mocked environment functions, any of which a test can swap for its own. Loading must be awaited
 * first, because it sets the start step and arms the play timer. After that, time moves by
 * advancing the fake clock; advancing by 0 ms is enough to let the promise steps of a review
 * stream run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { REVIEW_FALLBACK, ReplayController, STEP_EVERY_MS, type ReplayEnv, type TutorEvent } from './replay_controller';

/**
 * Six events and no antes, so a replay of them starts at step 0 and ends at step 6. Amounts are in
 * hundredths of a big blind: 250 is a raise to 2.5 BB.
 */
const EVENTS: JsonMap[] = [
  { type: 'blind', seat: 1, blind: 'sb', amount: 50, stack: 9950, pot: 50 },
  { type: 'blind', seat: 2, blind: 'bb', amount: 100, stack: 9900, pot: 150 },
  { type: 'deal', hero_cards: ['Ah', 'Kd'] },
  { type: 'action', seat: 0, action: 'raise', amount: 250, stack: 9750, pot: 400 },
  { type: 'action', seat: 1, action: 'fold', amount: 0, stack: 9950, pot: 400 },
  { type: 'action', seat: 2, action: 'fold', amount: 0, stack: 9900, pot: 400 },
];
const replay = (events = EVENTS, tags: JsonMap = {}): JsonMap => ({
  names: ['我', 'SB', 'BB'],
  positions: ['BTN', 'SB', 'BB'],
  start_stacks: [10000, 10000, 10000],
  button: 0,
  blinds: { sb: 0.5, bb: 1 },
  tags,
  events,
  state: { players: [{ seat: 0, stack: 10150, folded: false, total_commit: 250 }], board: [], results: { winners: { '0': 400 } } },
});

/**
 * Yields the given events, then throws when `fail` is set. With an empty list the failure comes
 * before any text; with a delta in the list it comes after some text was received.
 */
async function* stream(events: TutorEvent[], fail = false): AsyncIterable<TutorEvent> {
  for (const e of events) yield e;
  if (fail) throw new Error('HTTP 502');
}

/**
 * `over` is spread last, so a test's own function replaces the default one. The returned `audio`
 * and `sound` are the default mocks.
 */
function setup(over: Partial<ReplayEnv> = {}, script = replay()) {
  const audio = { abort: vi.fn(), feedDelta: vi.fn(), flushRest: vi.fn(), speakText: vi.fn() };
  const sound = vi.fn();
  const env: ReplayEnv = {
    replay: vi.fn(async () => structuredClone(script)),
    setTags: vi.fn(async (_id, tags) => ({ tags: Object.fromEntries([...tags].filter(([, v]) => v).map(([k, v]) => [String(k), v])) })),
    reviewStream: vi.fn(() => stream([{ event: 'start', data: {} }, { event: 'delta', data: { text: '好牌。' } }, { event: 'done', data: { text: '好牌。', source: 'coach' } }])),
    audio,
    sound,
    // The arrow looks up the global timer when it is called, so the controller gets the fake clock
    // that `beforeEach` installs.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    showSnack: vi.fn(),
    errorText: (e) => String(e),
    ...over,
  };
  return { ctrl: new ReplayController(4, env), env, audio, sound };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the step engine', () => {
  // At 1099 ms the step is still 0, and one more millisecond shows the first blind. The next 11000
  // ms leave ample room for the five remaining steps. Reaching the end also starts the review,
  // once.
  it('shows the first event 1100 ms after the reply, with its sound, and plays on to the end', async () => {
    const { ctrl, sound, env } = setup();
    await ctrl.load();
    expect(ctrl.step).toBe(0);
    await vi.advanceTimersByTimeAsync(STEP_EVERY_MS - 1);
    expect(ctrl.step).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.step).toBe(1);
    expect(sound).toHaveBeenLastCalledWith('blind', false);
    await vi.advanceTimersByTimeAsync(STEP_EVERY_MS * 10);
    expect(ctrl.done).toBe(true);
    expect(ctrl.playing).toBe(false);
    expect(sound.mock.calls.map((c) => c[0])).toEqual(['blind', 'blind', 'deal', 'raise', 'fold', 'fold']);
    expect(env.reviewStream).toHaveBeenCalledTimes(1);
  });

  // From step 0, going to 4, back to 3 and on to 5 is silent, since no move there is exactly one
  // step forward. Going from 5 to 6 sounds the event at index 5, a fold. Pausing first keeps the
  // timer from adding steps.
  it('plays no sound for a jump or a step back, but does for a jump of one', async () => {
    const { ctrl, sound } = setup();
    await ctrl.load();
    ctrl.pause();
    ctrl.go(4);
    ctrl.go(3);
    expect(sound).not.toHaveBeenCalled();
    ctrl.go(5);
    ctrl.go(6);
    expect(sound.mock.calls).toEqual([['fold', false]]);
  });

  // One ante in front gives seven events with a lowest step of 1, so `go(0)` is clamped to 1.
  it('stays at the first step after the antes when going back from it', async () => {
    const antes = [{ type: 'ante', seat: 0, stack: 9990, amount: 10, pot: 10 }, ...EVENTS];
    const { ctrl } = setup({}, replay(antes));
    await ctrl.load();
    expect(ctrl.step).toBe(1);
    ctrl.go(0);
    expect(ctrl.step).toBe(1);
    expect(ctrl.table!.caption).toBe('每人交前注');
  });

  // The start step, 1, already equals the number of events. `play` returns early, and the review
  // does not start because `load` sets the step without going through `go`.
  it('a script of antes only shows the end at once and starts neither play nor the review', async () => {
    const { ctrl, env } = setup({}, replay([{ type: 'ante', seat: 0, stack: 9990, amount: 10, pot: 10 }]));
    await ctrl.load();
    expect(ctrl.done).toBe(true);
    expect(ctrl.playing).toBe(false);
    expect(env.reviewStream).not.toHaveBeenCalled();
  });
});

describe('the review', () => {
  // In the first case no delta arrives, so the final text is spoken whole. In the second the piece
  // was already fed, so only the rest is flushed; calling `speakText` too would read the text
  // twice.
  it('speaks a review that came without pieces at once, and one with pieces by its pieces', async () => {
    const whole = setup({ reviewStream: () => stream([{ event: 'done', data: { text: '固定点评。', source: 'template' } }]) });
    await whole.ctrl.load();
    whole.ctrl.go(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(whole.audio.speakText).toHaveBeenCalledWith('固定点评。');
    expect(whole.ctrl.reviewSource).toBe('template');

    const pieces = setup();
    await pieces.ctrl.load();
    pieces.ctrl.go(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(pieces.audio.feedDelta).toHaveBeenCalledWith('好牌。');
    expect(pieces.audio.flushRest).toHaveBeenCalled();
    expect(pieces.audio.speakText).not.toHaveBeenCalled();
  });

  // Without text the fallback and its source `template` are set. With a partial text nothing is
  // replaced, and the source stays null because no `done` event came.
  it('falls back to the fixed text when the stream fails before any text, and keeps text received before a failure', async () => {
    const broken = setup({ reviewStream: () => stream([], true) });
    await broken.ctrl.load();
    broken.ctrl.go(6);
    await vi.advanceTimersByTimeAsync(0);
    expect([broken.ctrl.reviewText, broken.ctrl.reviewSource, broken.ctrl.reviewLoading]).toEqual([REVIEW_FALLBACK, 'template', false]);

    const partial = setup({ reviewStream: () => stream([{ event: 'delta', data: { text: '一半' } }], true) });
    await partial.ctrl.load();
    partial.ctrl.go(6);
    await vi.advanceTimersByTimeAsync(0);
    expect([partial.ctrl.reviewText, partial.ctrl.reviewSource]).toEqual(['一半', null]);
  });

  // The default stream delivers a piece, so its first reading does not use `speakText`. The call
  // seen here therefore comes from the second arrival at step 6.
  it('reads the finished review again when the end is reached again', async () => {
    const { ctrl, audio } = setup();
    await ctrl.load();
    ctrl.go(6);
    await vi.advanceTimersByTimeAsync(0);
    ctrl.go(5);
    ctrl.go(6);
    expect(audio.speakText).toHaveBeenCalledWith('好牌。');
  });

  // Seat 1 already has `tight` and seat 2 has no tag, so two of the calls send nothing and the
  // count stays 1. The mock answers with just the tags it was sent, so after `aggro` seat 1 is
  // gone: the controller takes over the reply as the complete set.
  it('offers to regenerate only after a tag changed while a review exists; the same tag sends nothing', async () => {
    const { ctrl, env } = setup();
    await ctrl.load();
    await ctrl.setTag(1, 'tight');
    expect(ctrl.tagsChanged).toBe(false);
    ctrl.go(6);
    await vi.advanceTimersByTimeAsync(0);
    await ctrl.setTag(1, 'tight');
    await ctrl.setTag(2, null);
    expect(env.setTags).toHaveBeenCalledTimes(1);
    await ctrl.setTag(2, 'aggro');
    expect(ctrl.tagsChanged).toBe(true);
    expect([...ctrl.tags]).toEqual([[2, 'aggro']]);
    await ctrl.startReview();
    expect(ctrl.tagsChanged).toBe(false);
  });

  // The text after the colon is `String(e)`, which for an `Error` includes its name.
  it('says why a tag could not be saved and keeps the tags', async () => {
    const { ctrl, env } = setup({ setTags: vi.fn(async () => Promise.reject(new Error('断网'))) });
    await ctrl.load();
    await ctrl.setTag(1, 'loose');
    expect(env.showSnack).toHaveBeenCalledWith('保存标签失败：Error: 断网');
    expect(ctrl.tags.size).toBe(0);
  });
});
