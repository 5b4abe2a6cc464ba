// "核对牌谱": one imported hand: the recognition progress while the service works, the failure view, or the
// hand to check and correct, with its save and the way to the replay.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import ErrorIcon from '@mui/icons-material/Error';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import FileUpload from '@mui/icons-material/FileUpload';
import Info from '@mui/icons-material/Info';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { errorText } from '../../api';
import { HandsApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asMap, type JsonMap } from '../../ui/json';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator, type NavigatorHandle } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { showFeedbackSheet } from '../../widgets/feedback_sheet';
import { ErrorView } from '../../widgets/training_layout';
import { HandDetailController, type DetailEnv } from './detail_controller';
import { HandSections } from './hand_editor';
import { progressView, sortedIssues } from './hand_format';
import { HandReplayPage } from './hand_replay_page';

/**
 * AMBER colours the review banner, the hint icons and the slow-hand notice, GREEN the all-clear
 * banner, RED the failure icon and the errors that must be fixed, TEAL a finished recognition
 * step.
 */
const MUTED = AppColors.muted;
const AMBER = '#E3B341';
const GREEN = '#3FB950';
const RED = '#E5534B';
const TEAL = '#2EC4B6';

/**
 * Binds the controller to the hands API, the browser's clock and timers, and the navigator's snack
 * bar. The controller reaches network, time and messages through this object alone, so a different
 * makeEnv replaces them together.
 */
export function detailEnv(nav: NavigatorHandle): DetailEnv {
  return {
    get: (id) => HandsApi.get(id),
    update: (id, hand) => HandsApi.update(id, hand),
    remove: (id) => HandsApi.delete(id),
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    // DetailEnv keeps the handle as unknown so that it does not depend on one timer type. The cast
    // holds because the handle the controller passes back came from window.setTimeout above.
    clearTimeout: (h) => window.clearTimeout(h as number),
    showSnack: (m) => nav.showSnack(m),
    errorText,
  };
}

/**
 * Owns the controller for one hand and picks the view: the error first, then the spinner, then the
 * body. The controller keeps its record and edits when a load fails, so a successful retry brings
 * the hand back.
 */
