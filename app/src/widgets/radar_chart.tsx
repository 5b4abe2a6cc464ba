// The user's ability scores as a radar chart: SVG rings, spokes and score polygon, with text labels laid over.

import { memo, useRef } from 'react';
import { AppColors } from '../theme';
import { roundHalfAwayFromZero } from '../ui/format';
import { useElementWidth } from './layout_hooks';
import type { Point } from './table_geometry';

export interface RadarAxis {
  name: string;
  /** 0 to 100; values outside are drawn as they are. */
  score: number | null;
  /** The score rests on enough data; when false it is not plotted. */
  enough: boolean;
  /** The axis that most needs work. */
  weakest: boolean;
}

/** Room left around the outer ring for the labels. */
const LABEL_ROOM = 46;
const RINGS = [0.2, 0.4, 0.6, 0.8, 1.0];

export const hasScore = (a: RadarAxis): boolean => a.enough && a.score != null;

/** The square's side: the requested size, or less when less width is available. */
export function radarSide(size: number, available: number | null): number {
  return available == null ? size : Math.min(size, available);
}

export interface RadarLabel {
  name: string;
  score: string;
  weakest: boolean;
  /** Centres of the name line and of the score line. */
  nameAt: Point;
  scoreAt: Point;
}

export interface RadarGeometry {
  c: Point;
  /** Radius of the outer ring. */
  R: number;
  rings: Point[][];
  spokes: Point[];
  /** Scale labels "50" and "100": left edge and vertical middle. */
  scale: { text: string; at: Point }[];
  points: Point[];
  dots: { at: Point; filled: boolean }[];
  labels: RadarLabel[];
}

/** Everything the chart draws, or null with fewer than three axes (nothing is drawn then). */
export function radarGeometry(axes: readonly RadarAxis[], side: number): RadarGeometry | null {
  const n = axes.length;
  if (n < 3) return null;
  const c = { x: side / 2, y: side / 2 };
  const R = side / 2 - LABEL_ROOM;
  const at = (i: number, f: number): Point => {
    const th = (i * 2 * Math.PI) / n - Math.PI / 2;
    return { x: c.x + Math.cos(th) * R * f, y: c.y + Math.sin(th) * R * f };
  };
  const idx = axes.map((_, i) => i);
  const points = axes.map((a, i) => at(i, hasScore(a) ? (a.score as number) / 100 : 0));
  return {
    c,
    R,
    rings: RINGS.map((f) => idx.map((i) => at(i, f))),
    spokes: idx.map((i) => at(i, 1)),
    scale: [0.5, 1.0].map((f) => ({ text: String(roundHalfAwayFromZero(f * 100)), at: { x: c.x + 4, y: c.y - R * f - 6 } })),
    points,
    dots: axes.map((a, i) => ({ at: points[i], filled: hasScore(a) })),
    labels: axes.map((a, i) => {
      const o = at(i, 1);
      // 22 px beyond the outer ring along the spoke
      const l = { x: o.x + ((o.x - c.x) / R) * 22, y: o.y + ((o.y - c.y) / R) * 22 };
      return {
        name: a.weakest ? `▼ ${a.name}` : a.name,
        score: hasScore(a) ? String(roundHalfAwayFromZero(a.score as number)) : '数据不足',
        weakest: a.weakest,
        nameAt: { x: l.x, y: l.y - 8 },
        scoreAt: { x: l.x, y: l.y + 7 },
      };
    }),
  };
}

const poly = (pts: Point[]) => pts.map((p) => `${p.x},${p.y}`).join(' ');

/** Text whose vertical middle sits on the point, centred on it or starting at it; wraps beyond 90 px. */
function Label({ at, children, color, size, weight, align = 'center' }: { at: Point; children: string; color: string; size: number; weight?: number; align?: 'center' | 'left' }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        transform: align === 'center' ? 'translate(-50%, -50%)' : 'translate(0, -50%)',
        width: 'max-content',
        maxWidth: 90,
        textAlign: align,
        color,
        fontSize: size,
        fontWeight: weight,
        lineHeight: 1.2,
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}

export interface RadarChartProps {
  axes: readonly RadarAxis[];
  /** Logical pixels; the chart shrinks to the available width. */
  size: number;
}

export function RadarChart({ axes, size }: RadarChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const side = radarSide(size, useElementWidth(box));
  return (
    <div ref={box} style={{ width: '100%', maxWidth: size }}>
      <div data-testid="radar" style={{ position: 'relative', width: side, height: side }}>
        <RadarDrawing axes={axes} side={side} />
      </div>
    </div>
  );
}

/** Redrawn only for another axes list object (or another side); the same list again is skipped. */
const RadarDrawing = memo(function RadarDrawing({ axes, side }: { axes: readonly RadarAxis[]; side: number }) {
  const g = radarGeometry(axes, side);
  if (g == null) return null;
  return (
    <>
      <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden>
        {g.rings.map((ring, k) => (
          <polygon key={k} data-ring points={poly(ring)} fill="none" stroke="rgba(255, 255, 255, 0.149)" strokeWidth={1} />
        ))}
        {g.spokes.map((p, i) => (
          <line key={i} data-spoke x1={g.c.x} y1={g.c.y} x2={p.x} y2={p.y} stroke="rgba(255, 255, 255, 0.149)" strokeWidth={1} />
        ))}
        <polygon data-score points={poly(g.points)} fill="rgba(46, 196, 182, 0.18)" stroke={AppColors.accent} strokeWidth={2} strokeLinejoin="round" />
        {g.dots.map((d, i) => (
          <g key={i} data-dot={d.filled ? 'filled' : 'hollow'}>
            <circle cx={d.at.x} cy={d.at.y} r={5.5} fill={AppColors.background} />
            {d.filled ? (
              <circle cx={d.at.x} cy={d.at.y} r={4} fill={AppColors.accent} />
            ) : (
              <circle cx={d.at.x} cy={d.at.y} r={4} fill="none" stroke={AppColors.accent} strokeWidth={1.5} />
            )}
          </g>
        ))}
      </svg>
      {g.scale.map((s) => (
        <Label key={s.text} at={s.at} color={AppColors.muted} size={9} align="left">
          {s.text}
        </Label>
      ))}
      {g.labels.map((l, i) => (
        <div key={i} data-testid="radar-label">
          <Label at={l.nameAt} color={l.weakest ? AppColors.bad : '#FFFFFF'} size={11} weight={600}>
            {l.name}
          </Label>
          <Label at={l.scoreAt} color={AppColors.muted} size={11}>
            {l.score}
          </Label>
        </div>
      ))}
    </>
  );
});
