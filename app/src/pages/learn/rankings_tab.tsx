// The "牌型" tab: the ten hand rankings with their odds, the rules of comparing and a worked example.
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import type { JsonMap } from '../../ui/json';
import { needCards, needList, needMap, needMaps, needNum, needShown, needText } from '../../ui/json_need';
import { FitText } from '../../widgets/fit_text';
import { Bullets, CardRow, GreyNote, LessonBox, LessonPage, Section } from './learn_blocks';
import { GOOD, MUTED, TRACK, pct } from './learn_rules';

/**
 * Lays out the ranking tiles, the comparing rules and one worked showdown. Nothing is sorted or
 * compared here: the tiles follow the data's order, and the caption promises strongest first, so
 * the data has to arrive that way.
 */
export function RankingsTab({ rankings }: { rankings: JsonMap }) {
  const hands = needMaps(rankings, 'hands');
  const rules = needList(rankings, 'rules');
  // The first hand of the example is marked as the winner by a fixed flag, not by evaluating the
  // cards. Example data must therefore describe a board on which that hand wins.
  const example = needMap(rankings, 'example');
  return (
    <LessonPage>
      <GreyNote>从大到小排列。亮色的牌组成牌型，变暗的是踢脚；概率指 7 张牌（2 张底牌 + 5 张公共牌）里能组成该牌型的机会。</GreyNote>
      {hands.map((h, i) => (
        <RankingTile key={i} ranking={h} />
      ))}
      <Section title="比牌规则">
        <LessonBox>
          <Bullets items={rules} numbered />
        </LessonBox>
      </Section>
      <Section title="例子：谁赢了？">
        <LessonBox>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <GreyNote>公共牌</GreyNote>
            <CardRow cards={needCards(example, 'board')} />
            <div style={{ display: 'flex', gap: 10 }}>
              <HandBox label="您" cards={needCards(example, 'you')} winner />
              <HandBox label="对手" cards={needCards(example, 'opp')} winner={false} />
            </div>
            <div style={{ lineHeight: 1.6, fontSize: 14 }}>{needText(example, 'text')}</div>
          </div>
        </LessonBox>
      </Section>
    </LessonPage>
  );
}

/**
 * Shows one ranking with its odds and sample cards. The odds column may shrink and is capped at
 * 65% of the row, while a long name is cut with an ellipsis, so both stay on one line.
 */
function RankingTile({ ranking }: { ranking: JsonMap }) {
  const cards = needCards(ranking, 'cards');
  // Runs parallel to cards by index. A card is dimmed just when its entry is literally false, so a
  // list shorter than the cards leaves the rest bright. With true, true, false, false, false the
  // last three cards are dimmed as kickers.
  const keep = needList(ranking, 'keep');
  return (
    <LessonBox>
      <div data-testid="ranking-tile" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ width: 26, height: 26, borderRadius: 13, background: TRACK, display: 'grid', placeItems: 'center', fontSize: 13, flexShrink: 0 }}>{needShown(ranking, 'rank')}</span>
          <span style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: '1 1 auto', minWidth: 0 }}>{needText(ranking, 'name')}</span>
          <span style={{ flex: '0 1 auto', minWidth: 0, maxWidth: '65%' }}>
            <FitText align="right" style={{ color: MUTED, fontSize: 13 }}>{`约 1/${needShown(ranking, 'one_in')} · ${pct(needNum(ranking, 'prob'))}`}</FitText>
          </span>
        </div>
        <CardRow cards={cards} dimmed={cards.map((_, k) => keep[k] === false)} />
        <GreyNote>{needText(ranking, 'desc')}</GreyNote>
      </div>
    </LessonBox>
  );
}

/**
 * Both boxes share the row equally through flex 1, and minWidth 0 lets them shrink below the width
 * of their cards. The winner flag sets the border, the trophy and the test id together.
 */
function HandBox({ label, cards, winner }: { label: string; cards: string[]; winner: boolean }) {
  return (
    <div
      data-testid={winner ? 'hand-box-winner' : 'hand-box'}
      style={{ flex: 1, minWidth: 0, borderRadius: 10, border: `1px solid ${winner ? GOOD : 'rgba(255, 255, 255, 0.12)'}`, padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span>{label}</span>
        {winner && (
          <>
            <EmojiEvents sx={{ color: GOOD, fontSize: 18, ml: 0.5 }} />
            <span style={{ color: GOOD }}> 赢</span>
          </>
        )}
      </div>
      <CardRow cards={cards} />
    </div>
  );
}
