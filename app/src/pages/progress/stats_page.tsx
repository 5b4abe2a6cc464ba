// The training statistics in two modes: "我的数据" (totals, streets, play style, recent answers) and
// "能力诊断" (ability axes as a radar or tiles, the weakest axis, the player portrait).
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import TrendingDown from '@mui/icons-material/TrendingDown';
import { errorText } from '../../api';
import { PlayApi, RankApi, StatsService } from '../../endpoints';
import { AppColors } from '../../theme';
import { fmtPercent, roundHalfAwayFromZero, roundToDecimals } from '../../ui/format';
import { asBool, asInt, asMap, asMapList, asNum, asText, type JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator, type NavigatorHandle } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { actionWord } from '../../widgets/action_words';
import { FeedbackAction } from '../../widgets/feedback_sheet';
import { PortraitView } from '../../widgets/portrait_view';
import { RadarChart } from '../../widgets/radar_chart';
import { PlacementPage } from '../placement_page';
import { openPractice } from '../practice';

/**
 * Also used by coverageLine on the rank page, so a changed word shows up on both screens.
 */
export const STREET_WORDS: Record<string, string> = { preflop: '翻前', flop: '翻牌', turn: '转牌', river: '河牌' };
/**
 * Fixes the display order from first to last street, whatever order the reply's keys come in.
 */
const STREETS = ['preflop', 'flop', 'turn', 'river'] as const;
const GRADE_WORDS: Record<string, string> = { Perfect: '最优', Acceptable: '可接受', Mistake: '失误' };
/**
 * An unknown key is returned as it is, so a new value from the service stays readable; null gives
 * an empty string. Object.hasOwn keeps inherited names out of the lookup.
 */
const word = (table: Record<string, string>, key: string | null) => (key !== null && Object.hasOwn(table, key) ? table[key] : (key ?? ''));

/** Absent gives "--"; else a whole percent, halves away from zero. */
export const pct = (v: unknown) => {
  // 0 gives a real percentage, while a missing value gives the dashes.
  const n = asNum(v);
  return n === null ? '--' : fmtPercent(n);
};

/**
 * One finished cell for StyleCard: texts ready to print, plus the minimum that is shown in place
 * of an absent verdict.
 */
export interface StyleCell {
  name: string;
  value: string;
  /** null while the cell has too few hands or no value. */
  verdict: string | null;
  /**
   * Hands needed before the cell is scored. It is filled in even for a scored cell.
   */
  minimum: number;
}

/**
 * One row per cell, in display order. key names the field in the play statistics and min the hands
 * required. low and high are whole percents when percent is set and plain figures otherwise. words
 * holds the verdict below low, then the one above high.
 */
const STYLE = [
  { name: '入池率 VPIP', key: 'vpip', min: 30, percent: true, low: 15, high: 28, words: ['偏紧', '偏松'] },
  { name: '翻前加注 PFR', key: 'pfr', min: 30, percent: true, low: 10, high: 22, words: ['偏被动', '偏激进'] },
  { name: '翻后激进 AF', key: 'af', min: 100, percent: false, low: 1.5, high: 3.5, words: ['偏被动', '偏激进'] },
  { name: '3-Bet 率', key: 'three_bet', min: 100, percent: true, low: 4, high: 10, words: ['偏少', '偏多'] },
] as const;

/** The play style cells; verdicts compare the unrounded figures against strict bounds. */
export function styleCells(play: JsonMap): StyleCell[] {
  // A missing hand count is read as 0, which leaves the cells unscored.
  const hands = asInt(play.hands) ?? 0;
  return STYLE.map((c) => {
    const raw = asNum(play[c.key]);
    // Both conditions matter: 29 hands leave a VPIP of 0.5 unscored, and 500 hands do not help a
    // field that is absent. Exactly the minimum is enough.
    if (raw === null || hands < c.min) return { name: c.name, value: '—', verdict: null, minimum: c.min };
    // Bounds scaled to fractions rather than the value scaled up, so exactly 28 % compares as 28.
    const [low, high] = c.percent ? [c.low / 100, c.high / 100] : [c.low, c.high];
    // Multiplying instead would give 0.28 * 100 = 28.000000000000004, which is above 28 and would
    // read 偏松. The raw figure is compared, so 0.1496 reads 偏紧 although it prints as 15%.
    const verdict = raw < low ? c.words[0] : raw > high ? c.words[1] : '适中';
    // Rounding serves the display alone. toFixed keeps one decimal even for a whole ratio, so 3
    // prints as 3.0.
    const value = c.percent ? fmtPercent(raw) : roundToDecimals(raw, 1).toFixed(1);
    return { name: c.name, value, verdict, minimum: c.min };
  });
}

