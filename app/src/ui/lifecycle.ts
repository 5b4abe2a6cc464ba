// Guards for asynchronous steps that resume after a screen may have gone or moved on: every await in a
// screen is followed by a check of its mounted ref and, where a newer request supersedes an older one, of
// its generation.
import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the component is mounted. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A counter that invalidates older work: take a ticket with next(), and check it with isCurrent() later. */
export class Generation {
  private n = 0;

  get value(): number {
    return this.n;
  }

  /** Starts new work; everything begun before is stale from now on. */
  next(): number {
    return ++this.n;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.n;
  }
}

/** A `Generation` that lives as long as the component and goes stale when it unmounts. */
export function useGeneration(): Generation {
  const ref = useRef<Generation | null>(null);
  if (ref.current === null) ref.current = new Generation();
  const gen = ref.current;
  useEffect(() => () => void gen.next(), [gen]);
  return gen;
}

/** Runs `fn` once, after the next frame has been painted; within a second where no frames come (a hidden tab). */
export function afterNextPaint(fn: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(once, 1000);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}
