/*
 * Renders whole tables from small seat records and reads placement, texts and colours back from
 * inline styles and test ids. The builders at the top supply a plain table of eight with the hero
 * at seat 0, and a case overrides just the fields it is about. Timed behaviour, the HUD closing
 * and the pot flight ending, runs on fake timers that are put back after each test. The last group
 * builds its own fuller tables and compares an updated one with a freshly mounted one, which
 * guards the rule that skipping a seat's render must not leave anything stale on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fmtCentiBB } from '../ui/format';
import { PokerTable, fmtBB, seatTitle, type PokerTableProps, type SeatView } from './poker_table';

/**
 * The defaults leave out cards, label, name, HUD and highlight, so those layers stay undrawn
 * unless a case asks for them.
 */
const seat = (over: Partial<SeatView> = {}): SeatView => ({
  position: '',
  positionLabel: '',
  isHero: false,
  stack: 100,
  bet: 0,
  folded: false,
  isButton: false,
  ...over,
});

/**
 * The result of `over` is spread last, so it can replace the hero flag and the label too; that is
 * how a table without a hero is made.
 */
const eight = (over: (i: number) => Partial<SeatView> = () => ({})): SeatView[] =>
  Array.from({ length: 8 }, (_, i) => seat({ isHero: i === 0, positionLabel: `P${i}`, ...over(i) }));

function table(props: Partial<PokerTableProps> = {}) {
  const all: PokerTableProps = { seats: eight(), heroCards: ['Ah', 'Kd'], pot: 1.5, board: [], width: 390, ...props };
  const r = render(<PokerTable {...all} />);
  // New props are laid over those of the first render, not over those of the previous rerender, so
  // an earlier override is dropped unless it is passed again.
  return { ...r, rerenderWith: (p: Partial<PokerTableProps>) => r.rerender(<PokerTable {...all} {...p} />) };
}

const px = (el: HTMLElement, prop: 'left' | 'top' | 'width' | 'height') => parseFloat(el.style[prop]);

