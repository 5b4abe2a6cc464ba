/*
 * Checks the action line from data to drawing. trainingLine turns played actions, seats and board
 * cards into entries, ActionLineList draws such entries as rows, and ActionLinePanel wraps them in
 * a section that folds. The trainingLine tests compare a short text picture of the entries, while
 * the drawing tests build theirs directly with actionLineEntry, so reveal and result rows can be
 * covered too.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../theme';
import { contrastRatio } from '../ui/contrast';
import {
  ActionLineList,
  ActionLinePanel,
  actionColor,
  actionLineEntry,
  cardSpans,
  trainingLine,
  type ActionLineEntry,
} from './action_line';

/**
 * A seat's Chinese name and code are joined for opponents, as in 枪口位（UTG）; the hero's row reads 您
 * with the Chinese name only.
 */
const SEATS_PRE = [
  { position: 'UTG', position_cn: '枪口位', is_hero: false },
  { position: 'BTN', position_cn: '庄位', is_hero: true },
];
const SEATS_POST = [
  { position: 'BTN', position_cn: '庄位', is_hero: true },
  { position: 'BB', position_cn: '大盲位', is_hero: false },
];
/**
 * The first two actions carry no street and are expected under the preflop header; the check opens
 * the flop.
 */
const POST_ACTIONS = [
  { position: 'BTN', action: 'raise', amount: 2.5 },
  { position: 'BB', action: 'call', amount: 2.5 },
  { position: 'BB', action: 'check', amount: 0, street: 'flop' },
];
/**
 * Always the full five cards; boardCount in each call says how many are on the table.
 */
const BOARD = ['Ah', 'Td', '2c', '9s', '4h'];

/** A compact picture of the rows: kind, position, label, cards, pot, hero flag. */
const brief = (rows: ActionLineEntry[]) =>
  rows.map((r) => (r.kind === 'street' ? `[${r.street} ${r.cards.join('')} ${r.pot}]` : `${r.position}: ${r.label}${r.isHero ? ' *' : ''}`));

describe('trainingLine', () => {
  // After the case name come the actions, the chosen answer, whether it is the user's turn, and
  // how many actions have been played. With a count of 0 the raise is in the list but must not
  // show.
  it.each([
    ['the user to act after UTG raises', [{ position: 'UTG', action: 'raise', amount: 2.5 }], null, true, 1, ['[preflop  1.5]', '枪口位（UTG）: 加注到 2.5BB', '您（庄位）: 轮到您行动 *']],
    ['nothing played, not the user\'s turn', [{ position: 'UTG', action: 'raise', amount: 2.5 }], null, false, 0, ['[preflop  1.5]']],
    ['the chosen answer closes the line', [{ position: 'UTG', action: 'raise', amount: 2.5 }], '跟注 2.5BB', false, 1, ['[preflop  1.5]', '枪口位（UTG）: 加注到 2.5BB', '您（庄位）: 跟注 2.5BB *']],
    ['count beyond the list stops at its end', [{ position: 'UTG', action: 'fold', amount: 0 }], null, false, 9, ['[preflop  1.5]', '枪口位（UTG）: 弃牌']],
  ])('%s', (_n, actions, chosen, heroTurn, count, want) => {
    expect(brief(trainingLine(actions, chosen, heroTurn, count, SEATS_PRE))).toEqual(want);
  });

  it('a flop header between the call and the check, with three cards and a pot that counts the untouched blind', () => {
    // The flop pot is 2.5 from each player plus the 0.5 blind of a seat that never acted, so 5.5.
    // The opening 1.5 is not added on top, because the big blind is already part of BB's 2.5.
    const rows = trainingLine(POST_ACTIONS, null, true, 3, SEATS_POST, { board: BOARD, boardCount: 3 });
    expect(brief(rows)).toEqual([
      '[preflop  1.5]',
      '您（庄位）: 加注到 2.5BB *',
      '大盲位（BB）: 跟注 2.5BB',
      '[flop AhTd2c 5.5]',
      '大盲位（BB）: 过牌',
      '您（庄位）: 轮到您行动 *',
    ]);
    // The row for the user's turn has no action behind it, so its street must follow the line to
    // the flop.
    expect(rows[5].street).toBe('flop');
  });

  it('the board catches up before any flop action is played', () => {
    // Only the two preflop actions are played here, so the flop header has to come from boardCount
    // alone.
    expect(brief(trainingLine(POST_ACTIONS, null, false, 2, SEATS_POST, { board: BOARD, boardCount: 3 }))).toEqual([
      '[preflop  1.5]',
      '您（庄位）: 加注到 2.5BB *',
      '大盲位（BB）: 跟注 2.5BB',
      '[flop AhTd2c 5.5]',
    ]);
  });

  it('a jump to the turn while still preflop adds one turn header and no flop header', () => {
    // The pot stays at 1.5 since nothing was played, and the single header lists all four cards.
    expect(brief(trainingLine([], null, false, 0, SEATS_POST, { board: BOARD, boardCount: 4 }))).toEqual(['[preflop  1.5]', '[turn AhTd2c9s 1.5]']);
  });

  it('a street amount replaces, not adds: a re-raise counts once', () => {
    const actions = [
      { position: 'BTN', action: 'raise', amount: 2.5 },
      { position: 'BB', action: 'raise', amount: 9 },
      { position: 'BTN', action: 'call', amount: 9 },
      { position: 'BB', action: 'bet', amount: 6, street: 'flop' },
      { position: 'BTN', action: 'call', amount: 6, street: 'flop' },
      { position: 'BB', action: 'check', amount: 0, street: 'turn' },
    ];
    const rows = trainingLine(actions, null, false, 6, SEATS_POST, { board: BOARD, boardCount: 4 });
    // BTN's call to 9 replaces its earlier 2.5, so the flop opens at 9 + 9 + 0.5 = 18.5; adding
    // the two would give 21. The flop bet and call bring 12 more, hence 30.5 on the turn.
    expect(rows.filter((r) => r.kind === 'street').map((r) => r.pot)).toEqual([1.5, 18.5, 30.5]);
  });

  // An action with no wording of its own keeps its raw name and drops the amount, as allin and
  // limp do here.
  it.each([
    ['allin', 'allin'],
    ['limp', 'limp'],
    ['raise', '加注到 3BB'],
    ['bet', '下注 3BB'],
    ['call', '跟注 3BB'],
  ])('action %s is labelled %s', (action, label) => {
    const rows = trainingLine([{ position: 'UTG', action, amount: 3 }], null, false, 1, SEATS_PRE);
    expect(rows[1].label).toBe(label);
  });

  it('an actor without a seat is shown by its code; with no hero seat the user is 您', () => {
    // The empty seat list covers both fallbacks at once: CO has no Chinese name to show, and 您 has
    // no seat to put in brackets.
    const rows = trainingLine([{ position: 'CO', action: 'fold', amount: 0 }], null, true, 1, []);
    expect(brief(rows)).toEqual(['[preflop  1.5]', 'CO: 弃牌', '您: 轮到您行动 *']);
  });

  it('never marks rows after a fold, nor emits reveals or results', () => {
    const rows = trainingLine(POST_ACTIONS, '下注 2BB', false, 3, SEATS_POST, { board: BOARD, boardCount: 5 });
    expect(rows.every((r) => !r.afterHeroFold && (r.kind === 'street' || r.kind === 'action'))).toBe(true);
  });
});

