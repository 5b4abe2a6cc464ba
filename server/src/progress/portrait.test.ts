/*
 * Checks the training portrait from its separate parts up to the stored records. Answers and
 * tendencies made by small helpers go straight into buildPortrait, styleKey and findSymptoms,
 * whose result chooseSymptoms then narrows down, so limits can be tried at exact counts without a
 * database. The last group writes answers, hands and survey rows to a test app and lets
 * portraitFor read them back. Some sample sizes come from the exported minimums and move with
 * them, while the limits of five answers and one quarter are written out as plain numbers.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app.ts';
import { recordAnswer, type AnswerLabel, type GradedAnswer, type Street } from './answers.ts';
import {
  MIN_TENDENCY_DECISIONS,
  buildPortrait,
  chooseSymptoms,
  findSymptoms,
  performanceRows,
  playTendencies,
  portraitFor,
  styleKey,
  type PlayTendency,
} from './portrait.ts';
import { TIERS } from './tiers.ts';
import { MIN_AXIS_HANDS } from './training_stats.ts';

/**
 * Shared by all tests and never reset, so answers made one after another carry rising times and a
 * list built in order is oldest first.
 */
let at = 0;
/**
 * Preflop answers default to the "rfi" kind and later streets to none. The overrides are spread
 * last, so they win over every default, the time included.
 */
const ans = (street: Street, label: AnswerLabel, action: string, over: Partial<GradedAnswer> = {}): GradedAnswer => ({
  source: 'drill',
  street,
  kind: street === 'preflop' ? 'rfi' : null,
  label,
  action,
  at: ++at,
  ...over,
});
/**
 * Calls the maker once per element, so each answer is its own object with its own time, which
 * Array.fill would not give.
 */
const many = (n: number, make: () => GradedAnswer) => Array.from({ length: n }, make);
const input = (answers: GradedAnswer[], over: Partial<Parameters<typeof buildPortrait>[0]> = {}) => ({ answers, tendencies: [], exploit: null, survey: null, ...over });

describe('when there is a portrait', () => {
  // Retries do not count towards the minimum of five: four first answers with six retries make ten
  // in all and still give no portrait.
  it.each([
    ['four first answers', 4, 0, false],
    ['four first answers and retries', 4, 6, false],
    ['five first answers', 5, 0, true],
  ])('%s', (_n, firsts, retries, shown) => {
    const answers = [...many(firsts, () => ans('flop', 'Perfect', 'check')), ...many(retries, () => ans('flop', 'Perfect', 'check', { isRetry: true }))];
    expect(buildPortrait(input(answers)) !== null).toBe(shown);
  });
});

describe('radar', () => {
  it('has the statistics axes plus exploit; scores what it has, marks small samples few and leaves empty axes unscored', () => {
    // Flop gets exactly the minimum sample and so is not marked few. River gets four answers,
    // three wrong and one acceptable at half credit: 0.5 / 4 = 12.5%, which rounds to 13.
    const answers = [
      ...many(MIN_AXIS_HANDS, () => ans('flop', 'Perfect', 'check')),
      ...many(3, () => ans('river', 'Mistake', 'call')),
      ans('river', 'Acceptable', 'fold'),
    ];
    const p = buildPortrait(input(answers))!;
    expect(p.radar.map((a) => a.id)).toEqual(['preflop_open', 'preflop_defend', 'preflop_3bet', 'flop', 'turn', 'river', 'exploit']);
    const by = Object.fromEntries(p.radar.map((a) => [a.id, a]));
    expect([by.flop.score, by.flop.few]).toEqual([100, false]);
    expect([by.river.score, by.river.few]).toEqual([13, true]); // half of one in four
    // An axis without answers scores null, not 0, so that no data cannot be taken for all wrong.
    expect([by.turn.score, by.turn.few]).toEqual([null, true]);
    expect([by.exploit.score, by.exploit.few]).toEqual([null, true]);
    expect(by.exploit.train.page).toBe('play');
  });

  it('takes the exploit score from the scenario exam', () => {
    const p = buildPortrait(input(many(5, () => ans('flop', 'Perfect', 'check')), { exploit: 71.6 }))!;
    expect(p.radar.at(-1)).toMatchObject({ id: 'exploit', score: 72, few: false });
  });
});

