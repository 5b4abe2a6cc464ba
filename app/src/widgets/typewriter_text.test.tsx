/*
 * Drives TypewriterText on a fake clock and checks how many characters show, whether the cursor is
 * there and whether a timer is left running. Each test mounts through `view`, moves time with
 * `ticks` and reads the DOM again. The clock has to be faked before mounting, because the
 * component starts its interval in an effect.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypewriterText } from './typewriter_text';

const TEAL = 'rgb(46, 196, 182)';

/**
 * `update` rerenders the same mounted component, so its typing progress carries over. `shown`
 * strips the cursor glyph, which sits in the same text content.
 */
function view(text: string, streaming: boolean, instant = false) {
  const r = render(<TypewriterText text={text} streaming={streaming} interval={30} instant={instant} />);
  const shown = () => (r.container.textContent ?? '').replace('▍', '');
  const cursor = () => screen.queryByTestId('typewriter-cursor');
  const update = (t: string, s: boolean) => r.rerender(<TypewriterText text={t} streaming={s} interval={30} instant={instant} />);
  return { shown, cursor, update };
}

/**
 * 30 matches the interval `view` passes; `act` flushes the state updates before the assertions
 * read the DOM.
 */
const ticks = (n: number) => act(() => vi.advanceTimersByTime(30 * n));

describe('TypewriterText', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('types one character a tick and drops the cursor with the last one', () => {
    const v = view('你好世界', false);
    expect(v.shown()).toBe('');
    expect(v.cursor()).not.toBeNull();
    ticks(1);
    expect(v.shown()).toBe('你');
    ticks(2);
    expect(v.shown()).toBe('你好世');
    expect(v.cursor()).not.toBeNull();
    ticks(1);
    expect(v.shown()).toBe('你好世界');
    expect(v.cursor()).toBeNull();
  });

  // With 40, the steps are 3, 3, then six of 2, which leaves 22 to type singly: 8 + 22 = 30 ticks.
  it.each([
    [23, 23],
    [40, 30],
    [100, 42],
    [300, 55],
    [1000, 69],
  ])('works off %i characters given at once in %i ticks', (length, n) => {
    const v = view('字'.repeat(length), false);
    ticks(n - 1);
    expect(v.shown().length).toBeLessThan(length);
    ticks(1);
    expect(v.shown().length).toBe(length);
  });

  it('never retypes a text that grows chunk by chunk', () => {
    const v = view('第一段', true);
    ticks(3);
    v.update('第一段第二段', true);
    expect(v.shown()).toBe('第一段');
    ticks(1);
    expect(v.shown()).toBe('第一段第');
  });

  // Five of the eight shown characters still match, so typing resumes at 5 and needs three ticks.
  it('retypes a replaced text from the first character that differs', () => {
    const v = view('一二三四五六七八', false, true);
    v.update('一二三四五不同了', false);
    expect(v.shown()).toBe('一二三四五');
    ticks(3);
    expect(v.shown()).toBe('一二三四五不同了');
    v.update('', false);
    expect(v.shown()).toBe('');
    expect(v.cursor()).toBeNull();
  });

  // `instant` only seeds the initial state, so the three characters added later are typed even
  // though `update` passes it again.
  it('with instant shows the text at once, without a cursor unless streaming, and types what follows', () => {
    const finished = view('整段文字', false, true);
    expect(finished.shown()).toBe('整段文字');
    expect(finished.cursor()).toBeNull();
    finished.update('整段文字，还有', false);
    expect(finished.shown()).toBe('整段文字');
    ticks(3);
    expect(finished.shown()).toBe('整段文字，还有');
  });

  it.each([
    [true, true],
    [false, false],
  ])('an empty text while streaming %s shows the cursor %s and nothing else', (streaming, hasCursor) => {
    const v = view('', streaming);
    ticks(5);
    expect(v.shown()).toBe('');
    expect(v.cursor() !== null).toBe(hasCursor);
  });

  it('keeps the cursor after streaming ends while characters remain', () => {
    const v = view('四个字符', true);
    ticks(1);
    v.update('四个字符', false);
    expect(v.cursor()).not.toBeNull();
    ticks(3);
    expect(v.cursor()).toBeNull();
  });

  // The phase is floor(ticks / 15): 14 gives 0 (visible), 15 gives 1 (hidden), 30 gives 2
  // (visible).
  it('blinks the cursor 15 ticks on and 15 off while waiting for more text', () => {
    const v = view('', true);
    expect(v.cursor()).toHaveStyle({ color: TEAL });
    ticks(14);
    expect(v.cursor()).toHaveStyle({ color: TEAL });
    ticks(1);
    expect(v.cursor()).toHaveStyle({ color: 'rgba(0, 0, 0, 0)' });
    ticks(15);
    expect(v.cursor()).toHaveStyle({ color: TEAL });
  });

  // Losing the cursor clears the interval; a longer text brings the cursor back and starts exactly
  // one.
  it('keeps no timer once a finished text is typed, and starts again for new text', () => {
    const v = view('两字', false);
    ticks(2);
    expect(vi.getTimerCount()).toBe(0);
    v.update('两字多了', false);
    expect(vi.getTimerCount()).toBe(1);
    ticks(2);
    expect(v.shown()).toBe('两字多了');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Parsed as markup, the tags would be missing from `textContent`.
  it('renders markup in the text as text', () => {
    const v = view('<b>粗</b>', false, true);
    expect(v.shown()).toBe('<b>粗</b>');
  });
});
