// Builds one exam hand from a seed: the table, the bots' and baseline's play up to each of the user's
// decisions, every option's value there, and the hand continued along the best option. The exam's data
// file is made of these (see scripts/build_scenarios.ts); the service only serves what they hold.
import { cardTexts, fullDeck } from '../poker/cards.ts';
import { applyAction, startHand, type EngineEvent, type HandState } from '../poker/engine.ts';
import { positionsFor } from '../poker/positions.ts';
import { SeededRandom, shuffle } from '../poker/rng.ts';
import { BOT_PROFILES, botDecide, type BotProfile, type BotStyle } from '../play/bots.ts';
import { engineAction, optionsFor, type PlayOption } from '../play/options.ts';
import { spotFor } from '../play/spot_of.ts';
import { POSITION_CN, bb } from '../coach/words.ts';
import { emptyHud, hudJson } from '../play/hud.ts';
import type { OptionId, Position } from '../play/spot.ts';
import { DEFAULT_EV_SETTINGS, baselineChoice, baselinePolicy, nodeValues, resolveOption, type EvSettings, type PastDecision } from './scenario_sim.ts';

export const HERO_SEAT = 0;
const SEATS = 8;
const STACK = 10000;
const MAX_NODES = 2;

/** How each style reads to the user: the image, a line on how it plays. */
export const STYLE_WORDS: Record<BotStyle, { profile: string; style: string }> = {
  balanced: { profile: '稳健的老牌常客', style: '打法均衡，基本按策略表来打，很难被针对' },
  tight_aggressive: { profile: '紧凶型好手', style: '入池少，一入池就主动下注、加注' },
  loose_aggressive: { profile: '松凶型常客', style: '入池很宽、爱加注，诈唬偏多' },
  tight_passive: { profile: '紧弱型「石头」', style: '只玩好牌，很少主动下注；一旦下注加注，多半是强牌' },
  loose_passive: { profile: '松弱型「跟注站」', style: '什么牌都愿意跟，很少弃牌，也很少加注' },
  maniac: { profile: '疯子型玩家', style: '几乎每手都玩，疯狂下注加注，诈唬非常多' },
  trapper: { profile: '爱设陷阱的慢打型', style: '拿到大牌喜欢过牌、跟注慢打，突然加注多半是怪兽牌' },
};

const pct = (x: number) => `${Math.round(x * 100)}%`;

/** The bot's statistics as its HUD shows them: its recorded baseline. */
export function hudText(p: BotProfile): string {
  const h = hudJson(p.hudBase, emptyHud());
  const num = (k: string) => (typeof h[k] === 'number' ? (h[k] as number) : null);
  const parts = [
    num('vpip') !== null ? `VPIP ${pct(num('vpip')!)}` : null,
    num('pfr') !== null ? `PFR ${pct(num('pfr')!)}` : null,
    num('af') !== null ? `AF ${num('af')!.toFixed(1)}` : null,
    num('wsd') !== null ? `摊牌胜率 ${pct(num('wsd')!)}` : null,
    `${h.hands as number} 手`,
  ];
  return parts.filter((x) => x !== null).join(' · ');
}

export interface SeatInfo {
  name: string;
  position: string;
  position_cn: string;
  hero: boolean;
  stack: number;
  avatar?: object;
  profile_name?: string;
  style?: string;
  hud?: string;
  /** The bot's profile id (not shown). */
  bot?: string;
}

export interface NodeJson {
  index: number;
  street: string;
  pot: number;
  to_call: number;
  options: { id: OptionId; label: string }[];
}

export interface SegmentJson {
  events: Record<string, unknown>[];
  board: string[];
  pot: number;
  node?: NodeJson;
  end?: { net: number };
}

export interface GradeJson {
  best: OptionId;
  best_label: string;
  base: OptionId;
  base_label: string;
  evs: { id: OptionId; label: string; ev: number; se: number }[];
  explain: string;
  samples: number;
  method: string;
}

export interface ScenarioHandJson {
  seed: number;
  title: string;
  kind: 'heads_up' | 'multiway';
  nodes: number;
  table: { seats: SeatInfo[]; button: number; hero_cards: string[] };
  segments: SegmentJson[];
  grades: GradeJson[];
}

