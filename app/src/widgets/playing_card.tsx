// One playing card, face up or face down; its height always follows its width.
import { memo } from 'react';

const SUITS: Record<string, string> = { s: '♠', h: '♥', d: '♦', c: '♣' };
const RED = '#D32F2F';
const BLACK = '#1A1A1A';

export interface CardFace {
  rank: string;
  suit: string;
  red: boolean;
}

/** The marks of a card code ("Td" → 10 and ♦ in red), or null when the code is not a card. */
export function cardFace(code: string): CardFace | null {
  if (code.length !== 2 || !Object.hasOwn(SUITS, code[1])) return null;
  const s = code[1];
  return { rank: code[0] === 'T' ? '10' : code[0], suit: SUITS[s], red: s === 'h' || s === 'd' };
}

export function cardHeight(width: number): number {
  return 1.4 * width;
}

export function cardRadius(width: number): number {
  return 0.12 * width;
}

export interface PlayingCardProps {
  /** Rank then suit ("Ah", "Td"); absent or null draws the back. */
  code?: string | null;
  width: number;
}

/** Drawn again only when its code or width changes. */
export const PlayingCard = memo(function PlayingCard({ code, width: w }: PlayingCardProps) {
  const box = {
    width: w,
    height: cardHeight(w),
    borderRadius: cardRadius(w),
    boxSizing: 'border-box' as const,
    flexShrink: 0,
  };
  const face = code == null ? null : cardFace(code);
  if (face === null) {
    // A malformed code is drawn as a back too: callers pass well-formed codes, and a back claims nothing.
    return (
      <div
        data-card="back"
        style={{
          ...box,
          background: 'linear-gradient(to right, #2B4C7E, #1B2F52)',
          border: '1px solid rgba(255, 255, 255, 0.24)',
        }}
      />
    );
  }
  const color = face.red ? RED : BLACK;
  return (
    <div
      data-card={code}
      aria-label={code ?? undefined}
      style={{
        ...box,
        background: '#FFFFFF',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.45)',
        padding: 0.08 * w,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      {/* At 0.42 × w two characters fit the inner width (0.84 × w), so the rank never needs shrinking. */}
      <span
        style={{ color, fontSize: 0.42 * w, fontWeight: 800, lineHeight: 1, whiteSpace: 'nowrap', textAlign: 'left' }}
      >
        {face.rank}
      </span>
      <span style={{ flex: 1 }} />
      <span style={{ color, fontSize: 0.5 * w, lineHeight: 1, textAlign: 'right', alignSelf: 'flex-end' }}>{face.suit}</span>
    </div>
  );
});