describe('PokerTable layout', () => {
  it('places the seat boxes of an eight-seat phone table around the felt', () => {
    table();
    expect(px(screen.getByTestId('poker-table'), 'height')).toBeCloseTo(560.04, 2);
    // Seat centres in seat order, from the hero at the bottom centre up the left side, across the
    // top and down the right. The two sides mirror each other about x = 195: 58.7 + 331.3 = 390.
    const want = [[195, 530], [58.7, 393.5], [45.3, 228], [98.7, 85.7], [195, 30], [291.3, 85.7], [344.7, 228], [331.3, 393.5]];
    want.forEach(([x, y], i) => {
      const box = screen.getByTestId(`seat-group-${i}`);
      // The style holds the box's corner, so half of the 76 px width, and 26 px downwards, lead
      // back to the seat's centre.
      expect(px(box, 'left') + 38).toBeCloseTo(x, 1);
      expect(px(box, 'top') + 26).toBeCloseTo(y, 1);
      expect(px(box, 'width')).toBe(76);
    });
  });

  it('a maximum height compresses the table and the felt with it', () => {
    table({ maxHeight: 500 });
    expect(px(screen.getByTestId('poker-table'), 'height')).toBe(500);
    const felt = screen.getByTestId('felt');
    // The felt keeps 26 px free above and below: 500 − 2 × 26 = 448. The top seat stays 30 px from
    // the edge, which puts its box at 30 − 26 = 4.
    expect(px(felt, 'height')).toBe(448);
    expect(px(screen.getByTestId('seat-group-4'), 'top')).toBeCloseTo(4, 6);
  });

  it('an empty seat list is 0.9 × W tall with felt and pot only', () => {
    table({ seats: [], width: 400 });
    expect(px(screen.getByTestId('poker-table'), 'height')).toBe(360);
    expect(screen.getByTestId('pot')).toHaveTextContent('底池 1.5 BB');
    expect(screen.queryByTestId('hero-cards')).toBeNull();
  });

  it('the felt is an oval whose corners just meet', () => {
    table();
    const felt = screen.getByTestId('felt');
    // The horizontal radius is 390 × 346 / 780 = 173, half of the 346 px felt, so left and right
    // corners meet in the middle. The whole string is compared, so even a difference in the last
    // decimal of a radius fails.
    expect(felt.style.borderRadius).toBe(`${390 * (346 / 780)}px / ${560.04 * (346 / 780)}px`);
    expect(felt).toHaveStyle({ left: '22px', top: '26px', width: '346px' });
  });

  it('the board row sits above the pot, cards at board width; none when empty', () => {
    const { rerenderWith } = table({ board: ['Ah', 'Td', '2c'] });
    const board = screen.getByTestId('board');
    // The row's lower edge lies 46 px above the table's centre line: 280.02 − 46 − 54.32 gives a
    // top of 179.7, where 54.32 is the height of a card 38.8 px wide.
    expect(px(board, 'top')).toBeCloseTo(280.02 - 46 - 1.4 * 38.8, 6);
    const cards = within(board).getAllByLabelText(/^[AT2]/);
    expect(cards).toHaveLength(3);
    expect(cards[0]).toHaveStyle({ width: '38.8px' });
    rerenderWith({ board: [] });
    expect(screen.queryByTestId('board')).toBeNull();
  });

  it('the pot is written with fmtBB, from centi-BB by integer arithmetic', () => {
    // 1.15 is stored in binary as slightly less than 1.15, so a plain toFixed(1) would give 1.1;
    // the expected 1.2 depends on rounding in whole hundredths.
    table({ pot: 115 / 100, resultHint: '您赢了 1.2 BB' });
    expect(screen.getByTestId('pot')).toHaveTextContent('底池 1.2 BB');
    expect(screen.getByText('您赢了 1.2 BB')).toBeInTheDocument();
    expect(fmtCentiBB(115)).toBe('1.2');
  });

  it.each([
    [3.0, '3'], [100.0, '100'], [2.5, '2.5'], [0.5, '0.5'], [12.4, '12.4'], [12.34, '12.3'], [1.15, '1.2'],
  ])('fmtBB(%d) = %s, also on a seat stack', (bb, text) => {
    expect(fmtBB(bb)).toBe(text);
    table({ seats: [seat({ isHero: true, stack: bb })] });
    // The pattern is anchored at both ends because a plain string would match any part of the
    // text, and "3" would then accept "3.0". The dot is escaped so that it matches only a dot.
    expect(screen.getByTestId('seat-stack')).toHaveTextContent(new RegExp(`^${text.replace('.', '\\.')}$`));
  });
});

