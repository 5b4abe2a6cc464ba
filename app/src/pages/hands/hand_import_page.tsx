// "疑难手牌AI诊断": how to record a replay, the import of one recording and the list of the user's hands.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import VideoFile from '@mui/icons-material/VideoFile';
import Style from '@mui/icons-material/Style';
import { errorText } from '../../api';
import { Auth } from '../../auth';
import { HandsApi } from '../../endpoints';
import { describeWarnings, pickAndExtract } from '../../hand_import/keyframes';
import { AppColors } from '../../theme';
import type { JsonMap } from '../../ui/json';
import { useNavigator, type NavigatorHandle } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { FeedbackAction } from '../../widgets/feedback_sheet';
import { GuestSignupCard, GuestWall } from '../../widgets/guest_wall';
import { PlayingCard } from '../../widgets/playing_card';
import { ErrorView } from '../../widgets/training_layout';
import { HandDetailPage } from './hand_detail_page';
import { statusLabel, tileDate, tileTitle } from './hand_format';
import { EXTRACTING, GUEST_MESSAGE, HandImportController, type ImportEnv } from './import_controller';

const MUTED = AppColors.muted;

/** The app's own services for the screen. */
export function importEnv(nav: NavigatorHandle): ImportEnv {
  // Everything the controller does outside itself goes through this object, so `makeEnv` on the
  // page can swap the network, the picker and the dialogs together.
  return {
    list: () => HandsApi.list(),
    upload: (frames, duration) => HandsApi.import(frames, duration),
    pickAndExtract: (onProgress, confirm, signal) => pickAndExtract(onProgress, confirm, { signal }),
    isGuest: () => Auth.guest.value,
    showGuestWall: (m) => GuestWall.show(m),
    // Not dismissible, so the answer comes from the two buttons. The comparison with true also
    // turns a dialog that ends without a value into a refusal: the extraction goes on only after
    // an explicit 继续识别.
    confirmWarnings: async (codes) =>
      (await nav.showDialog<boolean>(
        (close) => (
          <>
            <DialogTitle>这段录屏可能识别不好</DialogTitle>
            <DialogContent>
              {describeWarnings(codes).map((line, i) => (
                <Typography key={i} sx={{ mb: 1, fontSize: 14 }}>
                  · {line}
                </Typography>
              ))}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>重新选择</Button>
              <Button variant="contained" onClick={() => close(true)}>
                继续识别
              </Button>
            </DialogActions>
          </>
        ),
        { dismissible: false },
      )) === true,
    // Not awaited: the controller gets control back at once and does not wait for the user to
    // close the message.
    showError: (message) =>
      void nav.showDialog((close) => (
        <>
          <DialogTitle>没能处理这段录屏</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{message}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>知道了</Button>
          </DialogActions>
        </>
      )),
    // The promise of the push carries the value the detail page is popped with. The controller
    // acts on that value, for instance with a snack after 'upload_next' or 'reupload'.
    openDetail: (id) => nav.push(<HandDetailPage handId={id} />),
    showSnack: (m) => nav.showSnack(m),
    errorText,
  };
}

/**
 * The lazy `useState` initializer builds one controller per mount, so a `makeEnv` passed on a
 * later render has no effect. The page keeps no import state of its own; status, progress, list
 * and error are read from the controller on each render.
 */
