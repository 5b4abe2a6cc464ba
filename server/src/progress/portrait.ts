// The player portrait: how the user plays, judged from every stored answer (placement items, drills,
// graded play decisions), the scenario exam's exploit score and the placement survey. `portraitFor` is
// what the placement result and the rank summary call; `buildPortrait` is the pure part, tested on fixtures.
import { sql, type Kysely, type Transaction } from 'kysely';
import { unpack } from '../db/packed_text.ts';
import type { DB } from '../db/schema.ts';
import type { GradedAnswer } from './answers.ts';
import { foldAnswers, foldTendencies, summaryOf, type AnswerFold, type ProgressSummary, type TendencyFold } from './summary.ts';
import { TIERS } from './tiers.ts';
import { AXES, MIN_AXIS_HANDS, axisScore } from './training_stats.ts';

type Db = Kysely<DB> | Transaction<DB>;

interface PracticeLink {
  page: string;
  kind?: string;
  title: string;
}

export interface PortraitAxis {
  id: string;
  name: string;
  score: number | null;
  few: boolean;
  train: PracticeLink;
}

export interface PortraitCard {
  name?: string;
  title?: string;
  feel: string;
  cause: string;
  cost: string;
  train: PracticeLink;
  evidence?: (number | string)[];
}

export interface Portrait {
  note: string;
  radar: PortraitAxis[];
  style: Required<Pick<PortraitCard, 'name'>> & Omit<PortraitCard, 'title' | 'evidence'>;
  symptoms: (Required<Pick<PortraitCard, 'title' | 'evidence'>> & Omit<PortraitCard, 'name'>)[];
  mild: boolean;
  performance: { tier: string; bb100: string; desc: string }[];
  performance_note: string;
}

/** One graded play decision with the strategy's frequencies of every option it had. */
export interface PlayTendency {
  street: string;
  action: string;
  /** The user faced a bet, so folding was an option worth counting. */
  facingBet: boolean;
  freqs: Record<string, number>;
}

export interface PortraitInput {
  answers: readonly GradedAnswer[];
  tendencies: readonly PlayTendency[];
  /** 0 to 100 from the scenario exam, or null before it. */
  exploit: number | null;
  /** Question id → chosen option id(s), or null without a survey. */
  survey: Record<string, unknown> | null;
}

/** First answers below this make no portrait: there is nothing to judge yet. */
export const MIN_PORTRAIT_ANSWERS = 5;
/** Graded play decisions behind a style measured against the strategy's frequencies. */
export const MIN_TENDENCY_DECISIONS = 15;
/** A gap between the user's and the strategy's share of an action that counts as a tendency. */
export const TENDENCY_GAP = 0.08;
/** A symptom is marked when it comes up this often, at this share of its spots; fewer make it minor. */
export const STRONG_COUNT = 3;
export const STRONG_SHARE = 0.25;
export const MILD_COUNT = 2;
export const MAX_SYMPTOMS = 3;

const EXPLOIT_AXIS = { id: 'exploit', name: '针对调整', train: { page: 'play', title: '针对调整：实战练习' } };

// ---------------------------------------------------------------- classes of actions

type ActionClass = 'fold' | 'passive' | 'aggressive';

export function actionClass(action: string): ActionClass {
  if (action === 'fold') return 'fold';
  if (action === 'check' || action === 'call') return 'passive';
  return 'aggressive';
}

// ---------------------------------------------------------------- radar

export const radarOf = (answers: readonly GradedAnswer[], exploit: number | null): PortraitAxis[] => radarOfFold(foldAnswers(answers), exploit);

function radarOfFold(f: AnswerFold, exploit: number | null): PortraitAxis[] {
  const axes: PortraitAxis[] = AXES.map((axis, i) => {
    const held = f.axes[i];
    return { id: axis.id, name: axis.name, score: axisScore(held) ?? null, few: held.hands < MIN_AXIS_HANDS, train: axis.train };
  });
  axes.push({ ...EXPLOIT_AXIS, score: exploit == null ? null : Math.round(Math.min(100, Math.max(0, exploit))), few: exploit == null });
  return axes;
}

// ---------------------------------------------------------------- style

interface StyleDef {
  name: string;
  feel: string;
  cause: string;
  cost: string;
  train: PracticeLink;
}