describe('seat boxes', () => {
  it.each([
    ['name and position', { name: 'Alice', position: 'BTN', positionLabel: '庄位' }, 'Alice BTN'],
    ['name and an empty position keeps one blank', { name: 'Alice', position: '' }, 'Alice '],
    ['no name: the position label', { position: 'CO', positionLabel: '关煞位' }, '关煞位'],
  ])('%s', (_n, over, text) => {
    expect(seatTitle(seat(over))).toBe(text);
    table({ seats: [seat({ isHero: true }), seat(over), seat()] });
    // The raw textContent is read because toHaveTextContent normalises whitespace and would hide
    // the trailing blank of "Alice ". Name and position sit in two spans, and their joined text
    // must equal what seatTitle returns.
    expect(screen.getAllByTestId('seat-name')[1].textContent).toBe(text);
  });

  it('cuts a long name and keeps the position whole beside it', () => {
    table({ seats: [seat({ isHero: true }), seat({ name: '陈教授很长很长的名字', position: 'UTG+1' }), seat()] });
    const position = screen.getByTestId('seat-position');
    expect(position).toHaveTextContent(/^UTG\+1$/);
    expect(position).toHaveStyle({ flexShrink: '0' });
    // The name's span is the one allowed to shrink and cut its text; the position beside it has
    // flexShrink 0. The case checks those styles, not a measured width.
    expect(position.previousElementSibling).toHaveStyle({ overflow: 'hidden', textOverflow: 'ellipsis' });
  });

  it('hero and opponent boxes differ in fill and border; a highlight wins and glows', () => {
    table({ seats: eight((i) => (i === 2 ? { highlight: '#E3B341' } : {})) });
    expect(screen.getByTestId('seat-0')).toHaveStyle({ background: '#16323A', border: '1.5px solid #2EC4B6' });
    expect(screen.getByTestId('seat-1')).toHaveStyle({ background: '#242B2F', border: '1px solid rgba(255, 255, 255, 0.12)' });
    const hl = screen.getByTestId('seat-2');
    expect(hl).toHaveStyle({ border: '2.5px solid #E3B341' });
    // The glow is the highlight colour at 0.85 opacity, so finding that number in the shadow tells
    // it from the plain border colour.
    expect(hl.style.boxShadow).toContain('0.85');
  });

  it('a folded seat fades box, glow and action chip together', () => {
    table({ seats: eight((i) => (i === 3 ? { folded: true, highlight: '#2EC4B6', label: '弃牌' } : {})) });
    const group = screen.getByTestId('seat-group-3');
    // The opacity is set on the group that wraps both the box and the chip, so one value fades
    // everything inside it. The seat's cards and bet chip are siblings of that group and keep
    // their full strength.
    expect(group).toHaveStyle({ opacity: '0.45' });
    expect(within(group).getByTestId('seat-label-3')).toHaveTextContent('弃牌');
    expect(screen.getByTestId('seat-group-2')).toHaveStyle({ opacity: '1' });
  });

  it('the action chip uses the label colour, or white at 24 %', () => {
    table({ seats: eight((i) => (i === 1 ? { label: '加注 3', labelColor: '#E5534B' } : i === 2 ? { label: '过牌' } : {})) });
    expect(screen.getByTestId('seat-label-1')).toHaveStyle({ background: '#E5534B' });
    expect(screen.getByTestId('seat-label-2')).toHaveStyle({ background: 'rgba(255, 255, 255, 0.24)' });
  });

  it('a profile line shows under the stack', () => {
    table({ seats: eight((i) => (i === 1 ? { profileLine: '松凶 · 激进' } : {})) });
    expect(within(screen.getByTestId('seat-1')).getByText('松凶 · 激进')).toBeInTheDocument();
  });
});

describe('cards at the seats', () => {
  it('face-down opponent cards are small and reserve room at the top; a known card makes both larger', () => {
    const { rerenderWith } = table({ seats: eight((i) => (i === 3 ? { cards: [null, null] } : {})) });
    const row = screen.getByTestId('seat-cards-3');
    const backs = row.querySelectorAll('[data-card="back"]');
    expect(backs).toHaveLength(2);
    expect(backs[0]).toHaveStyle({ width: '22.8px' });
    // One seat with cards is enough to move the felt's top from 26 to 72 px.
    expect(px(screen.getByTestId('felt'), 'top')).toBe(72);

    rerenderWith({ seats: eight((i) => (i === 3 ? { cards: ['As', null] } : {})) });
    const again = screen.getByTestId('seat-cards-3');
    // A single known code sizes the whole list, so the back beside the ace grows with it: 1.4 ×
    // 22.8 = 31.92.
    expect(px(again.querySelector('[data-card="As"]') as HTMLElement, 'width')).toBeCloseTo(31.92, 6);
    expect(px(again.querySelector('[data-card="back"]') as HTMLElement, 'width')).toBeCloseTo(31.92, 6);
  });

  it('the hero shows the table\'s hero cards, never its own card list', () => {
    table({ seats: eight((i) => (i === 0 ? { cards: ['2c', '3c'] } : {})) });
    const hero = screen.getByTestId('hero-cards');
    expect([...hero.querySelectorAll('[data-card]')].map((c) => c.getAttribute('data-card'))).toEqual(['Ah', 'Kd']);
    expect(hero.querySelector('[data-card]')).toHaveStyle({ width: '42.9px' });
    expect(screen.queryByTestId('seat-cards-0')).toBeNull();
    // The hero's record does carry a card list here, yet the felt's top stays at 26: no room is
    // reserved above for cards that are not drawn there.
    expect(px(screen.getByTestId('felt'), 'top')).toBe(26);
  });

  it('without a hero seat the hero cards are drawn nowhere', () => {
    // The table still receives its hero cards from the helper; they need a seat with the hero flag
    // to be drawn at.
    table({ seats: eight(() => ({ isHero: false })) });
    expect(screen.queryByTestId('hero-cards')).toBeNull();
  });
});

