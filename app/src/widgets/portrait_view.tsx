// The player portrait as the service judged it: a note, the ability axes (a radar with five or more scored
// axes, else score bars and the weakest one), the playing style, the symptoms and how each rank tier fares.
// Every style, symptom and weakest axis has a "去练 →" button; the screen around it decides where that goes.
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Healing from '@mui/icons-material/Healing';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { PracticeLink } from '../api';
import { AppColors } from '../theme';
import { isMap, type JsonMap } from '../ui/json';
import { needList, needMap, needMaps, needShown, needText } from '../ui/json_need';
import { jsonText } from '../ui/json_text';
import { ErrorBoundary } from './error_boundary';
import { RadarChart, type RadarAxis } from './radar_chart';

/**
 * Each accent colours a card's left border and its title; this one also colours the tier name in
 * the user's own row.
 */
export const STYLE_ACCENT = '#2EC4B6';
export const SYMPTOM_ACCENT = '#E5534B';
export const MILD_ACCENT = '#E3B341';
/**
 * The same red, green and blue as STYLE_ACCENT (46, 196, 182) at 12% opacity, so the two have to
 * change together.
 */
const USER_ROW = 'rgba(46, 196, 182, 0.12)';
const DARK_BOX = '#13181A';

/** Opens the drill or play screen of a practice link, titled with the label. */
export type PracticeOpener = (train: PracticeLink, label: string) => void;

export interface PortraitViewProps {
  portrait: JsonMap;
  /** The user's tier name; marks their row of the tier table. */
  tierName: string | null;
  /** False leaves the axis section out (the screen shows the axes itself). */
  showAxes: boolean;
  onPractice: PracticeOpener;
}

// ---------------------------------------------------------------- preparation

const scoreOf = (a: JsonMap): number | null => (typeof a.score === 'number' && Number.isFinite(a.score) ? a.score : null);

/** A score that rests on enough hands: present and not "few". */
export const isScored = (a: JsonMap): boolean => scoreOf(a) !== null && a.few !== true;

/**
 * Returns an index into the list as given, not into a filtered copy, so callers can use it on the
 * same array. The pick function must reject axes without a numeric score: the non-null assertions
 * only silence the type checker, and a null would compare as 0 and win. Scores 70, 50, 50 give 1,
 * because the strict comparison keeps the first of equals.
 */
function lowest(axes: readonly JsonMap[], pick: (a: JsonMap) => boolean): number {
  let best = -1;
  axes.forEach((a, i) => {
    // The best < 0 test has to come first: it accepts the first eligible axis and stops axes[-1]
    // from being read.
    if (pick(a) && (best < 0 || scoreOf(a)! < scoreOf(axes[best])!)) best = i;
  });
  return best;
}

/** The scored axis with the lowest score, the first of equals; −1 when none is scored. */
export const radarWeakest = (axes: readonly JsonMap[]): number => lowest(axes, isScored);

/** Among axes with a score below 100 ("few" ones too), the lowest, the first of equals; −1 when none. */
export const lineWeakest = (axes: readonly JsonMap[]): number => lowest(axes, (a) => scoreOf(a) !== null && scoreOf(a)! < 100);

/** The evidence items as shown: a whole number n is question n, anything else its text form. */
export const evidenceTexts = (evidence: readonly unknown[]): string[] =>
  evidence.map((e) => (typeof e === 'number' && Number.isInteger(e) ? `第 ${e} 题` : jsonText(e)));

/**
 * Keeps the order and length of the input, so an axis without enough data still gets its place on
 * the chart. A few axis with score 40 becomes score 40 with enough false, and it can't be the
 * weakest here, though it can be in the line under the score bars.
 */
export function radarAxes(axes: readonly JsonMap[]): RadarAxis[] {
  const weakest = radarWeakest(axes);
  return axes.map((a, i) => ({ name: needText(a, 'name'), score: scoreOf(a), enough: isScored(a), weakest: i === weakest }));
}

// ---------------------------------------------------------------- the view

export function PortraitView(props: PortraitViewProps) {
  // The reading of required fields happens in PortraitBody, a separate component, because an error
  // boundary catches only errors thrown by components below it. Called directly in this function,
  // a failing read would bypass the fallback and its message.
  return (
    <ErrorBoundary resetKey={props.portrait} fallback={(e) => <div style={{ color: AppColors.muted, fontSize: 13, padding: '8px 0' }}>{`画像加载失败：${e.message}`}</div>}>
      <PortraitBody {...props} />
    </ErrorBoundary>
  );
}

