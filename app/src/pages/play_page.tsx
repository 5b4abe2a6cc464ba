// "AI模拟对战": whole hands against seven AI bots at an eight-seat table, the user in seat 0. The hand loop
// lives in PlayController; this view derives everything it shows from the controller on every change. The
// controller's table model is immutable (a change is a new object), so the widgets below are memoised and
// a played-back event redraws only what it changed.
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Leaderboard from '@mui/icons-material/Leaderboard';
import SkipNext from '@mui/icons-material/SkipNext';
import Tune from '@mui/icons-material/Tune';
import { ApiException, errorText } from '../api';
import { CoachAudioController } from '../audio/coach_audio';
import { Sfx } from '../audio/sfx';
import { Auth } from '../auth';
import { PlayApi } from '../endpoints';
import { AppColors } from '../theme';
import { TutorStream } from '../tutor_stream';
import { useNotifier } from '../ui/notifier';
import { Prefs } from '../ui/prefs';
import { FeedbackAction, showFeedbackSheet, type TutorFeedback } from '../widgets/feedback_sheet';
import { GuestSignupCard, GuestWall } from '../widgets/guest_wall';
import { PlayStatsSheet } from '../widgets/play_stats_sheet';
import { asList, asMap, asText, type JsonMap } from '../ui/json';
import { useNavigator, type NavigatorHandle } from '../ui/navigator';
import { PageBar } from '../ui/page_bar';
import { shallowEqual, useStable } from '../ui/stable';
import { ActionButtons as ActionButtonsOf, type DecisionOption } from '../widgets/action_buttons';
import { ActionLinePanel as ActionLinePanelOf } from '../widgets/action_line';
import { ActionLineBadge as ActionLineBadgeOf } from '../widgets/action_line_badge';
import { BotAvatar } from '../widgets/bot_avatar';
import { HudCard } from '../widgets/hud_card';
import { useScreenSize } from '../widgets/layout_hooks';
import { PokerTable, type SeatView } from '../widgets/poker_table';
import { ErrorView, TrainingLayout, insets, isWideWidth } from '../widgets/training_layout';
import { TutorBadge as TutorBadgeOf } from '../widgets/tutor_badge';
import { TutorCard as TutorCardOf, type TutorCardProps } from '../widgets/tutor_card';
import { DecisionList, FoldBadge, GradeTag, PracticeSuggestion, Tag } from './play/decision_list';
import { decisionsOf, firstMistake, hasUngradedDecision, isQuickFold, worthReview } from './play/hand_rules';
import { PlayController, type PlayEnv, type TutorPanel } from './play/play_controller';
import { Scoreboard } from './play/scoreboard';
import { PlaySettingsSheet, type SoundSwitch } from './play/settings_sheet';
import { seatCards, seatHighlight, seatsWon, resultHint, statusText } from './play/table_view';
import { openPractice } from './practice';

/** What the screen calls outside itself besides the hand loop's own services. */
export interface PlayLinks {
  /** The app bar's feedback control for the page "play". */
  feedbackAction: ReactNode;
  /** Reports a coach text: the feedback sheet of kind "tutor". */
  reportTutor(nav: NavigatorHandle, feedback: TutorFeedback): void;
  /**
   * The label becomes the drill's title text; the caller passes an empty string when the
   * descriptor carries no title.
   */
  openPractice(nav: NavigatorHandle, practice: JsonMap, label: string): void;
  /**
   * Shown to a guest below a review that has finished loading, in place of the deep-review button.
   */
  signupCard(message: string): ReactNode;
  openStats(nav: NavigatorHandle): void;
  sound: SoundSwitch;
}

const REVIEW_EMPTY_HINT = '这手牌打完后，AI 导师会在这里复盘。每一步的单独点评在下方「本手您的决策」里。';
const SIDE_PLACEHOLDER = '每一步的 GTO 评分和本手的 AI 复盘会显示在这里';
const GUEST_NOTE = '体验模式：优先发值得打的牌';
const SIGNUP_MESSAGE = '这手牌的问题已经找到了。注册后可以保存记录、继续练习，查看您的能力分析。';
const SUMMARY_NOTE = '这手没有失误、也没有拿不准的决策，底池也不大，先给系统摘要，不扣积分；想听 AI 导师细讲可以点下面';

// Skipped while their props are the same objects as before.
const ActionButtons = memo(ActionButtonsOf);
const ActionLinePanel = memo(ActionLinePanelOf);
const ActionLineBadge = memo(ActionLineBadgeOf);
const TutorBadge = memo(TutorBadgeOf);
const TutorCard = memo(TutorCardOf);