describe('chips', () => {
  it('bet chips only for seats with a bet; the dealer button at its seat', () => {
    table({ seats: eight((i) => ({ bet: i === 2 ? 2.5 : i === 0 ? 1 : 0, isButton: i === 5 })) });
    const chips = screen.getAllByTestId('bet-chip');
    // The chips come in seat order, so the hero's 1 precedes seat 2's 2.5, and a bet of 0 draws
    // none.
    expect(chips.map((c) => c.textContent)).toEqual(['1', '2.5']);
    const d = screen.getByTestId('dealer-button');
    expect(d).toHaveTextContent('D');
    // Seat 5 is right of the centre: the button sits just left of its box, level with the box's top.
    expect(px(d, 'left')).toBeCloseTo(291.3 - 38 - 17, 1);
    expect(px(d, 'top')).toBeCloseTo(85.7 - 34, 1);
  });
});

describe('HUD tooltip', () => {
  // Restored here rather than at the end of a test, so a failing case does not leave fake timers
  // to the next one.
  afterEach(() => vi.useRealTimers());
  // A closing tooltip stays in the DOM for its exit transition, marked as closing.
  const hudShown = () => {
    const tip = screen.queryByRole('tooltip');
    return tip != null && !tip.className.includes('popperClose');
  };

  it('opens on a tap, calls onTap, and closes after 8 seconds', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    table({ seats: eight((i) => (i === 4 ? { hud: <span>HUD 内容</span>, onTap } : {})) });
    expect(hudShown()).toBe(false);
    fireEvent.click(screen.getByTestId('seat-4'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The async advance inside act lets timers and promises run and React apply the resulting
    // updates before the tooltip is looked up.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(hudShown()).toBe(true);
    expect(screen.getByText('HUD 内容')).toBeInTheDocument();
    // The clock now stands at 7,910 ms, just short of the 8,000 ms limit; the next step takes it
    // to 8,910 ms, well past it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7900);
    });
    expect(hudShown()).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(hudShown()).toBe(false);
  });

  it.each([
    [4, 'bottom'], // top seat: opens below
    [1, 'top'], // lower left seat: opens above
  ])('seat %d opens its HUD to the %s', (i, placement) => {
    // The side follows from the seat's height against the centre line at 280.02: seat 4 at y = 30
    // lies above it and opens downwards, seat 1 at y = 393.5 lies below it and opens upwards.
    table({ seats: eight((k) => (k === i ? { hud: <span>HUD</span> } : {})) });
    fireEvent.click(screen.getByTestId(`seat-${i}`));
    expect(screen.getByRole('tooltip')).toHaveAttribute('data-popper-placement', placement);
  });

  // The targets are functions because this list is evaluated while the tests are being collected,
  // before any table exists to search.
  it.each([
    ['elsewhere on the page', () => document.body],
    ['on another seat', () => screen.getByTestId('seat-2')],
  ])('closes at once on a tap %s, and stays open for a tap on the card itself', async (_where, target) => {
    vi.useFakeTimers();
    const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    table({ seats: eight((i) => (i === 4 ? { hud: <span>HUD 内容</span> } : {})) });
    fireEvent.click(screen.getByTestId('seat-4'));
    await settle();
    expect(hudShown()).toBe(true);
    // The card is rendered elsewhere in the page but remains a React child of the click-away
    // wrapper, so this tap must count as inside.
    fireEvent.click(screen.getByText('HUD 内容'));
    await settle();
    expect(hudShown()).toBe(true);
    fireEvent.click(target());
    await settle();
    expect(hudShown()).toBe(false);
  });

  it('a seat without HUD or tap is not a button', () => {
    table();
    expect(screen.getByTestId('seat-1')).not.toHaveAttribute('role');
  });
});

