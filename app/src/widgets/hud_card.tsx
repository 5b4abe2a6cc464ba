// A bot's playing statistics, opened from its seat: tight or loose, passive or aggressive at a glance, and
// greyed with a "~" where the sample is too small to trust.
import Divider from '@mui/material/Divider';
import { AppColors } from '../theme';
import { fmtPercent, roundToDecimals } from '../ui/format';
import { asInt, asMap, asNum, type JsonMap } from '../ui/json';
import { BotAvatar, type AvatarSpec } from './bot_avatar';

/** An opponent's statistics: "hands", "session_hands", "n" (samples), "vpip", "pfr", "af", "wsd". */
export type HudStats = JsonMap;

export const HUD_BLUE = '#58A6FF';
const WHITE = '#FFFFFF';
// Below this many samples a figure is only a hint.
const MIN_SAMPLES = 30;

const THRESHOLDS: Record<string, readonly [number, number, number]> = {
  vpip: [15, 28, 40],
  pfr: [10, 22, 30],
  af: [1.5, 3.5, 5],
};

interface StatSpec {
  key: string;
  label: string;
  abbr: string;
  percent: boolean;
  sampleKey: string;
}

const STATS: readonly StatSpec[] = [
  { key: 'vpip', label: '入池率', abbr: 'VPIP', percent: true, sampleKey: 'vpip' },
  { key: 'pfr', label: '翻前加注', abbr: 'PFR', percent: true, sampleKey: 'vpip' },
  { key: 'af', label: '翻后激进', abbr: 'AF', percent: false, sampleKey: 'af' },
  { key: 'wsd', label: '摊牌胜率', abbr: 'W$SD', percent: true, sampleKey: 'wsd' },
];

/** The colour of one statistic (percent for vpip and pfr, the ratio for af): blue tight, green regular, yellow and red loose. */
function colorFor(key: string, v: number): string {
  const t = THRESHOLDS[key];
  if (t == null) return WHITE;
  if (v < t[0]) return HUD_BLUE;
  if (v <= t[1]) return AppColors.good;
  if (v <= t[2]) return AppColors.gold;
  return AppColors.bad;
}

/** One cell's value text and colour. */
export function hudValue(stats: HudStats, spec: { key: string; percent: boolean; sampleKey: string }): { text: string; color: string } {
  const raw = asNum(stats[spec.key]);
  if (raw == null) return { text: '—', color: AppColors.muted };
  const v = spec.percent ? raw * 100 : raw;
  const text = spec.percent ? fmtPercent(raw) : roundToDecimals(v, 1).toFixed(1);
  const samples = asInt(asMap(stats.n)?.[spec.sampleKey]) ?? 0;
  if (samples < MIN_SAMPLES) return { text: `~${text}`, color: AppColors.muted };
  return { text, color: colorFor(spec.key, v) };
}

/** The grey line under the name. */
export function hudSampleLine(stats: HudStats | null): string {
  const hands = asInt(stats?.hands) ?? 0;
  if (hands <= 0) return '还没有数据';
  const session = asInt(stats?.session_hands) ?? 0;
  return `累计 ${hands} 手${session >= 1 ? ` · 和您同桌 ${session} 手` : ''}`;
}

export interface HudCardProps {
  name: string;
  position: string;
  stats: HudStats | null;
  avatar: AvatarSpec | null;
}

export function HudCard({ name, position, stats, avatar }: HudCardProps) {
  const hasData = (asInt(stats?.hands) ?? 0) > 0;
  return (
    <div data-testid="hud-card" style={{ width: 250, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <BotAvatar avatar={avatar} name={name} size={40} />
        <div style={{ marginLeft: 10, minWidth: 0 }}>
          <div style={{ color: WHITE, fontWeight: 700, fontSize: 14 }}>{`${name} · ${position}`}</div>
          <div style={{ color: AppColors.muted, fontSize: 11, marginTop: 2 }}>{hudSampleLine(stats)}</div>
        </div>
      </div>
      {hasData && stats != null && (
        <>
          <Divider sx={{ my: '8px', borderColor: 'rgba(255, 255, 255, 0.12)' }} />
          <div style={{ display: 'flex' }}>
            {STATS.map((s) => {
              const { text, color } = hudValue(stats, s);
              return (
                <div key={s.key} data-testid={`hud-${s.key}`} style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <span data-testid="hud-value" style={{ color, fontSize: 18, fontWeight: 800, lineHeight: 1.2 }}>
                    {text}
                  </span>
                  <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 11 }}>{s.label}</span>
                  <span style={{ color: AppColors.muted, fontSize: 9 }}>{s.abbr}</span>
                </div>
              );
            })}
          </div>
          <div style={{ color: AppColors.muted, fontSize: 10, marginTop: 8 }}>蓝 = 偏紧 / 被动，绿 = 常规，黄红 = 偏松 / 偏凶</div>
        </>
      )}
    </div>
  );
}

HudCard.colorFor = colorFor;