/**
 * Reads the main sections before building any output, so a missing style replaces the whole
 * portrait with the error text instead of leaving half a page. The radar is read even when
 * showAxes is false.
 */
function PortraitBody({ portrait, tierName, showAxes, onPractice }: PortraitViewProps) {
  const radar = needMaps(portrait, 'radar');
  const style = needMap(portrait, 'style');
  const symptoms = needMaps(portrait, 'symptoms');
  const performance = needMaps(portrait, 'performance');
  // Only a literal true counts; an absent key or another value keeps the red symptom look. The
  // flag covers the whole list, since heading and card colour are both chosen once for all
  // symptoms.
  const mild = portrait.mild === true;
  // Used just for its length, to choose between radar and bars; the chart itself receives the full
  // list, unscored axes included.
  const scored = radar.filter(isScored);
  // An index into the unfiltered radar list, so it must be applied to radar and not to the
  // filtered list the bars are drawn from. It is −1 when no score lies below 100, and the weakest
  // line is then left out.
  const weakLine = lineWeakest(radar);
  const accent = mild ? MILD_ACCENT : SYMPTOM_ACCENT;

  return (
    <div data-testid="portrait" style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}>
      <Note note={needText(portrait, 'note')} />
      {showAxes &&
        (scored.length >= 5 ? (
          <>
            <H text="能力雷达" />
            <div style={{ color: AppColors.muted, fontSize: 13 }}>各考核维度的得分（0~100），越靠外越好</div>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <RadarChart axes={radarAxes(radar)} size={300} />
            </div>
            {radar.some((a) => a.id === 'exploit' && scoreOf(a) === null) && (
              <div style={{ color: AppColors.muted, fontSize: 13, textAlign: 'center' }}>「针对调整」要做完情景手牌才有分数</div>
            )}
          </>
        ) : (
          <>
            <H text="各项表现" />
            {radar
              .filter((a) => scoreOf(a) !== null)
              .map((a, i) => (
                <ScoreBar key={i} name={needText(a, 'name')} score={scoreOf(a)!} />
              ))}
            {weakLine >= 0 && <WeakestLine axis={radar[weakLine]} onPractice={onPractice} />}
          </>
        ))}
      <H text="您的打法" />
      <SymptomCard
        title={needText(style, 'name')}
        feel={needText(style, 'feel')}
        cause={needText(style, 'cause')}
        cost={needText(style, 'cost')}
        train={needMap(style, 'train')}
        evidence={[]}
        color={STYLE_ACCENT}
        onPractice={onPractice}
      />
      {symptoms.length > 0 && (
        <>
          <H text={mild ? '还可以打磨的地方' : '您的实战症状'} />
          {symptoms.map((s, i) => (
            <SymptomCard
              key={i}
              title={needText(s, 'title')}
              feel={needText(s, 'feel')}
              cause={needText(s, 'cause')}
              cost={needText(s, 'cost')}
              train={needMap(s, 'train')}
              evidence={evidenceTexts(needList(s, 'evidence'))}
              color={accent}
              onPractice={onPractice}
            />
          ))}
        </>
      )}
      <H text="段位与实战表现" />
      <PerformanceTable performance={performance} tierName={tierName} />
      <div style={{ color: AppColors.muted, fontSize: 12, lineHeight: 1.6 }}>{needText(portrait, 'performance_note')}</div>
    </div>
  );
}

function H({ text }: { text: string }) {
  return <h3 style={{ fontSize: 16, fontWeight: 700, margin: '8px 0 0' }}>{text}</h3>;
}

function Note({ note }: { note: string }) {
  // In the text span, minWidth 0 lets the flex item shrink below its content's natural minimum, so
  // a long note stays inside the box beside the icon.
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', background: DARK_BOX, borderRadius: 10, padding: 12, color: AppColors.muted, fontSize: 13, lineHeight: 1.6 }}>
      <InfoOutlined sx={{ fontSize: 18, mt: '1px' }} />
      <span style={{ flex: 1, minWidth: 0 }}>{note}</span>
    </div>
  );
}

/**
 * The bar is clamped to 0–100, the range a determinate LinearProgress expects, but the printed
 * number is not: a score of 120 shows a full bar next to 120. Fixed widths for name and number
 * keep the bars of all rows aligned.
 */
function ScoreBar({ name, score }: { name: string; score: number }) {
  return (
    <div data-testid="score-bar" style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 14 }}>
      <span style={{ width: 84, flexShrink: 0 }}>{name}</span>
      <LinearProgress
        variant="determinate"
        aria-label={name}
        value={Math.min(100, Math.max(0, score))}
        sx={{ flex: 1, height: 8, borderRadius: 4, bgcolor: AppColors.track, '& .MuiLinearProgress-bar': { bgcolor: AppColors.accent, borderRadius: 4 } }}
      />
      <span style={{ width: 36, textAlign: 'right', flexShrink: 0 }}>{jsonText(score)}</span>
    </div>
  );
}