/**
 * Shared fallbacks instead of inline [] or {}: a literal would be a new object on each evaluation,
 * and the memoised ActionButtons would redraw although it still has nothing to show.
 */
const NO_OPTIONS: DecisionOption[] = [];
const NO_SCORE: JsonMap = {};

/**
 * Re-renders the calling component on controller changes. The snapshot is the version counter, so
 * a notification without a new version draws nothing. The subscribe member is handed over as a
 * bare function: it has to work without its receiver and stay the same function between renders,
 * or React would resubscribe each time.
 */
function useController(ctrl: PlayController): void {
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
}

export interface PlayViewProps {
  /** Builds the hand loop's services for this screen; called once. */
  makeEnv: (nav: NavigatorHandle) => PlayEnv;
  links: PlayLinks;
}

/** The screen with its services handed in; PlayPage wires the app's own. */
export function PlayView({ makeEnv, links }: PlayViewProps) {
  const nav = useNavigator();
  // Null until the effect below has run, so the first render shows the spinner and the settings
  // button does nothing.
  const [ctrl, setCtrl] = useState<PlayController | null>(null);
  // The controller is built in an effect, not during render, so that each one created is paired
  // with its own dispose on unmount. Its services are built here too, which is why makeEnv may
  // return objects that belong to this screen alone.
  useEffect(() => {
    const c = new PlayController(makeEnv(nav));
    setCtrl(c);
    c.open();
    return () => c.dispose();
    // one controller for the screen's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openSettings = () => {
    // The sheet edits a live controller, so a tap before one exists is ignored.
    if (ctrl == null) return;
    void nav.showBottomSheet(() => <PlaySettingsSheet ctrl={ctrl} sound={links.sound} />, {
      props: { slotProps: { paper: { sx: { bgcolor: AppColors.card, backgroundImage: 'none', borderRadius: '16px 16px 0 0' } } } },
    });
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title="AI模拟对战"
        actions={
          <>
            <Tooltip title="牌桌设置">
              <IconButton aria-label="牌桌设置" onClick={openSettings}>
                <Tune />
              </IconButton>
            </Tooltip>
            {links.feedbackAction}
            <Tooltip title="实战战绩">
              <IconButton aria-label="实战战绩" onClick={() => links.openStats(nav)}>
                <Leaderboard />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>{ctrl == null ? <Spinner /> : <PlayBody ctrl={ctrl} links={links} nav={nav} />}</div>
    </div>
  );
}

function Spinner() {
  return (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </div>
  );
}

/**
 * Maps a tutor panel to card props, for the hand review as well as the single-step comment. A null
 * key means that no panel is open; without that test, a null voicing key would equal it and the
 * card would count as being spoken.
 */
function tutorCard(ctrl: PlayController, panel: TutorPanel, onReport: () => void, footer?: ReactNode): TutorCardProps {
  return {
    text: panel.text,
    streaming: panel.loading,
    source: panel.source,
    audio: ctrl.audio,
    voiceActive: panel.key !== null && ctrl.voicingKey === panel.key,
    deep: panel.deep,
    onReport,
    footer,
  };
}

/**
 * Draws one state of the controller. Values for memoised widgets are derived first through hooks,
 * then come the early returns, and after them plain code assembles two lists, main and side, whose
 * push order is the order on screen. Seat 0 is the user throughout.
 */
function PlayBody({ ctrl, links, nav }: { ctrl: PlayController; links: PlayLinks; nav: NavigatorHandle }) {
  useController(ctrl);
  const screen = useScreenSize();
  const wide = isWideWidth(screen.width);
  const hand = ctrl.hand;
  const review = ctrl.reviewTutor;
  const step = ctrl.stepTutor;

  // What the memoised widgets are given: the same objects and handlers while what they show stays.
  const decisions = useMemo(() => decisionsOf(hand), [hand]);
  // Recomputed only when the hand object is replaced, so a hand changed in place would leave stale
  // buttons. An entry that is not a map becomes an empty one rather than being dropped, which
  // keeps the positions of the others.
  const options = useMemo(() => asList(hand?.options)?.map((o) => asMap(o) ?? {}) ?? NO_OPTIONS, [hand]);
  const onChoose = useCallback((id: string) => void ctrl.act(id), [ctrl]);
  const onReview = useCallback((i: number) => ctrl.toggleStepTutor(i), [ctrl]);
  // Serves both the suggestion card and the decision list. A decision without a practice map opens
  // nothing.
  const practice = useCallback(
    (d: JsonMap) => {
      const p = asMap(d.practice);
      if (p != null) links.openPractice(nav, p, asText(p.title) ?? '');
    },
    [links, nav],
  );
  // The text is taken out of the panel so that the handler depends on the string and not on the
  // panel object. While a review streams, each new piece of text makes a new handler, and a report
  // carries the text shown at that moment.
  const reviewText = review.text;
  const reportReview = useCallback(
    () => links.reportTutor(nav, { source: 'play_review', request: { session_id: ctrl.sessionId }, text: reviewText }),
    [ctrl, links, nav, reviewText],
  );
  // The step's key doubles as the decision index sent with the report, so the report names the
  // decision whose comment is open.
  const stepKey = step.key;
  const stepText = step.text;
  const reportStep = useCallback(
    () =>
      links.reportTutor(nav, {
        source: 'play_step',
        request: { session_id: ctrl.sessionId, decision_index: stepKey },
        text: stepText,
      }),
    [ctrl, links, nav, stepKey, stepText],
  );
  // tutorCard returns a new object on every render, so the result goes through useStable, compared
  // field by field, before it reaches a memoised widget. No footer is passed here: this card feeds
  // the badge of the narrow layout, where the footer is placed in the side list instead.
  const reviewCard = useStable(tutorCard(ctrl, review, reportReview), shallowEqual);
  const stepCardProps = useStable(tutorCard(ctrl, step, reportStep), shallowEqual);
  // The element itself is memoised because it travels as a prop to DecisionList; a new element on
  // each render would count as a changed prop.
  const stepCard = useMemo(() => <TutorCard {...stepCardProps} />, [stepCardProps]);

  // The early returns stand below all the hooks because React needs the same hooks in the same
  // order on each render. An error takes precedence over a hand that is already loaded.
  if (ctrl.error != null) return <ErrorView message={ctrl.error} onRetry={() => ctrl.retry()} />;
  const table = ctrl.table;
  // Code below reads the hand and lays out seats without further checks, so both must be there
  // first.
  if (hand == null || table.seats.length === 0) return <Spinner />;

  const state = ctrl.state;
  const over = ctrl.over;
  const heroTurn = ctrl.heroTurn;
  const guest = ctrl.isGuest;
  // Looked up only once the hand is over, so no practice suggestion gives away a mistake during
  // play.
  const mistake = over ? firstMistake(decisions) : null;

  // What goes below a hand review. A guest gets the signup card once loading ends, whatever kind
  // of review it was. Other users get a button for the deep review, and only under a finished
  // system summary; after a deep review, or while text is still arriving, there is nothing. The
  // note explaining the summary is added when worthReview declines the hand.
  const footer = (): ReactNode => {
    if (guest && !review.loading) return links.signupCard(SIGNUP_MESSAGE);
    if (review.loading || !review.summary) return null;
    return (
      <div style={{ marginTop: 10 }}>
        {!worthReview(decisions, table.pot, state) && (
          <div style={{ color: AppColors.muted, fontSize: 12, lineHeight: 1.5, marginBottom: 8 }}>{SUMMARY_NOTE}</div>
        )}
        <Button variant="outlined" startIcon={<AutoAwesome />} onClick={() => void ctrl.startReview(true)}>
          {ctrl.reviewLeft != null ? 'AI 深度复盘这手（3 积分）' : 'AI 深度复盘这手'}
        </Button>
      </div>
    );
  };

  // Turns the table model into what PokerTable draws. Amounts are held in hundredths, so a stack
  // of 1550 is shown as 15.5. Bots, at index 1 and up, also get a HUD card and an avatar; their
  // statistics are looked up by the seat index as a string, so seat 3 reads key "3".
  const seats: SeatView[] = table.seats.map((s, i) => ({
    position: s.position ?? '',
    positionLabel: s.position ?? '',
    isHero: i === 0,
    name: i === 0 ? '您' : s.name,
    stack: s.stack / 100,
    bet: s.bet / 100,
    folded: s.folded,
    label: s.label,
    labelColor: s.labelColor,
    cards: seatCards(table, i, hand, over, ctrl.revealAll),
    isButton: i === state.button,
    highlight: seatHighlight(s, i, table.lastActor, heroTurn),
    hud: i > 0 ? <HudCard name={s.name} position={s.position ?? ''} stats={asMap(asMap(hand.hud)?.[String(i)])} avatar={s.avatar} /> : undefined,
    avatar: i > 0 ? <BotAvatar avatar={s.avatar} name={s.name} size={18} /> : undefined,
  }));
  // The user's cards come from player 0 of the hand state. Entries that are not strings are
  // dropped, and a missing player or card list gives an empty array.
  const heroCards = (asList(asMap(asList(state.players)?.[0])?.cards) ?? []).filter((c): c is string => typeof c === 'string');

  // On a narrow screen the review and the action line sit as badges in the table's lower corners;
  // a wide screen shows them in the side list instead. The pot flight is supplied only after the
  // hand ends, together with the hand number. The fold badge is keyed by that number, so another
  // hand mounts a new badge, and its overlay ignores the pointer so that the table underneath
  // still receives taps.
  const tableArea = (
    <div key="table" data-testid="table-area" style={{ position: 'relative', marginTop: 8 }}>
      <PokerTable
        seats={seats}
        heroCards={heroCards}
        pot={table.pot / 100}
        board={table.board}
        resultHint={resultHint(table, hand, over)}
        potFlight={over ? { handNo: hand.hand_no, seats: seatsWon(table) } : null}
        maxHeight={PokerTable.maxHeightFor(screen, 300, seats.length)}
      />
      {!wide && (
        <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
          <TutorBadge card={reviewCard} emptyHint={REVIEW_EMPTY_HINT} />
        </div>
      )}
      {!wide && (
        <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
          <ActionLineBadge entries={table.actionLine} showSteps />
        </div>
      )}
      {ctrl.foldComment != null && (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <div style={{ position: 'absolute', left: '50%', top: '40%', transform: 'translate(-50%, -40%)' }}>
            <FoldBadge key={String(hand.hand_no)} comment={ctrl.foldComment} />
          </div>
        </div>
      )}
    </div>
  );

  // The two tags exclude each other: the GTO tag needs the user's turn, the grade of a past
  // decision needs it not to be. The availability flag must be exactly true, so a missing field
  // shows no tag.
  const statusLine = (
    <div key="status" data-testid="status-line" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 24, marginTop: 8 }}>
      <span
        data-testid="status-text"
        style={{ flex: 1, minWidth: 0, fontSize: 14, color: heroTurn ? AppColors.accent : AppColors.muted, fontWeight: heroTurn ? 700 : 400 }}
      >
        {statusText({ autoFoldPending: ctrl.autoFoldPending, heroTurn, state, status: table.status })}
      </span>
      {heroTurn && hand.gto_available === true && <Tag text="本步有 GTO 评分" color={AppColors.accent} />}
      {ctrl.grade != null && !heroTurn && <GradeTag grade={ctrl.grade} />}
    </div>
  );

  // A non-null autoNextTimer means the next hand is about to be dealt by itself; the row with the
  // stop button exists only then. The review button waits until that timer is gone and disappears
  // once a review has a key, so a second review cannot be started from here.
  const endControls = (
    <div key="end" data-testid="end-controls" style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {ctrl.autoNextTimer != null && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ color: AppColors.muted, fontSize: 13 }}>已弃牌，马上发下一手…</span>
          <Button onClick={() => ctrl.stopAutoNext()}>停在这手</Button>
        </div>
      )}
      <Button variant="contained" startIcon={<SkipNext />} disabled={ctrl.busy} onClick={() => void ctrl.nextHand()}>
        下一手
      </Button>
      {review.key === null && ctrl.autoNextTimer == null && (
        <Button variant="outlined" startIcon={<AutoAwesome />} onClick={() => void ctrl.startReview()}>
          AI 复盘这手
        </Button>
      )}
    </div>
  );

  // Built once and placed once: in the main list on a narrow screen, in the side list on a wide
  // one.
  const suggestion =
    mistake != null ? <PracticeSuggestion key="practice" decision={mistake} onTap={() => practice(mistake)} /> : null;

  // The keys keep each block's identity while its neighbours come and go. Without them a status
  // line leaving the list would shift the others and remount them.
  const main: ReactNode[] = [<Scoreboard key="score" scoreboard={asMap(hand.scoreboard) ?? NO_SCORE} />, tableArea];
  if (guest) main.push(<div key="guest" style={{ color: AppColors.muted, fontSize: 12, marginTop: 6 }}>{GUEST_NOTE}</div>);
  if (!over) main.push(statusLine);
  // While a request is running the buttons stay in place but are disabled, so the layout does not
  // jump and a second choice cannot be sent.
  if (heroTurn) {
    main.push(
      <div key="answers" style={{ marginTop: 8 }}>
        <ActionButtons options={options} enabled={!ctrl.busy} onChoose={onChoose} />
      </div>,
    );
  }
  if (over) main.push(endControls);
  if (over && !wide && suggestion) main.push(suggestion);

  const side: ReactNode[] = [];
  // During the hand the action line leads the side list; afterwards it moves below the review. The
  // two places use different keys, so the panel is mounted anew after the hand and starts expanded
  // again, even if the user had collapsed it.
  if (wide && !over) side.push(<ActionLinePanel key="line-running" entries={table.actionLine} initiallyExpanded />);
  if (wide && suggestion) side.push(suggestion);
  if (over && review.key !== null) {
    // This card is rebuilt on every render because its footer is a new element each time, so memo
    // does not skip it. The stable reviewCard above is not used here since it has no footer.
    if (wide) {
      side.push(
        <div key="review" style={{ marginTop: 12 }}>
          <TutorCard {...tutorCard(ctrl, review, reportReview, footer())} />
        </div>,
      );
    } else {
      // On a narrow screen the review text lives in the badge over the table, so only its footer
      // is added here, and nothing when there is none.
      const f = footer();
      if (f != null) side.push(<div key="footer">{f}</div>);
    }
  }
  if (wide && over) {
    side.push(
      <div key="line-over" style={{ marginTop: 12 }}>
        <ActionLinePanel entries={table.actionLine} initiallyExpanded />
      </div>,
    );
  }
  // Shown during the hand as well, as soon as a first decision exists. A step key that is not a
  // number opens no row.
  if (decisions.length > 0) {
    side.push(
      <DecisionList
        key="decisions"
        decisions={decisions}
        latestIndex={ctrl.decisionIndex}
        openIndex={typeof step.key === 'number' ? step.key : null}
        onReview={onReview}
        onPractice={practice}
        stepCard={stepCard}
      />,
    );
  }

  return (
    <div style={{ height: '100%', paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'border-box' }}>
      <TrainingLayout main={main} side={side} placeholder={SIDE_PLACEHOLDER} padding={insets(12)} />
    </div>
  );
}

