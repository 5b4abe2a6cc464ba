// The small views of the play screen's outcome: tags, the decision tiles with their grades, the fold badge
// over the table and the practice suggestion after a mistake.
import { memo, useMemo, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { AppColors } from '../../theme';
import { fmtPercent } from '../../ui/format';
import { asMap, asNum, asText, type JsonMap } from '../../ui/json';
import { gradeLook } from '../../widgets/grade_banner';
import type { FoldComment } from '../fold_comments';
import { streetWord } from './table_model';

/**
 * The result must be tested with == null before a field is read: a decision without a grade is a
 * normal case and has its own wording and look below.
 */
const gradeOf = (d: JsonMap) => asMap(d.grade);
const labelOf = (g: JsonMap) => asText(g.label);

export function Tag({ text, color }: { text: string; color: string }) {
  return (
    <span
      data-testid="tag"
      style={{
        display: 'inline-block',
        fontSize: 11,
        lineHeight: 1.3,
        color,
        border: `1px solid ${color}`,
        borderRadius: 4,
        padding: '0 5px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Colour and word come from gradeLook, which the tile's border and the fold badge use too, so one
 * label looks the same in all three places.
 */
export function GradeTag({ grade }: { grade: JsonMap }) {
  const { color, word } = gradeLook(labelOf(grade));
  return <Tag text={word} color={color} />;
}

/** The grey line under a decision: why it is ungraded, the sizing note, or how often GTO takes the choice. */
export function decisionDetail(d: JsonMap): string {
  const g = gradeOf(d);
  // Must come first, because the two returns below read fields of g.
  if (g == null) return '该局面没有 GTO 数据，不评分（可看单手复盘）';
  // The sizing note wins over the frequency: a grade with sizing_off true and chosen_freq 0.4
  // shows the note and drops the 0.4. A missing flag is not === true and falls through to the
  // frequency.
  if (g.sizing_off === true) return '加注方向正确，但尺度偏离 GTO';
  return `您的选择在 GTO 中的频率 ${fmtPercent(asNum(g.chosen_freq) ?? 0)}`;
}

export interface DecisionTileProps {
  decision: JsonMap;
  latest: boolean;
  open: boolean;
  /**
   * Null leaves the button out; the tile has no disabled state.
   */
  onReview: (() => void) | null;
  onPractice: (() => void) | null;
}

/**
 * memo compares props by identity, so a tile is skipped only while it gets the same decision
 * object and the same two handlers. DecisionList keeps the handlers stable with useMemo for this
 * reason.
 */
export const DecisionTile = memo(function DecisionTile({ decision, latest, open, onReview, onPractice }: DecisionTileProps) {
  const g = gradeOf(decision);
  // The border turns transparent instead of going away, so a tile keeps its size when a later
  // decision becomes the latest.
  const border = latest && g != null ? gradeLook(labelOf(g)).color : 'transparent';
  return (
    <div
      data-testid="decision-tile"
      style={{ background: AppColors.card, borderRadius: 10, border: `1px solid ${border}`, padding: '10px 12px 4px', marginTop: 8 }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <span style={{ fontWeight: 600, fontSize: 14 }}>{`${streetWord(decision.street)} · ${asText(decision.action_label) ?? ''}`}</span>
        {g != null && <GradeTag grade={g} />}
      </div>
      <div style={{ color: AppColors.muted, fontSize: 12, marginTop: 4 }}>{decisionDetail(decision)}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', minHeight: 8 }}>
        {onPractice && (
          <Button size="small" startIcon={<FitnessCenter sx={{ fontSize: 16 }} />} onClick={onPractice}>
            专项练习
          </Button>
        )}
        {onReview && (
          <Button size="small" onClick={onReview}>
            {open ? '收起' : 'AI 点评'}
          </Button>
        )}
      </div>
    </div>
  );
});

export interface DecisionListProps {
  decisions: readonly JsonMap[];
  /** The "decision_index" of the user's last action. */
  latestIndex: number | null;
  /** The decision whose comment is open (the step panel's key). */
  openIndex: number | null;
  /**
   * Receives the decision's own index field, not its position in the list; openIndex and
   * latestIndex are compared with that same field.
   */
  onReview: (index: number) => void;
  /**
   * Both callbacks are dependencies of the handlers' useMemo, so passing a new function on each
   * render rebuilds the handlers and draws the tiles again.
   */
  onPractice: (decision: JsonMap) => void;
  /** The step coach card, put under the open tile. */
  stepCard: ReactNode;
}

/** Drawn again only when one of its props is another object than before. */
export const DecisionList = memo(function DecisionList({ decisions, latestIndex, openIndex, onReview, onPractice, stepCard }: DecisionListProps) {
  // one pair of handlers per decision while the list stays, so a tile whose look is unchanged is skipped
  const handlers = useMemo(
    () =>
      decisions.map((d) => {
        // A decision whose index is not a number can't be asked about, so it gets no review button
        // even when graded. A practice needs no index: its handler passes on the whole decision.
        const index = typeof d.index === 'number' ? d.index : null;
        return {
          review: gradeOf(d) != null && index !== null ? () => onReview(index) : null,
          practice: asMap(d.practice) != null ? () => onPractice(d) : null,
        };
      }),
    [decisions, onReview, onPractice],
  );
  // Stays below useMemo, since React needs the same hooks to run on each render, with an empty
  // list as well.
  if (decisions.length === 0) return null;
  return (
    <div data-testid="decision-list" style={{ marginTop: 12 }}>
      <div style={{ fontWeight: 700, fontSize: 14 }}>本手您的决策</div>
      {decisions.map((d, i) => {
        // an index of 0 is a real decision: compare, never test for truth
        const index = typeof d.index === 'number' ? d.index : null;
        // The null test matters when nothing is open: openIndex is then null, and equality alone
        // would open each decision that lacks an index.
        const open = index !== null && index === openIndex;
        // The key falls back to 'n' plus the position, so the third tile without an index gets n2
        // and can't collide with a decision whose index is 2.
        return (
          <div key={index ?? `n${i}`}>
            <DecisionTile
              decision={d}
              latest={index !== null && index === latestIndex}
              open={open}
              onReview={handlers[i].review}
              onPractice={handlers[i].practice}
            />
            {open && <div style={{ marginTop: 8 }}>{stepCard}</div>}
          </div>
        );
      })}
    </div>
  );
});

/**
 * Scale alone is animated, with no fade, so the badge's text can be read from the first frame.
 */
const popIn = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1); }
`;

/**
 * A borderline comment swaps in the info icon and a fixed wording but keeps the colour of its
 * label. With pointerEvents off, taps pass through the badge to the table it covers.
 */
export function FoldBadge({ comment }: { comment: FoldComment }) {
  const { color, word } = gradeLook(comment.label);
  const Icon = comment.borderline ? InfoOutlined : CheckCircle;
  return (
    <Box
      data-testid="fold-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '14px',
        py: '7px',
        bgcolor: 'rgba(26, 31, 34, 0.94)',
        border: `1.5px solid ${color}`,
        borderRadius: '999px',
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
        // ease-out-back: a slight overshoot before it settles
        animation: `${popIn} 220ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
      }}
    >
      <Icon data-testid={comment.borderline ? 'fold-badge-info' : 'fold-badge-check'} sx={{ fontSize: 18, color }} />
      <span style={{ fontWeight: 700, color, fontSize: 14 }}>{comment.borderline ? '可以弃' : word}</span>
      <span style={{ fontSize: 14 }}>{comment.title}</span>
    </Box>
  );
}

/**
 * The text says the decision was graded a mistake, yet nothing here checks that. The caller has to
 * pass a decision graded Mistake that carries a practice, which is what firstMistake in hand_rules
 * returns.
 */
export function PracticeSuggestion({ decision, onTap }: { decision: JsonMap; onTap: () => void }) {
  // A practice without a title leaves the quotation marks empty instead of printing null.
  const title = asText(asMap(decision.practice)?.title) ?? '';
  return (
    <ButtonBase
      data-testid="practice-suggestion"
      onClick={onTap}
      sx={{
        width: '100%',
        mt: '12px',
        p: '10px 12px',
        borderRadius: '10px',
        bgcolor: 'rgba(229, 83, 75, 0.1)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '10px',
      }}
    >
      <FitnessCenter sx={{ color: AppColors.bad, fontSize: 22 }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 14 }}>{`专项练习「${title}」`}</span>
        <span style={{ display: 'block', color: AppColors.muted, fontSize: 12, marginTop: 2 }}>
          {`本手${streetWord(decision.street)}「${asText(decision.action_label) ?? ''}」被评为失误，去同类场景多练几手`}
        </span>
      </span>
      <ChevronRight sx={{ color: AppColors.muted }} />
    </ButtonBase>
  );
}
