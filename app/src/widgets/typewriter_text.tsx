// Shows the coach's text as if typed behind a blinking block cursor, speeding up when the text grows faster than
// it is typed. Characters are UTF-16 code units.
import { useEffect, useState, type CSSProperties } from 'react';
import { AppColors } from '../theme';

export interface TypewriterTextProps {
  text: string;
  streaming: boolean;
  style?: CSSProperties;
  /** The typing tick in milliseconds. */
  interval?: number;
  /** Show the whole text at once when the view is created. */
  instant?: boolean;
}

interface Typing {
  text: string;
  shown: number;
  ticks: number;
}

// Ticks the cursor stays visible, then hidden: 450 ms each at 30 ms.
const BLINK_TICKS = 15;

function commonPrefixLength(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/** Where typing resumes when the text changes: the shown part is kept as far as the new text still has it. */
export function shownAfterChange(oldText: string, shown: number, newText: string): number {
  const prefix = oldText.slice(0, Math.min(shown, oldText.length));
  return newText.startsWith(prefix) ? shown : commonPrefixLength(prefix, newText);
}

/** One tick: a backlog of up to 23 characters is typed one a tick, a larger one in roughly geometric steps. */
export function revealStep(remaining: number): number {
  return remaining > 0 ? Math.max(1, Math.floor(remaining / 12)) : 0;
}

function tick(s: Typing): Typing {
  return { ...s, ticks: s.ticks + 1, shown: s.shown + revealStep(s.text.length - s.shown) };
}

export function TypewriterText({ text, streaming, style, interval = 30, instant = false }: TypewriterTextProps) {
  const [typing, setTyping] = useState<Typing>(() => ({ text, shown: instant ? text.length : 0, ticks: 0 }));
  let current = typing;
  if (typing.text !== text) {
    current = { ...typing, text, shown: shownAfterChange(typing.text, typing.shown, text) };
    setTyping(current);
  }
  const shown = Math.min(current.shown, text.length);
  const cursor = streaming || shown < text.length;

  // The tick only matters while something is typed or the cursor blinks; a finished text needs no timer.
  useEffect(() => {
    if (!cursor) return;
    const id = setInterval(() => setTyping(tick), interval);
    return () => clearInterval(id);
  }, [cursor, interval]);

  const visible = Math.floor(current.ticks / BLINK_TICKS) % 2 === 0;
  return (
    <span data-testid="typewriter-text" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}>
      {text.slice(0, shown)}
      {cursor && (
        <span data-testid="typewriter-cursor" aria-hidden style={{ color: visible ? AppColors.accent : 'transparent' }}>
          ▍
        </span>
      )}
    </span>
  );
}
