// The exploit scenario exam: a few whole hands against opponents whose image and statistics are shown. The
// quick block runs inside the placement exam; the full exam ("进阶挑战") ends on its result screen.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import Groups from '@mui/icons-material/Groups';
import Insights from '@mui/icons-material/Insights';
import Psychology from '@mui/icons-material/Psychology';
import Style from '@mui/icons-material/Style';
import TrackChanges from '@mui/icons-material/TrackChanges';
import { errorText } from '../../api';
import { ScenarioApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { fmtBB, roundHalfAwayFromZero } from '../../ui/format';
import { asInt, asMap, asMapList, asNum, asText, type JsonMap } from '../../ui/json';
import { jsonText } from '../../ui/json_text';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { ActionButtonTile, chunkRows } from '../../widgets/action_buttons';
import { ActionLinePanel } from '../../widgets/action_line';
import { BotAvatar, type AvatarSpec } from '../../widgets/bot_avatar';
import { useScreenSize } from '../../widgets/layout_hooks';
import { PokerTable, type SeatView } from '../../widgets/poker_table';
import { PortraitView } from '../../widgets/portrait_view';
import { RankBadge, rankColor } from '../../widgets/rank_badges';
import { showRankEvent } from '../../widgets/rank_dialogs';
import { openPractice } from '../practice';
import { ScenarioController, type ScenarioService } from './scenario_controller';
import { ALLIN_COLOR, bbOf, isHeroSeat } from './scenario_table';

/**
 * Keyed by the street names in the replies. A street not listed here yields an empty string in the
 * decision header.
 */
const STREET_CN: Record<string, string> = { preflop: '翻前', flop: '翻牌', turn: '转牌', river: '河牌' };
/**
 * Keyed by the grade's label. GradePanel falls back to the muted colour and the raw label for a
 * key that is not listed.
 */
const GRADE: Record<string, { color: string; word: string }> = {
  Perfect: { color: AppColors.good, word: '最优' },
  Acceptable: { color: AppColors.gold, word: '可接受' },
  Mistake: { color: AppColors.bad, word: '失误' },
};

/**
 * Turns a missing field into an empty string, so templates never print "undefined" or "null".
 * Other values, 0 and false included, go through jsonText.
 */
const asShown = (v: unknown): string => (v === undefined || v === null ? '' : jsonText(v));

/**
 * Colours a decision button by its option id. Sized ids such as bet_67 match none of the tests and
 * take the last colour, the same one applyEvent gives a bet or raise that is not all-in.
 */
export function optionColor(id: string): string {
  if (id === 'fold') return '#4A6A8A';
  if (id === 'check' || id === 'call') return AppColors.good;
  if (id === 'allin') return ALLIN_COLOR;
  return AppColors.bad;
}

/**
 * Every call goes through ScenarioApi as a method call, so the controller can hold this plain
 * object and a test can swap in another with the same four functions.
 */
const appService: ScenarioService = {
  start: (quick) => ScenarioApi.start(quick),
  play: (a, h, n) => ScenarioApi.play(a, h, n),
  answer: (a, h, n, action) => ScenarioApi.answer(a, h, n, action),
  finish: (a) => ScenarioApi.finish(a),
};

/**
 * Apart from onDone, these props are read when the controller is created. Changing service or
 * sleep on a mounted page does not reach the existing controller.
 */
export interface ScenarioPageProps {
  /**
   * Chooses between the short block and the full exam, both in the controller and in the intro's
   * texts.
   */
  quick: boolean;
  onDone?: () => void;
  /** The service; the app's own by default. */
  service?: ScenarioService;
  /**
   * Replaces the wait between drawn events; a test passes one that resolves at once.
   */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Owns one controller for its whole life and picks the screen from the controller's state. The
 * exam's progress lives in the controller rather than in React state, so the child components read
 * it directly and change it only through its methods.
 */
export function ScenarioPage({ quick, onDone, service = appService, sleep }: ScenarioPageProps) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The controller outlives the render that created it, so it must reach the callback through this
  // box; capturing onDone directly would keep calling the first render's version.
  const onDoneRef = useLatest(onDone);
  // The lazy initializer keeps the same controller across renders. Building it in the component
  // body would lose the attempt on each redraw.
  const [ctrl] = useState(
    () =>
      new ScenarioController({
        service,
        quick,
        onDone: () => onDoneRef.current?.(),
        onRankEvent: (event) => showRankEvent({ nav, mounted }, event),
        errorText,
        sleep,
      }),
  );
  // Disposes the controller when the page unmounts; the dependency never changes, so this does not
  // run between renders.
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  // The version number is the snapshot React compares. A change in the controller is drawn only if
  // it moves the version and notifies subscribers. subscribe is passed unbound, so it must work
  // without its receiver.
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);

  // The order decides the screen: a result wins over an open hand, and the intro stays up until a
  // hand opens. A failed start therefore shows its error on the intro, where the button can be
  // pressed again.
  if (ctrl.result) return <ScenarioResult outcome={ctrl.result} />;
  if (!ctrl.handOpen) return <Intro quick={quick} ctrl={ctrl} />;
  return <ExamScreen ctrl={ctrl} />;
}