/** The recent answer row's one line of text and its grade text at the right. */
export function recentTexts(e: JsonMap): { line: string; grade: string } {
  // A missing field leaves an empty place between the separators, so the order street, position,
  // hand, action holds in any case.
  const line = [word(STREET_WORDS, asText(e.street)), asText(e.hero_position) ?? '', asText(e.hand_class) ?? '', actionWord(asText(e.action) ?? '')].join(' · ');
  const label = asText(e.label);
  // The flag is compared with the number 1, so 0, a missing field and a boolean true add no retry
  // mark.
  return { line, grade: word(GRADE_WORDS, label) + (e.is_retry === 1 ? '·重练' : '') };
}

/**
 * Says which ability chart the diagnosis shows; none means there is not a single scored axis.
 */
export type DiagnosisLayout = 'radar' | 'tiles' | 'none';
/** Five or more scored axes make a radar, one to four make tiles, none neither. */
export function diagnosisLayout(axes: readonly JsonMap[]): DiagnosisLayout {
  // Counts the axes marked enough, not all of them: seven axes with five scored give a radar, five
  // with four scored give tiles.
  const enough = axes.filter((a) => asBool(a.enough) === true).length;
  return enough >= 5 ? 'radar' : enough >= 1 ? 'tiles' : 'none';
}

const Header = ({ children }: { children: ReactNode }) => <Typography sx={{ fontWeight: 700, mt: 1 }}>{children}</Typography>;
const Muted = ({ children }: { children: ReactNode }) => (
  <Typography variant="body2" sx={{ color: AppColors.muted }}>
    {children}
  </Typography>
);
/**
 * The tile and the weakest card both use this, so one axis shows the same number in both places:
 * 57.5 becomes 58, a missing score 0.
 */
const score = (a: JsonMap) => roundHalfAwayFromZero(asNum(a.score) ?? 0);

/**
 * flex 1 with minWidth 0 gives the tiles in a row equal widths, even if a label is wider than its
 * share.
 */
function Tile({ value, label }: { value: ReactNode; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: AppColors.card, borderRadius: 2, p: 1.5, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: AppColors.muted }}>
        {label}
      </Typography>
    </Box>
  );
}

function SummaryRow({ total, retries }: { total: JsonMap; retries: unknown }) {
  // Kept as null when absent so that the tile shows -- and not a score of 0.
  const s = asNum(total.score);
  return (
    <Box data-testid="summary-row" sx={{ display: 'flex', gap: 1 }}>
      <Tile value={String(total.hands ?? 0)} label="完成手数" />
      <Tile value={pct(total.accuracy)} label="准确率" />
      <Tile value={s === null ? '--' : String(roundHalfAwayFromZero(s))} label="综合得分" />
      <Tile value={String(retries ?? 0)} label="重练次数" />
    </Box>
  );
}

/**
 * A street without an entry in the reply gets no box at all, and the remaining ones share the
 * width.
 */
