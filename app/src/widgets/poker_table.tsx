// The drawn poker table: an oval felt with the seats around it, the hero always at the bottom centre.
// Stateless: pages build fresh SeatView records on every render; a seat whose record draws the same as
// before is not rendered again, so a played-back event redraws only the seats it changed. Placement lives
// in table_geometry.ts.

import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Tooltip from '@mui/material/Tooltip';
import { fmtBB } from '../ui/format';
import { sameItems, sameNode, shallowEqual, useStable } from '../ui/stable';
import { FitText } from './fit_text';
import { useElementWidth } from './layout_hooks';
import { PlayingCard } from './playing_card';
import { BetChip, DealerButton, PotChips, potFlightKey, type PotFlight } from './table_chips';
import {
  betChipPoint,
  boardTop,
  botCardsOrigin,
  botCardWidth,
  dealerButtonOrigin,
  feltBox,
  heroCardsOrigin,
  maxHeightFor,
  potFlightStart,
  potLineRects,
  potTextTop,
  seatBoxOrigin,
  seatPos,
  tableGeometry,
  type Point,
  type Rect,
  type SeatShape,
  type TableGeometry,
} from './table_geometry';

export { fmtBB };
export { seatPos, seatRect } from './table_geometry';
export type { PotFlight } from './table_chips';

const TEAL = '#2EC4B6';
const HUD_OPEN_MS = 8000;

/** What the table draws for one seat. Amounts are decimal big blinds. */
export interface SeatView {
  /** Position code ("BTN", "UTG+1"), shown after the name; "" when the page has none. */
  position: string;
  /** Shown instead of the name line when `name` is absent. */
  positionLabel: string;
  isHero: boolean;
  stack: number;
  /** Chips committed on this street; above 0 the seat gets a bet chip. */
  bet: number;
  folded: boolean;
  /** The action chip under the box ("弃牌", "过牌", an action with an amount). */
  label?: string | null;
  /** The action chip's fill; absent is white at 24 %. */
  labelColor?: string | null;
  name?: string | null;
  /** An opponent's hole cards above its box; a null entry is face down; no list draws no cards. */
  cards?: readonly (string | null)[] | null;
  isButton: boolean;
  /** A thick glowing border (gold for a winner, teal for the last actor or the seat to act). */
  highlight?: string | null;
  /** A small grey line under the stack. */
  profileLine?: string | null;
  /** Tooltip content opened by a tap on the seat. */
  hud?: ReactNode;
  /** A small face before the name. */
  avatar?: ReactNode;
  onTap?: (() => void) | null;
}

export interface PokerTableProps {
  /** In seat order; the index is the seat number that PotFlight and the pages use. */
  seats: readonly SeatView[];
  heroCards: readonly string[];
  pot: number;
  /** A second line under the pot (the result, or the hero's made hand). */
  resultHint?: string | null;
  /** Community cards, 0 to 5. */
  board: readonly string[];
  potFlight?: PotFlight | null;
  /** The width to lay out for; measured from the parent when absent. */
  width?: number;
  /** The most height the table may take; unbounded when absent (see PokerTable.maxHeightFor). */
  maxHeight?: number | null;
}

function shapeOf(s: SeatView): SeatShape {
  return { isHero: s.isHero, hasCards: s.cards != null, hasLabel: s.label != null };
}

/** Two seat records that draw the same seat: equal fields, cards by their codes, faces and cards by their props. */
export function sameSeatView(a: SeatView, b: SeatView): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof SeatView>;
  for (const k of keys) {
    const x = a[k];
    const y = b[k];
    if (k === 'cards') {
      if (!sameItems(x as SeatView['cards'], y as SeatView['cards'])) return false;
    } else if (!sameNode(x, y)) {
      return false;
    }
  }
  return true;
}

export function PokerTable(props: PokerTableProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const measured = useElementWidth(wrapper);
  const W = props.width ?? measured;
  return (
    <div ref={wrapper} style={{ width: props.width ?? '100%' }}>
      {W != null && W > 0 && <TableBody {...props} W={W} />}
    </div>
  );
}

/** How tall a page may let the table grow: see maxHeightFor in table_geometry.ts. */
PokerTable.maxHeightFor = maxHeightFor;