export const STYLES: Record<'tight' | 'station' | 'aggressive' | 'passive' | 'balanced', StyleDef> = {
  tight: {
    name: '偏紧：弃牌太多',
    feel: '拿着还能继续的牌也弃掉，面对下注总觉得对手有大牌',
    cause: '只看自己的牌够不够好，没把底池赔率、位置和对手的范围算进去',
    cost: '该争的底池拱手让人，对手会越来越频繁地偷盲和诈唬您',
    train: { page: 'preflop', kind: 'vs_open', title: '面对开池的防守' },
  },
  station: {
    name: '跟注站：跟得太多',
    feel: '对手一下注就想“再看一张”，很少主动加注，也很少弃牌',
    cause: '舍不得已经投进去的筹码，又不习惯用加注拿回主动',
    cost: '被对手的价值下注一路榨取，听牌不中时白白付出跟注',
    train: { page: 'river', title: '河牌面对下注：跟还是弃' },
  },
  aggressive: {
    name: '激进过头：下注加注太多',
    feel: '手里没什么也想下注把对手打走，被跟注后再接着开火',
    cause: '高估了对手弃牌的频率，诈唬的牌没有挑好',
    cost: '遇到会跟注的对手时，每次诈唬失败都要多付一大截',
    train: { page: 'flop', title: '翻牌下注还是过牌' },
  },
  passive: {
    name: '被动：该下注时过牌',
    feel: '拿到好牌也常常过牌，等对手先下注',
    cause: '担心被加注，或者想慢打，忘了价值要靠下注拿',
    cost: '好牌赢不到该赢的筹码，还送给对手免费看牌的机会',
    train: { page: 'turn', title: '转牌继续下注' },
  },
  balanced: {
    name: '均衡型',
    feel: '多数时候弃牌、跟注和加注的比例都接近策略',
    cause: '基本功扎实，没有明显的单向偏差',
    cost: '剩下的差距在细节里：下注尺度，以及针对不同对手的调整',
    train: { page: 'play', title: '实战练习' },
  },
};

/** The user's share of an action and the strategy's, over the decisions where it counts. */
export interface Shares {
  mine: number;
  strategy: number;
  decisions: number;
}

export interface Gaps {
  /** Facing a bet: the user's fold share minus the strategy's. */
  fold: number;
  /** Facing a bet: call share minus the strategy's. */
  call: number;
  /** Every decision: bet-or-raise share minus the strategy's. */
  aggressive: number;
  decisions: number;
  shares: { fold: Shares; call: Shares; aggressive: Shares };
}

/** How far the user's action shares are from the strategy's, averaged over graded play decisions. */
export const tendencyGaps = (ts: readonly PlayTendency[]): Gaps => gapsOfFold(foldTendencies(ts));

function gapsOfFold(f: TendencyFold): Gaps {
  const mean = (x: Shares): Shares =>
    x.decisions ? { mine: x.mine / x.decisions, strategy: x.strategy / x.decisions, decisions: x.decisions } : { mine: 0, strategy: 0, decisions: 0 };
  const shares = { fold: mean(f.fold), call: mean(f.call), aggressive: mean(f.aggressive) };
  const gap = (x: Shares) => x.mine - x.strategy;
  return { fold: gap(shares.fold), call: gap(shares.call), aggressive: gap(shares.aggressive), decisions: f.n, shares };
}

const pct = (x: number) => `${Math.round(x * 100)}%`;

/** The measured figure behind a style read from play decisions, in the user's words. */
export function measuredLine(key: StyleKey, g: Gaps): string {
  const { fold, call, aggressive } = g.shares;
  switch (key) {
    case 'tight':
      return `实战中面对下注您弃牌 ${pct(fold.mine)}，策略在同样的牌上弃 ${pct(fold.strategy)}（${fold.decisions} 个决策）。`;
    case 'station':
      return `实战中面对下注您跟注 ${pct(call.mine)}，策略在同样的牌上跟 ${pct(call.strategy)}（${call.decisions} 个决策）。`;
    case 'aggressive':
    case 'passive':
      return `实战中您下注或加注 ${pct(aggressive.mine)}，策略在同样的牌上是 ${pct(aggressive.strategy)}（${aggressive.decisions} 个决策）。`;
    default:
      return `实战 ${g.decisions} 个决策里，您弃牌、跟注和加注的比例与策略相差都在 ${pct(TENDENCY_GAP)} 以内。`;
  }
}