/** The answers offered at a decision: a few clear choices rather than every size. */
export function examOptions(options: readonly PlayOption[], pot: number, stack: number): PlayOption[] {
  const legal = (id: OptionId) => options.find((o) => o.id === id && o.legal);
  const facing = legal('call') !== undefined;
  const wanted: OptionId[] = facing ? ['fold', 'call', 'raise'] : ['check', 'bet_33', 'bet_67'];
  const out = wanted.map(legal).filter((o): o is PlayOption => o !== undefined);
  const allin = legal('allin');
  // All in is a real choice once the stack is short against the pot, or when nothing else raises.
  if (allin && (stack <= pot * 1.5 || !out.some((o) => o.id === 'raise' || o.id.startsWith('bet_')))) out.push(allin);
  return out;
}

/**
 * A decision of the user worth asking: on the river, where an opponent's whole line says most about his hand
 * and every holding he can have is played out, so the values are exact up to the players' own random choices.
 */
function isCandidate(s: HandState): boolean {
  return s.street === 'river';
}

const round2 = (x: number) => Math.round(x * 100) / 100;

function explainFor(grade: Omit<GradeJson, 'explain'>, villains: BotProfile[]): string {
  const ev = new Map(grade.evs.map((e) => [e.id, e.ev]));
  const best = ev.get(grade.best)!;
  const base = ev.get(grade.base)!;
  const fmt = (x: number) => `${x >= 0 ? '+' : ''}${round2(x).toFixed(1).replace(/\.0$/, '')}BB`;
  const who = villains.map((v) => `${v.name}（${STYLE_WORDS[v.style].profile}）`).join('、');
  const others = grade.evs.filter((e) => e.id !== grade.best).sort((a, b) => b.ev - a.ev);
  if (grade.best === grade.base) {
    const second = others[0];
    const gap = second ? `，比次好的「${second.label}」（${fmt(second.ev)}）多 ${fmt(best - second.ev).slice(1)}` : '';
    return `按${who}的实际打法精算，常规打法「${grade.best_label}」在这里也是最赚的：期望 ${fmt(best)}${gap}。对这样的对手，照常规打就对了。`;
  }
  const gain = fmt(best - base).slice(1);
  let why: string;
  const aggressive = (id: OptionId) => id.startsWith('bet_') || id === 'raise' || id === 'allin';
  if ((grade.best === 'call' || grade.best === 'check') && grade.base === 'fold')
    why = '他在这条线上拿着很多更差的牌（诈唬或偏弱的牌）也会下注，跟下去比弃牌赚。';
  else if (grade.best === 'fold') why = '他走到这一步的牌几乎都比您强，继续投入只会亏得更多。';
  else if (aggressive(grade.best) && !aggressive(grade.base)) why = '他会用很多更差的牌跟注（或面对下注弃掉本来能赢您的牌），主动下注更赚。';
  else if (!aggressive(grade.best) && aggressive(grade.base)) why = '对他下注，更差的牌不会跟、更好的牌会打回来，过牌（或跟注）让他自己多犯错。';
  else why = '这个尺度最能利用他面对下注时的跟注和弃牌习惯。';
  return `按${who}的实际打法精算：「${grade.best_label}」期望 ${fmt(best)}，常规打法「${grade.base_label}」是 ${fmt(base)}，每次多赚 ${gain}。${why}`;
}

/** The exam's form of engine events, with the winners marked at the end of the hand. */
function eventJson(e: EngineEvent): Record<string, unknown> {
  if (e.type === 'blind') return { type: 'blind', seat: e.seat, stack: e.stack, amount: e.amount, pot: e.pot };
  return { ...e } as Record<string, unknown>;
}

function winnersOf(s: HandState): Record<string, unknown> {
  const r = s.results!;
  const contested = r.pots.filter((p) => p.eligible.length > 1);
  if (contested.length === 0 || r.showdown.length === 0) {
    const seat = s.players.find((p) => !p.folded)!.seat;
    return { type: 'win', seat, pot: 0 };
  }
  const winners = [...new Set(contested.flatMap((p) => p.winners))].sort((a, b) => a - b);
  return { type: 'pot', winners };
}

export interface BuildResult {
  hand: ScenarioHandJson | null;
  /** Why the seed gave no exam hand. */
  why?: string;
  worstSe?: number;
}