function TableBody({ seats, heroCards: givenHeroCards, pot, resultHint, board, potFlight, maxHeight, W }: PokerTableProps & { W: number }) {
  // Each seat gets its place as plain numbers, so a seat whose record and place stay the same is not drawn
  // again when another seat's label or bet changes the table's shapes or the pot's line.
  const shapes = seats.map(shapeOf);
  const g = useStable(tableGeometry(W, maxHeight, shapes), shallowEqual);
  const felt = feltBox(g);
  const flightFrom = potFlightStart(g);
  const potText = `底池 ${fmtBB(pot)} BB`;
  const centre = potLineRects(g, potText, resultHint);
  const heroCards = useStable(givenHeroCards, sameItems);
  return (
    <div data-testid="poker-table" style={{ position: 'relative', width: g.W, height: g.H }}>
      <div
        data-testid="felt"
        style={{
          position: 'absolute',
          left: felt.rect.left,
          top: felt.rect.top,
          width: felt.rect.width,
          height: felt.rect.height,
          boxSizing: 'border-box',
          borderRadius: `${felt.radiusX}px / ${felt.radiusY}px`,
          background: '#0F4D47',
          border: '10px solid #1C2A2C',
          boxShadow: '0 0 18px rgba(0, 0, 0, 0.54)',
        }}
      />
      {board.length > 0 && (
        <div
          data-testid="board"
          style={{ position: 'absolute', left: 0, right: 0, top: boardTop(g), display: 'flex', justifyContent: 'center' }}
        >
          {board.map((c, i) => (
            <div key={i} style={{ margin: '0 2px' }}>
              <PlayingCard code={c} width={g.bw} />
            </div>
          ))}
        </div>
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, top: potTextTop(g), textAlign: 'center', pointerEvents: 'none' }}>
        <div data-testid="pot" style={{ color: '#FFFFFF', fontSize: 15, fontWeight: 600, lineHeight: 1.2 }}>
          {potText}
        </div>
        {resultHint != null && (
          <div style={{ marginTop: 6, color: 'rgba(255, 255, 255, 0.54)', fontSize: 12, lineHeight: 1.2 }}>{resultHint}</div>
        )}
      </div>
      {seats.map((s, i) => (
        <SeatLayers key={i} seat={s} index={i} heroCards={heroCards} at={seatSpot(g, shapes, board.length, centre, s, i)} />
      ))}
      {potFlight != null &&
        potFlight.seats
          .filter((s) => Number.isInteger(s) && s >= 0 && s < seats.length)
          .map((s) => <PotChips key={potFlightKey(potFlight, s)} from={flightFrom} to={seatPos(g, s)} />)}
    </div>
  );
}

/** Where one seat's layers go, as plain numbers, so that a seat whose place is unchanged compares equal. */
interface SeatSpot {
  boxX: number;
  boxY: number;
  width: number;
  tooltipBelow: boolean;
  /** NaN without a bet. */
  chipX: number;
  chipY: number;
  dealerX: number;
  dealerY: number;
  cardsX: number;
  cardsY: number;
  cardWidth: number;
  heroX: number;
  heroY: number;
  heroWidth: number;
}

function seatSpot(g: TableGeometry, shapes: readonly SeatShape[], boardLength: number, centre: readonly Rect[], seat: SeatView, i: number): SeatSpot {
  const p = seatPos(g, i);
  const cw = seat.cards != null ? botCardWidth(g.sw, seat.cards.some((c) => c != null)) : 0;
  const box = seatBoxOrigin(g, p);
  const chip = seat.bet > 0 ? betChipPoint(g, shapes, boardLength, i, seat.bet, centre) : { x: Number.NaN, y: Number.NaN };
  const dealer = dealerButtonOrigin(g, p);
  const cards = botCardsOrigin(p, cw);
  const hero = heroCardsOrigin(g, p);
  return {
    boxX: box.x,
    boxY: box.y,
    width: g.sw,
    tooltipBelow: p.y < g.cy,
    chipX: chip.x,
    chipY: chip.y,
    dealerX: dealer.x,
    dealerY: dealer.y,
    cardsX: cards.x,
    cardsY: cards.y,
    cardWidth: cw,
    heroX: hero.x,
    heroY: hero.y,
    heroWidth: g.hw,
  };
}

interface SeatLayersProps {
  seat: SeatView;
  index: number;
  heroCards: readonly string[];
  at: SeatSpot;
}

/** One seat's bet chip, dealer button, cards and box, in painting order; drawn again only when they change. */
const SeatLayers = memo(
  SeatLayersOf,
  (a, b) => a.index === b.index && a.heroCards === b.heroCards && shallowEqual(a.at, b.at) && sameSeatView(a.seat, b.seat),
);

function SeatLayersOf({ seat, index, heroCards, at }: SeatLayersProps) {
  const cards = seat.cards;
  return (
    <>
      {seat.bet > 0 && <BetChip amount={seat.bet} at={{ x: at.chipX, y: at.chipY }} />}
      {seat.isButton && <DealerButton at={{ x: at.dealerX, y: at.dealerY }} />}
      {!seat.isHero && cards != null && (
        <div data-testid={`seat-cards-${index}`} style={{ position: 'absolute', left: at.cardsX, top: at.cardsY, display: 'flex' }}>
          {cards.map((c, k) => (
            <div key={k} style={{ margin: '0 1px' }}>
              <PlayingCard code={c} width={at.cardWidth} />
            </div>
          ))}
        </div>
      )}
      {seat.isHero && (
        <div data-testid="hero-cards" style={{ position: 'absolute', left: at.heroX, top: at.heroY, display: 'flex' }}>
          {heroCards.map((c, k) => (
            <div key={k} style={{ margin: '0 2px' }}>
              <PlayingCard code={c} width={at.heroWidth} />
            </div>
          ))}
        </div>
      )}
      <SeatBox seat={seat} index={index} at={{ x: at.boxX, y: at.boxY }} width={at.width} tooltipBelow={at.tooltipBelow} />
    </>
  );
}

