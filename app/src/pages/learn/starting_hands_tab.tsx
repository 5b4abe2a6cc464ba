// The "起手牌" tab: the 169 starting hands as a 13 by 13 grid coloured by opening tier, a detail card of the
// selected hand with each seat's opening frequency, common odds and the rule of 4 and 2.
import { useState } from 'react';
import type { JsonMap } from '../../ui/json';
import { asNum, isMap } from '../../ui/json';
import { needMap, needMaps, needNum, needShown, needText, needList } from '../../ui/json_need';
import { FitText } from '../../widgets/fit_text';
import { Bullets, GreyNote, LessonBox, LessonPage, Section } from './learn_blocks';
import { MUTED, freqChipColor, kindWord, pct, positionWord, tierColor, tierTextColor, wholePct } from './learn_rules';

/**
 * Holds the selected hand's name and derives the rest from the lesson data on each render. A press
 * in the grid sets the name, which selects the hand, its tier and the detail card below.
 */
export function StartingHandsTab({ startingHands }: { startingHands: JsonMap }) {
  // The selection is kept as a name rather than an object, so it still finds its hand if the
  // lesson data is replaced by a new copy.
  const [selectedHand, setSelectedHand] = useState('AKs');
  const hands = needMaps(startingHands, 'hands');
  const tiers = needMaps(startingHands, 'tiers');
  const facts = needMaps(startingHands, 'facts');
  // A selection the list does not hold falls back to the first hand.
  const hand = hands.find((h) => h.hand === selectedHand) ?? hands[0];
  // An empty list leaves hand undefined; the grid then gets a null selection and the detail card
  // is left out. A tier id missing from the tiers list drops just the tier sentence from the card.
  const tier = hand ? tiers.find((t) => t.id === hand.tier) : undefined;
  return (
    <LessonPage>
      <Bullets items={needList(startingHands, 'guide')} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px' }}>
        {tiers.map((t, i) => {
          // The id picks the colour and names the swatch for tests. The grid cells use the same
          // colour function, so the legend and the cells agree.
          const id = needText(t, 'id');
          return (
            <span key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
              <span
                data-testid={`tier-swatch-${id}`}
                style={{ width: 12, height: 12, borderRadius: 3, boxSizing: 'border-box', background: tierColor(id), border: id === 'fold' ? '1px solid rgba(255, 255, 255, 0.24)' : undefined }}
              />
              {needText(t, 'name')}
            </span>
          );
        })}
      </div>
      <HandGrid hands={hands} selected={hand ? needText(hand, 'hand') : null} onSelect={setSelectedHand} />
      {hand && <HandDetail hand={hand} tier={tier ?? null} />}
      <Section title="常用概率">
        <LessonBox>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {facts.map((f, i) => (
              <div key={i} style={{ display: 'flex', gap: 10, fontSize: 14 }}>
                <span style={{ flex: 1, minWidth: 0 }}>{needText(f, 'text')}</span>
                <span style={{ fontWeight: 700 }}>{pct(needNum(f, 'prob'))}</span>
              </div>
            ))}
          </div>
        </LessonBox>
      </Section>
      <GreyNote>{needText(startingHands, 'rule_of_4_2')}</GreyNote>
    </LessonPage>
  );
}

/**
 * Fills thirteen columns in list order, so a hand's place comes purely from its position in the
 * data: the list has to run row by row. The selection passed in is the hand actually shown, which
 * means a fallback to the first hand is highlighted too.
 */
function HandGrid({ hands, selected, onSelect }: { hands: JsonMap[]; selected: string | null; onSelect: (hand: string) => void }) {
  return (
    <div role="grid" aria-label="起手牌" style={{ display: 'grid', gridTemplateColumns: 'repeat(13, minmax(0, 1fr))', gap: 2, width: '100%', aspectRatio: '1 / 1' }}>
      {hands.map((h) => {
        // The name is also the React key and the value handed to onSelect, so it must be unique
        // within the list.
        const name = needText(h, 'hand');
        // Fill and text colour are both derived from the tier, which keeps dark letters on the two
        // light fills. An unknown tier gets the neutral fill with white text.
        const t = needText(h, 'tier');
        // Both states have a 2px border and differ in its colour alone, so selecting a cell does
        // not move its text.
        const on = name === selected;
        return (
          <button
            key={name}
            type="button"
            role="gridcell"
            aria-label={name}
            aria-selected={on}
            onClick={() => onSelect(name)}
            style={{
              aspectRatio: '1 / 1',
              minWidth: 0,
              padding: 1,
              margin: 0,
              borderRadius: 3,
              background: tierColor(t),
              color: tierTextColor(t),
              border: on ? '2px solid #FFFFFF' : '2px solid transparent',
              boxSizing: 'border-box',
              cursor: 'pointer',
              display: 'grid',
              placeItems: 'center',
              overflow: 'hidden',
            }}
          >
            <FitText style={{ fontWeight: 700, fontSize: 12 }}>{name}</FitText>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows one hand's kind, combinations, probability and opening frequencies. The tier is optional:
 * with null the card keeps its other parts and skips that sentence.
 */
export function HandDetail({ hand, tier }: { hand: JsonMap; tier: JsonMap | null }) {
  // The chips follow the key order of this map, so the order of the seats is decided by the data.
  const freqs = needMap(hand, 'open_freq');
  return (
    <LessonBox>
      <div data-testid="hand-detail" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 26, fontWeight: 800 }}>{needText(hand, 'hand')}</span>
          <span style={{ color: MUTED, fontSize: 14 }}>{`${kindWord(needText(hand, 'kind'))} · ${needShown(hand, 'combos')} 种组合 · ${pct(needNum(hand, 'prob'))}`}</span>
        </div>
        {tier && isMap(tier) && <div style={{ fontSize: 14, lineHeight: 1.6 }}>{`${needText(tier, 'name')}：${needText(tier, 'desc')}`}</div>}
        <GreyNote>8 人桌前面全员弃牌时，各位置的开池频率</GreyNote>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {Object.entries(freqs).map(([pos, f]) => {
            // A value that yields no number counts as 0 and shows a grey 0% chip, unlike the
            // required fields above, which go through the need helpers. A frequency of 0.5 gives a
            // teal 50% chip and 0.49 a grey 49% one.
            const v = asNum(f) ?? 0;
            return (
              <span key={pos} data-testid="freq-chip" style={{ padding: '4px 8px', borderRadius: 8, fontSize: 13, background: freqChipColor(v) }}>
                {`${positionWord(pos)} ${wholePct(v)}`}
              </span>
            );
          })}
        </div>
      </div>
    </LessonBox>
  );
}
