// On narrow screens the action line floats over the table as a small badge with the number of steps taken;
// a tap opens the line in a bottom sheet, which keeps following the hand while it is open.

import { useEffect, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '../theme';
import { useNavigator } from '../ui/navigator';
import { Notifier, useNotifier } from '../ui/notifier';
import { ActionLineList, USER_TURN, type ActionLineEntry } from './action_line';

export interface ActionLineBadgeProps {
  entries: readonly ActionLineEntry[];
  /** A line under the sheet's title (the spot's description while it is the user's turn). */
  description?: string | null;
  /** Whether the step bubble is drawn. */
  showSteps: boolean;
}

/** Steps taken: action rows, not counting the user's still-open turn. */
export function badgeSteps(entries: readonly ActionLineEntry[]): number {
  return entries.filter((e) => e.kind === 'action' && e.label !== USER_TURN).length;
}

const SIDE = 44;
const DOTS: [number, string, number, number][] = [
  // height, dot colour, bar length, bar opacity
  [13, '#E5534B', 16, 0.5],
  [22, '#3FB950', 11, 0.5],
  [31, '#2EC4B6', 14, 0.85],
];

/** The painted log icon; it depends on nothing. */
function LogIcon() {
  return (
    <svg width={SIDE} height={SIDE} viewBox={`0 0 ${SIDE} ${SIDE}`} aria-hidden style={{ position: 'absolute', inset: 0 }}>
      <rect x={1} y={1} width={SIDE - 2} height={SIDE - 2} rx={11} fill="#16323A" stroke="rgba(46, 196, 182, 0.45)" strokeWidth={2} />
      <line x1={14} y1={13} x2={14} y2={31} stroke="rgba(255, 255, 255, 0.35)" strokeWidth={1.5} />
      {DOTS.map(([h, color, len, op]) => (
        <g key={h}>
          <circle cx={14} cy={h} r={3.2} fill={color} />
          <rect x={21} y={h - 1.5} width={len} height={3} rx={1.5} fill="#FFFFFF" fillOpacity={op} />
        </g>
      ))}
    </svg>
  );
}

export function ActionLineBadge(props: ActionLineBadgeProps) {
  const nav = useNavigator();
  // What an open sheet shows: the latest badge, handed over after each render while the badge is on screen.
  const [sheet] = useState(() => new Notifier<ActionLineBadgeProps>(props));
  useEffect(() => {
    sheet.value = props;
  });

  const steps = badgeSteps(props.entries);
  const open = () => {
    sheet.value = props;
    void nav.showBottomSheet((close) => <BadgeSheet feed={sheet} close={() => close()} />, {
      props: { slotProps: { paper: { sx: { bgcolor: AppColors.background, backgroundImage: 'none', borderRadius: '16px 16px 0 0' } } } },
    });
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };

  return (
    <Box
      role="button"
      aria-label="本手行动线"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKey}
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-end', m: '4px', cursor: 'pointer' }}
    >
      <Box
        data-testid="action-line-badge-label"
        sx={{
          bgcolor: 'rgba(26, 31, 34, 0.92)',
          border: '1px solid rgba(46, 196, 182, 0.4)',
          borderRadius: '10px',
          px: '8px',
          py: '4px',
          color: '#FFFFFF',
          fontSize: 12,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        行动线
      </Box>
      <Box sx={{ height: 4 }} />
      <Box sx={{ position: 'relative', width: SIDE, height: SIDE }}>
        <LogIcon />
        {props.showSteps && steps > 0 && (
          <Box
            data-testid="action-line-badge-steps"
            sx={{
              position: 'absolute',
              top: -5,
              right: -5,
              height: 18,
              minWidth: 18,
              px: '4px',
              boxSizing: 'border-box',
              borderRadius: '9px',
              bgcolor: AppColors.accent,
              border: `1.5px solid ${AppColors.background}`,
              color: AppColors.background,
              fontSize: 10,
              fontWeight: 800,
              lineHeight: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {steps}
          </Box>
        )}
      </Box>
    </Box>
  );
}

const DRAG_CLOSE_PX = 40;

function BadgeSheet({ feed, close }: { feed: Notifier<ActionLineBadgeProps>; close: () => void }) {
  const badge = useNotifier(feed);
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  return (
    <>
      {/* The drag handle: pulling it down closes the sheet. */}
      <Box
        aria-hidden
        data-testid="action-line-sheet-handle"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragFrom(e.clientY);
        }}
        onPointerUp={(e) => {
          if (dragFrom !== null && e.clientY - dragFrom > DRAG_CLOSE_PX) close();
          setDragFrom(null);
        }}
        onPointerCancel={() => setDragFrom(null)}
        sx={{ py: '10px', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: '2px', bgcolor: 'rgba(138, 148, 153, 0.5)', mx: 'auto' }} />
      </Box>
      <Box
        data-testid="action-line-sheet"
        sx={{
          maxHeight: '70vh',
          overflowY: 'auto',
          px: '16px',
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ fontSize: 16, fontWeight: 700 }}>本手行动线</Box>
        {badge.description != null && <Box sx={{ mt: '6px', color: AppColors.muted, fontSize: 13 }}>{badge.description}</Box>}
        <Box sx={{ height: 4 }} />
        <ActionLineList entries={badge.entries} />
      </Box>
    </>
  );
}