/** Plays the hand of a seed; null when the user's seat never reaches a decision worth asking. */
export function buildHand(seed: number, settings: Partial<EvSettings> = {}): BuildResult {
  const rng = new SeededRandom(seed);
  const bots = shuffle([...BOT_PROFILES], rng.next);
  const profiles: (BotProfile | null)[] = [null, ...bots];
  const button = Math.floor(rng.next() * SEATS);
  const positions = positionsFor(SEATS, button) as Position[];
  const s = startHand({ stacks: Array(SEATS).fill(STACK), button, sb: 50, bb: 100, deck: shuffle(fullDeck(), rng.next) });
  const play = new SeededRandom(seed ^ 0x51ced).next;
  const past: PastDecision[] = [];
  const segments: SegmentJson[] = [];
  const grades: GradeJson[] = [];
  let from = 0;
  let kind: ScenarioHandJson['kind'] = 'heads_up';
  let worstSe = 0;
  let skipped = 0;

  while (!s.over) {
    const seat = s.toAct!;
    const options = optionsFor(s);
    const spot = spotFor(s, positions, options);
    if (seat !== HERO_SEAT) {
      const id = resolveOption(options, botDecide(profiles[seat]!, spot, play).id).id;
      past.push({ seat, spot, id });
      applyAction(s, engineAction(resolveOption(options, id)));
      continue;
    }
    if (grades.length < MAX_NODES && isCandidate(s)) {
      const offered = examOptions(options, spot.pot, spot.stack);
      if (offered.length >= 2) {
        const live = s.players.filter((p) => !p.folded).length;
        if (grades.length === 0) kind = live > 2 ? 'multiway' : 'heads_up';
        const ids = offered.map((o) => o.id);
        const v = nodeValues({ state: s, hero: HERO_SEAT, positions, profiles, past, options: ids }, { ...settings, seed: seed * 31 + grades.length });
        const se = Math.max(...v.values.map((x) => x.se));
        // A decision whose values cannot be measured closely enough is not asked: the baseline plays it.
        if (se >= (settings.targetSe ?? DEFAULT_EV_SETTINGS.targetSe)) {
          skipped++;
          applyAction(s, engineAction(resolveOption(options, baselinePolicy(spot, play))));
          continue;
        }
        worstSe = Math.max(worstSe, se);
        const label = (id: OptionId) => offered.find((o) => o.id === id)!.label;
        let best = v.values[0];
        for (const x of v.values) if (x.ev > best.ev) best = x;
        const base = baselineChoice(spot, ids, seed);
        const evs = v.values.map((x) => ({ id: x.id, label: label(x.id), ev: round2(x.ev), se: Math.round(x.se * 1000) / 1000 }));
        const villains = s.players.filter((p) => p.seat !== HERO_SEAT && !p.folded).map((p) => profiles[p.seat]!);
        const g = { best: best.id, best_label: label(best.id), base, base_label: label(base), evs, samples: v.samples, method: v.method };
        grades.push({ ...g, explain: explainFor(g, villains) });
        segments.push({
          events: s.events.slice(from).map(eventJson),
          board: cardTexts(s.board),
          pot: spot.pot,
          node: { index: segments.length, street: s.street, pot: spot.pot, to_call: spot.toCall, options: offered.map((o) => ({ id: o.id, label: o.label })) },
        });
        from = s.events.length;
        applyAction(s, engineAction(resolveOption(options, best.id)));
        continue;
      }
    }
    applyAction(s, engineAction(resolveOption(options, baselinePolicy(spot, play))));
  }
  if (grades.length === 0) return { hand: null, why: skipped > 0 ? 'standard error over target' : 'no decision to ask' };
  segments.push({
    events: [...s.events.slice(from).map(eventJson), winnersOf(s)],
    board: cardTexts(s.board),
    pot: s.players.reduce((t, p) => t + p.totalCommit, 0),
    end: { net: (s.players[HERO_SEAT].stack - STACK) / 100 },
  });

  const seats: SeatInfo[] = profiles.map((p, seat) => {
    const base = { position: positions[seat], position_cn: POSITION_CN[positions[seat]], hero: p === null, stack: STACK };
    if (!p) return { name: '您', ...base };
    return { name: p.name, ...base, avatar: p.avatar, profile_name: STYLE_WORDS[p.style].profile, style: STYLE_WORDS[p.style].style, hud: hudText(p), bot: p.id };
  });
  const firstNode = segments[0].node!;
  const atNode = new Set<number>();
  // The opponents still in the hand at the first decision name the hand.
  for (const e of segments[0].events) if (e.type === 'action' && e.action === 'fold') atNode.add(e.seat as number);
  const rivals = profiles.map((p, seat) => (p && !atNode.has(seat) ? p.name : null)).filter((x): x is string => x !== null);
  const title = `${kind === 'heads_up' ? '单挑' : '多人底池'} · ${rivals.join('、')} · ${bb(firstNode.pot)}BB 底池`;
  return {
    hand: {
      seed,
      title,
      kind,
      nodes: grades.length,
      table: { seats, button, hero_cards: cardTexts(s.players[HERO_SEAT].hole) },
      segments,
      grades,
    },
    worstSe,
  };
}
