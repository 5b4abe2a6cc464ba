// The grade of an answer as a coloured banner, the mistake-book note, and the end of a review round.

import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import BookmarkAddedOutlined from '@mui/icons-material/BookmarkAddedOutlined';
import BookmarkOutlined from '@mui/icons-material/BookmarkOutlined';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import FastForward from '@mui/icons-material/FastForward';
import TaskAlt from '@mui/icons-material/TaskAlt';
import ThumbUpAlt from '@mui/icons-material/ThumbUpAlt';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../theme';
import { fmtPercent } from '../ui/format';
import { asNum, asText, type JsonMap } from '../ui/json';
import { useNavigator } from '../ui/navigator';

/**
 * The service's grade of one answer. Read here: "label" ("Perfect", "Acceptable", "Mistake"), "sizing_off"
 * (only true counts), "gto_raise_label", "chosen_freq" (0..1). Screens also read "hand_freqs",
 * "opponent_range", "mistake_book", "rank_event", "grid", "range_play_pct", "grid_legend", "range_summary".
 */
export type GradeResult = JsonMap;

/** The mistake-book note of a drill grade: "cleared", "saved", "new" (each only when exactly true), "times_wrong". */
export type MistakeNote = JsonMap;

type IconType = typeof CheckCircle;

interface GradeLook {
  color: string;
  Icon: IconType;
  word: string;
}

export function gradeLook(label: string | null): GradeLook {
  switch (label) {
    case 'Perfect':
      return { color: AppColors.good, Icon: CheckCircle, word: '最优' };
    case 'Acceptable':
      return { color: AppColors.gold, Icon: ThumbUpAlt, word: '可接受' };
    case 'Mistake':
      return { color: AppColors.bad, Icon: Cancel, word: '失误' };
    default:
      // an unknown grade is drawn as a mistake, without a word of its own
      return { color: AppColors.bad, Icon: Cancel, word: '' };
  }
}

const FREQ_WORDS = '您的选择在 GTO 中的频率';

/** The banner's detail line; `compact` shortens the frequency wording (not the sizing line). */
export function gradeDetail(grade: GradeResult, handClass: string, compact: boolean): string {
  if (grade.sizing_off === true) {
    return `${handClass} · 加注方向正确，但 GTO 尺度是「${asText(grade.gto_raise_label) ?? ''}」`;
  }
  const freq = asNum(grade.chosen_freq);
  // Without a frequency the line names the hand only, rather than inventing a number.
  const line = freq == null ? handClass : `${handClass} · ${FREQ_WORDS} ${fmtPercent(freq)}`;
  return compact ? line.replace(FREQ_WORDS, 'GTO 频率') : line;
}

export interface GradeBannerProps {
  grade: GradeResult;
  /** The spot's hand class, such as AKs. */
  handClass: string;
  compact: boolean;
}

export function GradeBanner({ grade, handClass, compact }: GradeBannerProps) {
  const { color, Icon, word } = gradeLook(asText(grade.label));
  const detail = gradeDetail(grade, handClass, compact);
  if (compact) {
    return (
      <div
        data-testid="grade-banner"
        data-compact="true"
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          height: '100%',
          padding: '6px 10px',
          borderRadius: 8,
          background: alpha(color, 0.12),
          border: `1px solid ${alpha(color, 0.7)}`,
        }}
      >
        <Icon sx={{ fontSize: 18, color, flexShrink: 0 }} />
        <span style={{ width: 8, flexShrink: 0 }} />
        <span
          style={{
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            lineHeight: 1.35,
          }}
        >
          <span style={{ fontSize: 14, fontWeight: 700, color, whiteSpace: 'pre-wrap' }}>{`${word}  `}</span>
          <span style={{ fontSize: 12, color: AppColors.muted }}>{detail}</span>
        </span>
      </div>
    );
  }
  return (
    <div
      data-testid="grade-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '10px 14px',
        borderRadius: 10,
        background: alpha(color, 0.12),
        border: `1px solid ${color}`,
      }}
    >
      <Icon sx={{ color, flexShrink: 0 }} />
      <span style={{ width: 10, flexShrink: 0 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color }}>{word}</span>
        <span style={{ fontSize: 12, color: AppColors.muted }}>{detail}</span>
      </div>
    </div>
  );
}

export interface BannerWithNextProps {
  banner: ReactElement;
  /** Text of the next button ("下一手", "下一题", ...). */
  label: string;
  /** Null disables the button. */
  onNext: (() => void) | null;
}

export function BannerWithNext({ banner, label, onNext }: BannerWithNextProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{banner}</div>
      <span style={{ width: 8, flexShrink: 0 }} />
      <Button
        variant="contained"
        disabled={onNext == null}
        onClick={onNext ?? undefined}
        startIcon={<FastForward sx={{ fontSize: '18px !important' }} />}
        sx={{ px: '12px', py: 0, flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        {label}
      </Button>
    </div>
  );
}

interface NoteLook {
  Icon: IconType;
  color: string;
  text: string;
}

/** The mistake-book line for a note, or null when it shows nothing. The first matching case wins. */
export function mistakeNoteLook(note: MistakeNote | null | undefined): NoteLook | null {
  if (note == null) return null;
  if (note.cleared === true) return { Icon: TaskAlt, color: AppColors.good, text: '答对了！这道题已从重练列表移除' };
  if (note.saved === true && note.new === true) {
    return { Icon: BookmarkAddedOutlined, color: AppColors.gold, text: '已加入重练，可在首页「决策失误重练」里针对性重练' };
  }
  if (note.saved === true) {
    const times = typeof note.times_wrong === 'number' ? String(note.times_wrong) : '';
    return { Icon: BookmarkOutlined, color: AppColors.bad, text: `这道题已在重练列表里（累计错 ${times} 次）` };
  }
  return null;
}

export function MistakeBookNote({ note }: { note: MistakeNote | null | undefined }) {
  const look = mistakeNoteLook(note);
  if (look == null) return null;
  const { Icon, color, text } = look;
  return (
    <div data-testid="mistake-note" style={{ display: 'flex', alignItems: 'flex-start', marginTop: 8 }}>
      <Icon sx={{ fontSize: 16, color, flexShrink: 0, mt: '1px' }} />
      <span style={{ width: 6, flexShrink: 0 }} />
      <span style={{ fontSize: 13, color, lineHeight: 1.35 }}>{text}</span>
    </div>
  );
}

/** The end of a round of mistake review. */
export function ReviewDoneView({ count }: { count: number }) {
  const nav = useNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
      <EmojiEventsOutlined sx={{ fontSize: 48, color: AppColors.accent }} />
      <div style={{ height: 12 }} />
      <div style={{ fontSize: 18, fontWeight: 700 }}>{`这一轮 ${count} 道错题练完了！`}</div>
      <div style={{ height: 6 }} />
      <div style={{ color: AppColors.muted }}>答对的题已自动移出重练列表，没答对的还会留着等您下次再练。</div>
      <div style={{ height: 16 }} />
      {/* pop() does nothing when this screen is the only route */}
      <Button variant="contained" onClick={() => nav.pop()}>
        返回重练列表
      </Button>
    </div>
  );
}