describe('style', () => {
  // the user's action against the strategy's frequencies, facing a bet or not
  const t = (action: string, freqs: Record<string, number>, facingBet = true): PlayTendency => ({ street: 'flop', action, facingBet, freqs });
  const repeat = (n: number, x: PlayTendency) => Array.from({ length: n }, () => x);
  const N = MIN_TENDENCY_DECISIONS;
  // Each case compares how often the user took an action with the mean frequency the strategy
  // gives it. Folding 7 of 15 is 47% against 50%, which is balanced; in the last case one fold in
  // 15 against a strategy that never folds is a gap of about 7 points, still too small to name a
  // style.
  it.each([
    ['folds where the strategy calls: tight', repeat(N, t('fold', { fold: 0.3, call: 0.7 })), 'tight'],
    ['calls where the strategy folds: station', repeat(N, t('call', { fold: 0.8, call: 0.2 })), 'station'],
    ['bets where the strategy checks: aggressive', repeat(N, t('bet_50', { check: 0.9, bet_50: 0.1 }, false)), 'aggressive'],
    ['checks where the strategy bets: passive', repeat(N, t('check', { check: 0.2, bet_67: 0.8 }, false)), 'passive'],
    ['plays the frequencies: balanced', [...repeat(7, t('fold', { fold: 0.5, call: 0.5 })), ...repeat(8, t('call', { fold: 0.5, call: 0.5 }))], 'balanced'],
    ['a gap just under the threshold: balanced', [...repeat(N - 1, t('call', { fold: 0, call: 1 })), t('fold', { fold: 0, call: 1 })], 'balanced'],
  ])('%s', (_n, ts, key) => {
    expect(styleKey(ts, [])).toBe(key);
  });

  // Here the actions of the wrong answers decide. Raises and bets count together, so one of each
  // among three mistakes makes a majority, while four mistakes with four different actions make
  // none. Two mistakes are too few even when both are folds.
  it.each([
    ['too few decisions: the mistakes decide, folds', [ans('flop', 'Mistake', 'fold'), ans('turn', 'Mistake', 'fold'), ans('river', 'Mistake', 'call')], 'tight'],
    ['raises', [ans('flop', 'Mistake', 'raise'), ans('turn', 'Mistake', 'bet_50'), ans('river', 'Mistake', 'call')], 'aggressive'],
    ['two mistakes are not enough', [ans('flop', 'Mistake', 'fold'), ans('turn', 'Mistake', 'fold')], 'balanced'],
    ['no majority', [ans('flop', 'Mistake', 'fold'), ans('turn', 'Mistake', 'raise'), ans('river', 'Mistake', 'call'), ans('river', 'Mistake', 'check')], 'balanced'],
  ])('%s', (_n, answers, key) => {
    // The tendencies stop one short of the minimum. They are all folds where the strategy calls,
    // so the cases that expect another style than tight show that they were ignored.
    expect(styleKey(repeat(N - 1, t('fold', { call: 1 })), answers)).toBe(key);
  });
});