type StyleKey = keyof typeof STYLES;

/**
 * With enough graded play decisions: the largest gap beyond TENDENCY_GAP (folding more → tight, calling
 * more → station, betting more → aggressive, betting less → passive). Otherwise the action most of the
 * user's mistakes share, when at least three mistakes and half of them agree.
 */
export const styleKey = (ts: readonly PlayTendency[], answers: readonly GradedAnswer[]): StyleKey =>
  styleKeyOfFold(foldTendencies(ts), foldAnswers(answers));

function styleKeyOfFold(ts: TendencyFold, f: AnswerFold): StyleKey {
  if (ts.n >= MIN_TENDENCY_DECISIONS) {
    const g = gapsOfFold(ts);
    const candidates: [StyleKey, number][] = [
      ['tight', g.fold],
      ['station', g.call],
      ['aggressive', g.aggressive],
      ['passive', -g.aggressive],
    ];
    const [key, gap] = candidates.reduce((best, c) => (c[1] > best[1] ? c : best));
    return gap >= TENDENCY_GAP ? key : 'balanced';
  }
  const by = f.mistakes;
  if (by.n < 3) return 'balanced';
  const half = by.n / 2;
  if (by.fold >= half) return 'tight';
  if (by.aggressive >= half) return 'aggressive';
  if (by.call >= half) return 'station';
  if (by.check >= half) return 'passive';
  return 'balanced';
}

// ---------------------------------------------------------------- symptoms

interface SymptomDef {
  id: string;
  title: string;
  feel: string;
  cause: string;
  cost: string;
  train: PracticeLink;
  /** The spots the symptom is judged in. */
  spot(a: GradedAnswer): boolean;
  /** The wrong action in those spots. */
  wrong(a: GradedAnswer): boolean;
}

const preflopKind = (kind: string) => (a: GradedAnswer) => a.street === 'preflop' && (a.kind ?? 'rfi') === kind;
const postflop = (a: GradedAnswer) => a.street !== 'preflop';
const is = (c: ActionClass) => (a: GradedAnswer) => actionClass(a.action) === c;

