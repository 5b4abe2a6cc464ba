/*
 * Exercises the scenario exam's screens through the rendered text, without a server. Stub services
 * feed the page one three-seat hand, whose start reply carries the seats and whose play reply
 * carries the events and the decision node. Pages are mounted inside a navigator because they call
 * its hook, and a sleep that resolves at once removes the replay pauses. The grade panel and the
 * result screen are rendered directly from plain reply objects, so their wording, rounding and
 * colours are checked without playing a hand.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../theme';
import type { JsonMap } from '../../ui/json';
import { AppNavigator, createNavigatorKey } from '../../ui/navigator';
import type { ScenarioService } from './scenario_controller';
import { GradePanel, ScenarioPage, ScenarioResult } from './scenario_page';

afterEach(cleanup);

/**
 * The array order matters: button 0 and the fold event's seat 2 both index into it. The opponents
 * differ in profile text, so a note can be matched to its seat.
 */
const SEATS = [
  { name: '您', position: 'BTN', position_cn: '庄位', hero: true, stack: 10000 },
  { name: '麦克', position: 'SB', position_cn: '小盲', hero: false, stack: 10000, profile_name: '疯子型玩家', style: '诈唬非常多', hud: 'VPIP 52%' },
  { name: '老石', position: 'BB', position_cn: '大盲', hero: false, stack: 10000, profile_name: '紧弱型「石头」', style: '只玩好牌', hud: 'VPIP 10%' },
];

/**
 * Builds a service whose play reply contains the given node. The single event folds seat 2 before
 * the decision, and the reply's own pot of 150 differs from the node's pot, so the header test
 * proves that the header reads the node.
 */
const service = (node: JsonMap): ScenarioService => ({
  start: async () => ({ done: false, attempt_id: 1, hands: [{ title: '单挑 · 麦克', nodes: 1, table: { seats: SEATS, button: 0, hero_cards: ['As', 'Ad'] } }], answered: {} }),
  play: async () => ({ events: [{ type: 'action', seat: 2, action: 'fold', amount: 0, stack: 10000 }], board: [], pot: 150, node }),
  answer: async () => ({}),
  finish: async () => ({}),
});

const show = (ui: React.ReactNode) => render(<AppNavigator navigatorKey={createNavigatorKey()} home={ui} />);

describe('the scenario exam screen', () => {
  it.each([
    [{ index: 0, street: 'flop', pot: 450, to_call: 0 }, '轮到您 · 翻牌 · 底池 4.5BB'],
    [{ index: 0, street: 'river', pot: 1200, to_call: 350 }, '轮到您 · 河牌 · 底池 12BB · 需跟注 3.5BB'],
  ])('opens with the intro, then the table, the decision and the notes of the opponents still in', async (node, header) => {
    // The options are merged into the node here because both rows share them. With to_call 0 the
    // header has no call part; with 350 it ends in 3.5BB.
    show(<ScenarioPage quick={false} service={service({ ...node, options: [{ id: 'fold', label: '弃牌' }, { id: 'call', label: '跟注' }] })} sleep={async () => {}} />);
    expect(screen.getByText('进阶挑战 · 剥削考核')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    expect(await screen.findByText(header)).toBeTruthy();
    expect(screen.getByText('情景手牌 · 第 1/1 手')).toBeTruthy();
    expect(screen.getByTestId('scenario-counter').textContent).toBe('单挑 · 麦克 · 已答 0/1 个决策');
    // 老石 folded: only 麦克 stays in the notes.
    const notes = screen.getAllByTestId('opponent-note');
    expect(notes).toHaveLength(1);
    expect(within(notes[0]).getByText('麦克（小盲）· 疯子型玩家')).toBeTruthy();
    expect(screen.getByRole('button', { name: '跟注' })).toBeTruthy();
  });

  it('shows a failed start as an alert and lets the user start again', async () => {
    // Counts start calls in a closure, so only the first one throws and the second succeeds on the
    // same mounted page.
    let calls = 0;
    const flaky: ScenarioService = {
      ...service({ index: 0, street: 'flop', pot: 450, to_call: 0, options: [{ id: 'check', label: '过牌' }] }),
      start: async (quick) => {
        calls += 1;
        if (calls === 1) throw new Error('网络不可用');
        // Delegates to a fresh stub because only its start reply is needed; play still comes from
        // the object spread above and keeps the check option.
        return service({}).start(quick);
      },
    };
    show(<ScenarioPage quick={false} service={flaky} sleep={async () => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    expect((await screen.findByRole('alert')).textContent).toContain('网络不可用');
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    expect(await screen.findByText('情景手牌 · 第 1/1 手')).toBeTruthy();
  });

  it('grades with every option’s value, the best and the regular play marked', () => {
    show(
      <GradePanel
        grade={{
          label: 'Acceptable',
          action: 'check',
          chosen_label: '过牌',
          best: 'bet_67',
          best_label: '下注 4BB',
          base_label: '过牌',
          evs: [
            { id: 'check', label: '过牌', ev: 0 },
            { id: 'bet_67', label: '下注 4BB', ev: 1.25 },
            { id: 'allin', label: '全下 90BB', ev: -3.5 },
          ],
          explain: '他跟注太宽。',
        }}
      />,
    );
    const panel = screen.getByTestId('scenario-grade');
    expect(within(panel).getByText('可接受 · 您选了「过牌」')).toBeTruthy();
    expect(within(panel).getByText('最赚的打法：下注 4BB（这手牌接下来按它继续）')).toBeTruthy();
    // Testing Library collapses runs of spaces by default, which would hide the double spaces
    // before the tags. The identity normalizer compares the text as rendered.
    const exact = { normalizer: (t: string) => t };
    expect(within(panel).getByText('过牌  · 常规打法  ← 您', exact)).toBeTruthy();
    expect(within(panel).getByText('下注 4BB  ✓ 最佳', exact)).toBeTruthy();
    // A value of exactly zero counts as non-negative: it gets a plus sign and the good colour.
    const zero = within(panel).getByText('+0BB');
    expect(zero.style.color).toBe('rgb(63, 185, 80)');
    expect(within(panel).getByText('+1.3BB')).toBeTruthy();
    expect(within(panel).getByText('-3.5BB').style.color).toBe('rgb(229, 83, 75)');
    // Ties the rgb value above to the theme: 3F, B9 and 50 in hex are 63, 185 and 80.
    expect(AppColors.good).toBe('#3FB950');
  });

  // The first row covers a score on the half (62.5 shows as 63) and a negative extra, whose sign
  // turns into the word 少赚. The second adds a summary with a tier.
  it.each([
    [{ score: 62.5, correct: 6, total: 8, extra_bb: -3.5, best_extra_bb: 12 }, '剥削分 63', '6/8 个决策没有失误 · 比常规打法少赚 3.5BB（最多能多赚 12BB）'],
    [{ score: 100, correct: 8, total: 8, extra_bb: 12, best_extra_bb: 12, summary: { tier: { key: 'pro', label: '职业一段', name: '职业' } } }, '剥削分 100', '8/8 个决策没有失误 · 比常规打法多赚 12BB（最多能多赚 12BB）'],
  ])('sums the full exam up', (outcome, score, line) => {
    show(<ScenarioResult outcome={outcome} />);
    expect(screen.getByText(score)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // The badge depends on the tier alone, so the row without a summary must render none.
    expect(screen.queryAllByTestId('rank-badge')).toHaveLength('summary' in outcome ? 1 : 0);
  });
});
