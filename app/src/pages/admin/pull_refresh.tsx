// A scrolling area that reloads when pulled down from its top, as phone apps do.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far a pull must go (in pixels) before letting go reloads. */
export const PULL_THRESHOLD = 64;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  // The finger's y position where the pull began, or null while no pull is tracked. A ref is
  // enough, as nothing drawn depends on it.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  return (
    <Box
      ref={box}
      data-testid="pull-refresh"
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
      onTouchStart={(e) => {
        // Only a touch that begins at the top with no reload running counts, so ordinary scrolling
        // never becomes a pull.
        start.current = (box.current?.scrollTop ?? 0) <= 0 && !busy ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Clamped to 0 through 128: an upward move gives 0, and 32px fills half the ring.
        setPull(Math.max(0, Math.min(2 * PULL_THRESHOLD, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        // Exactly 64px reloads, 63px does not. The distance is judged before it is reset.
        const pulled = pull >= PULL_THRESHOLD;
        start.current = null;
        setPull(0);
        if (!pulled) return;
        setBusy(true);
        // finally ends the spinner after a failure too.
        void onRefresh().finally(() => setBusy(false));
      }}
    >
      {(busy || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }} aria-label="下拉刷新">
          <CircularProgress size={22} variant={busy ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_THRESHOLD) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
