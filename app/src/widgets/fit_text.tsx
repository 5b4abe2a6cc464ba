import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/**
 * The scale that makes content of the given size fit a box: `down` only shrinks and looks at the width
 * (one-line labels), `contain` shrinks or grows to fit both ways, keeping proportions.
 * Unmeasured sizes (0) give 1.
 */
export function fitScale(
  boxW: number,
  boxH: number,
  contentW: number,
  contentH: number,
  mode: 'down' | 'contain',
): number {
  if (contentW <= 0 || boxW <= 0) return 1;
  if (mode === 'down') return Math.min(1, boxW / contentW);
  if (contentH <= 0 || boxH <= 0) return 1;
  return Math.min(boxW / contentW, boxH / contentH);
}

interface FitTextProps {
  children: ReactNode;
  mode?: 'down' | 'contain';
  /** Styles of the text itself (font, colour). */
  style?: CSSProperties;
  align?: 'left' | 'center' | 'right';
}

interface Fitted {
  outer: HTMLElement;
  inner: HTMLElement;
  mode: 'down' | 'contain';
  scale: number;
}

// One observer serves every FitText: it watches each box and its text, so a label is measured only when
// one of the two changes size (a new text is a new size), never on a render that changes neither. All the
// labels that changed in a frame are read first and written after, so the reads see one clean layout.
let observer: ResizeObserver | null = null;
const fitted = new Map<Element, Fitted>();

function refit(entries: readonly ResizeObserverEntry[]): void {
  const due = new Set<Fitted>();
  for (const e of entries) {
    const f = fitted.get(e.target);
    if (f) due.add(f);
  }
  const scales = [...due].map((f) => fitScale(f.outer.clientWidth, f.outer.clientHeight, f.inner.offsetWidth, f.inner.offsetHeight, f.mode));
  [...due].forEach((f, k) => {
    if (scales[k] === f.scale) return;
    f.scale = scales[k];
    f.inner.style.transform = f.scale === 1 ? '' : `scale(${f.scale})`;
  });
}

function watch(f: Fitted): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver(refit);
  const ro = observer;
  fitted.set(f.outer, f);
  fitted.set(f.inner, f);
  ro.observe(f.outer);
  ro.observe(f.inner);
  return () => {
    ro.unobserve(f.outer);
    ro.unobserve(f.inner);
    fitted.delete(f.outer);
    fitted.delete(f.inner);
  };
}

/**
 * One line of text scaled to its box's width (or, with `contain`, to the whole box). The scale is written
 * straight to the element once the browser has laid it out and before it paints, so measuring never causes
 * a second render; it is measured again only when the box or the text changes size.
 */
export function FitText({ children, mode = 'down', style, align = 'center' }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // A new label carries no scale; after a change of mode the first measurement writes whatever it finds.
    return watch({ outer: o, inner: i, mode, scale: i.style.transform === '' ? 1 : Number.NaN });
  }, [mode]);

  const contain = mode === 'contain';
  return (
    <span
      ref={outer}
      style={{
        display: contain ? 'flex' : 'block',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: contain ? '100%' : undefined,
        overflow: contain ? 'visible' : 'hidden',
        textAlign: align,
        whiteSpace: 'nowrap',
        // the font sits on the outer box too, so its line box is as tall as the text, not the page's default
        ...style,
      }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          flexShrink: 0,
          // overflowing inline content is start-aligned, so a shrunk label grows from the left edge
          transformOrigin: contain ? 'center' : 'left center',
        }}
      >
        {children}
      </span>
    </span>
  );
}
