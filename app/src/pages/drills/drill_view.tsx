// The screen both decision drills share: app bar, the body in its three modes (question, review done,
// exam), the table block with its floating badges, the grade and coach column, the row under the grade
// and the strategy sheet. The page hands in what is its own (title, menu, table, decision block, texts).
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FastForward from '@mui/icons-material/FastForward';
import GridOn from '@mui/icons-material/GridOn';
import Replay from '@mui/icons-material/Replay';
import { AppColors } from '../../theme';
import { asMapList, asText, type JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator, type NavigatorHandle } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { ActionButtons } from '../../widgets/action_buttons';
import { FeedbackAction, showFeedbackSheet, type FeedbackPage } from '../../widgets/feedback_sheet';
import { BannerWithNext, GradeBanner, MistakeBookNote, ReviewDoneView } from '../../widgets/grade_banner';
import { useScreenSize } from '../../widgets/layout_hooks';
import { OpponentRangeCard } from '../../widgets/opponent_range_card';
import { PokerTable, type SeatView } from '../../widgets/poker_table';
import { showRankEvent } from '../../widgets/rank_dialogs';
import { StrategyGrid, StrategyLegend } from '../../widgets/strategy_grid';
import { ErrorView, TrainingLayout, insets, isWideWidth } from '../../widgets/training_layout';
import { TutorBadge } from '../../widgets/tutor_badge';
import { TutorCard, type TutorCardProps } from '../../widgets/tutor_card';
import type { DrillController } from './drill_controller';

export const TUTOR_EMPTY_HINT = '做出选择后，AI 导师会在这里点评您这一步。';
export const EXAM_PLACEHOLDER = '做出选择后，这里显示 GTO 答案';

/**
 * React compares ctrl.version with Object.is, so a changed controller field reaches the screen
 * only when the version changes as well. subscribe is handed over detached from ctrl and must work
 * without being called as a method.
 */
export function useDrill(ctrl: DrillController): void {
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
}

/** Makes the screen's controller once, opens it, and lets it go with the screen. */
export function useDrillController<C extends DrillController>(make: (nav: NavigatorHandle, mounted: { current: boolean }) => C): C {
  // The hooks below run in a fixed order: the effect that opens the controller is registered
  // before the subscription. React compares the version again when it subscribes, so a change made
  // synchronously by open() is still drawn.
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The initializer keeps the first controller for the life of the component. A different make
  // function passed on a later render has no effect.
  const [ctrl] = useState(() => make(nav, mounted));
  useEffect(() => {
    // Opening waits for the effect because it starts work such as loading a hand, which must not
    // happen during rendering. The cleanup then disposes of the same controller when the screen
    // goes.
    ctrl.open();
    return () => ctrl.dispose();
  }, [ctrl]);
  useDrill(ctrl);
  return ctrl;
}

/** The rank dialog of a grade, opened only while the screen is shown. */
export function rankEventOpener(nav: NavigatorHandle, mounted: { current: boolean }) {
  // The ref itself is passed on, not its current value, so it can be read when the event arrives,
  // by which time the screen may be gone.
  return (event: JsonMap | null) => showRankEvent({ nav, mounted }, event);
}

/**
 * The part of the table that the page works out itself. The hero's cards and the seat count used
 * for sizing are not here; DrillBody reads them from the scenario.
 */
export interface DrillTable {
  seats: SeatView[];
  pot: number;
  board: string[];
  hint: string | null;
  /** A tap anywhere on the table (the preflop playback's skip); null: the table does not react. */
  onTap: (() => void) | null;
}

/**
 * Plain values and nodes are ready when the page renders, while the three functions run later:
 * strategySummary and legend when the strategy sheet is built, coachRequest when a report is
 * opened.
 */
