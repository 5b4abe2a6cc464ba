// The "位置" tab: a drawn table of six, eight or nine seats numbered in preflop or postflop order, the
// position groups, why position matters, and every seat's opening share.
import { useRef, useState } from 'react';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { JsonMap } from '../../ui/json';
import { jsonText } from '../../ui/json_text';
import { needList, needMap, needMaps, needNum, needText } from '../../ui/json_need';
import { MissingKeyError } from '../../ui/json';
import { useElementWidth } from '../../widgets/layout_hooks';
import { Bullets, GreyNote, LessonBox, LessonPage, Section } from './learn_blocks';
import { MUTED, groupColor, wholePct } from './learn_rules';
import { FELT_INSET, SEAT_BOX, seatLayout } from './seat_diagram';

/**
 * These strings serve both as toggle values and as keys into the lesson's tables, so a new size
 * needs a table under the same key.
 */
const SIZES = ['6', '8', '9'] as const;

/**
 * Draws the tab from the lesson data and two local choices, table size and betting round. The size
 * picks the seat list used by the diagram, the heading and the overview rows; the round changes
 * just the caption and the numbers in the circles.
 */
export function PositionsTab({ positions }: { positions: JsonMap }) {
  // An exclusive toggle group reports null when the selected button is pressed again. The handlers
  // drop that null, so a size and a round stay chosen.
  const [tableSize, setTableSize] = useState<string>('9');
  const [postflop, setPostflop] = useState(false);
  const tables = needMap(positions, 'tables');
  // The table is looked up again on each render for the chosen size, so the data for another size
  // is not read until it is picked.
  const seats = needMaps(tables, tableSize);
  const groups = needMaps(positions, 'groups');
  // Turns a seat's group id into its display name. An id the groups list does not hold is shown as
  // it is, so an unknown group still gets a readable row.
  const groupName = (id: string) => {
    const g = groups.find((x) => x.id === id);
    return g ? needText(g, 'name') : id;
  };
  return (
    <LessonPage>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', justifyContent: 'center' }}>
        <ToggleButtonGroup exclusive size="small" value={tableSize} aria-label="桌子人数" onChange={(_e, v: string | null) => v != null && setTableSize(v)}>
          {SIZES.map((n) => (
            <ToggleButton key={n} value={n} sx={{ px: 2 }}>{`${n}人`}</ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ToggleButtonGroup exclusive size="small" value={postflop} aria-label="下注轮" onChange={(_e, v: boolean | null) => v != null && setPostflop(v)}>
          <ToggleButton value={false} sx={{ px: 2 }}>翻前</ToggleButton>
          <ToggleButton value={true} sx={{ px: 2 }}>翻后</ToggleButton>
        </ToggleButtonGroup>
      </div>
      <GreyNote style={{ textAlign: 'center' }}>{`圆圈里的数字是${postflop ? '翻牌后' : '翻牌前'}的行动顺序`}</GreyNote>
      <SeatDiagram seats={seats} postflop={postflop} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px', justifyContent: 'center' }}>
        {groups.map((g, i) => (
          <span key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 13 }}>
            <span style={{ width: 10, height: 10, borderRadius: 5, background: groupColor(needText(g, 'id')) }} />
            {needText(g, 'name')}
          </span>
        ))}
      </div>
      <Section title="为什么位置很重要">
        <LessonBox>
          <Bullets items={needList(positions, 'points')} />
        </LessonBox>
      </Section>
      <Section title={`各位置一览（${tableSize} 人桌）`}>
        <LessonBox>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {seats.map((s, i) => {
              // Null is a legal value here and means the seat has no opening share; the row then
              // shows the defending text instead of a percentage.
              const open = s.open_pct;
              // A missing key reads as undefined, which is neither null nor a number, so it is
              // reported as missing rather than passed off as a defending seat. A number in text
              // form fails the same way. Past this line a share such as 0.375 is shown as 38%.
              if (open !== null && typeof open !== 'number') throw new MissingKeyError('open_pct');
              return (
                <div key={i} data-testid="seat-row" style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
                  <span style={{ width: 10, height: 10, borderRadius: 5, flexShrink: 0, background: groupColor(needText(s, 'group')) }} />
                  <span style={{ width: 64, flexShrink: 0, fontWeight: 600 }}>{jsonText(s.name)}</span>
                  <span style={{ width: 50, flexShrink: 0, color: MUTED }}>{needText(s, 'position')}</span>
                  <span style={{ color: MUTED, flex: 1, minWidth: 0 }}>{groupName(needText(s, 'group'))}</span>
                  <span style={{ flexShrink: 0 }}>{open == null ? '防守为主' : `开池约 ${wholePct(open)}`}</span>
                </div>
              );
            })}
          </div>
        </LessonBox>
      </Section>
      {groups.map((g, i) => (
        <GreyNote key={i}>{`${needText(g, 'name')}：${needText(g, 'desc')}`}</GreyNote>
      ))}
    </LessonPage>
  );
}

/** Numbers every seat by its preflop or postflop order around an oval felt. */
export function SeatDiagram({ seats, postflop }: { seats: JsonMap[]; postflop: boolean }) {
  // The ref sits on the outer full-width box, not on the diagram inside it. The diagram's width is
  // set from the measurement, so measuring the diagram itself would feed the result back into its
  // own input.
  const box = useRef<HTMLDivElement>(null);
  // Until a width has been measured, 360 is used, so the first drawing already has sensible
  // proportions: nine seats come out 361.8 high.
  const width = useElementWidth(box) ?? 360;
  // The codes are passed in the same order as seats, which is what lets the index of each returned
  // point lead back to its seat.
  const layout = seatLayout(
    seats.map((s) => needText(s, 'position')),
    width,
  );
  // The height follows from the width and the number of seats, so a switch of table size changes
  // the diagram's height as well.
  const { height } = layout;
  return (
    <div ref={box} style={{ width: '100%' }}>
      <div data-testid="seat-diagram" style={{ position: 'relative', width, height }}>
        <div
          data-testid="felt"
          style={{
            position: 'absolute',
            left: FELT_INSET.x,
            right: FELT_INSET.x,
            top: FELT_INSET.y,
            bottom: FELT_INSET.y,
            // Radii larger than the box are scaled down together, which makes the rectangle nearly an ellipse.
            borderRadius: `${width}px / ${height}px`,
            background: '#0F4D47',
            border: '8px solid #1C2A2C',
            boxSizing: 'border-box',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <span style={{ fontWeight: 700, color: 'rgba(255, 255, 255, 0.38)' }}>{`${seats.length} 人桌`}</span>
        </div>
        {layout.seats.map((p) => {
          // Points arrive in table order with the small blind first, so the loop position must not
          // be used here. In a nine-seat list that starts at UTG, the first point carries index 7.
          const s = seats[p.index];
          return (
            <div key={p.index} data-testid="seat" data-position={needText(s, 'position')} style={{ position: 'absolute', left: p.x - SEAT_BOX.left, top: p.y - SEAT_BOX.top, width: SEAT_BOX.width }}>
              <Seat seat={s} order={needNum(s, postflop ? 'postflop_order' : 'preflop_order')} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Draws one numbered circle with its name and code below. The caller has already chosen the order
 * number for the betting round, so this component does not need to know the round.
 */
function Seat({ seat, order }: { seat: JsonMap; order: number }) {
  // The same code decides in the layout which seat goes to the bottom centre, so the dealer badge
  // and that place belong to one seat.
  const button = seat.position === 'BTN';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ position: 'relative', width: 30, height: 30, borderRadius: 15, background: groupColor(needText(seat, 'group')), color: '#fff', fontWeight: 700, display: 'grid', placeItems: 'center', fontSize: 14 }}>
        {order}
        {button && (
          <span data-testid="dealer" style={{ position: 'absolute', right: -7, top: -6, width: 16, height: 16, borderRadius: 8, background: '#fff', color: '#000', fontSize: 10, fontWeight: 800, display: 'grid', placeItems: 'center' }}>
            D
          </span>
        )}
      </div>
      <span style={{ marginTop: 2, padding: '0 5px', borderRadius: 4, background: 'rgba(0, 0, 0, 0.54)', fontSize: 11, whiteSpace: 'nowrap' }}>{jsonText(seat.name)}</span>
      <span style={{ fontSize: 10, color: MUTED }}>{needText(seat, 'position')}</span>
    </div>
  );
}
