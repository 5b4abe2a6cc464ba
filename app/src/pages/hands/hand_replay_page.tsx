// "回放与 AI 点评": an imported hand replayed step by step on the table, with the coach's review at the end
// and a tag for each opponent that the review takes into account.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import FileUpload from '@mui/icons-material/FileUpload';
import LastPage from '@mui/icons-material/LastPage';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import Replay from '@mui/icons-material/Replay';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import { errorText } from '../../api';
import { CoachAudioController } from '../../audio/coach_audio';
import { Sfx } from '../../audio/sfx';
import { HandsApi } from '../../endpoints';
import { TutorStream } from '../../tutor_stream';
import { AppColors } from '../../theme';
import { useNavigator, type NavigatorHandle } from '../../ui/navigator';
import { useMountedRef } from '../../ui/lifecycle';
import { PageBar } from '../../ui/page_bar';
import { ActionLinePanel } from '../../widgets/action_line';
import { ActionLineBadge } from '../../widgets/action_line_badge';
import { FeedbackAction, showFeedbackSheet } from '../../widgets/feedback_sheet';
import { PokerTable, type SeatView } from '../../widgets/poker_table';
import { useScreenSize } from '../../widgets/layout_hooks';
import { ErrorView, insets, TrainingLayout, useIsWide } from '../../widgets/training_layout';
import { TutorBadge } from '../../widgets/tutor_badge';
import { TutorCard, type TutorCardProps } from '../../widgets/tutor_card';
import { ReplayController, type ReplayEnv } from './replay_controller';
import { GOLD, infoLine, whoOf } from './replay_model';

const MUTED = AppColors.muted;
const TEAL = '#2EC4B6';
/**
 * Shown below the controls on a wide screen, and inside the action line badge on a narrow one.
 */
const HINT = '点对手的座位可以给他打标签（紧 / 松 / 跟注站 / 凶），AI 点评会参考';

/**
 * Each entry holds the key that is stored with the hand, the short word for the seat, and the
 * explanation for the sheet. The key goes to the service and comes back in `ctrl.tags`, so
 * renaming one would orphan tags already set.
 */
export const TAGS: readonly [string, string, string][] = [
  ['tight', '紧', '只玩好牌，入池和加注通常是强牌'],
  ['loose', '松', '玩很多牌，入池范围宽'],
  ['station', '跟注站', '什么都爱跟，很少弃牌，也很少加注'],
  ['aggro', '凶', '爱加注、爱诈唬'],
];
/**
 * A key missing from the table is shown as it is.
 */
const tagWord = (key: string) => TAGS.find(([k]) => k === key)?.[1] ?? key;

/**
 * Binds the controller to the network, the sounds, the timers and the given audio controller. The
 * caller keeps ownership of `audio` and has to dispose it.
 */
export function replayEnv(nav: NavigatorHandle, audio: CoachAudioController): ReplayEnv {
  return {
    replay: (id) => HandsApi.replay(id),
    setTags: (id, tags) => HandsApi.setTags(id, tags),
    reviewStream: (id) => TutorStream.handReview(id),
    audio: { abort: () => void audio.abort(), feedDelta: (t) => audio.feedDelta(t), flushRest: () => audio.flushRest(), speakText: (t) => audio.speakText(t) },
    sound: (word, allIn) => Sfx.forAction(word, { allIn }),
    // The controller treats the timer handle as opaque; the cast in `clearTimeout` holds because
    // both functions come from `window`.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    showSnack: (m) => nav.showSnack(m),
    errorText,
  };
}

