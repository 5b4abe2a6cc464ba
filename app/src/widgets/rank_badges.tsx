// The rank as the service sends it, shown the same way everywhere: the tier colour, the circular badge, the
// bar to the next tier and the note on how exact the rating still is. Pure views of the maps they get.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import { AppColors } from '../theme';
import { asMap, asNum, asText, type JsonMap } from '../ui/json';
import { jsonText } from '../ui/json_text';

const TIER_COLORS: Readonly<Record<string, string>> = {
  guest: AppColors.muted,
  regular: AppColors.good,
  expert: '#2F81F7',
  pro: '#A371F7',
  master: AppColors.gold,
};

/** The colour of a tier key; the accent for any other key and for none. */
export function rankColor(key: string | null | undefined): string {
  return key != null && Object.hasOwn(TIER_COLORS, key) ? TIER_COLORS[key] : AppColors.accent;
}

/** A service number or text as sent; null for an absent or null value. */
function sent(v: unknown): string | null {
  return v === undefined || v === null ? null : jsonText(v);
}

/** The precision's margin, or null when the map carries none. */
function plusMinusOf(summary: JsonMap): string | null {
  return sent(asMap(summary.precision)?.plus_minus);
}

/** " ± 35" to append to a rating; "" without a precision (or a precision without its margin). */
export function ratingPlusMinus(summary: JsonMap): string {
  const pm = plusMinusOf(summary);
  return pm === null ? '' : ` ± ${pm}`;
}

export function RankBadge({ tier, size }: { tier: JsonMap; size: number }) {
  const c = rankColor(asText(tier.key));
  return (
    <Box
      data-testid="rank-badge"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: alpha(c, 0.18),
        border: `2px solid ${c}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <MilitaryTech sx={{ color: c, fontSize: size * 0.6 }} />
    </Box>
  );
}

/** The bar toward the next tier and what is still missing; a tier without "progress" shows the line alone. */
export function RankProgress({ tier }: { tier: JsonMap }) {
  const progress = asNum(tier.progress);
  const next = sent(tier.next);
  const line = next === null ? '已经是当前开放的最高段位' : `距离 ${next} 还差 ${sent(tier.to_next) ?? '0'} 分`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {progress !== null && (
        <LinearProgress
          variant="determinate"
          aria-label="段位进度"
          value={Math.min(100, Math.max(0, progress * 100))}
          sx={{
            height: 8,
            borderRadius: '6px',
            bgcolor: AppColors.track,
            '& .MuiLinearProgress-bar': { bgcolor: rankColor(asText(tier.key)), borderRadius: '6px' },
          }}
        />
      )}
      <Typography sx={{ mt: progress !== null ? '4px' : 0, color: AppColors.muted, fontSize: 12 }}>{line}</Typography>
    </Box>
  );
}

/** "段位分还有 ±35 分的误差…" while more questions would make the rating exact; otherwise nothing at all. */
export function RankPrecisionNote({ summary }: { summary: JsonMap }) {
  const more = asNum(asMap(summary.precision)?.more) ?? 0;
  const pm = plusMinusOf(summary);
  if (more <= 0 || pm === null) return null;
  return (
    <Typography sx={{ mt: '8px', color: AppColors.muted, fontSize: 12 }}>
      {`段位分还有 ±${pm} 分的误差，再做约 ${jsonText(more)} 题会更准`}
    </Typography>
  );
}
