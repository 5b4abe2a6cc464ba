// Feedback to the service: general feedback from the app bars, and reports on one coach text, which carry
// what the coach was asked and what it wrote. Both open the same bottom sheet, which posts one record.
import type { RefObject } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from './deferred_tooltip';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import { AppColors } from '../theme';
import type { JsonMap } from '../ui/json';
import { LoadState, lazyView } from '../ui/lazy_page';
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
export const WIDE_BAR = 600;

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

/** The form, loaded with the first sheet: its text field and chips are not needed before. */
const FeedbackSheet = lazyView(() => import('./feedback_form'), 'FeedbackSheet', (failed, retry) => (
  <LoadState failed={failed} retry={retry} minHeight={200} />
));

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