export function HandReplayPage({ handId, makeEnv = replayEnv }: { handId: number; makeEnv?: (nav: NavigatorHandle, audio: CoachAudioController) => ReplayEnv }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // Created before the replay controller, whose env closes over it. Both live as long as the
  // mount, so a new `handId` on the same mounted page would not load another hand.
  const [audio] = useState(() => new CoachAudioController());
  const [ctrl] = useState(() => new ReplayController(handId, makeEnv(nav, audio)));
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
  useEffect(() => {
    void audio.load();
    void ctrl.load();
    // The controller goes first because its env calls into the audio: whatever it still does while
    // shutting down then meets an audio controller that is not yet disposed.
    return () => {
      ctrl.dispose();
      audio.dispose();
    };
  }, [ctrl, audio]);

  let body: ReactNode;
  // The error wins over the spinner, since a failed first load leaves nothing else to show. The
  // next test also guarantees what `ReplayBody` asserts with its exclamation marks: both the
  // replay and the table are set.
  if (ctrl.error !== null) body = <ErrorView message={ctrl.error} onRetry={() => void ctrl.load()} />;
  else if (ctrl.replay === null || ctrl.table === null) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else body = <ReplayBody ctrl={ctrl} nav={nav} audio={audio} mounted={mounted} />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="回放与 AI 点评" actions={<FeedbackAction page="hand_replay" />} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * Seat 0 is the user, who gets no tag. The sheet closes with one of three results: a key sets that
 * tag, an empty string removes the tag, and undefined (closed without a choice) leaves it as it
 * was.
 */
async function tagSeat(ctrl: ReplayController, nav: NavigatorHandle, seat: number): Promise<void> {
  if (seat === 0 || !ctrl.table) return;
  const current = ctrl.tags.get(seat) ?? null;
  const choice = await nav.showBottomSheet<string>((close) => (
    <List>
      <ListItemText
        sx={{ px: 2, py: 1 }}
        primary={<Typography sx={{ fontWeight: 700 }}>给 {whoOf(ctrl.table!.seats, seat)} 打个标签</Typography>}
        secondary="您对这个对手的印象，AI 点评会参考（只保存在这手牌谱里）"
      />
      {TAGS.map(([key, word, text]) => (
        <ListItemButton key={key} onClick={() => close(key)}>
          <ListItemIcon>{current === key ? <RadioButtonChecked sx={{ color: TEAL }} /> : <RadioButtonUnchecked sx={{ color: MUTED }} />}</ListItemIcon>
          <ListItemText primary={word} secondary={text} />
        </ListItemButton>
      ))}
      <Box sx={{ px: 2, py: 1 }}>
        <Button onClick={() => close('')}>去掉标签 / 不熟悉</Button>
      </Box>
    </List>
  ));
  // Must be told apart from the empty string: a plain falsy test would make the removal button do
  // nothing.
  if (choice === undefined) return;
  await ctrl.setTag(seat, choice === '' ? null : choice);
}

/**
 * Rebuilt from the controller on each redraw and holding no replay state itself. The same pieces
 * are laid out in two ways: wide puts review and action line in a side column, narrow puts them as
 * badges over the table.
 */
function ReplayBody({ ctrl, nav, audio, mounted }: { ctrl: ReplayController; nav: NavigatorHandle; audio: CoachAudioController; mounted: { current: boolean } }) {
  const wide = useIsWide();
  const screen = useScreenSize();
  const t = ctrl.table!;
  const replay = ctrl.replay!;
  // The index is the seat number used throughout: 0 is the user, and the button, the actor, the
  // tags and `tagSeat` count the same way. Amounts come in hundredths, so a stack of 1250 is shown
  // as 12.5. The user's cards are null here because the table takes them as `heroCards`; an
  // opponent still in the hand without known cards gets two nulls, a folded one no cards. Gold for
  // a winner takes precedence over teal for the player to act.
  const seats: SeatView[] = t.seats.map((s, i) => ({
    position: s.position ?? '',
    positionLabel: s.position ?? '',
    isHero: i === 0,
    stack: s.stack / 100,
    bet: s.bet / 100,
    folded: s.folded,
    label: s.label,
    labelColor: s.labelColor,
    name: i === 0 ? '您' : null,
    cards: i === 0 || s.folded ? null : (s.cards ?? [null, null]),
    isButton: i === replay.button,
    highlight: s.won >= 1 ? GOLD : i === t.actor ? TEAL : null,
    profileLine: ctrl.tags.has(i) ? `[${tagWord(ctrl.tags.get(i)!)}]` : null,
    onTap: i === 0 ? null : () => void tagSeat(ctrl, nav, i),
  }));
  // One set of props feeds both the badge on a narrow screen and the card on a wide one, so the
  // two cannot drift apart.
  const card: TutorCardProps = {
    text: ctrl.reviewText,
    streaming: ctrl.reviewLoading,
    source: ctrl.reviewSource,
    audio,
    voiceActive: true,
    deep: ctrl.reviewDeep,
    // The report names the hand by its id and adds the review text as it stands at the tap, so a
    // report made while streaming holds only the part received so far.
    onReport: () =>
      void showFeedbackSheet(nav, 'hand_replay', {
        mounted,
        kind: 'tutor',
        tutor: { source: 'hand_review', request: { hand_id: ctrl.handId }, text: ctrl.reviewText },
      }),
  };
  // At most one button results. Before the first review it appears only once the replay has
  // reached its end; after that only when tags have changed and no review is loading. While a
  // review streams there is none, so a second one cannot be started over it.
  const reviewButtons: ReactNode[] = [];
  if (ctrl.reviewStarted && ctrl.tagsChanged && !ctrl.reviewLoading) {
    reviewButtons.push(
      <Button key="again" variant="outlined" startIcon={<Refresh />} onClick={() => void ctrl.startReview()}>
        对手标签改了，重新生成点评
      </Button>,
    );
  } else if (!ctrl.reviewStarted && ctrl.done) {
    reviewButtons.push(
      <Button key="make" variant="contained" startIcon={<AutoAwesome />} onClick={() => void ctrl.startReview()}>
        生成 AI 点评
      </Button>,
    );
  }
  // The step counts the events already applied, so going to `n` is the end of the hand: with 12
  // events, 跳到结尾 goes to step 12.
  const n = ctrl.events.length;
  // The span is needed for the tooltip: a disabled button fires no pointer events, so the tooltip
  // has to listen on an element around it.
  const control = (tip: string, icon: ReactNode, enabled: boolean, run: () => void, filled = false) => (
    <Tooltip title={tip}>
      <span>
        <IconButton aria-label={tip} disabled={!enabled} onClick={run} sx={filled ? { bgcolor: TEAL, color: '#000', '&:hover': { bgcolor: TEAL } } : undefined}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // Playback stops before the jump. Otherwise its timer could move on from the step the user has
  // just chosen.
  const paused = (fn: () => void) => () => {
    ctrl.pause();
    fn();
  };
  // Stepping back ends at `ctrl.antes`: with a value of 3 the button is disabled at step 3 and
  // works from step 4. Restart stays enabled throughout, while the forward controls and play are
  // disabled at the end. 上传下一手 closes the page with 'upload_next' as its result and leaves the
  // follow-up to whoever opened it.
  const main = (
    <Box key="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ color: MUTED, fontSize: 12 }}>{infoLine(replay, ctrl.step)}</Typography>
      <Box sx={{ position: 'relative' }}>
        <PokerTable
          seats={seats}
          heroCards={t.heroCards}
          pot={t.pot / 100}
          resultHint={ctrl.done ? t.seats[0]?.handName ?? null : null}
          board={t.board}
          maxHeight={PokerTable.maxHeightFor(screen, wide ? 300 : 250, t.seats.length)}
        />
        {!wide && (
          <>
            <Box sx={{ position: 'absolute', left: 8, bottom: 8 }}>
              <TutorBadge card={card} emptyHint="回放结束后，AI 导师会在这里点评这手牌。" />
            </Box>
            <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
              <ActionLineBadge entries={t.line} description={HINT} showSteps={false} />
            </Box>
          </>
        )}
      </Box>
      <Typography sx={{ color: MUTED, textAlign: 'center' }} data-testid="replay-caption">
        {t.caption}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
        {control('重新开始', <Replay />, true, paused(() => ctrl.go(0)))}
        {control('上一步', <SkipPrevious />, ctrl.step > ctrl.antes, paused(() => ctrl.go(ctrl.step - 1)))}
        {ctrl.playing
          ? control('暂停', <Pause />, !ctrl.done, () => ctrl.pause(), true)
          : control('播放', <PlayArrow />, !ctrl.done, () => ctrl.play(), true)}
        {control('下一步', <SkipNext />, !ctrl.done, paused(() => ctrl.go(ctrl.step + 1)))}
        {control('跳到结尾', <LastPage />, !ctrl.done, paused(() => ctrl.go(n)))}
      </Box>
      {ctrl.done && (
        <Button variant="contained" color="secondary" startIcon={<FileUpload />} onClick={() => nav.pop('upload_next')}>
          上传下一手
        </Button>
      )}
      {wide ? <Typography sx={{ color: MUTED, fontSize: 12 }}>{HINT}</Typography> : reviewButtons}
    </Box>
  );
  // Empty on a narrow screen, where the badges and the inline buttons take over. The card waits
  // until a review has been started, and the action line until it has at least two entries.
  const side: ReactNode[] = wide
    ? [
        ...(ctrl.reviewStarted ? [<TutorCard key="card" {...card} />] : []),
        ...reviewButtons,
        ...(t.line.length >= 2 ? [<ActionLinePanel key="line" entries={t.line} initiallyExpanded />] : []),
      ]
    : [];
  return <TrainingLayout main={[main]} side={side} placeholder="回放结束后，AI 点评会显示在这里" padding={insets(12)} />;
}
