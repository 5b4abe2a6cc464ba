// The feedback sheet's form: a category, a message, and the record it posts.
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../api';
import { FeedbackApi } from '../endpoints';
import { AppColors } from '../theme';
import type { JsonMap } from '../ui/json';
import { useMountedRef } from '../ui/lifecycle';
import { FEEDBACK_CATEGORIES, MAX_FEEDBACK_LENGTH, canSend, type FeedbackKind, type FeedbackPage, type TutorFeedback } from './feedback_sheet';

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
