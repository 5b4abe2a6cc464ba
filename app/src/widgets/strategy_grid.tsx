// A 13 × 13 strategy chart: each starting-hand class as raise, call and fold bars in its cell; and its legend.

import { AppColors } from '../theme';
import { roundHalfAwayFromZero } from '../ui/format';
import { asNum, asText, isMap, type JsonMap } from '../ui/json';
import { FitText } from './fit_text';

/** One cell as the service sends it: "hand", "raise", "call", "fold" (0..1), "in_range" (false marks outside). */
export type StrategyCell = JsonMap;

export const FOLD_BAR = '#2A3439';
const OUT_OF_RANGE = '#15191B';

export type BarAction = 'raise' | 'call' | 'fold';

export function barColor(a: BarAction): string {
  return a === 'fold' ? FOLD_BAR : AppColors.action(a);
}

/** The bars of a cell, left to right, each sized by its value × 1000 rounded; values of 0 get no bar. */
export function barParts(cell: StrategyCell): { action: BarAction; parts: number }[] {
  const out: { action: BarAction; parts: number }[] = [];
  for (const action of ['raise', 'call', 'fold'] as const) {
    const v = asNum(cell[action]) ?? 0;
    if (v > 0) out.push({ action, parts: roundHalfAwayFromZero(v * 1000) });
  }
  return out;
}

/** Edge of one cell in a grid `side` px wide: 13 cells and 12 gaps of 1 px fill it exactly. */
export function gridCellSide(side: number): number {
  return (side - 12) / 13;
}

export interface StrategyGridProps {
  grid: readonly StrategyCell[];
  /** The hand class to outline. */
  handClass?: string | null;
}

/** Cells in list order, 13 to a row; the service's order is the chart's layout. */
export function StrategyGrid({ grid, handClass = null }: StrategyGridProps) {
  return (
    <div data-testid="strategy-grid" style={{ width: '100%', aspectRatio: '1 / 1', overflowY: 'auto' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(13, minmax(0, 1fr))', gap: 1 }}>
        {grid.map((cell, i) => (
          <Cell key={i} cell={cell} highlighted={handClass != null && asText(cell.hand) === handClass} />
        ))}
      </div>
    </div>
  );
}

function Cell({ cell, highlighted }: { cell: StrategyCell; highlighted: boolean }) {
  const inRange = cell.in_range !== false;
  const hand = asText(cell.hand) ?? '';
  return (
    <div
      data-testid="strategy-cell"
      data-hand={hand}
      data-highlighted={highlighted || undefined}
      style={{
        position: 'relative',
        aspectRatio: '1 / 1',
        background: inRange ? undefined : OUT_OF_RANGE,
        overflow: 'hidden',
      }}
    >
      {inRange && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {barParts(cell).map(({ action, parts }) => (
            <div key={action} data-bar={action} style={{ flex: `${parts} ${parts} 0px`, background: barColor(action) }} />
          ))}
        </div>
      )}
      {highlighted && <div data-testid="cell-outline" style={{ position: 'absolute', inset: 0, border: '2px solid #FFFFFF', pointerEvents: 'none' }} />}
      <div style={{ position: 'absolute', inset: 0, padding: 1, boxSizing: 'border-box' }}>
        <FitText mode="contain" style={{ fontSize: 10, fontWeight: 600, lineHeight: 1.2, color: inRange ? '#FFFFFF' : 'rgba(255, 255, 255, 0.24)' }}>
          {hand}
        </FitText>
      </div>
    </div>
  );
}

export interface StrategyLegendProps {
  /** The grade's "grid_legend": raise, call, fold → label; missing ones take the defaults. */
  legend?: JsonMap | null;
}

const LEGEND_DEFAULTS: [BarAction, string, string][] = [
  ['raise', '加注', '#E5534B'],
  ['call', '跟注', '#3FB950'],
  ['fold', '弃牌', FOLD_BAR],
];

/** A legend label: the map's value as text (a non-string shown as its text), else the default. */
export function legendLabel(legend: JsonMap | null | undefined, key: BarAction, fallback: string): string {
  if (!isMap(legend) || !Object.hasOwn(legend, key) || legend[key] == null) return fallback;
  const v = legend[key];
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function StrategyLegend({ legend = null }: StrategyLegendProps) {
  return (
    <div data-testid="strategy-legend" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 4 }}>
      {LEGEND_DEFAULTS.map(([key, fallback, color]) => (
        <span key={key} style={{ display: 'inline-flex', alignItems: 'center' }}>
          <span data-swatch={key} style={{ width: 10, height: 10, background: color, flexShrink: 0 }} />
          <span style={{ width: 4 }} />
          <span style={{ color: AppColors.muted, fontSize: 12 }}>{legendLabel(legend, key, fallback)}</span>
        </span>
      ))}
    </div>
  );
}
