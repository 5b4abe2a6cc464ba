// "我的段位": tier and rating, what holds the next tier back, the daily goal, the leak file, the rating
// history and the tier rules; the door to the placement exam, the scenario exam and a drill per leak.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Psychology from '@mui/icons-material/Psychology';
import { RankApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { roundHalfAwayFromZero } from '../../ui/format';
import { asInt, asList, asMap, asMapList, asNum, asText, isMap, type JsonMap } from '../../ui/json';
import { useNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { LoadFailed, useSummary } from './summary_load';
import { RankBadge, RankPrecisionNote, RankProgress, rankColor, ratingPlusMinus } from '../../widgets/rank_badges';
import { RatingChart } from '../../widgets/rating_chart';
import { PlacementPage } from '../placement_page';
import { practicePage } from '../practice';
import { ScenarioPage } from '../scenario_page';
import { STREET_WORDS } from './stats_page';

/**
 * The order runs from 0 for what needs work to 4 for what cannot be judged yet, and sortedLeaks
 * relies on it. Keep the numbers below the count of entries, because an unknown status is given
 * that count so as to land last.
 */
export const LEAK_STATUS: Record<string, { word: string; color: string; order: number }> = {
  leak: { word: '漏洞', color: AppColors.bad, order: 0 },
  improving: { word: '在进步', color: AppColors.accent, order: 1 },
  fixed: { word: '已改掉', color: AppColors.good, order: 2 },
  ok: { word: '稳定', color: AppColors.muted, order: 3 },
  few: { word: '数据不足', color: AppColors.muted, order: 4 },
};
/**
 * Null for a missing or unknown status, and callers supply the fallback. Object.hasOwn keeps a
 * status such as "constructor" from finding an inherited member of the object.
 */
const statusOf = (s: string | null) => (s !== null && Object.hasOwn(LEAK_STATUS, s) ? LEAK_STATUS[s] : null);

/**
 * Missing values become an empty string instead of the words "null" or "undefined"; 0 still prints
 * as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Whole number for display: 61.5 gives "62", and a value that is not a number gives "0".
 */
const whole = (v: unknown) => String(roundHalfAwayFromZero(asNum(v) ?? 0));
/**
 * Takes a fraction, so 0.42 gives "42%". A missing rate gives a dash, which keeps it apart from a
 * real 0%.
 */
const pctOrDash = (v: unknown) => {
  const n = asNum(v);
  return n === null ? '—' : `${roundHalfAwayFromZero(n * 100)}%`;
};

/** The placement button's label, or null when there is no button. */
export function placementLabel(summary: JsonMap): string | null {
  // A summary without a placement block falls back to an empty map and so ends at the next check
  // with null.
  const p = asMap(summary.placement) ?? {};
  // This test comes before in_progress, so a running exam that is not available gets no button.
  // scenarioLabel decides the other way round.
  if (p.available !== true) return null;
  const going = asMap(p.in_progress);
  if (going) return `继续测评（已答 ${text(going.answered)}/${text(p.total)}）`;
  // An absent count is read as 0, that is, as never taken.
  return (asInt(p.count) ?? 0) === 0 ? '测测您的水平（约 10 分钟）' : '再测一次';
}

/** The scenario exam button's label, or null: only for a ranked user with a portrait and a ready exam. */
export function scenarioLabel(summary: JsonMap): string | null {
  const s = asMap(summary.scenario);
  // An empty portrait map is enough here; what counts is that a map is present, not what it holds.
  if (summary.ranked !== true || !s || s.ready !== true || !isMap(summary.portrait)) return null;
  const going = asMap(s.in_progress);
  // A running exam passes even while available is false. With answered 2 and total 9 the label
  // becomes 继续进阶挑战（已答 2/9）.
  if (s.available !== true && !going) return null;
  if (going) return `继续进阶挑战（已答 ${text(going.answered)}/${text(s.total)}）`;
  return (asInt(s.count) ?? 0) === 0 ? `进阶挑战：冲职业、大师（${text(s.hands)} 手）` : '再做一次进阶挑战';
}

/** The gold line of a rating held back from the next tier, or null. */
export function coverageLine(summary: JsonMap): string | null {
  // Without this block nothing holds the rating back, and RankBody leaves the line out.
  const c = asMap(summary.coverage_blocked);
  if (!c) return null;
  const head = `段位分已经够「${text(c.tier)}」，`;
  if (c.kind === 'exploit') {
    // Null and 0 must stay apart: null reads 还没做, while 0 would read 上次 0 分. A score of 57.5 is
    // shown as 58.
    const score = asNum(c.score);
    return `${head}还要在情景手牌里拿到剥削分 ${text(c.need)}${score === null ? '（还没做）' : `（上次 ${whole(score)} 分）`}`;
  }
  // Any kind other than exploit is treated as missing street practice. The parts follow the key
  // order of the reply, so flop 3 and river 5 give 翻牌差 3 题、河牌差 5 题. A street not in STREET_WORDS
  // shows its raw key.
  const lacking = Object.entries(asMap(c.lacking) ?? {})
    .map(([street, n]) => `${Object.hasOwn(STREET_WORDS, street) ? STREET_WORDS[street] : street}差 ${text(n)} 题`)
    .join('、');
  return `${head}还要把每条街练到 ${text(c.need)} 题：${lacking}`;
}

/** Leaks by status order; equal statuses keep the reply's order (the sort is stable). */
export function sortedLeaks(leaks: readonly JsonMap[]): JsonMap[] {
  // An unknown status gets 5, one past the 4 of few, so it sorts to the end instead of breaking
  // the comparison with undefined.
  const order = (l: JsonMap) => statusOf(asText(l.status))?.order ?? Object.keys(LEAK_STATUS).length;
  // sort works in place, so the list is copied first and the caller's array keeps its order.
  return [...leaks].sort((a, b) => order(a) - order(b));
}

/** Today's share of the goal for the bar: a goal of 0 counts as met, never a division by zero. */
export function dailyFraction(daily: JsonMap): number {
  const goal = asNum(daily.goal) ?? 0;
  if (goal <= 0) return 1;
  // Clamped to 0..1 because the bar gets this value times 100: 4 of 10 gives 0.4, and 12 of 10
  // stays at 1.
  return Math.max(0, Math.min(1, (asNum(daily.done_today) ?? 0) / goal));
}

/**
 * Begins with a full stop because RankBody appends it straight to the joined tier names. The line
 * breaks between the parts show only because Muted uses pre-line.
 */
const RULES_TAIL = [
  '。新用户通过快速测评确定初始段位，之后随着练习数据的积累，按您近期的表现动态校准。',
  '职业和大师还要通过进阶挑战。',
  '段位分后面的「± 分」是估计误差：只做了快速测评时约 ±100（半个段位），做到 30 多题后小于一个小段；它按每题难度和您水平相当来估算，实际误差可能更大一些。',
].join('\n');

function Card({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: AppColors.card, borderRadius: 3, p: 2, mb: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
      {children}
    </Box>
  );
}
/**
 * pre-line turns the line breaks in the text into visible ones; with the default white-space they
 * would collapse into spaces.
 */
const Muted = ({ children }: { children: ReactNode }) => (
  <Typography variant="body2" sx={{ color: AppColors.muted, whiteSpace: 'pre-line' }}>
    {children}
  </Typography>
);

/**
 * Picks one of three bodies from the state held by useSummary, and hands RankBody the go function
 * so that the pages opened from its buttons all lead back to a fresh summary.
 */
export function RankPage() {
  const nav = useNavigator();
  const { summary, error, load, retry, mounted } = useSummary(RankApi.summary);

  /** Every page this screen opens reloads the summary when it closes. */
  const go = async (page: ReactNode) => {
    // The await lasts until the opened page closes. This screen may itself be gone by then, hence
    // the mounted check before loading.
    await nav.push(page);
    if (mounted.current) void load();
  };

  // The summary is tested before the error, so as long as there is a summary to show, an error
  // does not take its place.
  let body: ReactNode;
  if (summary) body = <RankBody s={summary} go={go} />;
  else if (error !== null) body = <LoadFailed error={error} onRetry={retry} />;
  else body = <CircularProgress sx={{ mt: 6 }} />;

  return (
    <>
      <PageBar title="我的段位" />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{body}</Box>
    </>
  );
}

/**
 * Draws the reply and keeps no state of its own. The label helpers decide whether a button or line
 * exists: null from them means that React renders nothing there.
 */
function RankBody({ s, go }: { s: JsonMap; go: (page: ReactNode) => Promise<void> }) {
  const placement = placementLabel(s);
  const scenario = scenarioLabel(s);
  // Built once because both the ranked and the unranked card show it; a null label makes the whole
  // expression null.
  const placementButton = placement && (
    <Button variant="contained" fullWidth startIcon={<MilitaryTech />} onClick={() => void go(<PlacementPage />)}>
      {placement}
    </Button>
  );
  // The ranked card needs this map as well as ranked being true; without it the screen falls back
  // to the 还没有段位 card.
  const tier = asMap(s.tier);
  const daily = asMap(s.daily) ?? {};
  const leaks = sortedLeaks(asMapList(s.leaks));
  const coverage = coverageLine(s);
  // Compared with null further down rather than tested for truth, so an exploit score of 0 is
  // still shown.
  const exploit = asNum(s.exploit);

  return (
    <Box sx={{ width: '100%', maxWidth: 520, p: 2 }}>
      <Card>
        {s.ranked === true && tier ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <RankBadge tier={tier} size={56} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 22, fontWeight: 800, color: rankColor(asText(tier.key)) }}>{text(tier.label)}</Typography>
                <Muted>{`段位分 ${text(s.rating)}${ratingPlusMinus(s)} · 最高段位 ${text(s.best)}`}</Muted>
              </Box>
            </Box>
            <RankProgress tier={tier} />
            <RankPrecisionNote summary={s} />
            {coverage && <Typography sx={{ color: AppColors.gold }}>{coverage}</Typography>}
            {exploit !== null && <Muted>{`剥削分 ${whole(exploit)}（情景手牌）`}</Muted>}
            {s.demote_warning === true && (
              <Typography sx={{ color: AppColors.bad }}>最近状态有点下滑，再连续答错一段时间段位会下调（最高段位一直保留）</Typography>
            )}
            {placementButton}
            {scenario && (
              <Button variant="outlined" fullWidth startIcon={<Psychology />} onClick={() => void go(<ScenarioPage quick={false} />)}>
                {scenario}
              </Button>
            )}
          </>
        ) : (
          <>
            <Typography sx={{ fontSize: 22, fontWeight: 800 }}>还没有段位</Typography>
            <Muted>{`做一次能力测评直接定段位；也可以先练着，日常训练满 30 题后自动显示段位（已做 ${text(s.n ?? 0)} 题）。`}</Muted>
            {placementButton}
          </>
        )}
      </Card>

      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>今日目标</Typography>
          <LocalFireDepartment sx={{ color: AppColors.gold, fontSize: 18 }} />
          <Typography sx={{ color: AppColors.gold }}>{` 连续 ${text(daily.streak ?? 0)} 天`}</Typography>
        </Box>
        <LinearProgress
          data-testid="daily-bar"
          variant="determinate"
          value={dailyFraction(daily) * 100}
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: AppColors.track,
            '& .MuiLinearProgress-bar': { borderRadius: 4, bgcolor: daily.goal_met === true ? AppColors.good : AppColors.accent },
          }}
        />
        <Muted>
          {daily.goal_met === true
            ? `今天的 ${text(daily.goal)} 题已完成 ✓`
            : `今天已练 ${text(daily.done_today ?? 0)} / ${text(daily.goal)} 题（每周可以断一天，连续天数不清零）`}
        </Muted>
      </Card>

      <Card>
        <Typography sx={{ fontWeight: 700 }}>毛病档案</Typography>
        <Muted>每类决策「刚开始练」和「最近」的错误率</Muted>
        {leaks.map((l, i) => {
          // An unknown status keeps its raw text in the muted colour. Rates are left out for few,
          // and a rate missing from another row shows as a dash, for example 42% → —.
          const st = statusOf(asText(l.status));
          return (
            <Box key={i} data-testid="leak-row" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
                {text(l.name)}
              </Typography>
              {l.status !== 'few' && <Typography variant="body2">{`${pctOrDash(l.baseline)} → ${pctOrDash(l.recent)}`}</Typography>}
              <Typography variant="body2" sx={{ width: 64, textAlign: 'right', fontWeight: 600, color: st?.color ?? AppColors.muted }}>
                {st?.word ?? text(l.status)}
              </Typography>
              <Tooltip title="去练习">
                <IconButton size="small" aria-label="去练习" onClick={() => void go(practicePage(asMap(l.train) ?? {}, text(l.name)))}>
                  <ChevronRight />
                </IconButton>
              </Tooltip>
            </Box>
          );
        })}
      </Card>

      <Card>
        <Typography sx={{ fontWeight: 700 }}>段位分变化</Typography>
        <RatingChart history={asList(s.history) ?? []} />
      </Card>

      <Card>
        <Typography sx={{ fontWeight: 700 }}>关于段位</Typography>
        <Muted>{`段位由低到高：${(asList(s.tiers) ?? []).map(text).join(' → ')}${RULES_TAIL}`}</Muted>
      </Card>
    </Box>
  );
}
