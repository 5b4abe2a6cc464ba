/*
 * Tests the controller behind the hand detail page without rendering anything. `setup` hands it an
 * environment with scripted server replies, and fake timers let minutes of polling pass at once.
 * The polling tests count calls to `get` around exact moments; the others load a hand, edit or
 * save it, and read the controller's state, button descriptions and snack messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, errorText } from '../../api';
import type { JsonMap } from '../../ui/json';
import { HandDetailController, POLL_EVERY_MS, POLL_SLOW_MS, type DetailEnv } from './detail_controller';

const processing = { status: 'processing', progress: { stage: 'queued', ahead: 0 } };
const hand = { players: [{ seat: 1 }], actions: [], board: [] };

function setup(replies: (JsonMap | Error)[], over: Partial<DetailEnv> = {}) {
  const get = vi.fn(async () => {
    // Replies are used up in order and the last one repeats, so a single `processing` stands for a
    // server that never finishes. An `Error` in the list is thrown instead of returned.
    const r = replies.length > 1 ? replies.shift()! : replies[0];
    if (r instanceof Error) throw r;
    // A copy per call keeps edits made by one test out of the shared `hand` constant.
    return structuredClone(r);
  });
  const env: DetailEnv = {
    get,
    update: vi.fn(async (_id, h) => ({ status: 'ready', hand: h })),
    remove: vi.fn(async () => ({})),
    // The wrappers look up the clock and timers when called, so they use the fake ones. Vitest
    // moves `Date.now()` together with the timers, which the time limits on polling depend on.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    showSnack: vi.fn(),
    errorText,
    ...over,
  };
  return { ctrl: new HandDetailController(7, env), env, get };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('polling', () => {
  it('asks again 3 s after each processing answer and stops once the hand is ready', async () => {
    const { ctrl, get } = setup([processing, processing, { status: 'ready', hand }]);
    await ctrl.load();
    expect(get).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may be sent; the next millisecond brings the
    // second request.
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS - 1);
    expect(get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(get).toHaveBeenCalledTimes(3);
    expect(ctrl.status).toBe('ready');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('stops after a failed poll until retried', async () => {
    const { ctrl, get } = setup([processing, new ApiException('HTTP 502', 502), processing]);
    await ctrl.load();
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(ctrl.error).toBe('HTTP 502');
    // A minute without a further request shows that the failure left no timer running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(get).toHaveBeenCalledTimes(2);
    await ctrl.refresh();
    expect(ctrl.error).toBeNull();
    expect(ctrl.status).toBe('processing');
  });

  it('backs off after the first minute and stops after ten, until 刷新', async () => {
    const { ctrl, get } = setup([processing]);
    await ctrl.load();
    await vi.advanceTimersByTimeAsync(60_000);
    const fast = get.mock.calls.length;
    // One request from `load` at 0 s, then one every 3 s up to and including 60 s: 1 + 20 = 21.
    expect(fast).toBe(21);
    await vi.advanceTimersByTimeAsync(POLL_SLOW_MS);
    expect(get.mock.calls.length).toBe(fast + 1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ctrl.pollStopped).toBe(true);
    const stopped = get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(get.mock.calls.length).toBe(stopped);
    await ctrl.refresh();
    expect(ctrl.pollStopped).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    // The refresh asks once right away and once more after the short interval, so it also returns
    // to the fast rhythm.
    expect(get.mock.calls.length).toBe(stopped + 2);
  });

  it('keeps unsaved edits when a reload comes in', async () => {
    const { ctrl } = setup([{ status: 'needs_review', hand }]);
    await ctrl.load();
    // `void` drops the value of the assignment; the callback changes the hand in place.
    ctrl.edit((h) => void (h.note = 'mine'));
    await ctrl.load();
    // The edited hand and the server's record are separate: the reload renews the record, while
    // the unsaved note stays in the hand.
    expect(ctrl.hand!.note).toBe('mine');
    expect(ctrl.record!.hand).toEqual(hand);
  });
});

describe('save and delete', () => {
  // Both answers count as saved and clear `dirty`, but only `ready` confirms the hand;
  // `needs_review` brings the snack instead.
  it.each([
    ['ready', false],
    ['needs_review', true],
  ])('a save answered %s', async (status, snack) => {
    const { ctrl, env } = setup([{ status: 'needs_review', hand }], { update: vi.fn(async (_id, h) => ({ status, hand: h, issues: [] })) });
    await ctrl.load();
    ctrl.edit((h) => void (h.board = ['Ah']));
    expect(ctrl.saveButton.label).toBe('保存修改');
    await ctrl.save();
    expect(ctrl.dirty).toBe(false);
    expect(ctrl.confirmed).toBe(status === 'ready');
    expect(vi.mocked(env.showSnack).mock.calls.length > 0).toBe(snack);
    if (snack) expect(env.showSnack).toHaveBeenCalledWith('还有问题需要修正，见上方红色提示');
  });

  it('keeps the edits after a failed save and says why', async () => {
    const { ctrl, env } = setup([{ status: 'needs_review', hand }], { update: vi.fn(async () => Promise.reject(new ApiException('网络不通'))) });
    await ctrl.load();
    ctrl.edit((h) => void (h.board = ['Ah']));
    await ctrl.save();
    expect(env.showSnack).toHaveBeenCalledWith('保存失败：网络不通');
    // Staying dirty with `saving` back to false leaves the user able to try the same save again.
    expect(ctrl.dirty).toBe(true);
    expect(ctrl.hand!.board).toEqual(['Ah']);
    expect(ctrl.saving).toBe(false);
  });

  it('shows why a delete failed and stays', async () => {
    const { ctrl, env } = setup([{ status: 'ready', hand }], { remove: vi.fn(async () => Promise.reject(new ApiException('没有这手牌谱', 404))) });
    await ctrl.load();
    expect(await ctrl.remove()).toBe(false);
    expect(env.showSnack).toHaveBeenCalledWith('删除失败：没有这手牌谱');
  });
});

describe('buttons', () => {
  // The columns after the name are status, dirty, confirmed, the save label, its confirmed form
  // and the replay button. The third row sets both flags and expects the wording for unsaved
  // edits, so those come before a confirmation.
  it.each([
    ['ready, not dirty, not confirmed', 'ready', false, false, '确认无误', false, { label: '回放与 AI 点评', enabled: true, primary: false }],
    ['needs_review, not dirty', 'needs_review', false, false, '重新校验', false, { label: '修正完问题后才能回放', enabled: false, primary: false }],
    ['unsaved edits', 'ready', true, true, '保存修改', false, { label: '先保存修改，再回放', enabled: false, primary: false }],
    ['confirmed', 'ready', false, true, '已确认，重新校验', true, { label: '回放与 AI 点评', enabled: true, primary: true }],
  ])('%s', async (_what, status, dirty, confirmed, save, outlined, replay) => {
    const { ctrl } = setup([{ status, hand }]);
    await ctrl.load();
    ctrl.confirmed = confirmed;
    // The callback changes nothing: calling `edit` is itself enough to count as an unsaved change.
    if (dirty) ctrl.edit(() => {});
    expect(ctrl.saveButton).toEqual({ label: save, confirmedForm: outlined });
    expect(ctrl.replayButton).toEqual(replay);
  });
});