export interface DrillPageParts {
  pageKey: FeedbackPage;
  title: string;
  /** The app-bar menu of free drills (table size, spot). */
  menu: ReactNode;
  /**
   * Passed to the layout in every mode but the exam, which uses EXAM_PLACEHOLDER instead.
   */
  placeholder: string;
  /**
   * Drawn above the table in the wide layout only; narrow screens leave it out.
   */
  sceneText: string;
  table: DrillTable;
  /**
   * Lies over the table's bottom right corner in the narrow layout only, in exams too.
   */
  lineBadge: ReactNode;
  /** What sits under the table besides the answer buttons (the postflop step row), or null. */
  beforeTurn: ReactNode | null;
  /** The strategy sheet's grey summary line and legend map. */
  strategySummary: (grade: JsonMap) => string;
  legend: (grade: JsonMap) => JsonMap | null;
  /** The coach request the report form carries. */
  coachRequest: () => JsonMap;
}

function Centered({ children }: { children: ReactNode }) {
  return <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>{children}</div>;
}

/** The whole screen: app bar and body. */
export function DrillScreen({ ctrl, parts }: { ctrl: DrillController; parts: DrillPageParts }) {
  const free = ctrl.mode === 'free';
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title={parts.title}
        actions={
          <>
            <FeedbackAction page={parts.pageKey} />
            {free && parts.menu}
          </>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <DrillBody ctrl={ctrl} parts={parts} />
      </div>
    </div>
  );
}

/** "能力测评 · 第 3/12 题". */
export function examTitle(ctrl: DrillController): string | null {
  // exam.index counts from zero: index 2 with total 12 gives "第 3/12 题". Without an exam the
  // result is null.
  const exam = ctrl.exam;
  return exam ? `能力测评 · 第 ${exam.index + 1}/${exam.total} 题` : null;
}

/**
 * Picks the body in a fixed order: the finished review, then the spinner or error while there is
 * no scenario, then the table with its answers. From there the exam returns early with a shorter
 * layout, and the other modes go on to the full grade and coach column.
 */
