// "实战战绩": the user's record in play against the AI bots, loaded once when the sheet opens. Every figure is
// the service's; the sheet only formats them.
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../theme';
import { fmtCentiBB, fmtPercent } from '../ui/format';
import { asInt, asList, asMap, asMapList, asNum, type JsonMap } from '../ui/json';
import { useMountedRef } from '../ui/lifecycle';
import type { NavigatorHandle } from '../ui/navigator';
import { FitText } from './fit_text';
import { PlayingCard } from './playing_card';

/** The play statistics reply (GET /api/v1/play/stats). */
export type PlayStats = JsonMap;

/**
 * Supplied by whoever opens the sheet. If it rejects, the error's message is shown to the user as
 * it stands, so it should be fit to read.
 */
type Load = () => Promise<PlayStats>;

/** A fraction as a whole percent, "—" when absent or null. */
export function pct(v: unknown): string {
  // Only a missing figure becomes a dash; a real 0 is still formatted as a percentage.
  const n = asNum(v);
  return n == null ? '—' : fmtPercent(n);
}

/** A centi-BB result as big blinds with its sign: +1.5BB, -2.5BB, 0BB. */
export function resultText(net: number): string {
  // Only the plus is added here, since a negative number brings its own minus: 150 gives +1.5BB,
  // -250 gives -2.5BB, and 0 has no sign.
  return `${net > 0 ? '+' : ''}${fmtCentiBB(net)}BB`;
}

/**
 * The caller chooses the colour for zero: null leaves the text in its inherited colour, as in the
 * top cells, while the recent hands pass the muted grey.
 */
const signColor = (net: number, zero: string | null) => (net > 0 ? AppColors.good : net < 0 ? AppColors.bad : zero);

/**
 * A null colour sets no style, so the value inherits the sheet's text colour.
 */
type Cell = readonly [label: string, value: string, color: string | null];

/**
 * One row of equally wide cells. The label serves as React key and as test id, so labels must be
 * unique within a row. `minWidth: 0` lets a cell stay at its share of the width when the value is
 * long, and FitText deals with the value inside it.
 */