interface SeatBoxProps {
  seat: SeatView;
  index: number;
  at: Point;
  width: number;
  tooltipBelow: boolean;
}

function seatBorder(seat: SeatView): string {
  if (seat.highlight != null) return `2.5px solid ${seat.highlight}`;
  if (seat.isHero) return `1.5px solid ${TEAL}`;
  return '1px solid rgba(255, 255, 255, 0.12)';
}

/** The name line: the name and position, or the position label alone. */
export function seatTitle(seat: SeatView): string {
  return seat.name != null ? `${seat.name} ${seat.position}` : seat.positionLabel;
}

function SeatBox({ seat, index, at, width, tooltipBelow }: SeatBoxProps) {
  const [hudOpen, setHudOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current != null) clearTimeout(timer.current);
    },
    [],
  );
  const hasHud = seat.hud != null;
  const tappable = seat.onTap != null || hasHud;

  const onClick = () => {
    seat.onTap?.();
    if (!hasHud) return;
    setHudOpen(true);
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setHudOpen(false), HUD_OPEN_MS);
  };

  const box = (
    <div
      data-testid={`seat-${index}`}
      onClick={tappable ? onClick : undefined}
      role={tappable ? 'button' : undefined}
      style={{
        width,
        boxSizing: 'border-box',
        padding: '4px 0',
        borderRadius: 8,
        background: seat.isHero ? '#16323A' : '#242B2F',
        border: seatBorder(seat),
        boxShadow: seat.highlight != null ? `0 0 14px 1px ${alpha(seat.highlight, 0.85)}` : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: seat.onTap != null ? 'pointer' : hasHud ? 'help' : undefined,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', maxWidth: '100%', padding: '0 2px', boxSizing: 'border-box' }}>
        {seat.avatar != null && <span style={{ display: 'flex', flexShrink: 0, marginRight: 3 }}>{seat.avatar}</span>}
        {/* A long name is cut, never the position after it. */}
        <span
          data-testid="seat-name"
          style={{ display: 'flex', minWidth: 0, color: seat.isHero ? TEAL : 'rgba(255, 255, 255, 0.7)', fontSize: 11, fontWeight: 600, lineHeight: 1.3 }}
        >
          <span style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {seat.name != null ? `${seat.name} ` : seat.positionLabel}
          </span>
          {seat.name != null && seat.position !== '' && (
            <span data-testid="seat-position" style={{ whiteSpace: 'pre', flexShrink: 0 }}>
              {seat.position}
            </span>
          )}
        </span>
      </div>
      <span data-testid="seat-stack" style={{ color: '#FFFFFF', fontSize: 13, lineHeight: 1.25 }}>
        {fmtBB(seat.stack)}
      </span>
      {seat.profileLine != null && (
        <span style={{ width: '100%', padding: '0 4px', boxSizing: 'border-box' }}>
          <FitText style={{ color: '#8A9499', fontSize: 9, lineHeight: 1.2 }}>{seat.profileLine}</FitText>
        </span>
      )}
    </div>
  );

  return (
    <div
      data-testid={`seat-group-${index}`}
      style={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        opacity: seat.folded ? 0.45 : 1,
      }}
    >
      {hasHud ? (
        // A tap anywhere else closes the card before its time is up; taps on the card (rendered elsewhere in
        // the page, but inside this element for React) are not "elsewhere".
        <ClickAwayListener onClickAway={() => hudOpen && setHudOpen(false)}>
          <div style={{ display: 'contents' }}>
            <Tooltip
              title={seat.hud}
              open={hudOpen}
              placement={tooltipBelow ? 'bottom' : 'top'}
              disableHoverListener
              disableFocusListener
              disableTouchListener
              slotProps={{
                tooltip: {
                  sx: {
                    p: '12px',
                    bgcolor: 'rgba(22, 27, 30, 0.95)',
                    border: '1px solid rgba(255, 255, 255, 0.24)',
                    borderRadius: '10px',
                    boxShadow: '0 0 12px rgba(0, 0, 0, 0.54)',
                    maxWidth: 'none',
                  },
                },
              }}
            >
              {box}
            </Tooltip>
          </div>
        </ClickAwayListener>
      ) : (
        box
      )}
      {seat.label != null && (
        <div
          data-testid={`seat-label-${index}`}
          style={{
            marginTop: 3,
            maxWidth: width,
            boxSizing: 'border-box',
            padding: '1px 6px',
            borderRadius: 4,
            background: seat.labelColor ?? 'rgba(255, 255, 255, 0.24)',
          }}
        >
          <FitText style={{ color: '#FFFFFF', fontSize: 10, lineHeight: 1.3 }}>{seat.label}</FitText>
        </div>
      )}
    </div>
  );
}
