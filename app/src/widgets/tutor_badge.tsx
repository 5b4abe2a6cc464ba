// On narrow screens the coach card does not fit beside the table: a small "AI" badge floats over it instead,
// shows what the coach is doing, announces new text, and opens the full card in a bottom sheet.
import { useEffect, useState, type KeyboardEvent } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { AppColors } from '../theme';
import { useMountedRef } from '../ui/lifecycle';
import { useNavigator } from '../ui/navigator';
import { Notifier, useNotifier } from '../ui/notifier';
import { AVATAR_BACKGROUND, TutorCard, useCoachAudio, type TutorCardProps } from './tutor_card';

export interface TutorBadgeProps {
  /** The coach card the screen would show in a wide layout. */
  card: TutorCardProps;
  /** Shown in the sheet while the card is empty. */
  emptyHint: string;
}

export type TutorBadgeMode = 'idle' | 'thinking' | 'speaking';

/**
 * The order of the tests matters: a streaming card without text is thinking even if the voice is
 * still busy. Any streamed text counts as speaking, with or without audio. Once the stream has
 * ended, speaking lasts only while the controller is enabled and speaking and this card is the
 * voiced one.
 */
export function tutorBadgeMode(card: TutorCardProps): TutorBadgeMode {
  if (card.streaming && card.text === '') return 'thinking';
  const a = card.audio;
  if (card.streaming || (a && a.enabled && a.speaking && card.voiceActive)) return 'speaking';
  return 'idle';
}

// One cycle of the badge's animation.
const CYCLE_MS = 1100;
const SIDE = 44;
/**
 * The outline is 2 px wide and centred on the radius, so 22 − 1 = 21 keeps its outer edge inside
 * the 44 px square.
 */
const RADIUS = SIDE / 2 - 1;

/** The speaking ring's opacity: a pulse between 55 % and 100 %, twice per cycle. */
export function ringOpacity(t: number): number {
  return Math.abs(Math.sin(2 * Math.PI * t)) * 0.45 + 0.55;
}

/** The height in px of wave bar i (0 to 3): 6 to 18, each bar 0.22 of a cycle ahead of the one before. */
export function waveBarHeight(t: number, i: number): number {
  return 6 + 12 * (0.5 * Math.sin(2 * Math.PI * (t + 0.22 * i)) + 0.5);
}

// The animations run in CSS; their keyframes are sampled from the functions above.
function sampled(f: (t: number) => string) {
  // Gives 21 frames, one every 5 %. Including both 0 % and 100 % closes the loop without a jump,
  // because both formulas give the same value at t 0 and 1.
  const steps = 20;
  const frames = Array.from({ length: steps + 1 }, (_, k) => `${(k * 100) / steps}% { ${f(k / steps)} }`);
  return keyframes(frames.join('\n'));
}
const pulse = sampled((t) => `opacity: ${ringOpacity(t).toFixed(3)};`);
const wave = sampled((t) => `height: ${waveBarHeight(t, 0).toFixed(2)}px;`);
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const cycle = `${CYCLE_MS}ms linear infinite`;

// The spinner's arc: from the top (−π/2), 0.6π clockwise; the rotation turns its start once a cycle.
function arcPath(): string {
  // With centre 22 and radius 21 the arc runs from (22, 1) to about (41.97, 28.49). 0.6π is less
  // than half a turn, so the large-arc flag is 0; sweep 1 is clockwise because y grows downwards.
  const c = SIDE / 2;
  const from = -Math.PI / 2;
  const to = from + 0.6 * Math.PI;
  const x = (a: number) => (c + RADIUS * Math.cos(a)).toFixed(3);
  const y = (a: number) => (c + RADIUS * Math.sin(a)).toFixed(3);
  return `M ${x(from)} ${y(from)} A ${RADIUS} ${RADIUS} 0 0 1 ${x(to)} ${y(to)}`;
}

