// Praise for a quick preflop fold, chosen on the device from built-in phrase lists. A fold that GTO makes
// less than 99 % of the time gets a borderline note that names the most frequent alternative instead.
import { roundHalfAwayFromZero } from '../ui/format';
import { asMap, asNum, asText, type JsonMap } from '../ui/json';

export interface FoldComment {
  /** The grade's label ("Perfect" or "Acceptable"); "Perfect" for an ungraded obvious fold. */
  label: string;
  title: string;
  /** One sentence, spoken at the end of the hand. */
  text: string;
  borderline: boolean;
}

type Phrase = readonly [title: string, text: string];

const OOP_FACING_RAISE: Phrase[] = [
  ['不利位置弃牌正确', '完美，不利位置面对加注，弃牌是正确的决定。'],
  ['没位置不硬跟', '正确，没有位置还要面对加注，这手牌放弃是对的。'],
];
const FACING_RAISE: Phrase[] = [
  ['面对加注弃得对', '完美，面对加注，这手牌果断放弃是对的。'],
  ['不勉强跟注', '正确，面对加注不勉强跟注。'],
];
const CLEAN_FOLD: Phrase[] = [
  ['弃得干净', '干净利落，弃得好。'],
  ['纪律很好', '完美，纪律性很好，这里放弃是对的。'],
];
const TRASH_HAND: Phrase[] = [
  ['垃圾牌果断弃', '漂亮，垃圾牌就该果断放弃。'],
  ['不浪费筹码', '正确，不在弱牌上浪费筹码。'],
];
const FOLD_EVEN_UNOPENED: Phrase[] = [['开池都该弃', '正确，这手牌开池都该弃，面对加注更要放弃。']];
const GTO_AGREES: Phrase[] = [
  ['符合 GTO', '完美，您的翻前决定完全符合 GTO 策略。'],
  ['GTO 也全弃', '很好，这手牌 GTO 也是百分之百弃牌。'],
  ['弃得干净', '干净利落，弃得好。'],
  ['纪律很好', '完美，纪律性很好，这手牌不值得入池。'],
];
const SB_UNOPENED: Phrase[] = [['小盲弃得对', '完美，小盲翻后没有位置，这手牌弃掉是对的。']];
const EARLY_UNOPENED: Phrase[] = [
  ['前位弃得对', '完美，前位起手范围要紧，这手牌就该放弃。'],
  ['前位范围要紧', '正确，前面位置身后人多，这手牌弃掉完全符合 GTO。'],
];
const LATE_UNOPENED: Phrase[] = [
  ['后位也不乱开', '正确，后位也不是什么牌都能开，这手弃得对。'],
  ['这手不值得入池', '完美，即使位置靠后，这手牌也不值得入池。'],
];
const AFTER_FLOP: Phrase[] = [
  ['该放手就放手', '正确，该放手时就放手。'],
  ['及时止损', '很好，及时止损，GTO 在这里也是弃牌。'],
  ['弃牌符合 GTO', '完美，这里弃牌完全符合 GTO 策略。'],
];

const EARLY = new Set(['UTG', 'UTG+1', 'UTG+2', 'LJ', 'MP']);
const LATE = new Set(['HJ', 'CO', 'BTN']);
const outOfPosition = (pos: string) => pos === 'SB' || pos === 'BB' || EARLY.has(pos);

const RAISE_PREFIXES = ['raise', 'bet', 'open', '3bet'];
// Frequencies are sums of floats; a difference below this is a tie, which the raise total wins.
const EPSILON = 1e-9;

/** The Chinese word of an action id. */
export function actionCn(id: string): string {
  if (id === 'call') return '跟注';
  if (id === 'check') return '过牌';
  if (id === 'allin') return '全下';
  if (id.startsWith('bet')) return '下注';
  return '加注';
}

