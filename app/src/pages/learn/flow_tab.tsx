// The "流程" tab: the rule in one sentence, blinds and button, the four betting rounds as a timeline, the
// actions and a closing tip.
import { AppColors } from '../../theme';
import type { JsonMap } from '../../ui/json';
import { needCards, needMaps, needNum, needText } from '../../ui/json_need';
import { CardRow, GreyNote, LessonBox, LessonPage, Section } from './learn_blocks';
import { ACCENT, DARK, TRACK, chipAction } from './learn_rules';

/**
 * The keys are read while rendering, so a missing one throws out of this component instead of
 * leaving a gap. The error boundary in learn_page.tsx turns that into the error text with its
 * retry button.
 */
export function FlowTab({ flow }: { flow: JsonMap }) {
  const streets = needMaps(flow, 'streets');
  const board = needCards(flow, 'example_board');
  const actions = needMaps(flow, 'actions');
  return (
    <LessonPage>
      <Section title="一句话规则">
        <LessonBox>{needText(flow, 'intro')}</LessonBox>
      </Section>
      <Section title="盲注与按钮">
        <LessonBox>{needText(flow, 'blinds')}</LessonBox>
      </Section>
      <Section title="一手牌的四轮下注">
        <GreyNote style={{ marginBottom: 10 }}>下面每一步的 5 个牌位是桌面公共牌，深色牌背表示还没发出来。</GreyNote>
        {streets.map((s, i) => (
          <StreetStep key={i} number={i + 1} street={s} exampleBoard={board} isLast={i === streets.length - 1} />
        ))}
      </Section>
      <Section title="可以做的动作">
        <LessonBox>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {actions.map((a, i) => (
              <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <span
                  data-testid="action-chip"
                  style={{ width: 46, flexShrink: 0, textAlign: 'center', borderRadius: 6, padding: '3px 0', fontSize: 13, fontWeight: 700, color: '#fff', background: AppColors.action(chipAction(needText(a, 'id'))) }}
                >
                  {needText(a, 'name')}
                </span>
                <span style={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: 1.5 }}>{needText(a, 'desc')}</span>
              </div>
            ))}
          </div>
        </LessonBox>
      </Section>
      <GreyNote>{needText(flow, 'tip')}</GreyNote>
    </LessonPage>
  );
}

/** The first `dealt` cards of the example board, then face-down, dimmed slots up to five. */
export function streetSlots(board: readonly string[], dealt: number): { cards: (string | null)[]; dimmed: boolean[] } {
  // There are five slots whatever `dealt` is, so the rows line up from step to step. With five
  // board cards and `dealt` 3, slots 0 to 2 hold cards and slots 3 and 4 are null. A board shorter
  // than `dealt` also gives null rather than undefined.
  const cards = Array.from({ length: 5 }, (_, k) => (k < dealt ? (board[k] ?? null) : null));
  // Dimming follows `dealt`, not the nulls: a dealt slot with no card in the board is face down
  // but stays bright. With `dealt` 3 this is [false, false, false, true, true].
  return { cards, dimmed: cards.map((_, k) => k >= dealt) };
}

/**
 * The left column stretches to the height of the text beside it, and the line fills what the
 * number circle leaves. The 16px between steps is padding inside the right column, so the line
 * runs on to the next circle without a break.
 */
function StreetStep({ number, street, exampleBoard, isLast }: { number: number; street: JsonMap; exampleBoard: string[]; isLast: boolean }) {
  // A street's `board` is a count of cards, not the cards. The cards come from the one example
  // board that the steps share, so the same board grows down the timeline.
  const { cards, dimmed } = streetSlots(exampleBoard, needNum(street, 'board'));
  return (
    <div data-testid="street-step" style={{ display: 'flex', alignItems: 'stretch', gap: 12 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 28, flexShrink: 0 }}>
        <div style={{ width: 28, height: 28, borderRadius: 14, background: ACCENT, color: DARK, fontWeight: 700, display: 'grid', placeItems: 'center', fontSize: 14 }}>{number}</div>
        {!isLast && <div data-testid="step-line" style={{ flex: 1, width: 2, background: TRACK }} />}
      </div>
      <div style={{ flex: 1, minWidth: 0, paddingBottom: 16 }}>
        <div style={{ fontWeight: 700, marginTop: 3 }}>{needText(street, 'name')}</div>
        <div style={{ fontSize: 14, lineHeight: 1.6, margin: '4px 0 8px' }}>{needText(street, 'desc')}</div>
        <CardRow cards={cards} dimmed={dimmed} cardWidth={34} />
      </div>
    </div>
  );
}