describe('symptoms', () => {
  it('marks a fault that comes up three times in a quarter of its spots, with placement numbers and counts as evidence', () => {
    // The fault is found in items 2 and 4, one drill and one play decision: 4 of the 13 preflop
    // first answers, about 31% and so over a quarter. The flop answer takes number 3, as placement
    // numbering runs across streets.
    const answers = [
      ans('preflop', 'Perfect', 'fold', { source: 'placement' }), // item 1
      ans('preflop', 'Mistake', 'raise', { source: 'placement' }), // item 2
      ans('flop', 'Perfect', 'check', { source: 'placement' }), // item 3
      ans('preflop', 'Mistake', 'raise', { source: 'placement' }), // item 4
      ans('preflop', 'Mistake', 'raise', { source: 'placement', isRetry: true }), // a retry counts for nothing
      ans('preflop', 'Mistake', 'raise'),
      ans('preflop', 'Mistake', 'raise', { source: 'play' }),
      ...many(8, () => ans('preflop', 'Perfect', 'fold')),
    ];
    const found = findSymptoms(answers);
    expect(found.map((f) => [f.def.id, f.count])).toEqual([['open_loose', 4]]);
    // Placement faults are listed by item number; drills and play are only counted, here one drill
    // question and one time in play.
    expect(found[0].evidence).toEqual([2, 4, '专项练习 1 题', '实战 1 次']);
    expect(chooseSymptoms(found).mild).toBe(false);
  });

  // Both limits matter. 3 of 12 is exactly a quarter and is marked, 3 of 13 is about 23% and stays
  // minor, and 2 of 2 stays minor because the count is below three, whatever the share.
  it.each([
    ['three in a quarter: marked', 3, 9, false, 1],
    ['three in less than a quarter: minor', 3, 10, true, 1],
    ['two: minor', 2, 0, true, 1],
    ['one: none', 1, 0, false, 0],
  ])('%s', (_n, wrong, right, mild, count) => {
    const answers = [...many(wrong, () => ans('river', 'Mistake', 'call')), ...many(right, () => ans('river', 'Perfect', 'check'))];
    const chosen = chooseSymptoms(findSymptoms(answers));
    expect([chosen.mild, chosen.list.length]).toEqual([mild, count]);
  });

  it('keeps at most three, most frequent first, and only the marked ones when some are marked', () => {
    // The river calls are 3 of 3 river spots, the calls against an open 3 of 5, so the river fault
    // wins the tie and the other falls outside the list of three.
    const answers = [
      ...many(5, () => ans('preflop', 'Mistake', 'fold', { kind: 'vs_3bet' })),
      ...many(4, () => ans('preflop', 'Mistake', 'raise')),
      ...many(3, () => ans('river', 'Mistake', 'call')),
      // a tie at three: the one in the larger share of its spots first
      ...many(3, () => ans('preflop', 'Mistake', 'call', { kind: 'vs_open' })),
      ...many(2, () => ans('preflop', 'Mistake', 'fold', { kind: 'vs_open' })),
    ];
    const { list, mild } = chooseSymptoms(findSymptoms(answers));
    expect(mild).toBe(false);
    expect(list.map((s) => s.def.id)).toEqual(['vs3bet_fold', 'open_loose', 'post_overcall']);
  });
});

describe('performance table', () => {
  it('has one row per tier, lowest first, each winning more than the one below', () => {
    const rows = performanceRows();
    expect(rows.map((r) => r.tier)).toEqual(TIERS.map((t) => t.name));
    const figures = rows.map((r) => Number(r.bb100));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal neighbours would pass here; the literal list below rules them out.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(rows.map((r) => r.bb100)).toEqual(['-14', '-1', '+5', '+7', '+8']);
    for (const r of rows) expect(r.desc.length).toBeGreaterThan(0);
  });
});

