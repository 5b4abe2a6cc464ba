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

/**
 * One line of text scaled to its box's width (or, with `contain`, to the whole box). The scale is written
 * straight to the element after layout, so measuring never causes a second render.
 */
export function FitText({ children, mode = 'down', style, align = 'center' }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const apply = () => {
      const s = fitScale(o.clientWidth, o.clientHeight, i.offsetWidth, i.offsetHeight, mode);
      i.style.transform = s === 1 ? '' : `scale(${s})`;
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(apply);
    ro.observe(o);
    return () => ro.disconnect();
  });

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