function Ring({ mode }: { mode: TutorBadgeMode }) {
  const c = SIDE / 2;
  return (
    <svg width={SIDE} height={SIDE} viewBox={`0 0 ${SIDE} ${SIDE}`} style={{ position: 'absolute', inset: 0 }} aria-hidden>
      <circle cx={c} cy={c} r={RADIUS} fill={AVATAR_BACKGROUND} />
      {mode === 'speaking' && (
        <Box
          component="circle"
          data-testid="tutor-badge-pulse"
          cx={c}
          cy={c}
          r={RADIUS}
          fill="none"
          stroke={AppColors.accent}
          strokeWidth={2}
          sx={{ animation: `${pulse} ${cycle}` }}
        />
      )}
      {mode === 'thinking' && (
        <>
          <circle cx={c} cy={c} r={RADIUS} fill="none" stroke={AppColors.accent} strokeOpacity={0.18} strokeWidth={2} />
          <Box
            component="path"
            data-testid="tutor-badge-spinner"
            d={arcPath()}
            fill="none"
            stroke={AppColors.accent}
            strokeWidth={2}
            strokeLinecap="round"
            sx={{ transformOrigin: `${c}px ${c}px`, animation: `${spin} ${cycle}` }}
          />
        </>
      )}
      {mode === 'idle' && (
        <circle cx={c} cy={c} r={RADIUS} fill="none" stroke={AppColors.accent} strokeOpacity={0.45} strokeWidth={2} />
      )}
    </svg>
  );
}

/**
 * All bars share the keyframes of bar 0. A negative delay starts a bar partway into them: bar 1
 * gets −242 ms, 0.22 of the 1100 ms cycle. Relative positioning puts the bars above Ring, which is
 * absolutely positioned and would otherwise paint over them.
 */