describe('reading the stored records', () => {
  let t: TestApp;
  // Built anew before each test, since the tests write rows for the same account and one of them
  // creates a table.
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  // Each decision faces a bet of 300 and calls where the strategy calls 10% of the time. The same
  // record therefore feeds both the style, through the frequencies, and the symptoms, through the
  // "Mistake" label.
  const decisions = (n: number) =>
    Array.from({ length: n }, () => ({ street: 'flop', action: 'call', toCall: 300, grade: { label: 'Mistake', hand_freqs: { fold: 0.9, call: 0.1 } }, practice: null }));
  async function playHand(accountId: string, n: number) {
    const zero = { vpip: 0, pfr: 0, three_bet_chance: 0, three_bet: 0, saw_flop: 0, showdown: 0, showdown_won: 0, postflop_aggressive: 0, postflop_calls: 0 };
    await t.app.db
      .insertInto('play_hands')
      .values({ account_id: accountId, session_id: 's', hand_no: 1, position: 'BB', hero_cards: '[]', board: '[]', net: 0, ...zero, graded: n, perfect: 0, acceptable: 0, mistake: n, decisions: JSON.stringify(decisions(n)), created_at: 1 })
      .execute();
  }

  it('is null for an account with too little, and builds from drills, placement and play hands', async () => {
    expect(await portraitFor(t.app.db, 'a1')).toBeNull();
    // Three placement answers alone are below the five a portrait needs, so the result also shows
    // that graded play decisions count towards it.
    for (let i = 0; i < 3; i++) await recordAnswer(t.app.db, 'a1', { ...ans('river', 'Perfect', 'check'), source: 'placement' });
    await playHand('a1', MIN_TENDENCY_DECISIONS);
    const p = (await portraitFor(t.app.db, 'a1'))!;
    expect(p.note).toContain('3 道题和 15 个实战决策');
    expect(p.style.name).toBe('跟注站：跟得太多');
    expect(p.style.cause).toMatch(/^实战中面对下注您跟注 100%，策略在同样的牌上跟 10%（15 个决策）。/);
    expect(p.symptoms.map((s) => s.title)).toContain('翻牌后跟注过多');
    // The evidence names play only, because the three placement answers were right.
    expect(p.symptoms.find((s) => s.title === '翻牌后跟注过多')!.evidence).toEqual(['实战 15 次']);
  });

  // The first read happens before the survey table exists, so portraitFor has to cope with its
  // absence and leave the survey out of the note.
  it('uses the survey answers once their table exists, and none before', async () => {
    for (let i = 0; i < 5; i++) await recordAnswer(t.app.db, 'a1', { ...ans('river', 'Perfect', 'check'), source: 'placement' });
    expect((await portraitFor(t.app.db, 'a1'))!.note).not.toContain('您说');
    await sql`CREATE TABLE placement_surveys (account_id TEXT, attempt_id INTEGER, answers TEXT)`.execute(t.app.db);
    await sql`INSERT INTO placement_surveys VALUES ('a1', 1, ${JSON.stringify({ goal: ['river'], experience: 'new' })})`.execute(t.app.db);
    const note = (await portraitFor(t.app.db, 'a1'))!.note;
    expect(note).toContain('您说最想提高「河牌」');
    expect(note).toContain('刚开始打的话');
    // The newest attempt decides. When its answers cannot be parsed, the note drops the survey and
    // does not fall back to attempt 1.
    await sql`INSERT INTO placement_surveys VALUES ('a1', 2, 'not json')`.execute(t.app.db);
    expect((await portraitFor(t.app.db, 'a1'))!.note).not.toContain('您说');
  });

  it('reads only decisions with frequencies, in either stored form', () => {
    // The amount to call appears as toCall in one entry and to_call in the other, and both must
    // set facingBet. The frequency that is not a number is dropped while the rest of its decision
    // stays; the entry without a grade is skipped whole.
    const json = JSON.stringify([
      { street: 'flop', action: 'fold', toCall: 100, grade: { hand_freqs: { fold: 0.2, call: 0.8 } } },
      { street: 'turn', action: 'check', to_call: 0, grade: { hand_freqs: { check: 1, bogus: 'x' } } },
      { street: 'river', action: 'call', grade: null },
    ]);
    expect(playTendencies(json)).toEqual([
      { street: 'flop', action: 'fold', facingBet: true, freqs: { fold: 0.2, call: 0.8 } },
      { street: 'turn', action: 'check', facingBet: false, freqs: { check: 1 } },
    ]);
    expect(playTendencies('{oops')).toEqual([]);
  });
});
