/*
 * Checks which scale FitText writes to its text and when it measures. A map of element sizes
 * replaces the browser's layout, and a fake ResizeObserver passes changes to the component's
 * callback. Tests mount a label, set sizes through layout(), then read the inner span's transform.
 * The component keeps one observer at module level, so the same fake instance serves test after
 * test, while the sizes and the read counter are reset.
 */
import { render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FitText } from './fit_text';

// jsdom lays nothing out: each element's measured size is set by the test, and the observer delivers
// what a browser would report after a layout in which those elements changed size.
const sizes = new Map<Element, { w: number; h: number }>();
const sizeOf = (el: Element) => sizes.get(el) ?? { w: 0, h: 0 };
let reads = 0;

class FakeObserver {
  /**
   * Neither static is reset between tests: the component creates its observer once, and later
   * tests still have to reach that instance through `all`.
   */
  static made = 0;
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly cb: ResizeObserverCallback) {
    FakeObserver.made++;
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Reports only elements that are still observed and skips the callback when there are none. An
   * entry carries just its target, which is all refit reads.
   */
  deliver(els: Element[]) {
    const due = els.filter((e) => this.watched.has(e));
    if (due.length > 0) this.cb(due.map((target) => ({ target }) as ResizeObserverEntry), this as unknown as ResizeObserver);
  }
}

/** The browser lays out again after the given elements got new sizes. */
function layout(changes: [Element, number, number][]) {
  // All sizes are stored before the first delivery, because the callback reads box and text
  // together and would otherwise mix new and old values.
  for (const [el, w, h] of changes) sizes.set(el, { w, h });
  for (const o of FakeObserver.all) o.deliver(changes.map(([el]) => el));
}

beforeAll(() => {
  // Must be in place before the first label mounts: without a global ResizeObserver, watch()
  // returns early and nothing is scaled.
  vi.stubGlobal('ResizeObserver', FakeObserver);
  const measure = (pick: (s: { w: number; h: number }) => number) => ({
    configurable: true,
    get(this: Element) {
      reads++;
      return pick(sizeOf(this));
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', measure((s) => s.w));
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', measure((s) => s.h));
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', measure((s) => s.w));
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', measure((s) => s.h));
});
afterAll(() => {
  vi.unstubAllGlobals();
  for (const k of ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
});
beforeEach(() => {
  sizes.clear();
  reads = 0;
});

function mount(text: string, mode?: 'down' | 'contain') {
  const r = render(<FitText mode={mode}>{text}</FitText>);
  const inner = r.getByText(text);
  const outer = inner.parentElement!;
  return { ...r, outer, inner, again: (t: string, m = mode) => r.rerender(<FitText mode={m}>{t}</FitText>) };
}

describe('FitText', () => {
  // `down` compares widths and stops at 1: 100 / 80 = 1.25 becomes 1, written as an empty
  // transform. `contain` takes the smaller ratio: min(40 / 20, 20 / 5) = 2.
  it.each([
    // mode, box w × h, text w × h, transform
    ['down', 100, 16, 200, 16, 'scale(0.5)'],
    ['down', 100, 16, 80, 16, ''],
    ['down', 100, 16, 100, 16, ''],
    ['contain', 40, 20, 20, 5, 'scale(2)'],
    ['contain', 40, 20, 80, 10, 'scale(0.5)'],
    ['contain', 40, 20, 40, 40, 'scale(0.5)'],
  ] as const)('%s: a %sx%s box and a %sx%s text give "%s"', (mode, bw, bh, tw, th, want) => {
    const { outer, inner } = mount('标签', mode);
    layout([
      [outer, bw, bh],
      [inner, tw, th],
    ]);
    expect(inner.style.transform).toBe(want);
  });

  it('fits again when the text changes size, and when the box changes width', () => {
    const { outer, inner, again } = mount('筹码 100');
    layout([
      [outer, 100, 16],
      [inner, 80, 16],
    ]);
    expect(inner.style.transform).toBe('');
    again('筹码 123456789');
    // Only the text is reported, but box and text share one record, so the box's 100 is read too:
    // 100 / 160 = 0.625.
    layout([[inner, 160, 16]]);
    expect(inner.style.transform).toBe('scale(0.625)');
    layout([[outer, 80, 16]]);
    expect(inner.style.transform).toBe('scale(0.5)');
    layout([[outer, 320, 16]]);
    expect(inner.style.transform).toBe('');
  });

  it('a render that changes no size measures nothing and keeps its one observation', () => {
    const { outer, inner, again, unmount } = mount('弃牌');
    layout([
      [outer, 50, 16],
      [inner, 100, 16],
    ]);
    const made = FakeObserver.made;
    reads = 0;
    // With an unchanged mode the layout effect does not run again, and the transform survives
    // because the component's style prop does not contain it.
    for (let i = 0; i < 5; i++) again('弃牌');
    expect(reads).toBe(0);
    expect(FakeObserver.made).toBe(made);
    expect(inner.style.transform).toBe('scale(0.5)');
    const observer = FakeObserver.all.find((o) => o.watched.has(inner))!;
    expect([...observer.watched].filter((e) => e === inner || e === outer)).toHaveLength(2);
    unmount();
    expect(observer.watched.has(inner) || observer.watched.has(outer)).toBe(false);
  });

  it('many labels share one observer; each is fitted from its own sizes', () => {
    const r = render(
      <>
        <FitText>甲</FitText>
        <FitText>乙</FitText>
      </>,
    );
    const a = r.getByText('甲');
    const b = r.getByText('乙');
    // One delivery covers both labels: 50 / 100 gives 0.5, while 50 / 25 = 2 is capped at 1.
    layout([
      [a.parentElement!, 50, 16],
      [a, 100, 16],
      [b.parentElement!, 50, 16],
      [b, 25, 16],
    ]);
    expect(a.style.transform).toBe('scale(0.5)');
    expect(b.style.transform).toBe('');
    expect(FakeObserver.all.filter((o) => o.watched.has(a) || o.watched.has(b))).toHaveLength(1);
  });

  it('a new mode fits the same sizes again', () => {
    const { outer, inner, again } = mount('AKs', 'down');
    layout([
      [outer, 40, 20],
      [inner, 20, 5],
    ]);
    expect(inner.style.transform).toBe('');
    // The changed mode reruns the effect, which registers a new record for the same two spans;
    // min(40 / 20, 20 / 5) then gives 2, where `down` stopped at 1.
    again('AKs', 'contain');
    // re-observing delivers the current sizes, as a browser does for a new observation
    for (const o of FakeObserver.all) o.deliver([outer, inner]);
    expect(inner.style.transform).toBe('scale(2)');
  });
});
