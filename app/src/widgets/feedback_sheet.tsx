// Feedback to the service: general feedback from the app bars, and reports on one coach text, which carry
// what the coach was asked and what it wrote. Both open the same bottom sheet, which posts one record.
import { useState, useSyncExternalStore, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import { errorText } from '../api';
import { FeedbackApi } from '../endpoints';
import { AppColors } from '../theme';
import type { JsonMap } from '../ui/json';
import { useMountedRef } from '../ui/lifecycle';
import { useNavigator, type NavigatorHandle } from '../ui/navigator';
import { useScreenSize } from './layout_hooks';

export type FeedbackKind = 'general' | 'tutor';

/** The screens' page ids, as sent with each record. */
export type FeedbackPage =
  | 'home'
  | 'play'
  | 'preflop'
  | 'flop'
  | 'turn'
  | 'river'
  | 'learn'
  | 'mistakes'
  | 'stats'
  | 'hand_import'
  | 'hand_import_failed'
  | 'hand_replay';

/** What a coach card hands over with a report on its text. */
export interface TutorFeedback {
  /** Which coach text: "preflop", "flop", "turn", "river", "play_step", "play_review" or "hand_review". */
  source: string;
  /** The parameters the coach was asked with. */
  request: JsonMap;
  /** The coach's text as the card shows it. */
  text: string;
}

/** Sent as the text shown. */
export const FEEDBACK_CATEGORIES: Record<FeedbackKind, readonly string[]> = {
  general: ['建议', '问题 / Bug', '其他'],
  tutor: ['牌力 / 牌型说错', '位置说错', '数字或频率不对', '讲得不清楚', '其他'],
};

export const MAX_FEEDBACK_LENGTH = 2000;
const WIDE_BAR = 600;

export interface FeedbackSheetOptions {
  kind?: FeedbackKind;
  tutor?: TutorFeedback | null;
  /** The caller's mounted flag: no thank-you snack bar once the caller has gone. */
  mounted?: RefObject<boolean>;
}

/** Opens the sheet; true when a record was sent. */
export async function showFeedbackSheet(
  nav: NavigatorHandle,
  page: FeedbackPage,
  { kind = 'general', tutor = null, mounted }: FeedbackSheetOptions = {},
): Promise<boolean> {
  const result = await nav.showBottomSheet<boolean>(
    (close) => <FeedbackSheet kind={kind} page={page} tutor={tutor} onSent={() => close(true)} />,
    { props: { slotProps: { paper: { sx: { bgcolor: AppColors.card } } } } },
  );
  const sent = result === true;
  if (sent && (mounted?.current ?? true)) nav.showSnack('感谢反馈！我们会认真看每一条');
  return sent;
}

/** What the sheet may send with: a category, not sending, and a message unless it is a coach report. */
export function canSend(s: { kind: FeedbackKind; category: string | null; message: string; sending: boolean }): boolean {
  return s.category !== null && !s.sending && (s.kind === 'tutor' || s.message.trim() !== '');
}

function subscribeViewport(onChange: () => void): () => void {
  const vv = window.visualViewport;
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  return () => {
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
  };
}

/** How much of the window the on-screen keyboard covers at the bottom (0 where nothing says). */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

export function FeedbackSheet({ kind, page, tutor, onSent }: {
  kind: FeedbackKind;
  page: FeedbackPage;
  tutor: TutorFeedback | null;
  onSent: () => void;
}) {
  const mounted = useMountedRef();
  const [message, setMessage] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const keyboard = useKeyboardInset();
  const isTutor = kind === 'tutor';
  const enabled = canSend({ kind, category, message, sending });

  const send = async () => {
    if (!enabled || category === null) return;
    setSending(true);
    setError(null);
    try {
      const record: JsonMap | null = tutor ? { source: tutor.source, request: tutor.request, text: tutor.text } : null;
      await FeedbackApi.submit(kind, category, message.trim(), page, record);
      // Sending stays on until the sheet is gone.
      if (mounted.current) onSent();
    } catch (e) {
      if (!mounted.current) return;
      setSending(false);
      setError(`提交失败：${errorText(e)}`);
    }
  };

  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 520,
        mx: 'auto',
        boxSizing: 'border-box',
        px: '20px',
        pt: '16px',
        pb: `calc(16px + ${keyboard}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {isTutor ? '这条点评有问题' : '意见反馈'}
      </Typography>
      <Typography sx={{ color: AppColors.muted, fontSize: 13, mt: '4px' }}>
        {isTutor ? '会自动附上这手牌的局面和导师的原话，不用截图' : '功能建议、使用中遇到的问题，都可以告诉我们'}
      </Typography>
      <Box role="radiogroup" aria-label="反馈类别" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
        {FEEDBACK_CATEGORIES[kind].map((c) => {
          const selected = c === category;
          return (
            <Chip
              key={c}
              label={c}
              role="radio"
              aria-checked={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => setCategory(c)}
            />
          );
        })}
      </Box>
      <TextField
        multiline
        minRows={4}
        maxRows={4}
        fullWidth
        value={message}
        placeholder={isTutor ? '哪里说错了？（选填）' : '请写下您的建议或遇到的问题'}
        onChange={(e) => setMessage(e.target.value.slice(0, MAX_FEEDBACK_LENGTH))}
        helperText={`${message.length}/${MAX_FEEDBACK_LENGTH}`}
        sx={{ mt: '14px', '& .MuiFormHelperText-root': { textAlign: 'right', mr: 0 } }}
        slotProps={{ htmlInput: { maxLength: MAX_FEEDBACK_LENGTH, 'aria-label': '反馈内容' } }}
      />
      <Box sx={{ mt: '12px' }}>
        {error !== null && (
          <Typography role="alert" sx={{ color: AppColors.bad, fontSize: 13, mb: '8px' }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" fullWidth disabled={!enabled} onClick={() => void send()}>
          {sending ? '提交中…' : '提交'}
        </Button>
      </Box>
    </Box>
  );
}

/** The app-bar feedback button of a screen. */
export function FeedbackAction({ page }: { page: FeedbackPage }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const { width } = useScreenSize();
  const open = () => void showFeedbackSheet(nav, page, { mounted });
  if (width >= WIDE_BAR) {
    return (
      <Button
        startIcon={<FeedbackOutlined sx={{ fontSize: '18px !important' }} />}
        onClick={open}
        sx={{ color: AppColors.accent, mx: '4px', px: '8px', minWidth: 0, whiteSpace: 'nowrap' }}
      >
        反馈
      </Button>
    );
  }
  return (
    <Tooltip title="意见反馈">
      <IconButton aria-label="意见反馈" onClick={open}>
        <FeedbackOutlined />
      </IconButton>
    </Tooltip>
  );
}