function StreetRow({ byStreet }: { byStreet: JsonMap }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {STREETS.filter((s) => asMap(byStreet[s])).map((s) => {
        // The filter above has already dropped the streets where this is null, which is what makes
        // the assertion hold.
        const st = asMap(byStreet[s])!;
        return (
          <Box key={s} data-testid={`street-${s}`} sx={{ flex: 1, minWidth: 0, bgcolor: AppColors.card, borderRadius: 2, p: 1.5, textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 600 }}>{STREET_WORDS[s]}</Typography>
            <Typography variant="body2" noWrap sx={{ color: AppColors.muted }}>
              {`${String(st.hands ?? 0)} 手`}
            </Typography>
            <Typography variant="body2" noWrap>
              {pct(st.accuracy)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * styleCells makes the decisions; the card prints either a verdict or, while that is null, the
 * number of hands still asked for as the minimum.
 */
function StyleCard({ play }: { play: JsonMap }) {
  return (
    <Box sx={{ bgcolor: AppColors.card, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>实战风格</Typography>
      <Muted>{`来自 AI模拟对战 ${String(play.hands ?? 0)} 手，专项训练不计入`}</Muted>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {styleCells(play).map((c) => (
          <Box key={c.name} data-testid="style-cell" sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{c.value}</Typography>
            <Typography variant="caption" component="div" sx={{ color: AppColors.muted }}>
              {c.name}
            </Typography>
            {c.verdict !== null ? (
              <Typography variant="caption" sx={{ color: AppColors.accent }}>
                {c.verdict}
              </Typography>
            ) : (
              <Typography variant="caption" sx={{ color: AppColors.muted }}>{`满 ${c.minimum} 手`}</Typography>
            )}
          </Box>
        ))}
      </Box>
      <Typography variant="caption" sx={{ color: AppColors.muted }}>
        偏松、偏紧按行业经验参考，手数越多越准。
      </Typography>
    </Box>
  );
}

function RecentRow({ entry }: { entry: JsonMap }) {
  const label = asText(entry.label);
  // The last branch takes Mistake as well as a missing or unknown label, so such a row gets the
  // red cross while its text shows the raw label.
  const icon =
    label === 'Perfect' ? (
      <CheckCircle sx={{ fontSize: 16, color: AppColors.good }} />
    ) : label === 'Acceptable' ? (
      <ThumbUp sx={{ fontSize: 16, color: AppColors.gold }} />
    ) : (
      <Cancel sx={{ fontSize: 16, color: AppColors.bad }} />
    );
  const { line, grade } = recentTexts(entry);
  return (
    <Box data-testid="recent-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {line}
      </Typography>
      <Typography variant="body2" sx={{ color: AppColors.muted }}>
        {grade}
      </Typography>
    </Box>
  );
}

/**
 * The printed score is rounded, but the bar uses the unrounded one clamped to 0..100, the range a
 * determinate LinearProgress expects. The axis is expected to be a scored one, because a missing
 * score would show as 0.
 */
function AxisTile({ axis, weakest, onTrain }: { axis: JsonMap; weakest: boolean; onTrain: () => void }) {
  return (
    <Box data-testid="axis-tile" sx={{ bgcolor: AppColors.card, borderRadius: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {weakest && <span style={{ color: AppColors.bad }}>▼ </span>}
          {asText(axis.name) ?? ''}
          <span style={{ color: AppColors.muted, fontWeight: 400 }}>{`  ${score(axis)} 分`}</span>
        </Typography>
        <LinearProgress
          variant="determinate"
          value={Math.max(0, Math.min(100, asNum(axis.score) ?? 0))}
          sx={{ height: 4, borderRadius: 2, my: 0.5, bgcolor: AppColors.track, '& .MuiLinearProgress-bar': { bgcolor: AppColors.accent } }}
        />
        <Muted>{`${String(axis.hands ?? 0)} 手 · 准确率 ${pct(axis.accuracy)}`}</Muted>
      </Box>
      <Button onClick={onTrain}>去练习</Button>
    </Box>
  );
}

/**
 * The two hex digits appended to the colour set its opacity, so AppColors.bad has to be a
 * six-digit hex string for the background and border to work.
 */
function WeakestCard({ axis, onTrain }: { axis: JsonMap; onTrain: () => void }) {
  return (
    <Box
      data-testid="weakest-card"
      sx={{ bgcolor: `${AppColors.bad}1A`, border: `1px solid ${AppColors.bad}99`, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TrendingDown sx={{ color: AppColors.bad }} />
        <Typography sx={{ fontWeight: 700 }}>{`最需要加强：${asText(axis.name) ?? ''}（${score(axis)} 分）`}</Typography>
      </Box>
      <Muted>{asText(axis.description) ?? ''}</Muted>
      <Button variant="contained" onClick={onTrain} sx={{ alignSelf: 'flex-start' }}>
        去强化
      </Button>
    </Box>
  );
}

/**
 * Tells the user what is lost and what is kept, so it must stay in step with what the reset call
 * does. A test compares the exact text.
 */
const RESET_TEXT = '您账号下的全部训练记录和能力雷达都会被清空（段位和积分不受影响），无法恢复。';

/**
 * Settles when the dialog closes, with the value that the pressed button passed to close.
 */
async function confirmReset(nav: NavigatorHandle): Promise<boolean> {
  const ok = await nav.showDialog<boolean>((close) => (
    <>
      <DialogTitle>清空训练记录？</DialogTitle>
      <DialogContent>{RESET_TEXT}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} sx={{ color: AppColors.bad }}>
          清空
        </Button>
      </DialogActions>
    </>
  ));
  // Just an explicit true counts as consent; a dialog that ends without a value is taken as a
  // refusal.
  return ok === true;
}

/** Pull down at the top of the list to reload; the indicator stays until the whole load has ended. */
function usePullToRefresh(onRefresh: () => Promise<void>) {
  // Start height of the current touch, or null when no pull is being tracked. A ref is enough,
  // since changing it need not draw anything.
  const start = useRef<number | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const handlers = {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      // Cleared before the checks below, so a touch that leads to nothing cannot leave an old
      // start for the next one.
      start.current = null;
      // The finger must end at least 70 pixels lower: from 100 to 169 does nothing, from 100 to
      // 170 reloads. While a reload runs, further pulls are ignored.
      if (from === null || busy || e.changedTouches[0].clientY - from < 70) return;
      setBusy(true);
      // finally clears the indicator however the load ends, and the mounted check skips that when
      // the screen has closed meanwhile.
      void onRefresh().finally(() => {
        if (mounted.current) setBusy(false);
      });
    },
  };
  return { busy, handlers };
}

/**
 * Both modes share the training statistics, the reload paths and the reset; diagnosis selects the
 * second request and the list that is built. The first load, the retry, a pull, a returning page
 * and a finished reset all go through load, so it is the one place where fetched data enters the
 * state.
 */
export function StatsPage({ diagnosis }: { diagnosis: boolean }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // Null until the first successful fetch. The body's spinner or error view and the disabled reset
  // button depend on that.
  const [stats, setStats] = useState<JsonMap | null>(null);
  const [playStats, setPlayStats] = useState<JsonMap | null>(null);
  const [portrait, setPortrait] = useState<JsonMap | null>(null);
  const [tierName, setTierName] = useState<string | null>(null);
  // Separates "not ranked" from "not known yet". Without it the placement hint would flash for
  // ranked users until the rank summary arrived.
  const [rankLoaded, setRankLoaded] = useState(false);
  const [ranked, setRanked] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Two requests in sequence, each with its own try, so the second still runs when the first has
  // failed. Neither error leaves the function, and callers may therefore start it without a catch.
  // After each await the mounted ref is checked before any state is set.
  const load = useCallback(async () => {
    try {
      const s = await StatsService.fetch();
      if (mounted.current) {
        setStats(s);
        // Clears the message of an earlier failed attempt once figures have arrived.
        setError(null);
      }
    } catch (e) {
      // The message is drawn just while stats is null, so after a failed reload the figures
      // already on screen remain.
      if (mounted.current) setError(errorText(e));
    }
    try {
      if (diagnosis) {
        const r = await RankApi.summary();
        if (!mounted.current) return;
        const isRanked = r.ranked === true;
        setPortrait(asMap(r.portrait));
        // The tier name is passed on for ranked users alone; for others it is null even if the
        // reply carries a tier.
        setTierName(isRanked ? asText(asMap(r.tier)?.name) : null);
        setRanked(isRanked);
        setRankLoaded(true);
      } else {
        const p = await PlayApi.stats();
        if (mounted.current) setPlayStats(p);
      }
    } catch {
      // Without the second part the portrait, the hint or the play style card stay away.
    }
  }, [diagnosis, mounted]);

  // Runs on mount and again when diagnosis changes, because load is rebuilt with it.
  useEffect(() => {
    void load();
  }, [load]);

  const pull = usePullToRefresh(load);

  // Practice can change the figures, so they are fetched again once the opened page has closed.
  // The axis buttons and the portrait's links share this path.
  const practise = async (link: JsonMap, label: string) => {
    await openPractice(nav, link, label);
    if (mounted.current) void load();
  };
  // An axis without a link or name passes an empty map and an empty label on to openPractice.
  const train = (axis: JsonMap) => practise(asMap(axis.train) ?? {}, asText(axis.name) ?? '');

  const reset = async () => {
    // Nothing is sent until the user has confirmed.
    if (!(await confirmReset(nav))) return;
    try {
      await StatsService.reset();
    } catch (e) {
      // The figures stay as they were; the failure is said, not swallowed.
      if (mounted.current) nav.showSnack(`清空失败：${errorText(e)}`);
      // Leaves before the reload, so after a failure the old figures stay next to the message.
      return;
    }
    if (mounted.current) void load();
  };

  let body: ReactNode;
  // Without figures there is either a spinner or the error with a retry button; once stats is set,
  // the list is built whatever error holds.
  if (!stats) {
    body =
      error === null ? (
        <CircularProgress sx={{ mt: 6, alignSelf: 'center' }} />
      ) : (
        <Box sx={{ mt: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3 }}>
          <Typography sx={{ color: AppColors.muted, textAlign: 'center' }}>{`无法加载训练数据：${error}`}</Typography>
          <Button variant="contained" onClick={() => void load()}>
            重试
          </Button>
        </Box>
      );
  } else {
    const axes = asMapList(stats.axes);
    const weakestId = asText(stats.weakest);
    // An id that matches none of the axes gives null, and then no weakest card is shown.
    const weakest = weakestId === null ? null : (axes.find((a) => asText(a.id) === weakestId) ?? null);
    // The null check is needed: without it an axis that has no id would equal a missing weakest id
    // and be marked.
    const isWeakest = (a: JsonMap) => weakestId !== null && asText(a.id) === weakestId;
    const layout = diagnosisLayout(axes);
    // Same count as in diagnosisLayout. It is kept separately because the hint and the portrait
    // depend on the number itself.
    const enoughCount = axes.filter((a) => asBool(a.enough) === true).length;
    const items: ReactNode[] = [];
    if (diagnosis) {
      // Shown when fewer than five axes are scored, the user is unranked and the rank reply is in.
      // With two scored axes and ranked false it appears; if the rank request fails on the first
      // load, it does not.
      if (enoughCount < 5 && !ranked && rankLoaded) {
        items.push(
          <Box key="hint" sx={{ border: `1px solid ${AppColors.track}`, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Muted>还没有做过能力测评。只要 10 分钟，看看您的水平和牌桌上的钱漏在哪里。</Muted>
            <Button
              variant="contained"
              sx={{ alignSelf: 'flex-start' }}
              onClick={async () => {
                await nav.push(<PlacementPage />);
                if (mounted.current) void load();
              }}
            >
              去测评
            </Button>
          </Box>,
        );
      }
      // The radar receives every axis with its enough flag, so unscored ones reach the chart too.
      // The tiles further down list scored axes only.
      if (layout === 'radar') {
        items.push(
          <Header key="radar-h">能力雷达</Header>,
          <Muted key="radar-n">{`每个维度练满 ${String(stats.min_hands ?? '')} 手才会评分；只统计每手牌的第一次作答，「重新训练」不计入`}</Muted>,
          <Box key="radar" sx={{ display: 'flex', justifyContent: 'center' }}>
            <RadarChart
              size={300}
              axes={axes.map((a) => ({ name: asText(a.name) ?? '', score: asNum(a.score), enough: asBool(a.enough) === true, weakest: isWeakest(a) }))}
            />
          </Box>,
        );
      } else if (layout === 'tiles') {
        items.push(<Header key="tiles-h">各项表现</Header>);
        for (const a of axes.filter((x) => asBool(x.enough) === true)) {
          items.push(<AxisTile key={`axis-${asText(a.id)}`} axis={a} weakest={isWeakest(a)} onTrain={() => void train(a)} />);
        }
      }
      // Does not depend on the layout, so the card follows the radar as well as the tiles.
      if (weakest) items.push(<WeakestCard key="weakest" axis={weakest} onTrain={() => void train(weakest)} />);
      // showAxes is true just when no axis is scored, which is the case where neither radar nor
      // tiles were added above.
      if (portrait) {
        items.push(<Header key="portrait-h">实战画像</Header>, <PortraitView
            key="portrait"
            portrait={portrait}
            tierName={tierName}
            showAxes={enoughCount === 0}
            onPractice={(link, label) => void practise(link, label)}
          />);
      }
    } else {
      const recent = asMapList(stats.recent);
      items.push(
        <SummaryRow key="summary" total={asMap(stats.total) ?? {}} retries={stats.retries} />,
        <Muted key="streets-c">各街完成手数 / 准确率</Muted>,
        <StreetRow key="streets" byStreet={asMap(stats.by_street) ?? {}} />,
      );
      // Missing until the play statistics arrive, and it stays away if that request fails; the
      // rest of the list does not wait for it.
      if (playStats) items.push(<StyleCard key="style" play={playStats} />);
      // An empty list drops the header too, so no title stands over nothing.
      if (recent.length) {
        items.push(<Header key="recent-h">最近作答</Header>, ...recent.map((e, i) => <RecentRow key={`recent-${i}`} entry={e} />));
      }
    }
    // The pull handlers sit on the finished list, so pulling works once figures are there; before
    // that the retry button does the job.
    body = (
      <Box {...pull.handlers} sx={{ width: '100%', maxWidth: 520, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {pull.busy && <CircularProgress size={24} sx={{ alignSelf: 'center' }} aria-label="正在刷新" />}
        {items}
      </Box>
    );
  }

  // The bar is drawn in every state, but the reset button waits for stats. The span around it lets
  // the tooltip work while the button is disabled, since a disabled button sends no pointer
  // events.
  return (
    <>
      <PageBar
        title={diagnosis ? '能力诊断' : '我的数据'}
        actions={
          <>
            <FeedbackAction page="stats" />
            <Tooltip title="清空记录">
              <span>
                <IconButton aria-label="清空记录" disabled={!stats} onClick={() => void reset()}>
                  <DeleteOutline />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{body}</Box>
    </>
  );
}