describe('pot flight', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [[], 0],
    [[2], 1],
    [[2, 5], 2],
    [[2, 99], 1], // a seat number outside the table flies nowhere
  ])('winners %j give %d flights of five chips', (winners, flights) => {
    // Seat numbers outside 0 to 7 are filtered out before flights are made, so [2, 99] leaves one
    // flight and 5 chips.
    table({ potFlight: { handNo: 7, seats: winners } });
    expect(screen.queryAllByTestId('pot-flight')).toHaveLength(flights);
    expect(screen.queryAllByTestId('pot-chip')).toHaveLength(5 * flights);
  });

  it('chips start at the pot and head for the winner\'s seat', () => {
    table({ potFlight: { handNo: 7, seats: [4] } });
    const chip = screen.getAllByTestId('pot-chip')[0];
    // Left and top are a chip's corner, 8 px from its centre. The flight starts at the middle of
    // the width and 24 px above the centre line, at y = 256.02.
    expect(px(chip, 'left')).toBe(195 - 8);
    expect(px(chip, 'top')).toBeCloseTo(280.02 - 24 - 8, 6);
    // The travel is relative to the start: 30 − 256.02 = −226.02, negative because seat 4 lies
    // above. It is a CSS custom property, which is read through getPropertyValue.
    expect(parseFloat(chip.style.getPropertyValue('--dy'))).toBeCloseTo(30 - (280.02 - 24), 6);
  });

  it('plays once per hand: rebuilds keep it going, then it stays finished; a new hand flies again', async () => {
    vi.useFakeTimers();
    const flight = { handNo: 7, seats: [1] };
    const { rerenderWith } = table({ potFlight: flight });
    const first = screen.getAllByTestId('pot-chip')[0];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // The flight object and its seat list are new, but hand and seat are the same. The flight must
    // be recognised by those values, or every page render would restart it.
    rerenderWith({ potFlight: { handNo: 7, seats: [1] }, pot: 0 });
    expect(screen.getAllByTestId('pot-chip')[0]).toBe(first); // the same element keeps its animation
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // At 800 ms the flight has ended and removed its chips. Passing the same hand once more must
    // not bring them back; only the changed hand number does.
    expect(screen.queryByTestId('pot-flight')).toBeNull();
    rerenderWith({ potFlight: { handNo: 7, seats: [1] } });
    expect(screen.queryByTestId('pot-flight')).toBeNull();
    rerenderWith({ potFlight: { handNo: 8, seats: [1] } });
    expect(screen.getAllByTestId('pot-chip')).toHaveLength(5);
  });
});