export const SYMPTOMS: readonly SymptomDef[] = [
  {
    id: 'open_loose',
    title: '开池太松',
    feel: '前面没人入池时，拿着边缘牌也想加注进去',
    cause: '没按位置收紧范围，前位和后位用了差不多的牌',
    cost: '翻牌后常常拿着被压制的牌面对更强的范围，输掉大底池',
    train: { page: 'preflop', kind: 'rfi', title: '翻前开池' },
    spot: preflopKind('rfi'),
    wrong: is('aggressive'),
  },
  {
    id: 'open_tight',
    title: '该开池时弃牌',
    feel: '后位前面全员弃牌，您也常常把能开的牌扔掉',
    cause: '对后位和偷盲的价值估计不足',
    cost: '白白放弃了最容易赢的盲注',
    train: { page: 'preflop', kind: 'rfi', title: '翻前开池' },
    spot: preflopKind('rfi'),
    wrong: is('fold'),
  },
  {
    id: 'defend_call',
    title: '面对开池跟注太多',
    feel: '有人开池后，很多牌您都选择平跟看看翻牌',
    cause: '在该 3-bet 或该弃牌的两头之间选了看起来最稳的跟注',
    cost: '没位置又没主动，翻牌后很难打，还常常被后面的人挤压',
    train: { page: 'preflop', kind: 'vs_open', title: '面对开池' },
    spot: preflopKind('vs_open'),
    wrong: (a) => a.action === 'call',
  },
  {
    id: 'defend_fold',
    title: '面对开池防守太少',
    feel: '别人一开池，您就只剩最强的牌能继续',
    cause: '没把已经投入的盲注和便宜的价格算进去',
    cost: '对手开池几乎稳赚，您的盲注被一点点偷走',
    train: { page: 'preflop', kind: 'vs_open', title: '面对开池' },
    spot: preflopKind('vs_open'),
    wrong: is('fold'),
  },
  {
    id: 'vs3bet_fold',
    title: '被 3-bet 就弃牌',
    feel: '开池后一被再加注，除非是大对子就放弃',
    cause: '开池范围里该继续的牌没有提前想好',
    cost: '对手用很宽的范围 3-bet 也能稳定赚您的开池',
    train: { page: 'preflop', kind: 'vs_3bet', title: '应对 3-bet' },
    spot: preflopKind('vs_3bet'),
    wrong: is('fold'),
  },
  {
    id: 'post_overbet',
    title: '翻牌后下注诈唬过多',
    feel: '翻牌后总想用下注解决问题，空气牌也一打再打',
    cause: '诈唬没挑有后门或阻断的牌，也没看对手愿不愿意弃牌',
    cost: '碰到跟注的对手，每一次失败的诈唬都是一大笔损失',
    train: { page: 'flop', title: '翻牌下注还是过牌' },
    spot: postflop,
    wrong: is('aggressive'),
  },
  {
    id: 'post_overfold',
    title: '翻牌后轻易弃牌',
    feel: '没击中就放弃，面对一次下注就弃掉中等牌力',
    cause: '没比较底池赔率和自己的胜率',
    cost: '对手只要持续下注就能赢下大部分底池',
    train: { page: 'river', title: '面对下注：跟还是弃' },
    spot: postflop,
    wrong: is('fold'),
  },
  {
    id: 'post_overcall',
    title: '翻牌后跟注过多',
    feel: '拿着一对或听牌就一路跟到河牌',
    cause: '只想着“可能赢”，没算跟下去要付多少',
    cost: '被价值下注一路榨取，输掉的底池往往是最大的那些',
    train: { page: 'river', title: '面对下注：跟还是弃' },
    spot: postflop,
    wrong: (a) => a.action === 'call',
  },
  {
    id: 'post_check',
    title: '该下注时过牌',
    feel: '拿到好牌或者该施压的时候，您选择了过牌',
    cause: '怕被加注，或者想慢打',
    cost: '好牌没拿到该拿的价值，还给了对手免费的牌',
    train: { page: 'turn', title: '转牌继续下注' },
    spot: postflop,
    wrong: (a) => a.action === 'check',
  },
];

export interface FoundSymptom {
  def: SymptomDef;
  count: number;
  share: number;
  evidence: (number | string)[];
}

export const findSymptoms = (answers: readonly GradedAnswer[]): FoundSymptom[] => symptomsOfFold(foldAnswers(answers));

function symptomsOfFold(f: AnswerFold): FoundSymptom[] {
  const found: FoundSymptom[] = [];
  SYMPTOMS.forEach((def, i) => {
    const { spots, hits, items, drills, play } = f.symptoms[i];
    if (hits < MILD_COUNT) return;
    const evidence: (number | string)[] = [...items];
    if (drills) evidence.push(`专项练习 ${drills} 题`);
    if (play) evidence.push(`实战 ${play} 次`);
    found.push({ def, count: hits, share: hits / spots, evidence });
  });
  return found.sort((a, b) => b.count - a.count || b.share - a.share);
}

/** The marked symptoms when there are any, else the minor ones (then `mild`), at most three. */
export function chooseSymptoms(found: readonly FoundSymptom[]): { list: FoundSymptom[]; mild: boolean } {
  const strong = found.filter((f) => f.count >= STRONG_COUNT && f.share >= STRONG_SHARE);
  if (strong.length) return { list: strong.slice(0, MAX_SYMPTOMS), mild: false };
  return { list: found.slice(0, MAX_SYMPTOMS), mild: found.length > 0 };
}

// ---------------------------------------------------------------- performance by tier

/**
 * An estimate, not a measurement: the share of decisions a tier gets right follows the Elo curve of its
 * middle rating against a decision of rating ITEM_RATING; each wrong decision costs LOSS_PER_MISTAKE big
 * blinds, at DECISIONS_PER_100 decisions per 100 hands, taken from the win rate WIN_RATE_AT_BEST of a
 * player who follows the strategy throughout.
 */
export const PERFORMANCE_MODEL = {
  ITEM_RATING: 800,
  DECISIONS_PER_100: 250,
  LOSS_PER_MISTAKE: 0.25,
  WIN_RATE_AT_BEST: 8,
  TIER_SPAN: 200,
};

