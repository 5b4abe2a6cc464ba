import { useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

// One cached object per size, so useSyncExternalStore sees a stable snapshot between resizes.
let cached: ScreenSize = { width: 0, height: 0 };
function screenSnapshot(): ScreenSize {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (cached.width !== w || cached.height !== h) cached = { width: w, height: h };
  return cached;
}

/** The window's logical size; re-renders the caller when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeResize, screenSnapshot, screenSnapshot);
}

/** The width of an element as laid out, or null until it has been measured (or where nothing measures). */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      setWidth(w > 0 ? w : null);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}