/**
 * Wires the hand loop to the app. The audio controller is created for each screen, while Sfx and
 * Prefs are the app-wide objects. The remaining members are arrow functions, so guest status is
 * read when asked and not frozen at opening.
 */
function appEnv(nav: NavigatorHandle): PlayEnv {
  return {
    service: {
      newSession: () => PlayApi.newSession(),
      newHand: (id) => PlayApi.newHand(id),
      act: (id, action) => PlayApi.act(id, action),
      playReview: (id, ai) => TutorStream.playReview(id, ai),
      playStep: (id, index) => TutorStream.playStep(id, index),
    },
    audio: new CoachAudioController(),
    sfx: Sfx,
    isGuest: () => Auth.isGuest,
    showGuestWall: (message) => void GuestWall.show(message),
    showSnack: (message) => nav.showSnack(message),
    prefs: Prefs,
    errorText,
    // Both tests are needed: other API errors share the exception type, and only this code marks
    // the guest limit.
    isGuestLimit: (e) => e instanceof ApiException && e.code === 'guest_limit',
  };
}

/**
 * A module constant, so its identity never changes; the callbacks in PlayBody that list links as a
 * dependency stay the same between renders.
 */
const appLinks: PlayLinks = {
  feedbackAction: <FeedbackAction page="play" />,
  reportTutor: (nav, tutor) => void showFeedbackSheet(nav, 'play', { kind: 'tutor', tutor }),
  openPractice: (nav, practice, label) => void openPractice(nav, practice, label),
  signupCard: (message) => <GuestSignupCard message={message} />,
  openStats: (nav) => void PlayStatsSheet.show(nav, () => PlayApi.stats()),
  sound: Sfx,
};

/** The play screen, opened from the home screen's play tile and from practice links. */
export function PlayPage() {
  // a guest who registers meanwhile sees the screen change on the next rebuild
  useNotifier(Auth.guest);
  return <PlayView makeEnv={appEnv} links={appLinks} />;
}

/** The hand's only decision was a quick preflop fold. */
PlayPage.isQuickFold = isQuickFold;
/** Some decision went ungraded other than a fold that needs no grade. */
PlayPage.hasUngradedDecision = hasUngradedDecision;