const TIER_WORDS: Record<string, string> = {
  guest: '刚入门：入池太多，常常跟到河牌，输多赢少',
  regular: '懂基本规则：翻前还算规矩，翻牌后的下注和弃牌常出错',
  expert: '基本功扎实：翻前接近策略，会在好位置施压，能小幅赢钱',
  pro: '稳定赢家：翻牌后很少明显失误，会根据对手调整',
  master: '顶尖：几乎每个决策都接近策略，并且能针对对手的漏洞获利',
};

export function performanceRows(): { tier: string; bb100: string; desc: string }[] {
  const m = PERFORMANCE_MODEL;
  return TIERS.map((t) => {
    const rating = t.min + m.TIER_SPAN / 2;
    const right = 1 / (1 + 10 ** ((m.ITEM_RATING - rating) / 400));
    const bb = m.WIN_RATE_AT_BEST - (1 - right) * m.DECISIONS_PER_100 * m.LOSS_PER_MISTAKE;
    const whole = Math.sign(bb) * Math.round(Math.abs(bb)); // halves away from zero
    return { tier: t.name, bb100: whole > 0 ? `+${whole}` : String(whole), desc: TIER_WORDS[t.key] };
  });
}

const PERFORMANCE_NOTE =
  `bb/100：每 100 手平均赢或输多少个大盲。表中是估算，不是统计：按各段位分对应的决策正确率，每 100 手约 ${PERFORMANCE_MODEL.DECISIONS_PER_100} 个决策、` +
  `每个失误平均少赢 ${PERFORMANCE_MODEL.LOSS_PER_MISTAKE} BB，从全按策略打的约 +${PERFORMANCE_MODEL.WIN_RATE_AT_BEST} BB/100 扣除得出；实际结果还取决于牌桌和对手。`;

// ---------------------------------------------------------------- survey words

/** Survey option ids that name what the user wants to improve, by axis. */
const GOAL_AXES: Record<string, string> = {
  preflop: 'preflop_open',
  open: 'preflop_open',
  defend: 'preflop_defend',
  three_bet: 'preflop_3bet',
  '3bet': 'preflop_3bet',
  flop: 'flop',
  postflop: 'flop',
  turn: 'turn',
  river: 'river',
  bluff: 'river',
  exploit: 'exploit',
  reads: 'exploit',
};
const NEW_PLAYER = new Set(['new', 'never', 'beginner', 'lt1', 'under_1y', 'less_1y']);