export function HandDetailPage({ handId, makeEnv = detailEnv }: { handId: number; makeEnv?: (nav: NavigatorHandle) => DetailEnv }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The initializer function runs once per mount, so the controller with its timer and unsaved
  // edits survives re-renders. A new handId on a mounted page does not replace it; showing another
  // hand needs a new mount.
  const [ctrl] = useState(() => new HandDetailController(handId, makeEnv(nav)));
  // The snapshot has to be the change counter: edit() mutates the working hand in place, so the
  // same object would compare equal and React would skip the render.
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
  // Mounting starts the first load, and the controller schedules the later ones itself. The
  // cleanup cancels a waiting poll and makes replies still in flight be ignored.
  useEffect(() => {
    void ctrl.load();
    return () => ctrl.dispose();
  }, [ctrl]);

  // Asks before deleting and leaves the page only once the service has confirmed the deletion.
  const remove = async () => {
    const ok = await nav.showDialog<boolean>((close) => (
      <>
        <DialogTitle>删除这手牌谱？</DialogTitle>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)}>删除</Button>
        </DialogActions>
      </>
    ));
    // Only the delete button closes with true, so cancelling or any other way out of the dialog
    // keeps the record.
    if (ok !== true) return;
    // ctrl.remove() gives false after a failure, whose reason it has already shown, and also when
    // the controller was disposed meanwhile. Together with the mounted check this pops only while
    // the page is still there.
    if ((await ctrl.remove()) && mounted.current) nav.pop();
  };

  // No delete button before the first record or while the service is still recognizing. It stays
  // available for failed hands, and beside an error view if an earlier load brought a finished
  // record.
  const canDelete = ctrl.record !== null && ctrl.status !== 'processing';
  let body;
  // The retry calls refresh() rather than load(), because refresh() also restarts the ten-minute
  // polling window.
  if (ctrl.error !== null) body = <ErrorView message={ctrl.error} onRetry={() => void ctrl.refresh()} />;
  else if (ctrl.record === null) {
    // Neither an error nor a record means the first load has not been answered yet.
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else body = <Body ctrl={ctrl} nav={nav} mounted={mounted} />;

  // minHeight 0 lets the content box shrink below its content, so it scrolls by itself while the
  // bar stays in place.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title="核对牌谱"
        actions={
          canDelete && (
            <Tooltip title="删除">
              <IconButton aria-label="删除" onClick={() => void remove()}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * Chooses the view from the record's status. The caller renders it only when the record is not
 * null, which the assertion below relies on.
 */
function Body({ ctrl, nav, mounted }: { ctrl: HandDetailController; nav: NavigatorHandle; mounted: { current: boolean } }) {
  const record = ctrl.record!;
  if (record.status === 'processing') {
    return (
      <Box sx={{ maxWidth: 560, mx: 'auto', height: '100%' }}>
        <RecognizingView progress={asMap(record.progress)} receivedAt={ctrl.receivedAt} stopped={ctrl.pollStopped} onRefresh={() => void ctrl.refresh()} />
      </Box>
    );
  }
  // A reply without a hand map leaves ctrl.hand null and ends here too, whatever its status. Past
  // this check the working copy exists, which HandSections needs.
  if (record.status === 'failed' || ctrl.hand === null) {
    return (
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <ErrorIcon sx={{ color: RED, fontSize: 40 }} />
        <Typography sx={{ textAlign: 'center' }}>{typeof record.error === 'string' ? record.error : '识别失败'}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="contained" startIcon={<FileUpload />} onClick={() => nav.pop('reupload')}>
            重新上传
          </Button>
          <Button variant="outlined" startIcon={<FeedbackOutlined />} onClick={() => void showFeedbackSheet(nav, 'hand_import_failed', { mounted })}>
            反馈问题
          </Button>
        </Box>
      </Box>
    );
  }
  // The issues come from the record, not from the working copy. A card corrected on screen
  // therefore keeps its red line until a save brings a new record.
  const issues = sortedIssues(record);
  const hasErrors = issues.some((i) => i.isError);
  // Both buttons follow the same controller flags. A ready hand first shows 确认无误 with a plain
  // replay button; a save answered with ready gives the outlined confirmed form and the primary
  // replay; the next edit gives 保存修改 and disables the replay.
  const save = ctrl.saveButton;
  const replay = ctrl.replayButton;
  // The replay page can end with 'upload_next', which this page passes on by closing with the same
  // result. Any other result returns the user to this hand.
  const openReplay = async () => {
    const result = await nav.push(<HandReplayPage handId={ctrl.handId} />);
    if (result === 'upload_next' && mounted.current) nav.pop('upload_next');
  };
  // Hints alone do not turn the banner amber: a ready hand with one hint shows the green text with
  // the hint below it. Errors do not disable the save button, since saving is what has the hand
  // checked again; only a running save does.
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {hasErrors || record.status === 'needs_review' ? (
        <Box sx={{ display: 'flex', gap: 1, color: AMBER, alignItems: 'flex-start' }} role="status">
          <EditNote />
          <Typography>识别结果有地方对不上，请对照录屏改一下（红色是必须修正的）</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, color: GREEN, alignItems: 'flex-start' }} role="status">
          <CheckCircleOutline />
          <Typography>识别完成，请对照录屏核对一遍牌和动作</Typography>
        </Box>
      )}
      {issues.map((issue, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }} data-testid={issue.isError ? 'issue-error' : 'issue-hint'}>
          {issue.isError ? <ErrorIcon sx={{ fontSize: 16, color: RED, mt: '2px' }} /> : <Info sx={{ fontSize: 16, color: AMBER, mt: '2px' }} />}
          <Typography sx={{ fontSize: 13, color: issue.isError ? RED : MUTED }}>{issue.msg}</Typography>
        </Box>
      ))}
      <HandSections ctrl={ctrl} nav={nav} />
      <Button
        variant={save.confirmedForm ? 'outlined' : 'contained'}
        startIcon={<Check />}
        disabled={ctrl.saving}
        onClick={() => void ctrl.save()}
      >
        {save.label}
      </Button>
      <Typography sx={{ color: MUTED, fontSize: 12 }}>保存时会用牌局引擎把每个动作重放一遍，检查顺序、金额和牌是否合理。</Typography>
      {replay.primary ? (
        <Button variant="contained" color="primary" startIcon={<PlayArrow />} data-testid="hand-replay-primary" onClick={() => void openReplay()}>
          {replay.label}
        </Button>
      ) : (
        <Button
          variant="contained"
          color="secondary"
          startIcon={<PlayArrow />}
          disabled={!replay.enabled}
          onClick={() => void openReplay()}
        >
          {replay.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * done wins over active, so a finished step shows its check mark even if the caller passes both.
 */
function StepRow({ text, done, active }: { text: string; done: boolean; active: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="recognize-step" data-state={done ? 'done' : active ? 'active' : 'idle'}>
      <Box sx={{ width: 20, height: 20, display: 'grid', placeItems: 'center' }}>
        {done ? (
          <CheckCircle sx={{ color: TEAL, fontSize: 20 }} />
        ) : active ? (
          <CircularProgress size={16} thickness={5} />
        ) : (
          <RadioButtonUnchecked sx={{ color: MUTED, fontSize: 20 }} />
        )}
      </Box>
      <Typography sx={{ color: done || active ? 'text.primary' : MUTED }}>{text}</Typography>
    </Box>
  );
}

export function RecognizingView({
  progress,
  receivedAt,
  stopped,
  onRefresh,
}: {
  progress: JsonMap | null;
  receivedAt: number;
  stopped: boolean;
  onRefresh: () => void;
}) {
  // A tick every second keeps the counter running between polls.
  const [now, setNow] = useState(() => Date.now());
  // One interval per mount; without the cleanup it would keep ticking after the view is gone.
  useEffect(() => {
    const t = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(t);
  }, []);
  // now moves only with the tick, so a reply can arrive after it: with now at 10000 and receivedAt
  // at 10400 the difference is -400, and the clamp makes it 0 instead of running the counter
  // backwards.
  const v = progressView(progress, Math.max(0, now - receivedAt));
  // v.bar is a fraction or null: 0.425 becomes 42.5 on the bar's scale of 100, and null gives the
  // indeterminate animation. The last step is never marked done, because a finished recognition
  // changes the status and Body then shows another view.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1.5, p: 3 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>AI 正在识别这手牌</Typography>
      <LinearProgress
        variant={v.bar === null ? 'indeterminate' : 'determinate'}
        value={v.bar === null ? undefined : v.bar * 100}
        sx={{ height: 6, borderRadius: 4 }}
        aria-label="识别进度"
      />
      <Typography sx={{ color: MUTED, fontSize: 12 }}>{v.status}</Typography>
      <StepRow text="关键帧已上传" done active={false} />
      <StepRow text="读出底牌和公共牌" done={v.cardsDone} active={v.recognizing && !v.cardsDone} />
      <StepRow text="还原每个人的下注和筹码" done={false} active={v.recognizing} />
      {v.retries > 0 && <Typography sx={{ color: AMBER, fontSize: 12 }}>这手牌比平时慢，已加急处理</Typography>}
      <Typography sx={{ color: MUTED, fontSize: 12 }}>可以先离开这个页面，识别完成后在「我的牌谱」里查看</Typography>
      {stopped && (
        <Box>
          <Button variant="outlined" onClick={onRefresh}>
            刷新
          </Button>
        </Box>
      )}
    </Box>
  );
}
