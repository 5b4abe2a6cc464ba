// The "AI 导师" card: the coach's text typed out as it streams in, with the offline mark, a report button and
// the voice button. It holds no state; the screen passes the values in on every rebuild.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import GraphicEq from '@mui/icons-material/GraphicEq';
import VolumeOffOutlined from '@mui/icons-material/VolumeOffOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import type { CoachAudioController } from '../audio/coach_audio';
import { AppColors } from '../theme';
import { TypewriterText } from './typewriter_text';

export interface TutorCardProps {
  /** The coach text received so far ("" before the first chunk). */
  text: string;
  /** The coach stream is still open. */
  streaming: boolean;
  /** The text's source as the stream reported it; "template" marks a fixed offline text. */
  source?: string | null;
  /** The screen's voice controller; without it there is no voice button. */
  audio?: CoachAudioController | null;
  /** This card's text is the one the controller is voicing. */
  voiceActive?: boolean;
  /** The service announced a complex analysis. */
  deep?: boolean;
  /** Opens the report form for the card's text (the screen's `showFeedbackSheet` call). */
  onReport?: (() => void) | null;
  footer?: ReactNode;
  /** Show the text at once instead of typing it. */
  instant?: boolean;
}

export const AVATAR_BACKGROUND = '#16323A';
const SOFT_WHITE = 'rgba(255, 255, 255, 0.7)';
// 2 px of stroke on a 14 px spinner, in MUI's 44-unit view box.
const SPINNER_THICKNESS = (2 * 44) / 14;

const noSubscription = () => () => {};

/** Re-renders the caller whenever the controller notifies. */
export function useCoachAudio(audio: CoachAudioController | null | undefined): void {
  useSyncExternalStore(audio ? audio.subscribe : noSubscription, () => audio?.version ?? 0);
}

const compact = { minWidth: 32, minHeight: 32, p: 0 } as const;

export const VOICE_UNAVAILABLE = '此设备没有可用的语音，无法播报';

function VoiceButton({ audio, voiceActive, text, streaming }: {
  audio: CoachAudioController;
  voiceActive: boolean;
  text: string;
  streaming: boolean;
}) {
  useCoachAudio(audio);
  const on = audio.enabled;
  const bars = on && audio.speaking && voiceActive;
  const press = async () => {
    if (audio.enabled) {
      await audio.setEnabled(false);
      return;
    }
    await audio.setEnabled(true);
    // A card still streaming speaks its finished sentences; the screen's next chunks complete the rest.
    if (text !== '') audio.speakText(text, { complete: !streaming });
  };
  if (audio.unavailable) {
    return (
      <Tooltip title={VOICE_UNAVAILABLE}>
        <span>
          <IconButton sx={compact} disabled aria-label={VOICE_UNAVAILABLE}>
            <VolumeOffOutlined data-testid="voice-unavailable" sx={{ fontSize: 20, color: AppColors.muted }} />
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  const Icon = !on ? VolumeOffOutlined : bars ? GraphicEq : VolumeUpOutlined;
  const colour = !on ? AppColors.muted : bars ? AppColors.accent : SOFT_WHITE;
  return (
    <Tooltip title={on ? '关闭语音播报' : '开启语音播报'}>
      <IconButton sx={compact} onClick={() => void press()}>
        <Icon data-testid={!on ? 'voice-off' : bars ? 'voice-speaking' : 'voice-on'} sx={{ fontSize: 20, color: colour }} />
      </IconButton>
    </Tooltip>
  );
}

export function TutorCard({
  text,
  streaming,
  source = null,
  audio = null,
  voiceActive = false,
  deep = false,
  onReport = null,
  footer,
  instant = false,
}: TutorCardProps) {
  const canReport = onReport !== null && !streaming && text !== '';
  return (
    <Card
      elevation={0}
      sx={{
        bgcolor: AppColors.card,
        backgroundImage: 'none',
        borderRadius: '12px',
        p: '14px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        color: 'text.primary',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: AVATAR_BACKGROUND,
          color: AppColors.accent,
          fontSize: 13,
          fontWeight: 900,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        AI
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
            AI 导师
          </Typography>
          {source === 'template' && (
            <Typography component="span" sx={{ color: AppColors.muted, fontSize: 11, ml: '6px' }}>
              （离线模式）
            </Typography>
          )}
          <Box sx={{ flex: 1 }} />
          {canReport && (
            <Tooltip title="这条点评有问题">
              <IconButton sx={compact} onClick={() => onReport()}>
                <FlagOutlined sx={{ fontSize: 20, color: AppColors.muted }} />
              </IconButton>
            </Tooltip>
          )}
          {audio && <VoiceButton audio={audio} voiceActive={voiceActive} text={text} streaming={streaming} />}
        </Box>
        <Box sx={{ mt: '6px' }}>
          {text !== '' || !streaming ? (
            <TypewriterText
              text={text}
              streaming={streaming}
              style={{ fontSize: 14, lineHeight: 1.55 }}
              interval={30}
              instant={instant}
            />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <CircularProgress size={14} thickness={SPINNER_THICKNESS} sx={{ color: AppColors.accent }} />
              <Typography component="span" sx={{ color: AppColors.muted, fontSize: 13 }}>
                {deep ? '这手牌比较复杂，导师正在仔细分析…' : '导师正在组织语言…'}
              </Typography>
            </Box>
          )}
        </Box>
        {footer}
      </Box>
    </Card>
  );
}

/** The card as the coach badge's sheet shows it: same text and controls, no footer, the text at once. */
TutorCard.copyWith = (card: TutorCardProps): TutorCardProps => ({
  text: card.text,
  streaming: card.streaming,
  source: card.source,
  audio: card.audio,
  voiceActive: card.voiceActive,
  deep: card.deep,
  onReport: card.onReport,
  footer: undefined,
  instant: true,
});