/** The most frequent alternative to a fold: the summed raises (and bets), or the first strictly higher action. */
function bestAlternative(freqs: JsonMap, street: string): { word: string; freq: number } | null {
  let raiseTotal = 0;
  const others: [string, number][] = [];
  for (const [id, v] of Object.entries(freqs)) {
    if (id === 'fold') continue;
    const f = asNum(v) ?? 0;
    if (RAISE_PREFIXES.some((p) => id.startsWith(p))) raiseTotal += f;
    else others.push([id, f]);
  }
  let best: { word: string; freq: number } | null =
    raiseTotal > 0 ? { word: street === 'preflop' ? '加注' : '下注', freq: raiseTotal } : null;
  for (const [id, f] of others) {
    if (f > (best?.freq ?? 0) + EPSILON) best = { word: actionCn(id), freq: f };
  }
  return best;
}

export class FoldCommenter {
  /** Texts of the last four comments picked, oldest first. */
  readonly recentTexts: string[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  /** The comment on a fold decision, or null when it earns none (not a fold, a mistake, an ungraded non-obvious fold). */
  commentFor(decision: JsonMap): FoldComment | null {
    if (decision.action !== 'fold') return null;
    const open = decision.open_fold === true;
    const position = asText(decision.position) ?? '';
    const grade = asMap(decision.grade);

    if (grade == null) {
      if (decision.obvious_fold !== true) return null;
      const candidates = [
        ...(outOfPosition(position) ? OOP_FACING_RAISE : FACING_RAISE),
        ...CLEAN_FOLD,
        ...(open ? [...TRASH_HAND, ...FOLD_EVEN_UNOPENED] : []),
      ];
      const [title, text] = this._pick(candidates);
      return { label: 'Perfect', title, text, borderline: false };
    }

    const label = asText(grade.label) ?? '';
    if (label === 'Mistake') return null;
    const freqs = asMap(grade.hand_freqs) ?? {};
    const x = asNum(grade.chosen_freq) ?? asNum(freqs.fold) ?? 0;
    const street = asText(decision.street) ?? 'preflop';

    let candidates: Phrase[];
    if (x < 0.99) {
      const best = bestAlternative(freqs, street);
      if (best != null) {
        const p = roundHalfAwayFromZero(best.freq * 100);
        const text =
          label === 'Perfect'
            ? `可以弃。不过 GTO 有百分之${p}会${best.word}，这手牌在边界上。`
            : `可以接受。不过 GTO 更多是${best.word}，这手牌在边界上，值得留意。`;
        return { label, title: `边界牌 · GTO ${p}% ${best.word}`, text, borderline: true };
      }
      candidates = GTO_AGREES;
    } else if (street === 'preflop') {
      const kind = asText(asMap(decision.practice)?.kind);
      const raised = kind != null ? kind !== 'rfi' : (asNum(decision.to_call) ?? 0) > 100;
      let byPosition: Phrase[];
      if (raised) byPosition = outOfPosition(position) ? OOP_FACING_RAISE : FACING_RAISE;
      else if (position === 'SB') byPosition = SB_UNOPENED;
      else if (EARLY.has(position)) byPosition = EARLY_UNOPENED;
      else if (LATE.has(position)) byPosition = LATE_UNOPENED;
      else byPosition = [];
      // the position's own phrases weigh double in the draw
      candidates = [...byPosition, ...byPosition, ...GTO_AGREES, ...(open ? TRASH_HAND : [])];
    } else {
      candidates = AFTER_FLOP;
    }
    const [title, text] = this._pick(candidates);
    return { label, title, text, borderline: false };
  }

  /** One phrase at random, avoiding the texts of the last four picks while another candidate is left. */
  _pick(candidates: readonly Phrase[]): Phrase {
    const fresh = candidates.filter(([, text]) => !this.recentTexts.includes(text));
    const kept = fresh.length > 0 ? fresh : candidates;
    const i = Math.min(kept.length - 1, Math.floor(this.random() * kept.length));
    const phrase = kept[i];
    this.recentTexts.push(phrase[1]);
    if (this.recentTexts.length > 4) this.recentTexts.shift();
    return phrase;
  }
}