describe('redrawing after a change', () => {
  // Seats built afresh on every render, as pages do; `over` changes seat 3 or the table.
  const Face = ({ text }: { text: string }) => <span data-testid="face">{text}</span>;
  const stats = { vpip: 20 };
  // Overrides for seat 3 are spread last and win over the defaults. Each call makes new records,
  // arrays and elements, so a comparison by reference would find every seat changed.
  const build = (over: { seat3?: Partial<SeatView>; table?: Partial<PokerTableProps> } = {}): PokerTableProps => ({
    seats: eight((i) => ({
      name: i === 0 ? '您' : `Bot${i}`,
      position: `P${i}`,
      cards: i === 0 ? null : [null, null],
      isButton: i === 5,
      bet: i === 1 ? 0.5 : 0,
      avatar: i > 0 ? <Face text={`face ${i}`} /> : undefined,
      hud: i > 0 ? <span data-stats={stats.vpip}>HUD</span> : undefined,
      ...(i === 3 ? over.seat3 : {}),
    })),
    heroCards: ['Ah', 'Kd'],
    pot: 1.5,
    board: [],
    width: 390,
    ...over.table,
  });
  // The drawn tree with each element's styles in a fixed order (an update may write them in another).
  const drawn = (root: Element): string =>
    [...root.querySelectorAll('*')]
      .map((el) => {
        const style = el.getAttribute('style')?.split(';').map((d) => d.trim()).filter(Boolean).sort().join(';') ?? '';
        const attrs = [...el.attributes].filter((a) => a.name !== 'style').map((a) => `${a.name}=${a.value}`).sort().join(' ');
        // Only an element's own text nodes are taken; its full textContent would repeat each text
        // at every ancestor.
        const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
        return `${el.tagName} ${attrs} {${style}} ${text}`;
      })
      .join('\n');
  const html = (props: PokerTableProps) => {
    const r = render(<PokerTable {...props} />);
    const out = drawn(r.container);
    // Unmounting takes this table out of the document before the next one is rendered.
    r.unmount();
    return out;
  };

  it.each([
    ['a stack', { seat3: { stack: 87.5 } }],
    ['a bet', { seat3: { bet: 2.5 } }],
    ['an action chip', { seat3: { label: '跟注', labelColor: '#3FB950' } }],
    ['cards turned up', { seat3: { cards: ['As', 'Kd'] } }],
    ['cards taken away', { seat3: { cards: null } }],
    ['a highlight', { seat3: { highlight: '#E3B341' } }],
    ['a fold', { seat3: { folded: true } }],
    ['a name', { seat3: { name: 'Bot3 改名' } }],
    ['a face', { seat3: { avatar: <Face text="another face" /> } }],
    ['the dealer button', { seat3: { isButton: true } }],
    ['a profile line', { seat3: { profileLine: '松凶' } }],
    ['the hero\'s cards', { table: { heroCards: ['7c', '2d'] } }],
    ['the board', { table: { board: ['Ah', '7d', '2c'] } }],
    ['the pot line', { table: { pot: 12, resultHint: '您的牌：一对 A' } }],
    ['the height', { table: { maxHeight: 480 } }],
    ['the width', { table: { width: 360 } }],
  ] as const)('%s is drawn as a fresh table draws it', (_what, change) => {
    const before = html(build());
    const r = render(<PokerTable {...build()} />);
    r.rerender(<PokerTable {...build(change as Parameters<typeof build>[0])} />);
    const redrawn = drawn(r.container);
    r.unmount();
    // Proves that the change is visible at all; without this, a case whose override had no effect
    // would pass the next comparison and show nothing. That comparison then fails if a skipped
    // render left an old value in place.
    expect(redrawn).not.toBe(before);
    expect(redrawn).toBe(html(build(change as Parameters<typeof build>[0])));
  });

  it.each([
    ['its stack', { stack: 90 }],
    ['its action chip, which changes the table\'s shapes', { label: '跟注' }],
    ['its bet', { bet: 3 }],
  ] as const)('a change of one seat\'s %s renders that seat again and no other', (_what, change) => {
    // Counts renders by seat through a probe put in the avatar slot, which runs again only when
    // its seat is drawn again. Its elements are new on each build but have equal props, so the
    // seat comparison must look into props.
    const renders = new Map<string, number>();
    const Probe = ({ id }: { id: string }) => {
      renders.set(id, (renders.get(id) ?? 0) + 1);
      return <span>{id}</span>;
    };
    const props = (over: Partial<SeatView>): PokerTableProps => ({
      ...build(),
      seats: build().seats.map((s, i) => ({ ...s, avatar: <Probe id={`s${i}`} />, ...(i === 3 ? over : {}) })),
    });
    const r = render(<PokerTable {...props({})} />);
    // Drops the counts of the first mount, in which every seat renders, so that only the update is
    // measured.
    renders.clear();
    r.rerender(<PokerTable {...props(change)} />);
    // Seat 1 holds a bet of 0.5, and its chip's place is worked out from the shapes of all seats.
    // It must come out the same after seat 3 changes, or "s1" would appear here as well.
    expect([...renders.keys()]).toEqual(['s3']);
  });
});