function Grid({ cells }: { cells: readonly Cell[] }) {
  return (
    <div style={{ background: AppColors.card, borderRadius: 10, padding: '10px 0', display: 'flex' }}>
      {cells.map(([label, value, color]) => (
        <div key={label} data-testid={`stat-${label}`} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span style={{ color: AppColors.muted, fontSize: 11 }}>{label}</span>
          <span style={{ height: 2 }} />
          <span data-testid="stat-value" style={{ width: '100%', padding: '0 4px', boxSizing: 'border-box', color: color ?? undefined }}>
            <FitText style={{ fontSize: 16, fontWeight: 700 }}>{value}</FitText>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The first item is the field name in the reply's "grade_counts" and must match it exactly,
 * capitals included; a name that does not match shows 0. The boxes appear in this order.
 */
const GRADE_BOXES = [
  ['Perfect', '最优', AppColors.good],
  ['Acceptable', '可接受', AppColors.gold],
  ['Mistake', '失误', AppColors.bad],
] as const;

/**
 * One finished hand: position, the user's cards, the board and the result. Only the board text may
 * shrink and be cut with an ellipsis, so the result at the right end stays readable.
 */
function RecentHand({ hand }: { hand: JsonMap }) {
  // A hand without a usable result counts as 0 and shows a grey 0BB.
  const net = asInt(hand.net) ?? 0;
  // A missing board is treated like an empty one, and both read as a hand that ended before the
  // flop.
  const board = (asList(hand.board) ?? []).map(String);
  const cards = (asList(hand.hero_cards) ?? []).map(String);
  return (
    <div data-testid="recent-hand" style={{ background: AppColors.card, borderRadius: 8, padding: '6px 10px', marginBottom: 6, display: 'flex', alignItems: 'center' }}>
      <span style={{ width: 46, flexShrink: 0, color: AppColors.muted, fontSize: 12 }}>{String(hand.position ?? '')}</span>
      {cards.map((c, i) => (
        <span key={i} style={{ marginRight: 2, display: 'flex' }}>
          <PlayingCard code={c} width={20} />
        </span>
      ))}
      <span style={{ width: 8, flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0, color: AppColors.muted, fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {board.length === 0 ? '翻前结束' : board.join(' ')}
      </span>
      <span data-testid="recent-net" style={{ fontWeight: 600, color: signColor(net, AppColors.muted) ?? undefined, marginLeft: 8 }}>
        {resultText(net)}
      </span>
    </div>
  );
}

/**
 * Draws the figures once there is at least one hand to show. It takes the height left under the
 * title and scrolls by itself; without `minHeight: 0` a flex child would not shrink below its
 * content, and the scrolling would not work.
 */
function StatsBody({ stats }: { stats: PlayStats }) {
  const net = asInt(stats.net) ?? 0;
  // Shared by the net result and bb/100, so the two cells cannot disagree in colour. With a net of
  // 0 it is null, and both keep the default.
  const netColor = signColor(net, null);
  // Kept apart from 0 so that a missing rate shows a dash. A present one is printed as received,
  // without rounding: 12.5 stays 12.5.
  const bb = asNum(stats.bb_per_100);
  // Without grade counts the three boxes are still drawn, each with 0.
  const counts = asMap(stats.grade_counts) ?? {};
  return (
    <div data-testid="play-stats-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Grid
        cells={[
          ['手数', String(asInt(stats.hands) ?? 0), null],
          ['净输赢', resultText(net), netColor],
          ['bb/100', bb == null ? '—' : String(bb), netColor],
        ]}
      />
      <div style={{ height: 8 }} />
      <Grid cells={[['VPIP', pct(stats.vpip), null], ['PFR', pct(stats.pfr), null], ['看翻牌', pct(stats.saw_flop), null]]} />
      <div style={{ height: 8 }} />
      <Grid
        cells={[
          ['摊牌率', pct(stats.showdown_rate), null],
          ['摊牌胜率', pct(stats.showdown_win_rate), null],
          ['GTO 准确率', pct(stats.gto_accuracy), null],
        ]}
      />
      <div style={{ height: 6 }} />
      <div style={{ color: AppColors.muted, fontSize: 12, lineHeight: 1.4 }}>
        参考：8 人桌常见的稳健打法 VPIP 约 18–25%、PFR 约 14–20%；手数少时波动很大，bb/100 至少几千手才有参考意义。
      </div>
      <div style={{ height: 14 }} />
      <div style={{ fontWeight: 700 }}>{`GTO 评分（共 ${asInt(stats.graded_decisions) ?? 0} 步）`}</div>
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex' }}>
        {GRADE_BOXES.map(([key, label, color]) => (
          <div
            key={key}
            data-testid={`grade-box-${key}`}
            style={{ flex: '1 1 0', margin: '0 3px', padding: '8px 0', border: `1px solid ${color}`, borderRadius: 8, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <span style={{ color, fontSize: 16, fontWeight: 800 }}>{String(asInt(counts[key]) ?? 0)}</span>
            <span style={{ color: AppColors.muted, fontSize: 11 }}>{label}</span>
          </div>
        ))}
      </div>
      <div style={{ height: 14 }} />
      <div style={{ fontWeight: 700 }}>最近 10 手</div>
      <div style={{ height: 6 }} />
      {asMapList(stats.recent).map((h, i) => (
        <RecentHand key={i} hand={h} />
      ))}
    </div>
  );
}

/**
 * Runs the load and picks one of four contents under a fixed title: error, spinner, empty note or
 * figures. `stats` and `error` both start as null and at most one is ever set, because a promise
 * settles only once.
 */
export function PlayStatsSheet({ load }: { load: Load }) {
  const mounted = useMountedRef();
  const [stats, setStats] = useState<PlayStats | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The empty dependency list means that a rerender with a different `load` function does not send
  // a second request.
  useEffect(() => {
    load().then(
      (s) => {
        // The reply may arrive after the sheet has closed; it is then dropped. The error branch
        // does the same.
        if (mounted.current) setStats(s);
      },
      (e: unknown) => {
        // A rejection need not be an Error; anything else is turned into text so that there is
        // something to show.
        if (mounted.current) setError(e instanceof Error ? e.message : String(e));
      },
    );
    // loads once per opening; a new sheet loads again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let content;
  // The error has to be tested first: after a failed load `stats` is still null, and the next
  // branch would show the spinner forever.
  if (error != null) content = <div style={{ color: AppColors.muted }}>{error}</div>;
  else if (stats == null)
    content = (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  else if ((asInt(stats.hands) ?? 0) === 0)
    content = <div style={{ color: AppColors.muted, textAlign: 'center', marginTop: 40 }}>还没有打完的牌局，打几手再来看看吧</div>;
  else content = <StatsBody stats={stats} />;

  // Fills the sheet's height as a column, which gives the scrolling body a bounded space. The
  // bottom padding adds the device's safe area, or 0 where there is none.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        padding: '12px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 17, fontWeight: 800, textAlign: 'center', marginBottom: 12 }}>实战战绩</div>
      {content}
    </div>
  );
}

/** Opens the sheet on the navigator; completes when it closes. */
PlayStatsSheet.show = async (nav: NavigatorHandle, load: Load): Promise<void> => {
  // The fixed 85% height matters to the content: the sheet's own 100% and the scrolling body are
  // measured against it, so a long list of hands scrolls instead of stretching the sheet. On wide
  // windows the panel stops at 520 pixels and is centred. Whatever the navigator's promise yields
  // is discarded.
  await nav.showBottomSheet(() => <PlayStatsSheet load={load} />, {
    props: {
      slotProps: {
        paper: {
          sx: {
            bgcolor: AppColors.background,
            backgroundImage: 'none',
            width: '100%',
            maxWidth: 520,
            mx: 'auto',
            height: '85%',
            borderRadius: '16px 16px 0 0',
          },
        },
      },
    },
  });
};