const values = (v: unknown): string[] => (typeof v === 'string' ? [v] : Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function surveyWords(survey: Record<string, unknown> | null, radar: readonly PortraitAxis[]): string[] {
  if (!survey) return [];
  const out: string[] = [];
  const goals = [...values(survey.goal), ...values(survey.goals), ...values(survey.improve)];
  const axis = goals.map((g) => radar.find((a) => a.id === GOAL_AXES[g])).find((a) => a !== undefined);
  if (axis) {
    out.push(
      axis.score != null && !axis.few
        ? `您说最想提高「${axis.name}」，这一项目前 ${axis.score} 分。`
        : `您说最想提高「${axis.name}」，这一项的题还不够多，先多练几手再看分数。`,
    );
  }
  if ([...values(survey.experience), ...values(survey.years)].some((v) => NEW_PLAYER.has(v))) {
    out.push('刚开始打的话，先把翻前开池范围练熟，收益最大。');
  }
  return out;
}

// ---------------------------------------------------------------- the portrait

export const buildPortrait = (input: PortraitInput): Portrait | null =>
  portraitOfFolds({ answers: foldAnswers(input.answers), tendencies: foldTendencies(input.tendencies), exploit: input.exploit, survey: input.survey });

interface FoldedInput {
  answers: AnswerFold;
  tendencies: TendencyFold;
  exploit: number | null;
  survey: Record<string, unknown> | null;
}

function portraitOfFolds(input: FoldedInput): Portrait | null {
  const { exams, play } = input.answers;
  const firsts = exams + play;
  if (firsts < MIN_PORTRAIT_ANSWERS) return null;
  const radar = radarOfFold(input.answers, input.exploit);
  const key = styleKeyOfFold(input.tendencies, input.answers);
  const style = STYLES[key];
  // Read from play decisions, the style names the figure it rests on.
  const measured = input.tendencies.n >= MIN_TENDENCY_DECISIONS ? measuredLine(key, gapsOfFold(input.tendencies)) : '';
  const { list, mild } = chooseSymptoms(symptomsOfFold(input.answers));

  const basis = [exams ? `${exams} 道题` : '', play ? `${play} 个实战决策` : ''].filter(Boolean).join('和 ');
  const note = [
    `画像依据您的 ${basis}。`,
    firsts < 2 * MIN_AXIS_HANDS ? '样本还少，画像会随着练习不断校准。' : '',
    ...surveyWords(input.survey, radar),
  ].join('');

  return {
    note,
    radar,
    style: { name: style.name, feel: style.feel, cause: measured + style.cause, cost: style.cost, train: style.train },
    symptoms: list.map((s) => ({ title: s.def.title, feel: s.def.feel, cause: s.def.cause, cost: s.def.cost, train: s.def.train, evidence: s.evidence })),
    mild,
    performance: performanceRows(),
    performance_note: PERFORMANCE_NOTE,
  };
}

// ---------------------------------------------------------------- reading the records

/** The graded decisions of one stored play hand that carry the strategy's frequencies. */
export function playTendencies(stored: string | Uint8Array): PlayTendency[] {
  let decisions: unknown;
  try {
    decisions = JSON.parse(unpack('hand', stored));
  } catch {
    return [];
  }
  return playTendenciesOf(decisions);
}

/** The same, from decisions already parsed (or not yet serialised). */
export function playTendenciesOf(decisions: unknown): PlayTendency[] {
  if (!Array.isArray(decisions)) return [];
  const out: PlayTendency[] = [];
  for (const d of decisions as Record<string, unknown>[]) {
    const grade = d?.grade as { hand_freqs?: unknown } | null | undefined;
    const freqs = grade?.hand_freqs;
    if (typeof d?.action !== 'string' || typeof d.street !== 'string' || typeof freqs !== 'object' || freqs === null) continue;
    const clean = Object.fromEntries(Object.entries(freqs).filter(([, f]) => typeof f === 'number' && Number.isFinite(f))) as Record<string, number>;
    // Stored as to_call in the reply form, toCall in the session form.
    const toCall = typeof d.to_call === 'number' ? d.to_call : typeof d.toCall === 'number' ? d.toCall : 0;
    out.push({ street: d.street, action: d.action, facingBet: toCall > 0, freqs: clean });
  }
  return out;
}

async function tableExists(db: Db, name: string): Promise<boolean> {
  const row = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  return Number(row.rows[0]?.n ?? 0) > 0;
}

/** The survey table the placement exam keeps; absent until the placement exam stores surveys. */
export const SURVEY_TABLE = 'placement_surveys';

/** The latest stored survey answers of an account, or null (no table yet, no survey, unreadable). */
export async function surveyAnswersOf(db: Db, accountId: string): Promise<Record<string, unknown> | null> {
  if (!(await tableExists(db, SURVEY_TABLE))) return null;
  const row = await sql<{ answers: string }>`SELECT answers FROM ${sql.table(SURVEY_TABLE)} WHERE account_id = ${accountId} ORDER BY rowid DESC LIMIT 1`.execute(db);
  const text = row.rows[0]?.answers;
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface PortraitOptions {
  /** The scenario exam's exploit score, when the caller knows it. */
  exploit?: number | null;
  /** The survey answers, when the caller has them; otherwise they are read from the survey table. */
  survey?: Record<string, unknown> | null;
  /** The account's summary, when the caller has just read it. */
  summary?: ProgressSummary;
}

/** The portrait of an account from its stored records, or null while there is too little to judge. */
export async function portraitFor(db: Db, accountId: string, opts: PortraitOptions = {}): Promise<Portrait | null> {
  const summary = opts.summary ?? (await summaryOf(db, accountId));
  if (summary.all.exams + summary.all.play < MIN_PORTRAIT_ANSWERS) return null;
  return portraitOfFolds({
    answers: summary.all,
    tendencies: summary.tendencies,
    exploit: opts.exploit ?? null,
    survey: opts.survey !== undefined ? opts.survey : await surveyAnswersOf(db, accountId),
  });
}
