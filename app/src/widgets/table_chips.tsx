// The chips on the felt: bet chips, the dealer button and the pot flight to the winners.

import { memo, useEffect, useState } from 'react';
import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { fmtBB } from '../ui/format';
import { FitText } from './fit_text';
import { betChipSlot, POT_FLIGHT_MS, potChipTiming, type Point } from './table_geometry';

/** Chips flying from the pot to the winners once a hand is over. */
export interface PotFlight {
  /** The hand's identity; only its text form is used, in the animation's key. */
  handNo: unknown;
  /** Winners' seat numbers (indexes into the table's seats); may be empty. */
  seats: readonly number[];
}

const GOLD = '#E3B341';

/** A bet chip centred in its 64 px slot at point p. */
export function BetChip({ amount, at }: { amount: number; at: Point }) {
  const slot = betChipSlot(at);
  return (
    <div
      data-testid="bet-chip"
      style={{ position: 'absolute', left: slot.left, top: slot.top, width: slot.width, display: 'flex', justifyContent: 'center' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: '2px 6px',
          borderRadius: 10,
          background: 'rgba(0, 0, 0, 0.55)',
        }}
      >
        <span
          style={{
            width: 11,
            height: 11,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: GOLD,
            border: '1.5px solid #FFFFFF',
            flexShrink: 0,
          }}
        />
        <span style={{ width: 4, flexShrink: 0 }} />
        <span style={{ minWidth: 0, flex: '0 1 auto' }}>
          <FitText style={{ color: '#FFFFFF', fontSize: 13, fontWeight: 700, lineHeight: 1.2 }}>{fmtBB(amount)}</FitText>
        </span>
      </div>
    </div>
  );
}

/** The dealer button; `at` is its top-left corner. */
export function DealerButton({ at }: { at: Point }) {
  return (
    <div
      data-testid="dealer-button"
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        width: 16,
        height: 16,
        borderRadius: '50%',
        background: '#FFFFFF',
        color: '#000000',
        fontSize: 10,
        fontWeight: 800,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      D
    </div>
  );
}

const fly = keyframes`
  from { transform: translate(0, 0); }
  to { transform: translate(var(--dx), var(--dy)); }
`;
const vanish = keyframes`
  to { opacity: 0; }
`;

/**
 * One winner's flight: five chips leave the pot one after another and vanish on arrival. The motion runs
 * in CSS (ease-in is the cubic Bézier 0.42, 0, 1, 1); the layer removes itself when the flight is over and,
 * kept under the same key, stays finished on later rebuilds.
 */
export const PotChips = memo(PotChipsOf, (a, b) => a.from.x === b.from.x && a.from.y === b.from.y && a.to.x === b.to.x && a.to.y === b.to.y);

function PotChipsOf({ from, to }: { from: Point; to: Point }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setDone(true), POT_FLIGHT_MS);
    return () => clearTimeout(t);
  }, []);
  if (done) return null;
  return (
    <div data-testid="pot-flight" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {[0, 1, 2, 3, 4].map((i) => {
        const { delayMs, durationMs } = potChipTiming(i);
        return (
          <Box
            key={i}
            data-testid="pot-chip"
            style={{ left: from.x - 8, top: from.y - 8, ['--dx' as string]: `${to.x - from.x}px`, ['--dy' as string]: `${to.y - from.y}px` }}
            sx={{
              position: 'absolute',
              width: 16,
              height: 16,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: GOLD,
              border: '2px solid #FFFFFF',
              boxShadow: '0 0 3px rgba(0, 0, 0, 0.45)',
              animation: `${fly} ${durationMs}ms ease-in ${delayMs}ms both, ${vanish} 0ms linear ${delayMs + durationMs}ms forwards`,
            }}
          />
        );
      })}
    </div>
  );
}

/** The animation key of one winner's flight: a new hand gives a new key and a new flight. */
export function potFlightKey(flight: PotFlight, seat: number): string {
  return `${String(flight.handNo)}-${seat}`;
}