function Wave() {
  return (
    <Box data-testid="tutor-badge-wave" sx={{ display: 'flex', alignItems: 'center', position: 'relative' }}>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={i}
          sx={{
            width: 3,
            height: waveBarHeight(0, i),
            mx: '1.5px',
            borderRadius: '2px',
            bgcolor: AppColors.accent,
            animation: `${wave} ${cycle}`,
            animationDelay: `${-0.22 * i * CYCLE_MS}ms`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The dot waits for idle: text that arrives during streaming already sets unread, but the dot is
 * held back until the card comes to rest.
 */
function Avatar({ mode, unread }: { mode: TutorBadgeMode; unread: boolean }) {
  return (
    <Box sx={{ position: 'relative', width: SIDE, height: SIDE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Ring mode={mode} />
      {mode === 'speaking' ? (
        <Wave />
      ) : (
        <Box
          component="span"
          data-testid="tutor-badge-letters"
          sx={{
            position: 'relative',
            fontSize: 14,
            fontWeight: 900,
            color: AppColors.accent,
            opacity: mode !== 'idle' || unread ? 1 : 0.85,
          }}
        >
          AI
        </Box>
      )}
      {unread && mode === 'idle' && (
        <Box
          data-testid="tutor-badge-unread"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 11,
            height: 11,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: AppColors.gold,
            border: `2px solid ${AppColors.background}`,
          }}
        />
      )}
    </Box>
  );
}

function label(mode: TutorBadgeMode, card: TutorCardProps, unread: boolean): string | null {
  if (mode === 'speaking') return '点评中 · 点开看';
  if (mode === 'thinking') return card.deep ? '正在仔细分析…' : '思考中…';
  return unread ? '看导师点评' : null;
}

// The sheet's drag handle: pulling it down closes the sheet.
function DragHandle({ onClose }: { onClose: () => void }) {
  // The clientY where the pull began, or null when none is in progress, so a stray release closes
  // nothing.
  const [from, setFrom] = useState<number | null>(null);
  return (
    <Box
      aria-hidden
      data-testid="tutor-badge-handle"
      onPointerDown={(e) => {
        // Capture keeps the release coming to this thin strip after the pointer has left it. The
        // optional call skips it where the element has no such method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setFrom(e.clientY);
      }}
      onPointerUp={(e) => {
        // Only the start and end points count: 41 px down closes, exactly 40 or an upward pull
        // does not.
        if (from !== null && e.clientY - from > DRAG_CLOSE_PX) onClose();
        setFrom(null);
      }}
      onPointerCancel={() => setFrom(null)}
      sx={{ py: '10px', touchAction: 'none', cursor: 'grab' }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: '2px', bgcolor: 'rgba(138, 148, 153, 0.5)', mx: 'auto' }} />
    </Box>
  );
}

/**
 * Declared below DragHandle but read only in its release handler, which runs after the module has
 * loaded.
 */
const DRAG_CLOSE_PX = 40;

/**
 * The sheet reads its card from feed so that it can change while open; instant stays as it was at
 * opening. TutorCard.copyWith turns instant on, so the prop written after the spread has to
 * override it. An empty finished card is replaced by the hint, without audio or report action.
 */
function BadgeSheet({ feed, emptyHint, instant, close }: {
  feed: Notifier<TutorCardProps>;
  emptyHint: string;
  instant: boolean;
  close: () => void;
}) {
  const card = useNotifier(feed);
  return (
    <>
      <DragHandle onClose={close} />
      <Box
        data-testid="tutor-badge-sheet"
        sx={{ maxHeight: '70vh', overflowY: 'auto', px: '16px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        {card.text !== '' || card.streaming ? (
          <TutorCard {...TutorCard.copyWith(card)} instant={instant} />
        ) : (
          <TutorCard text={emptyHint} streaming={false} instant />
        )}
      </Box>
    </>
  );
}

const sheetPaper = { bgcolor: AppColors.background, backgroundImage: 'none', borderRadius: '16px 16px 0 0' };

export function TutorBadge({ card, emptyHint }: TutorBadgeProps) {
  // Called for its re-renders: the mode is computed from the controller's own fields, which change
  // without any new prop.
  useCoachAudio(card.audio);
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [unread, setUnread] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // What the open sheet shows; it follows the screen's card after every rebuild.
  const [sheetCard] = useState(() => new Notifier<TutorCardProps>(card));
  // The card values already handled. They start equal to the first card, so text present at mount
  // is not marked unread.
  const [seen, setSeen] = useState({ text: card.text, streaming: card.streaming });

  // State is set during rendering, so React repeats the render before painting and no frame shows
  // the old mark. Updating seen ends the repetition.
  if (seen.text !== card.text || seen.streaming !== card.streaming) {
    if (card.text === '' && !card.streaming) {
      if (unread) setUnread(false);
    } else if (seen.text === '' && card.text !== '' && !sheetOpen) {
      // Only the step from empty to some text counts, so growing text does not bring back a mark
      // that opening the sheet cleared.
      setUnread(true);
    }
    setSeen({ text: card.text, streaming: card.streaming });
  }

  // Runs after each render. Writing to the notifier while rendering would update the subscribed
  // sheet in the middle of this component's render.
  useEffect(() => {
    sheetCard.value = card;
  });

  const mode = tutorBadgeMode(card);
  const text = label(mode, card, unread);

  const openSheet = () => {
    setUnread(false);
    setSheetOpen(true);
    sheetCard.value = card;
    // Text that was already there when the sheet opened shows at once; text arriving later is typed out.
    const instant = card.text !== '';
    // The promise resolves after the sheet closes; from then on new text can be marked unread
    // again. The badge may be gone by that time, hence the mounted check.
    void nav
      .showBottomSheet(
        (close) => <BadgeSheet feed={sheetCard} emptyHint={emptyHint} instant={instant} close={() => close()} />,
        { props: { slotProps: { paper: { sx: sheetPaper } } } },
      )
      .then(() => {
        if (mounted.current) setSheetOpen(false);
      });
  };
  // A Box with the button role gets no keyboard activation from the browser. Preventing the
  // default keeps Space from scrolling the page.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      openSheet();
    }
  };

  return (
    <Box
      role="button"
      aria-label="AI 导师"
      tabIndex={0}
      onClick={openSheet}
      onKeyDown={onKey}
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', m: '4px', cursor: 'pointer' }}
    >
      {text !== null && (
        <Box
          data-testid="tutor-badge-label"
          sx={{
            bgcolor: 'rgba(26, 31, 34, 0.92)',
            border: `1px solid ${mode === 'idle' ? 'rgba(46, 196, 182, 0.8)' : 'rgba(46, 196, 182, 0.4)'}`,
            borderRadius: '10px',
            px: '8px',
            py: '4px',
            mb: '4px',
            color: '#FFFFFF',
            fontSize: 12,
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </Box>
      )}
      <Avatar mode={mode} unread={unread} />
    </Box>
  );
}
