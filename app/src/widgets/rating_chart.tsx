// The rating by day as a line chart in SVG: three grid lines, the rating line, a dot on the latest day and the
// scale's two bounds. The geometry is a pure function; the drawing is redone only for another history list.
import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../theme';
import { roundHalfAwayFromZero } from '../ui/format';
import { asNum, isMap } from '../ui/json';
import { jsonText } from '../ui/json_text';
import { useElementWidth } from './layout_hooks';

export const CHART_HEIGHT = 120;
/** A narrower span is widened around its middle, so small changes do not look like cliffs. */
const MIN_SPAN = 60;
/** Drawn before the chart's width has been measured. */
const FALLBACK_WIDTH = 320;

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartGeometry {
  lo: number;
  hi: number;
  points: ChartPoint[];
  /** Heights of the three grid lines. */
  grid: number[];
  hiLabel: string;
  loLabel: string;
}

/** Everything the chart draws for these ratings in a W × H area; null with fewer than two. */
export function chartGeometry(ratings: readonly number[], W: number, H: number): ChartGeometry | null {
  const n = ratings.length;
  if (n < 2) return null;
  let lo = Math.min(...ratings);
  let hi = Math.max(...ratings);
  if (hi - lo < MIN_SPAN) {
    const m = (lo + hi) / 2;
    lo = m - MIN_SPAN / 2;
    hi = m + MIN_SPAN / 2;
  }
  return {
    lo,
    hi,
    points: ratings.map((v, i) => ({ x: (W * i) / (n - 1), y: H * (1 - (v - lo) / (hi - lo)) })),
    grid: [0, H / 2, H],
    hiLabel: String(roundHalfAwayFromZero(hi)),
    loLabel: String(roundHalfAwayFromZero(lo)),
  };
}

interface Entry {
  day: unknown;
  rating: number;
}

/** The history's entries that carry a numeric rating, in order; the others are left out of the chart. */
export function chartEntries(history: readonly unknown[]): Entry[] {
  const out: Entry[] = [];
  for (const h of history) {
    const rating = isMap(h) ? asNum(h.rating) : null;
    if (isMap(h) && rating !== null) out.push({ day: h.day, rating });
  }
  return out;
}

const dayText = (day: unknown) => (day === undefined || day === null ? '' : jsonText(day));

export function RatingChart({ history }: { history: readonly unknown[] }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box) ?? FALLBACK_WIDTH;
  const entries = chartEntries(history);
  const dayStyle = { color: AppColors.muted, fontSize: 11 } as const;
  // The measured box is always there, so the width is known when a second day arrives.
  return (
    <Box ref={box} sx={{ width: '100%' }}>
      {entries.length < 2 ? (
        <Typography sx={{ my: '16px', color: AppColors.muted, fontSize: 13 }}>练满两天就能看到段位分的变化曲线</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: CHART_HEIGHT }}>
            <ChartDrawing history={history} width={width} />
          </Box>
          <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={dayStyle}>{dayText(entries[0].day)}</Typography>
            <Typography sx={dayStyle}>{dayText(entries[entries.length - 1].day)}</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Redrawn only for another history list object (or another width); the same list again is skipped. */
const ChartDrawing = memo(function ChartDrawing({ history, width }: { history: readonly unknown[]; width: number }) {
  const H = CHART_HEIGHT;
  const g = chartGeometry(
    chartEntries(history).map((e) => e.rating),
    width,
    H,
  );
  if (g === null) return null;
  const last = g.points[g.points.length - 1];
  const label = { fill: AppColors.muted, fontSize: 10, dominantBaseline: 'hanging' } as const;
  return (
    <svg data-testid="rating-chart" width={width} height={H} viewBox={`0 0 ${width} ${H}`} style={{ display: 'block', overflow: 'visible' }}>
      {g.grid.map((y) => (
        <line key={y} data-grid x1={0} y1={y} x2={width} y2={y} stroke={AppColors.track} strokeWidth={1} />
      ))}
      <path
        data-line
        d={g.points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')}
        fill="none"
        stroke={AppColors.accent}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <circle data-dot cx={last.x} cy={last.y} r={4} fill={AppColors.accent} />
      <text x={0} y={0} {...label}>
        {g.hiLabel}
      </text>
      <text x={0} y={H - 12} {...label}>
        {g.loLabel}
      </text>
    </svg>
  );
});