export function HandImportPage({ makeEnv = importEnv }: { makeEnv?: (nav: NavigatorHandle) => ImportEnv }) {
  const nav = useNavigator();
  const [ctrl] = useState(() => new HandImportController(makeEnv(nav)));
  // The controller is mutated in place, so its identity never tells React anything. The version is
  // the snapshot that is compared, and a change that leaves it as it was would not redraw the
  // page.
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
  // The list loads once the page is shown. Leaving disposes the controller, which aborts an
  // extraction that is still running and keeps its questions and errors from popping up over
  // another screen.
  useEffect(() => {
    void ctrl.load();
    return () => ctrl.dispose();
  }, [ctrl]);
  // A plain read during render with no subscription: a change of guest state shows up here only
  // with the next redraw.
  const guest = Auth.guest.value;

  // A null status means idle. With any other status the button gives way to the bar, so a second
  // import cannot be started from here while one runs. Only the extraction has a measurable share
  // (0.4 gives 40); reading and uploading show an indeterminate bar.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="疑难手牌AI诊断" actions={<FeedbackAction page="hand_import" />} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <HowTo />
          {ctrl.status === null ? (
            <Box>
              <Button fullWidth variant="contained" size="large" startIcon={<VideoFile />} onClick={() => void ctrl.upload()}>
                选择录屏并识别
              </Button>
              {guest && <GuestSignupCard message={GUEST_MESSAGE} />}
            </Box>
          ) : (
            <Box role="status">
              <LinearProgress
                variant={ctrl.status === EXTRACTING ? 'determinate' : 'indeterminate'}
                value={Math.round(ctrl.progress * 100)}
                aria-label="导入进度"
              />
              <Typography sx={{ mt: 1, color: MUTED, fontSize: 13 }}>{ctrl.status}</Typography>
            </Box>
          )}
          <Typography sx={{ fontWeight: 700, mt: 1 }}>我的牌谱</Typography>
          <HandList ctrl={ctrl} />
        </Box>
      </Box>
    </Box>
  );
}

function HowTo() {
  return (
    <Box sx={{ bgcolor: AppColors.card, borderRadius: '12px', p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>怎么录</Typography>
      <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.7 }}>
        {'1. 在 WePoker 里打开「牌局」记录，选一手牌点开回放\n2. 用手机自带的录屏，从回放开始录到这手牌结束\n3. 回到这里，点下面的按钮选择这段录屏'}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-line', fontSize: 12, color: MUTED, mt: 1, lineHeight: 1.7 }}>
        {'· 每段录屏只解析第一手牌，目前支持 WePoker 现金局 8 人桌\n· 视频不会上传：只在您的手机上截取约 20 张画面发给 AI 识别\n· 识别通常 30 秒左右，结果以 BB 为单位，可以核对修正'}
      </Typography>
    </Box>
  );
}

function HandList({ ctrl }: { ctrl: HandImportController }) {
  // The error must be tested first. After a failed reload the controller still holds the old
  // items, which would hide the error, and after a failed first load the null items would leave
  // the spinner turning.
  if (ctrl.error !== null) return <ErrorView message={ctrl.error} onRetry={() => void ctrl.load()} />;
  // Null means no list has arrived yet; an empty list is an answer and gets its own text below.
  if (ctrl.items === null) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  if (ctrl.items.length === 0) return <Typography sx={{ color: MUTED }}>还没有上传过牌谱</Typography>;
  // An item without an id is keyed by its position. The tap opens only numeric ids, so a tile with
  // any other id is still listed but does nothing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {ctrl.items.map((item, i) => (
        <HandTile key={String(item.id ?? i)} item={item} onTap={() => typeof item.id === 'number' && void ctrl.open(item.id)} />
      ))}
    </Box>
  );
}

export function HandTile({ item, onTap }: { item: JsonMap; onTap: () => void }) {
  // Anything but a list counts as no cards, and the tile then shows the placeholder icon.
  const cards = Array.isArray(item.hero_cards) ? item.hero_cards.map(String) : [];
  const date = tileDate(item.created_at);
  // An unknown or missing status yields a grey dash, so the tile still renders.
  const [label, colour] = statusLabel(item.status);
  return (
    <Card sx={{ bgcolor: AppColors.card, backgroundImage: 'none' }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="hand-tile">
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', minWidth: 56 }}>
          {cards.length ? cards.map((c, i) => <PlayingCard key={i} code={c} width={26} />) : <Style sx={{ color: MUTED }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {tileTitle(item)}
          </Typography>
          {date && <Typography sx={{ fontSize: 12, color: MUTED }}>{date}</Typography>}
        </Box>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: colour }}>{label}</Typography>
      </CardActionArea>
    </Card>
  );
}