describe('cardSpans', () => {
  it('rank, suit symbol and a space per card; red for hearts and diamonds', () => {
    render(<p>{cardSpans(['Th', 'As', '9d', '2c'])}</p>);
    const spans = [...document.querySelectorAll<HTMLElement>('[data-card-span]')];
    // The rank T is written as 10, and each span ends in a space that separates it from the next
    // card.
    expect(spans.map((s) => s.textContent)).toEqual(['10♥ ', 'A♠ ', '9♦ ', '2♣ ']);
    expect(spans.map((s) => s.style.color)).toEqual(['rgb(255, 107, 107)', 'rgb(255, 255, 255)', 'rgb(255, 107, 107)', 'rgb(255, 255, 255)']);
    expect(spans[0]).toHaveStyle({ fontWeight: '700' });
  });
});

/**
 * Builds a flop action row, with overrides applied last. It is a local helper, not the act of the
 * testing library.
 */
const act = (position: string, label: string, over: Partial<ActionLineEntry> = {}) => actionLineEntry({ kind: 'action', street: 'flop', position, label, ...over });

describe('ActionLineList', () => {
  it('street rows show the name, the board and the pot', () => {
    render(<ActionLineList entries={[actionLineEntry({ kind: 'street', street: 'turn', cards: ['Ah', 'Td', '2c', '9s'], pot: 12.25 })]} />);
    // 12.25 is shown to one decimal as 12.3. The double space before the dot is the last card's
    // own trailing space plus the separator's.
    expect(document.querySelector('[data-kind="street"]')?.textContent).toBe('转牌  A♥ 10♦ 2♣ 9♠  · 底池 12.3BB');
  });

  it('reveal and result rows', () => {
    render(
      <ActionLineList
        entries={[
          actionLineEntry({ kind: 'reveal', street: 'river', position: 'Alice', cards: ['Ks', 'Kd'], label: '三条 K' }),
          actionLineEntry({ kind: 'result', street: 'river', position: 'Alice', label: '赢得 24.5BB' }),
        ]}
      />,
    );
    expect(document.querySelector('[data-kind="reveal"]')?.textContent).toBe('Alice 亮出 K♠ K♦ 三条 K');
    const result = document.querySelector<HTMLElement>('[data-kind="result"]')!;
    expect(result.textContent).toBe('Alice 赢得 24.5BB');
    expect(result).toHaveStyle({ color: 'rgb(227, 179, 65)', fontWeight: '700' });
  });

  // The colour is picked from the label's wording alone, since every row is otherwise alike. An
  // empty string means that no inline style is set, so the text inherits its look.
  it.each([
    ['全下 100BB', 'rgb(232, 102, 138)', '700'],
    ['加注到 9BB', 'rgb(229, 83, 75)', '700'],
    ['下注 3BB', 'rgb(229, 83, 75)', '700'],
    ['弃牌', 'rgb(138, 148, 153)', ''],
    ['跟注 3BB', '', ''],
    ['过牌', '', ''],
  ])('label %s is coloured %s', (label, color, weight) => {
    render(<ActionLineList entries={[act('BB', label)]} />);
    const el = screen.getByTestId('action-label');
    expect(el.style.color).toBe(color);
    expect(el.style.fontWeight).toBe(weight);
    // Ties the drawn row to the helper: actionColor must return undefined exactly where the row
    // has no colour of its own.
    expect(actionColor(label) === undefined).toBe(color === '');
  });

  it('an all-in label reads at 4.5:1 or better on the panel and on the page behind it', () => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    for (const bg of [AppColors.card, AppColors.background]) expect(contrastRatio(actionColor('全下 100BB')!, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('the hero\'s name is teal and bold; after the fold other names turn muted but labels keep colour', () => {
    // Only the second row is flagged as after the fold. The hero's own fold row is not, so its
    // name keeps the teal.
    render(<ActionLineList entries={[act('您（庄位）', '弃牌', { isHero: true }), act('大盲位（BB）', '下注 3BB', { afterHeroFold: true })]} />);
    const [hero, other] = screen.getAllByTestId('action-position');
    expect(hero).toHaveStyle({ color: 'rgb(46, 196, 182)', fontWeight: '700' });
    expect(other).toHaveStyle({ color: 'rgb(138, 148, 153)' });
    expect(screen.getAllByTestId('action-label')[1]).toHaveStyle({ color: 'rgb(229, 83, 75)' });
  });

  // A divider stands before each flagged row whose predecessor is not flagged, or which comes
  // first. For false, true, false, true that gives R, |R, R, |R, so a second run gets its own
  // divider.
  it.each([
    ['from the fifth row on', [false, false, false, false, true, true, true], 'RRRR|RRR'],
    ['from the first row', [true, true], '|RR'],
    ['two separate runs', [false, true, false, true], 'R|RR|R'],
    ['none', [false, false], 'RR'],
  ])('fold divider %s', (_n, flags, layout) => {
    render(<ActionLineList entries={flags.map((f, i) => act(`P${i}`, '过牌', { afterHeroFold: f }))} />);
    // Any child that is not a divider counts as a row, so an extra wrapper or spacer in the list
    // would change the picture.
    const drawn = [...screen.getByTestId('action-line').children].map((c) => (c.getAttribute('data-testid') === 'fold-divider' ? '|' : 'R'));
    expect(drawn.join('')).toBe(layout);
    // Splitting at the dividers gives one piece more than there are dividers: R|RR|R falls into
    // three pieces, so the text must appear twice.
    expect(screen.queryAllByText('以下发生在您弃牌之后')).toHaveLength(layout.split('|').length - 1);
  });
});

describe('ActionLinePanel', () => {
  // Seven entries, of which three are actions; the street headers, the reveal and the result must
  // not raise the step count.
  const entries = [
    actionLineEntry({ kind: 'street', street: 'preflop', pot: 1.5 }),
    act('UTG', '加注到 2.5BB'),
    act('BTN', '跟注 2.5BB'),
    actionLineEntry({ kind: 'street', street: 'flop', cards: ['Ah', 'Td', '2c'], pot: 6.5 }),
    act('UTG', '下注 3BB'),
    actionLineEntry({ kind: 'reveal', street: 'river', position: 'UTG', cards: ['Ks', 'Kd'], label: '' }),
    actionLineEntry({ kind: 'result', street: 'river', position: 'UTG', label: '赢得 12.5BB' }),
  ];

  it('counts only the action rows as steps', () => {
    render(<ActionLinePanel entries={entries} initiallyExpanded={false} />);
    expect(screen.getByText('本手行动线（3 步）')).toBeInTheDocument();
  });

  it.each([true, false])('opens at first when asked (%s) and toggles', async (open) => {
    render(<ActionLinePanel entries={entries} initiallyExpanded={open} />);
    const header = screen.getByRole('button', { name: /本手行动线/ });
    expect(header).toHaveAttribute('aria-expanded', String(open));
    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', String(!open));
    // Holds in both cases, so the rows are still in the document right after the panel is told to
    // close; aria-expanded is what tells the two states apart.
    expect(within(screen.getByTestId('action-line')).getAllByTestId('action-label')).toHaveLength(3);
  });
});
