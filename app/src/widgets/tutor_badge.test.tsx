/*
 * Drives TutorBadge through the life of a coach card by re-rendering it with new text and
 * streaming values under fake timers, and checks which label, drawing and unread dot result.
 * AppNavigator is the host because the badge opens its sheet through the navigator. The order of
 * renders matters: unread depends on the step from empty to non-empty text, so the unread cases
 * render an empty card before one with text. The last two tables check the animation formulas
 * without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoachAudioController } from '../audio/coach_audio';
import { FakeSpeechEngine } from '../audio/test_speech_engine';
import { DeviceTtsService } from '../audio/tts';
import { AppNavigator } from '../ui/navigator';
import { TutorBadge, ringOpacity, waveBarHeight } from './tutor_badge';
import type { TutorCardProps } from './tutor_card';

/**
 * Advancing by zero lets pending promises and timers already due run, without giving the typing
 * animation time to add characters.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const HINT = '打完这手牌后，导师会在这里点评';

/**
 * Re-rendering through this helper keeps the same element tree, so TutorBadge keeps its unread and
 * open state between calls.
 */
function badge(card: Partial<TutorCardProps>) {
  const full: TutorCardProps = { text: '', streaming: false, ...card };
  return <AppNavigator home={<TutorBadge card={full} emptyHint={HINT} />} />;
}
const labelText = () => screen.queryByTestId('tutor-badge-label')?.textContent ?? null;
const open = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'AI 导师' }));
  await settle();
  return screen.getByTestId('tutor-badge-sheet');
};

