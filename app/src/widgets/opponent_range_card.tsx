// What the opponent is likely to hold: an opening chart before the flop, hand-strength buckets after it.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Groups2Outlined from '@mui/icons-material/Groups2Outlined';
import { AppColors } from '../theme';
import { roundHalfAwayFromZero } from '../ui/format';
import { asList, asMapList, asNum, asText, type JsonMap } from '../ui/json';
import { FitText } from './fit_text';
import { StrategyGrid } from './strategy_grid';

/**
 * The grade's "opponent_range": "kind" ("preflop", else postflop), "who", "play_pct" and "grid" (preflop),
 * "equity" (per cent or null) and "buckets" (postflop: "name", "pct", "examples").
 */
export type OpponentRange = JsonMap;

const BUCKET_COLORS: Record<string, string> = {
  '强成牌（三条及以上）': '#E5534B',
  两对: '#E3893B',
  '顶对 / 超对': '#E3B341',
  中小对子: '#3FB950',
  听牌: '#4FA3E0',
  空气: '#6E7681',
};

export function bucketColor(name: string): string {
  return Object.hasOwn(BUCKET_COLORS, name) ? BUCKET_COLORS[name] : 'rgba(255, 255, 255, 0.24)';
}

/** The strip's share of a bucket: pct × 10 rounded, held within 1 and 1000, so every bucket shows. */
export function bucketParts(pct: number): number {
  return Math.min(1000, Math.max(1, roundHalfAwayFromZero(pct * 10)));
}

/** A number as the service wrote it (JSON keeps no more than its value). */
function asWritten(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
}

function Swatch({ color }: { color: string }) {
  return <span data-swatch={color} style={{ display: 'inline-block', width: 10, height: 10, borderRadius: 2, background: color, flexShrink: 0 }} />;
}

export interface OpponentRangeCardProps {
  opponentRange: OpponentRange;
  /** The user's hand class, the scenario's "hand_class". */
  handClass?: string | null;
}

export function OpponentRangeCard({ opponentRange: r, handClass = null }: OpponentRangeCardProps) {
  // Survives rebuilds of the card; lost when it leaves the screen.
  const [expanded, setExpanded] = useState(false);
  const preflop = asText(r.kind) === 'preflop';
  const who = asText(r.who) ?? '';
  const title = preflop ? `对手范围 · ${who} 开池约 ${asWritten(r.play_pct)}% 的起手牌` : `对手范围 · ${who}`;
  return (
    <div data-testid="opponent-range" style={{ background: AppColors.card, borderRadius: 12, padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Groups2Outlined sx={{ fontSize: 18, color: AppColors.accent, flexShrink: 0 }} />
        <span style={{ width: 6, flexShrink: 0 }} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700 }}>{title}</span>
        {preflop && (
          <Button variant="text" size="small" onClick={() => setExpanded((e) => !e)} sx={{ flexShrink: 0, minWidth: 0 }}>
            {expanded ? '收起' : '查看'}
          </Button>
        )}
      </div>
      {preflop ? <Preflop range={r} expanded={expanded} /> : <Postflop range={r} handClass={handClass} />}
    </div>
  );
}

function Preflop({ range, expanded }: { range: OpponentRange; expanded: boolean }) {
  return (
    <>
      <div style={{ color: AppColors.muted, fontSize: 12, lineHeight: 1.4 }}>
        对手没有具体底牌：他在这个位置会用下面这些牌开池（颜色越满，开池频率越高）
      </div>
      {expanded && (
        <>
          <div style={{ height: 8 }} />
          <StrategyGrid grid={asMapList(range.grid)} handClass={null} />
          <div style={{ height: 6 }} />
          <div style={{ display: 'flex', alignItems: 'center', color: AppColors.muted, fontSize: 11 }}>
            <Swatch color="#E5534B" />
            <span style={{ width: 4 }} />
            <span>开池加注</span>
            <span style={{ width: 12 }} />
            {/* lighter than the chart's fold bars, so the swatch reads on the card */}
            <Swatch color="#4A6A8A" />
            <span style={{ width: 4 }} />
            <span>弃牌</span>
          </div>
        </>
      )}
    </>
  );
}

function Postflop({ range, handClass }: { range: OpponentRange; handClass: string | null }) {
  const buckets = asMapList(range.buckets);
  const equity = range.equity;
  return (
    <>
      {equity != null && (
        <div data-testid="range-equity" style={{ color: AppColors.muted, fontSize: 13, margin: '4px 0 8px' }}>
          {`您的 ${handClass ?? '手牌'} 对抗这个范围的胜率约 `}
          <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{`${asWritten(equity)}%`}</span>
        </div>
      )}
      <div data-testid="range-strip" style={{ display: 'flex', height: 10, borderRadius: 4, overflow: 'hidden' }}>
        {buckets.map((b, i) => {
          const parts = bucketParts(asNum(b.pct) ?? 0);
          return <div key={i} data-parts={parts} style={{ flex: `${parts} ${parts} 0px`, background: bucketColor(asText(b.name) ?? '') }} />;
        })}
      </div>
      <div style={{ height: 8 }} />
      {buckets.map((b, i) => {
        const name = asText(b.name) ?? '';
        const examples = (asList(b.examples) ?? []).map((e) => asText(e) ?? String(e)).join('、');
        return (
          <div key={i} data-testid="range-bucket" style={{ display: 'flex', alignItems: 'flex-start', padding: '3px 0' }}>
            <span style={{ marginTop: 3, display: 'flex' }}>
              <Swatch color={bucketColor(name)} />
            </span>
            <span style={{ width: 6, flexShrink: 0 }} />
            <span style={{ flex: 5, minWidth: 0, fontSize: 13 }}>{name}</span>
            <span style={{ width: 52, flexShrink: 0, fontSize: 13, fontWeight: 600 }}>
              <FitText align="right">{`${asWritten(b.pct)}%`}</FitText>
            </span>
            <span style={{ width: 10, flexShrink: 0 }} />
            <span style={{ flex: 4, minWidth: 0, fontSize: 12, color: AppColors.muted }}>{examples}</span>
          </div>
        );
      })}
      <div style={{ height: 4 }} />
      {/* The ranges are the service's own tables, not a solver's output, and the note does not claim otherwise. */}
      <div style={{ color: AppColors.muted, fontSize: 11, lineHeight: 1.4 }}>
        按策略范围计算，并已按对手在这条街上的动作收窄；对手没有某一手具体的底牌
      </div>
    </>
  );
}