/**
 * Returns a box with a stable identity whose content is refreshed on every render. Writing to it
 * causes no redraw, and code that reads current later gets the value of the latest render.
 */
function useLatest<T>(value: T): { current: T } {
  const [box] = useState(() => ({ current: value }));
  box.current = value;
  return box;
}

function Point({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: '12px' }}>
      <Box sx={{ color: AppColors.muted, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <Typography sx={{ lineHeight: 1.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Serves both forms of the exam with different points and titles. The start button is disabled
 * while the controller is busy, which prevents a second start during the request, and it becomes
 * usable again after a failure.
 */
function Intro({ quick, ctrl }: { quick: boolean; ctrl: ScenarioController }) {
  const points: [ReactNode, string][] = quick
    ? [
        [<Insights key="i" />, '每个对手的形象和 HUD 都直接告诉您，看您知道对手是谁以后，会不会调整打法'],
        [<BoltOutlined key="b" />, '只有几个关键决策要您来做，简单的决策系统帮您代打'],
      ]
    : [
        [<Groups key="g" />, '几手专门挑过的完整牌局：有单挑也有多人底池，对手是俱乐部里各种形象的老玩家'],
        [<Insights key="i" />, '每个对手的形象和 HUD 都直接告诉您——考的是「知道对手是谁以后，会不会调整打法」'],
        [<Psychology key="p" />, '答完显示每个选项对这个对手的期望收益（按他的打法精算），简单的决策系统帮您代打'],
        [<TrackChanges key="t" />, '得到「剥削分」：照常规打法打大约 50 分；职业、大师段位要求剥削分达标'],
      ];
  return (
    <>
      <PageBar title={quick ? '情景手牌' : '进阶挑战'} />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <Box sx={{ maxWidth: 520, mx: 'auto', p: '20px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', color: AppColors.accent }}>
            <Style sx={{ fontSize: 56 }} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, textAlign: 'center', my: '12px' }}>
            {quick ? '还有最后几手完整牌局' : '进阶挑战 · 剥削考核'}
          </Typography>
          {points.map(([icon, text]) => (
            <Point key={text} icon={icon} text={text} />
          ))}
          {ctrl.error && (
            <Typography role="alert" sx={{ color: AppColors.bad, mb: '12px', whiteSpace: 'pre-wrap' }}>
              {ctrl.error}
            </Typography>
          )}
          <Button fullWidth variant="contained" disabled={ctrl.busy} onClick={() => void ctrl.start()}>
            {ctrl.busy ? '正在准备…' : '开始'}
          </Button>
        </Box>
      </Box>
    </>
  );
}

/**
 * Maps the controller's seats to the table widget's form on each render. Stacks and bets are
 * centi-BB in the controller and big blinds in the widget, so 10000 becomes 100.
 */
function seatViews(ctrl: ScenarioController): SeatView[] {
  // The button is a seat index in the hand's table. If it is missing, the null matches no index
  // and no seat is marked.
  const button = asInt(asMap(asMap(ctrl.hands[ctrl.handIndex])?.table)?.button);
  return ctrl.seats.map((s, i) => {
    const hero = isHeroSeat(s);
    const name = asText(s.info.name) ?? '';
    // The user's cards stay null here because PokerTable receives them separately as heroCards.
    // For an opponent, revealed cards come first, then nothing if he has folded, and otherwise two
    // nulls that stand for cards not yet known. The label and its colour come straight from
    // applyEvent.
    return {
      position: asText(s.info.position) ?? '',
      positionLabel: asText(s.info.position) ?? '',
      isHero: hero,
      stack: s.stack / 100,
      bet: s.bet / 100,
      folded: s.folded,
      label: s.label,
      labelColor: s.labelColor,
      name: hero ? '您' : name,
      cards: hero ? null : s.cards ? s.cards : s.folded ? null : [null, null],
      isButton: i === button,
      highlight: hero && ctrl.node ? AppColors.accent : null,
      profileLine: hero ? null : asText(s.info.profile_name),
      avatar: hero ? null : <BotAvatar avatar={asMap(s.info.avatar) as AvatarSpec | null} name={name} size={18} />,
    };
  });
}

/**
 * Lays out one hand from top to bottom: progress, table, decision or grade, then the notes and the
 * action line. Each block appears only while its controller field is set, so the controller
 * decides what the user can do next.
 */
function ExamScreen({ ctrl }: { ctrl: ScenarioController }) {
  const screen = useScreenSize();
  // Falls back to an empty hand, so a missing entry leaves the title and cards empty instead of
  // throwing.
  const hand = ctrl.hands[ctrl.handIndex] ?? {};
  const table = asMap(hand.table);
  // Keeps only string entries, since the reply is untyped JSON and the table expects card codes.
  const heroCards = (Array.isArray(table?.hero_cards) ? table.hero_cards : []).filter((c): c is string => typeof c === 'string');
  // This label is both the text of the continue button and its condition: with no label there is
  // no button. The hand's end is held back while a grade is displayed, so the two panels do not
  // appear together.
  const next = ctrl.nextLabel;
  return (
    <>
      <PageBar title={`情景手牌 · 第 ${ctrl.handIndex + 1}/${ctrl.hands.length} 手`} />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography sx={{ color: AppColors.muted, fontSize: 12 }} data-testid="scenario-counter">
            {`${asText(hand.title) ?? ''} · 已答 ${ctrl.answeredCount}/${ctrl.totalNodes} 个决策`}
          </Typography>
          <PokerTable seats={seatViews(ctrl)} heroCards={heroCards} pot={ctrl.pot / 100} board={ctrl.board} maxHeight={PokerTable.maxHeightFor(screen, 330)} />
          {ctrl.node && <Decision ctrl={ctrl} node={ctrl.node} />}
          {ctrl.grade && <GradePanel grade={ctrl.grade} />}
          {ctrl.end && !ctrl.grade && <HandEnd end={ctrl.end} />}
          {next && (
            <Button variant="contained" fullWidth onClick={() => void ctrl.next()}>
              {next}
            </Button>
          )}
          {ctrl.error && (
            <Box>
              <Typography role="alert" sx={{ color: AppColors.bad, whiteSpace: 'pre-wrap' }}>
                {ctrl.error}
              </Typography>
              {ctrl.segmentFailed && !ctrl.busy && (
                <Button variant="contained" sx={{ mt: '8px' }} onClick={() => ctrl.retrySegment()}>
                  重试
                </Button>
              )}
            </Box>
          )}
          <Opponents ctrl={ctrl} />
          <ActionLinePanel entries={ctrl.line} initiallyExpanded={false} />
        </Box>
      </Box>
    </>
  );
}

/**
 * Shows the node's question and one button per option. The pot and the call price come from the
 * node itself, in centi-BB, not from the running pot on the table.
 */
function Decision({ ctrl, node }: { ctrl: ScenarioController; node: JsonMap }) {
  // Used only to decide whether the call part appears. The printed amount is read again as a
  // number, so 350 shows as 3.5BB, while 0 or a missing value leaves the part out.
  const toCall = asInt(node.to_call) ?? 0;
  const street = STREET_CN[asText(node.street) ?? ''] ?? '';
  const head = `轮到您 · ${street} · 底池 ${bbOf(asNum(node.pot) ?? 0)}BB${toCall >= 1 ? ` · 需跟注 ${bbOf(asNum(node.to_call) ?? 0)}BB` : ''}`;
  // chunkRows splits these into rows, and each row is drawn on a four-column grid so the buttons
  // keep one width even in a shorter row.
  const options = asMapList(node.options);
  return (
    <Box data-testid="scenario-decision">
      <Typography sx={{ color: AppColors.accent, fontWeight: 700, mb: '8px' }}>{head}</Typography>
      {chunkRows(options).map((row, r) => (
        <Box key={r} sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px', mb: '8px', alignItems: 'stretch' }}>
          {row.map((o) => {
            // The id has three uses: React key, button colour and the action sent to the
            // controller, so the options of a node need distinct ids. While the controller is busy
            // the tile gets no tap handler, which keeps a second answer from being sent.
            const id = asText(o.id) ?? '';
            return (
              <ActionButtonTile
                key={id}
                label={asShown(o.label)}
                sub=""
                color={optionColor(id)}
                legal
                freq={null}
                selected={false}
                dimmed={false}
                onTap={ctrl.busy ? null : () => void ctrl.answer(id)}
              />
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Explains a graded decision from the reply alone, without the controller. The values in evs are
 * already in big blinds, unlike the centi-BB amounts of nodes and events, so nothing is divided by
 * 100 here.
 */
export function GradePanel({ grade }: { grade: JsonMap }) {
  // An unlisted label still gives a readable heading: its own text in the muted colour.
  const g = GRADE[asText(grade.label) ?? ''] ?? { color: AppColors.muted, word: asShown(grade.label) };
  // The chosen and the best action are compared by id. The line about the most profitable play
  // appears only when they differ.
  const action = asText(grade.action);
  const best = asText(grade.best);
  // The regular play is known here only by its label, so its row is found by comparing label text,
  // whereas the best and the chosen rows are found by id.
  const base = asShown(grade.base_label);
  return (
    <Box sx={{ bgcolor: AppColors.card, borderRadius: '12px', border: `1px solid ${g.color}`, p: '14px' }} data-testid="scenario-grade">
      <Typography sx={{ color: g.color, fontSize: 15, fontWeight: 800 }}>{`${g.word} · 您选了「${asShown(grade.chosen_label)}」`}</Typography>
      {action !== best && <Typography sx={{ fontWeight: 600, mt: '6px' }}>{`最赚的打法：${asShown(grade.best_label)}（这手牌接下来按它继续）`}</Typography>}
      <Box sx={{ mt: '8px' }}>
        {asMapList(grade.evs).map((e) => {
          // One row can carry several tags. With action check, best bet_67 and base 过牌, the 过牌 row
          // is tagged as the regular play and the user's choice, while 下注 4BB gets only the best
          // mark.
          const id = asText(e.id);
          const label = asShown(e.label);
          // Null stays distinct from zero: a missing value prints a dash in the loss colour, while
          // 0 prints +0BB in the good colour. Only the plus sign is added here; a negative number
          // brings its own, so 1.25 shows as +1.3BB and -3.5 as -3.5BB.
          const ev = asNum(e.ev);
          const mine = id === action;
          // The tags start with two spaces, which survive only because the span below uses
          // white-space: pre.
          const tags = `${id === best ? '  ✓ 最佳' : ''}${label === base ? '  · 常规打法' : ''}${mine ? '  ← 您' : ''}`;
          return (
            <Box key={id ?? label} sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, py: '2px' }}>
              <span style={{ fontWeight: mine ? 700 : 400, whiteSpace: 'pre' }}>{label + tags}</span>
              <span style={{ color: ev !== null && ev >= 0 ? AppColors.good : AppColors.bad, fontVariantNumeric: 'tabular-nums' }}>
                {ev === null ? '—' : `${ev >= 0 ? '+' : ''}${fmtBB(ev)}BB`}
              </span>
            </Box>
          );
        })}
      </Box>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, mt: '8px' }}>{asShown(grade.explain)}</Typography>
      <Typography sx={{ color: AppColors.muted, fontSize: 11, mt: '6px' }}>
        期望收益 = 这个决定之后平均多赢（或少输）多少个大盲，按这几位对手的实际打法精算。
      </Typography>
    </Box>
  );
}

function HandEnd({ end }: { end: JsonMap }) {
  // Already in big blinds, so it is not divided by 100. A missing net counts as zero and gives the
  // neutral text.
  const net = asNum(end.net) ?? 0;
  const color = net > 0 ? AppColors.good : net < 0 ? AppColors.bad : AppColors.muted;
  // The wording carries the direction, so a loss is negated first: a net of -4 reads as 输了 4BB
  // without a minus sign.
  const text = net > 0 ? `这手牌赢了 ${fmtBB(net)}BB` : net < 0 ? `这手牌输了 ${fmtBB(-net)}BB` : '这手牌不输不赢';
  return (
    <Box sx={{ bgcolor: alpha(color, 0.1), border: `1px solid ${color}`, borderRadius: '10px', p: '12px' }}>
      <Typography sx={{ color, fontWeight: 800 }}>{text}</Typography>
      <Typography sx={{ color: AppColors.muted, fontSize: 12, mt: '4px' }}>一手牌的输赢有运气成分，评分只看每个决策的期望收益。</Typography>
    </Box>
  );
}

/**
 * Lists the opponents still in the hand. The filter runs on each render, so a note disappears as
 * soon as applyEvent marks the seat as folded.
 */
function Opponents({ ctrl }: { ctrl: ScenarioController }) {
  const rivals = ctrl.seats.filter((s) => !isHeroSeat(s) && !s.folded);
  return (
    <Box sx={{ bgcolor: AppColors.card, borderRadius: '12px', p: '12px' }}>
      <Typography sx={{ fontWeight: 700, mb: '8px' }}>对手笔记</Typography>
      {rivals.map((s, i) => {
        const name = asText(s.info.name) ?? '';
        return (
          <Box key={i} sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', mb: '10px' }} data-testid="opponent-note">
            <BotAvatar avatar={asMap(s.info.avatar) as AvatarSpec | null} name={name} size={28} />
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{`${name}（${asShown(s.info.position_cn)}）· ${asShown(s.info.profile_name)}`}</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{asShown(s.info.style)}</Typography>
              <Typography sx={{ fontSize: 11, color: AppColors.muted }}>{asShown(s.info.hud)}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Renders the outcome of the full exam. Score, tier and portrait are each optional: a missing
 * score prints a dash, and the other two blocks are left out. The closing button pops the
 * navigator.
 */
export function ScenarioResult({ outcome }: { outcome: JsonMap }) {
  const nav = useNavigator();
  // Kept as null when missing, because a fallback of 0 would read as a real score. Halves round
  // away from zero, so 62.5 shows as 63.
  const score = asNum(outcome.score);
  // The sign selects 多赚 or 少赚 and the absolute value is printed, so -3.5 reads as 少赚 3.5BB. Zero
  // takes the positive wording.
  const extra = asNum(outcome.extra_bb) ?? 0;
  const bestExtra = asNum(outcome.best_extra_bb) ?? 0;
  // The tier sits inside the summary, so an outcome without a summary shows no badge and gives the
  // portrait a null tier name.
  const tier = asMap(asMap(outcome.summary)?.tier);
  const portrait = asMap(outcome.portrait);
  return (
    <>
      <PageBar title="进阶挑战结果" />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <Box sx={{ maxWidth: 520, mx: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography sx={{ textAlign: 'center', color: AppColors.accent, fontSize: 30, fontWeight: 800 }}>
            {`剥削分 ${score === null ? '—' : roundHalfAwayFromZero(score)}`}
          </Typography>
          <Typography sx={{ textAlign: 'center', color: AppColors.muted }}>
            {`${asShown(outcome.correct)}/${asShown(outcome.total)} 个决策没有失误 · 比常规打法${extra >= 0 ? '多赚' : '少赚'} ${fmtBB(Math.abs(extra))}BB（最多能多赚 ${fmtBB(bestExtra)}BB）`}
          </Typography>
          <Typography sx={{ textAlign: 'center', color: AppColors.muted, fontSize: 12 }}>
            照常规打法打 ≈ 50 分，每个决策都找到最赚的打法 = 100 分；职业要求 70 分、大师要求 85 分。
          </Typography>
          {tier && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
              <RankBadge tier={tier} size={64} />
              <Typography sx={{ color: rankColor(asText(tier.key)), fontSize: 20, fontWeight: 800 }}>{asShown(tier.label)}</Typography>
            </Box>
          )}
          {portrait && <PortraitView portrait={portrait} tierName={tier ? asText(tier.name) : null} showAxes onPractice={(train, label) => void openPractice(nav, train, label)} />}
          <Button variant="contained" fullWidth onClick={() => nav.pop()}>
            完成
          </Button>
        </Box>
      </Box>
    </>
  );
}