describe('TutorBadge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Partial<TutorCardProps>, string | null, string]>([
    ['idle without unread text', {}, null, 'tutor-badge-letters'],
    ['thinking', { streaming: true }, '思考中…', 'tutor-badge-spinner'],
    ['thinking deeply', { streaming: true, deep: true }, '正在仔细分析…', 'tutor-badge-spinner'],
    ['speaking while text streams', { streaming: true, text: '第一句' }, '点评中 · 点开看', 'tutor-badge-wave'],
  ])('shows the mode %s', (_name, card, label, drawing) => {
    render(badge(card));
    expect(labelText()).toBe(label);
    expect(screen.getByTestId(drawing)).toBeInTheDocument();
  });

  it('an idle badge without unread text shows the letters at 85 % opacity and no dot', () => {
    render(badge({ text: '' }));
    expect(screen.queryByTestId('tutor-badge-sheet')).toBeNull();
    expect(screen.getByTestId('tutor-badge-letters')).toHaveStyle({ opacity: '0.85' });
    expect(screen.queryByTestId('tutor-badge-unread')).toBeNull();
  });

  it('stays speaking while a finished text is voiced, and falls back to idle with the voice off', async () => {
    const engine = new FakeSpeechEngine();
    const audio = new CoachAudioController(new DeviceTtsService(engine));
    // Starting empty makes the next render count as newly arrived text and set unread. The dot
    // stays hidden while the mode is speaking and appears once the voice is off.
    const { rerender } = render(badge({ text: '', streaming: true, audio, voiceActive: true }));
    rerender(badge({ text: '第一句。', streaming: true, audio, voiceActive: true }));
    // Nothing finishes the sentence on the fake engine, so the controller is still speaking after
    // the stream has ended.
    audio.feedDelta('第一句。');
    await settle();
    rerender(badge({ text: '第一句。', streaming: false, audio, voiceActive: true }));
    expect(labelText()).toBe('点评中 · 点开看');
    expect(screen.getByTestId('tutor-badge-pulse')).toBeInTheDocument();
    // No prop changes here; the new label has to come from the badge's subscription to the
    // controller.
    await act(() => audio.setEnabled(false));
    expect(labelText()).toBe('看导师点评');
    expect(screen.getByTestId('tutor-badge-unread')).toBeInTheDocument();
  });

  it('marks newly arrived text unread until the sheet opens, and a new empty card clears the mark', async () => {
    const { rerender } = render(badge({ streaming: true }));
    rerender(badge({ streaming: true, text: '新的点评' }));
    rerender(badge({ streaming: false, text: '新的点评。' }));
    expect(labelText()).toBe('看导师点评');
    expect(screen.getByTestId('tutor-badge-letters')).toHaveStyle({ opacity: '1' });
    expect(screen.getByTestId('tutor-badge-unread')).toBeInTheDocument();
    await open();
    expect(screen.queryByTestId('tutor-badge-unread')).toBeNull();

    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Lets the sheet finish closing. While it still counted as open, the next text would not be
    // marked unread.
    await act(() => vi.advanceTimersByTimeAsync(500));
    rerender(badge({ streaming: false, text: '' }));
    rerender(badge({ streaming: false, text: '又一条。' }));
    expect(screen.getByTestId('tutor-badge-unread')).toBeInTheDocument();
    rerender(badge({ streaming: false, text: '' }));
    expect(screen.queryByTestId('tutor-badge-unread')).toBeNull();
    expect(labelText()).toBeNull();
  });

  it('opens the full card in a sheet that follows the stream: the text so far at once, new text typed', async () => {
    const onReport = vi.fn();
    const { rerender } = render(badge({ streaming: true, text: '已经到的文字', footer: <i>脚注</i>, onReport }));
    const sheet = await open();
    expect(sheet).toHaveStyle({ maxHeight: '70vh', overflowY: 'auto' });
    expect(within(sheet).getByText('已经到的文字')).toBeInTheDocument();
    expect(within(sheet).queryByText('脚注')).toBeNull();
    rerender(badge({ streaming: true, text: '已经到的文字，后来的', footer: <i>脚注</i>, onReport }));
    await settle();
    // arriving while the sheet is open marks nothing unread
    expect(screen.queryByTestId('tutor-badge-unread')).toBeNull();
    // No time has passed for typing, so the addition is still missing; the four added characters
    // then get 30 ms each.
    expect(sheet.textContent).not.toContain('后来的');
    await act(() => vi.advanceTimersByTimeAsync(30 * 4));
    expect(sheet.textContent).toContain('已经到的文字，后来的');
    rerender(badge({ streaming: false, text: '已经到的文字，后来的。', onReport }));
    fireEvent.click(within(sheet).getByRole('button', { name: '这条点评有问题' }));
    expect(onReport).toHaveBeenCalledTimes(1);
  });

  it('opened before any text, types the first text there and marks nothing unread', async () => {
    const { rerender } = render(badge({ streaming: true }));
    // The card has no text at opening, so instant is false and the first sentence is typed, unlike
    // in the case above.
    const sheet = await open();
    expect(sheet.textContent).toContain('导师正在组织语言…');
    rerender(badge({ streaming: true, text: '第一句' }));
    await settle();
    expect(sheet.textContent).not.toContain('第一句');
    await act(() => vi.advanceTimersByTimeAsync(30 * 3));
    expect(sheet.textContent).toContain('第一句');
    rerender(badge({ streaming: false, text: '第一句。' }));
    expect(screen.queryByTestId('tutor-badge-unread')).toBeNull();
  });

  // 60 px passes the 40 px limit and closes the sheet, 20 px does not. The second value says
  // whether the sheet is still there.
  it.each([
    [60, false],
    [20, true],
  ])('pulling the handle down %i px closes the sheet: %s', async (dy, stays) => {
    render(badge({ text: '点评。' }));
    await open();
    const handle = screen.getByTestId('tutor-badge-handle');
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 100 + dy, pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('tutor-badge-sheet') !== null).toBe(stays);
  });

  // Although audio and onReport are given, the hint card receives neither, so it has no voice or
  // report button.
  it('opened on an empty finished card, shows the empty hint in a card without buttons', async () => {
    const audio = new CoachAudioController(new DeviceTtsService(new FakeSpeechEngine()));
    render(badge({ text: '', audio, onReport: () => {} }));
    const sheet = await open();
    expect(sheet.textContent).toContain(HINT);
    expect(within(sheet).queryAllByRole('button')).toHaveLength(0);
  });

  // At t 0 the sine is 0, giving 6 + 12 × 0.5 = 12. In the last row 0.03 + 0.22 × 1 = 0.25, the
  // crest of the wave, so bar 1 is already at 18.
  it.each([
    [0, 0, 12],
    [0.25, 0, 18],
    [0.75, 0, 6],
    [0.03, 1, 18],
  ])('wave bar height at t %s, bar %s is %s px', (t, i, h) => {
    expect(waveBarHeight(t, i)).toBeCloseTo(h, 6);
  });

  // The absolute value folds the negative half up: at 0.75 the sine is −1 and the opacity 1 again,
  // as at 0.25.
  it.each([
    [0, 0.55],
    [0.25, 1],
    [0.5, 0.55],
    [0.75, 1],
  ])('the speaking ring at t %s has opacity %s', (t, o) => {
    expect(ringOpacity(t)).toBeCloseTo(o, 6);
  });
});