/**
 * The practice link is required only here, so an axis that is not the weakest can lack one without
 * breaking the view. The axis name doubles as the label handed to onPractice.
 */
function WeakestLine({ axis, onPractice }: { axis: JsonMap; onPractice: PracticeOpener }) {
  const name = needText(axis, 'name');
  const train = needMap(axis, 'train');
  return (
    <div data-testid="weakest-line" style={{ display: 'flex', alignItems: 'center', gap: 8, background: DARK_BOX, borderRadius: 10, padding: '6px 8px 6px 12px' }}>
      <Healing sx={{ color: AppColors.bad, fontSize: 20 }} />
      <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>{`最需要加强：${name}（${needShown(axis, 'score')} 分）`}</span>
      <Button size="small" onClick={() => onPractice(train, name)}>
        去练 →
      </Button>
    </div>
  );
}

interface SymptomCardProps {
  title: string;
  feel: string;
  cause: string;
  cost: string;
  train: PracticeLink;
  /**
   * Already formatted by evidenceTexts; an empty list drops the 依据 line, which is how the style
   * card goes without one.
   */
  evidence: string[];
  color: string;
  onPractice: PracticeOpener;
}

/**
 * The label ends in an ideographic space (U+3000), which HTML does not collapse, so the gap before
 * the value survives at full character width.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <p style={{ margin: 0, fontSize: 13, lineHeight: 1.6 }}>
      <span style={{ color: AppColors.muted }}>{`${label}\u3000`}</span>
      {value}
    </p>
  );
}

/**
 * Serves both the playing style and the symptoms, which differ only in the props passed. The title
 * is also the label given to onPractice, so the practice behind the style 偏紧 opens under that
 * name. Evidence items are joined with 、, for example 第 3 题、实战 2 次、第 7 题.
 */
function SymptomCard({ title, feel, cause, cost, train, evidence, color, onPractice }: SymptomCardProps) {
  return (
    <div data-testid="symptom-card" style={{ background: AppColors.card, borderRadius: 10, borderLeft: `3px solid ${color}`, padding: '12px 12px 6px', display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ color, fontSize: 15, fontWeight: 800 }}>{title}</div>
      <div style={{ fontStyle: 'italic', fontSize: 14 }}>{`您是不是经常：${feel}`}</div>
      <Line label="原因" value={cause} />
      <Line label="代价" value={cost} />
      {evidence.length > 0 && <Line label="依据" value={evidence.join('、')} />}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button size="small" onClick={() => onPractice(train, title)}>
          去练 →
        </Button>
      </div>
    </div>
  );
}

/** One row per tier; the user's tier is marked "您在这里". Only the portrait uses it. */
export function PerformanceTable({ performance, tierName }: { performance: readonly JsonMap[]; tierName: string | null }) {
  return (
    <div style={{ background: AppColors.card, borderRadius: 10, overflow: 'hidden' }}>
      {performance.map((row, i) => {
        const tier = jsonText(row.tier);
        // Compares the raw value with strict equality, not the displayed text, so a numeric tier
        // would not match a string name. The null check keeps a row whose tier is null from
        // matching a user without a tier. A name found in no row marks nothing.
        const mine = tierName !== null && isMap(row) && row.tier === tierName;
        // An undefined data-mine makes React omit the attribute, so its presence alone identifies
        // the user's row. The line break before 您在这里 shows only because of the pre-line white
        // space, and the top border skips row 0 so that lines appear between rows only.
        return (
          <div
            key={i}
            data-testid="performance-row"
            data-mine={mine ? 'true' : undefined}
            style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '10px 12px', fontSize: 13, background: mine ? USER_ROW : undefined, borderTop: i > 0 ? '1px solid rgba(255, 255, 255, 0.08)' : undefined }}
          >
            <span style={{ width: 64, flexShrink: 0, fontWeight: 700, whiteSpace: 'pre-line', color: mine ? STYLE_ACCENT : undefined }}>{mine ? `${tier}\n您在这里` : tier}</span>
            <span style={{ width: 48, flexShrink: 0 }}>{jsonText(row.bb100)}</span>
            <span style={{ flex: 1, minWidth: 0, color: AppColors.muted }}>{jsonText(row.desc)}</span>
          </div>
        );
      })}
    </div>
  );
}