function DrillBody({ ctrl, parts }: { ctrl: DrillController; parts: DrillPageParts }) {
  // These hooks stay above the first early return, because React needs the same hooks in the same
  // order on every render.
  const nav = useNavigator();
  const mounted = useMountedRef();
  const screen = useScreenSize();
  const wide = isWideWidth(screen.width);
  // Tested before the scenario, so a finished review shows its closing view even if the controller
  // still holds the last hand.
  if (ctrl.reviewDone) return <ReviewDoneView count={ctrl.reviewCount} />;
  const scenario = ctrl.scenario;
  // An error takes the whole body only while there is no hand to show. Once a scenario exists, the
  // error becomes a line under the table and the hand stays visible.
  if (scenario == null) {
    return ctrl.error == null ? (
      <Centered>
        <CircularProgress />
      </Centered>
    ) : (
      <ErrorView message={ctrl.error} onRetry={() => void ctrl.newHand()} />
    );
  }
  const exam = ctrl.mode === 'exam';
  const grade = ctrl.grade;
  const handClass = asText(scenario.hand_class) ?? '';
  const seatCount = asMapList(scenario.seats).length;

  // The request and the coach text are read at the tap, so a report sent while the text is still
  // streaming carries what has arrived by then.
  const report = () =>
    void showFeedbackSheet(nav, parts.pageKey, {
      kind: 'tutor',
      tutor: { source: parts.pageKey, request: parts.coachRequest(), text: ctrl.tutorText },
      mounted,
    });
  // One set of props serves both places the coach can appear: the badge on the table when narrow,
  // the card in the side column when wide. Only one of them is rendered at a time, and neither in
  // an exam.
  const card: TutorCardProps = {
    text: ctrl.tutorText,
    streaming: ctrl.tutorLoading,
    source: ctrl.tutorSource,
    audio: ctrl.audio as TutorCardProps['audio'],
    voiceActive: true,
    deep: ctrl.tutorDeep,
    onReport: report,
    instant: false,
  };

  const t = parts.table;
  // A tap on the table bubbles up to this wrapper and runs onTap. The two badges sit inside the
  // same wrapper, so they stop propagation; without that, opening a badge would also trigger the
  // table's tap.
  const tableBlock = (
    <div
      key="table"
      data-testid="drill-table"
      onClick={t.onTap ?? undefined}
      style={{ position: 'relative', marginTop: 8, cursor: t.onTap ? 'pointer' : undefined }}
    >
      <PokerTable
        seats={t.seats}
        heroCards={(Array.isArray(scenario.hero_cards) ? scenario.hero_cards : []).filter((c): c is string => typeof c === 'string')}
        pot={t.pot}
        board={t.board}
        resultHint={t.hint}
        maxHeight={PokerTable.maxHeightFor(screen, wide ? 310 : 250, seatCount)}
      />
      {!wide && !exam && (
        <div style={{ position: 'absolute', left: 0, bottom: 0 }} onClick={(e) => e.stopPropagation()}>
          <TutorBadge card={card} emptyHint={TUTOR_EMPTY_HINT} />
        </div>
      )}
      {!wide && (
        <div style={{ position: 'absolute', right: 0, bottom: 0 }} onClick={(e) => e.stopPropagation()}>
          {parts.lineBadge}
        </div>
      )}
    </div>
  );

  // The minimum height holds the line's place when the text is empty, so the table below does not
  // jump.
  const scene = wide ? (
    <div key="scene" data-testid="scene-line" style={{ color: AppColors.muted, textAlign: 'center', fontSize: 13, minHeight: 18 }}>
      {parts.sceneText}
    </div>
  ) : null;
  // Shown only before the grade: once a hand is graded, a later error does not appear here.
  const errorLine =
    ctrl.error != null && grade == null ? (
      <div key="error" data-testid="drill-error" style={{ color: '#E5534B', fontSize: 13, marginTop: 8, whiteSpace: 'pre-wrap' }}>
        {ctrl.error}
      </div>
    ) : null;
  // The buttons accept a tap only on the hero's turn, with no choice made and nothing loading.
  // Recording a choice therefore locks the row, which stays visible with the chosen answer and,
  // once graded, the frequencies.
  const buttons = (
    <div key="answers" style={{ marginTop: 8 }}>
      <ActionButtons
        options={ctrl.options}
        enabled={ctrl.heroTurn && ctrl.choice == null && !ctrl.loading}
        chosen={ctrl.choice}
        handFreqs={grade?.hand_freqs as JsonMap | null | undefined}
        onChoose={(id) => void ctrl.choose(id)}
      />
    </div>
  );
  // The step row replaces the answers only before the hero's turn and only if the page supplies
  // one. A page that passes null shows the answer buttons throughout, disabled until the turn
  // comes.
  const lastRow = ctrl.heroTurn || parts.beforeTurn == null ? buttons : <div key="steps">{parts.beforeTurn}</div>;
  // For narrow screens only; the wide layout builds its own full-size banner in the side column.
  // Passing null for onNext while loading keeps a second tap from asking for another hand.
  const banner = (label: string, onNext: () => void) =>
    grade != null && !wide ? (
      <div key="banner" style={{ marginTop: 8 }}>
        <BannerWithNext banner={<GradeBanner grade={grade} handClass={handClass} compact />} label={label} onNext={ctrl.loading ? null : onNext} />
      </div>
    ) : null;

  // The exam branch leaves out the coach, mistake note, retry, strategy and opponent range, and
  // moves on through examNext() instead of newHand().
  if (exam) {
    const next = () => ctrl.examNext();
    // Parts that do not apply are null and dropped here. A narrow, ungraded question without an
    // error leaves just the table and the last row.
    const main = [scene, tableBlock, errorLine, banner(ctrl.examNextLabel, next), lastRow].filter((x) => x != null);
    const side =
      wide && grade != null
        ? [
            <GradeBanner key="banner" grade={grade} handClass={handClass} compact={false} />,
            <Button key="next" fullWidth variant="contained" startIcon={<FastForward />} onClick={next} sx={{ mt: 1.5 }}>
              {ctrl.examNextLabel}
            </Button>,
          ]
        : [];
    return <TrainingLayout main={main} side={side} placeholder={EXAM_PLACEHOLDER} padding={insets(12)} />;
  }

  const next = () => void ctrl.newHand();
  // Retry and strategy stay usable while the next hand loads, since they work on the graded hand;
  // only the next button is disabled.
  const row =
    grade != null ? (
      <div key="row" data-testid="grade-row" style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <Button variant="outlined" startIcon={<Replay />} onClick={() => ctrl.retry()} sx={{ flex: 1 }}>
          重新训练
        </Button>
        <Button variant="outlined" startIcon={<GridOn />} onClick={() => showStrategy(nav, scenario, grade, parts)} sx={{ flex: 1 }}>
          策略
        </Button>
        <Button variant="contained" startIcon={<FastForward />} disabled={ctrl.loading} onClick={next} sx={{ flex: 1 }}>
          {ctrl.nextLabel}
        </Button>
      </div>
    ) : null;
  // The null test is needed besides typeof, because typeof null is also 'object'.
  const range =
    grade != null && grade.opponent_range != null && typeof grade.opponent_range === 'object' ? (
      <div key="range" style={{ marginTop: 10 }}>
        <OpponentRangeCard opponentRange={grade.opponent_range as JsonMap} handClass={handClass} />
      </div>
    ) : null;
  // This element exists even when ctrl.mistakeBook holds nothing, so the null filter below does
  // not remove it; MistakeBookNote decides what to draw.
  const note = <MistakeBookNote key="note" note={ctrl.mistakeBook} />;
  const main = [scene, tableBlock, errorLine, banner(ctrl.nextLabel, next), lastRow].filter((x) => x != null);
  // The side column stays empty until there is a grade. When narrow it has no banner or coach
  // card, because the banner is already in main and the coach is in the table badge.
  let side: ReactNode[] = [];
  if (grade != null) {
    side = wide
      ? [
          <GradeBanner key="banner" grade={grade} handClass={handClass} compact={false} />,
          note,
          row,
          <div key="coach" style={{ marginTop: 10 }}>
            <TutorCard {...card} />
          </div>,
          range,
        ]
      : [note, range, row];
    side = side.filter((x) => x != null);
  }
  return <TrainingLayout main={main} side={side} placeholder={parts.placeholder} padding={insets(12)} />;
}

/**
 * The sheet is built from the scenario and grade passed in at the tap, not from the controller, so
 * it keeps showing that hand if the controller moves on.
 */
function showStrategy(nav: NavigatorHandle, scenario: JsonMap, grade: JsonMap, parts: DrillPageParts): void {
  void nav.showBottomSheet(
    () => (
      <div data-testid="strategy-sheet" style={{ padding: 16, maxHeight: '85vh', overflowY: 'auto', boxSizing: 'border-box' }}>
        <div style={{ color: AppColors.muted, fontSize: 13 }}>{asText(scenario.description) ?? ''}</div>
        <div style={{ color: AppColors.muted, fontSize: 13, margin: '6px 0 10px' }}>{parts.strategySummary(grade)}</div>
        <div style={{ maxWidth: 480, margin: '0 auto' }}>
          <StrategyGrid grid={asMapList(grade.grid)} handClass={asText(scenario.hand_class)} />
          <div style={{ height: 8 }} />
          <StrategyLegend legend={parts.legend(grade)} />
        </div>
      </div>
    ),
    { props: { slotProps: { paper: { sx: { bgcolor: AppColors.card, backgroundImage: 'none', borderRadius: '16px 16px 0 0' } } } } },
  );
}
