// The words and small rules of the imported-hand screens: amounts, seat names, labels of streets and actions,
// hole-card edits, the list tiles and the recognition progress.
import { asInt, asList, asMap, asMapList, asNum, asText, type JsonMap } from '../../ui/json';

/** Big blinds with no decimals when whole, one when tenths are whole, else two (no unit). */
export function fmtBb(x: number): string {
  if (Number.isInteger(x)) return x.toFixed(0);
  if (Number.isInteger(Math.round(x * 10 * 1e9) / 1e9)) return x.toFixed(1);
  return x.toFixed(2);
}

export const STREETS: readonly (readonly [string, string])[] = [
  ['preflop', '翻前'],
  ['flop', '翻牌'],
  ['turn', '转牌'],
  ['river', '河牌'],
];

export const ACTIONS: readonly (readonly [string, string])[] = [
  ['fold', '弃牌'],
  ['check', '过牌'],
  ['call', '跟注'],
  ['bet', '下注'],
  ['raise', '加注到'],
  ['allin', '全下'],
];

const label = (table: readonly (readonly [string, string])[], v: string) => table.find(([k]) => k === v)?.[1] ?? v;
/** The street's label, or the value itself for one we do not know. */
export const streetLabel = (v: string) => label(STREETS, v);
export const actionLabel = (v: string) => label(ACTIONS, v);

export const needsAmount = (action: unknown) => action === 'call' || action === 'bet' || action === 'raise' || action === 'allin';

export const players = (hand: JsonMap): JsonMap[] => asMapList(hand.players);
export const actions = (hand: JsonMap): JsonMap[] => asMapList(hand.actions);

/** A seat's display name: its position, else "座位N"; the user's as "您（…）". */
export function who(hand: JsonMap, seat: number): string {
  const p = players(hand).find((x) => x.seat === seat) ?? {};
  const pos = asText(p.position);
  const name = pos ? pos : `座位${seat}`;
  return seat === hand.hero_seat ? `您（${name}）` : name;
}

/** The hand line of the deal section. */
export function handLine(hand: JsonMap): string {
  const bomb = asNum(hand.bomb_pot) ?? 0;
  if (bomb > 0) return `炸弹底池 · 每人投入 ${fmtBb(bomb)} BB`;
  const blinds = asMap(hand.blinds) ?? {};
  const ante = asNum(blinds.ante) ?? 0;
  let s = `盲注 ${fmtBb(asNum(blinds.sb) ?? 0)}/${fmtBb(asNum(blinds.bb) ?? 0)} BB`;
  if (ante > 0) s += ` · 前注 ${fmtBb(ante)} BB`;
  return `${s} · ${players(hand).length} 人在座（${String(hand.table_seats)} 人桌）`;
}

/** Sets one hole card of a player: a missing list starts as two unknowns, which are dropped while any remain. */
export function setCard(hand: JsonMap, seat: number, i: number, code: string): void {
  const p = players(hand).find((x) => x.seat === seat);
  if (!p) return;
  const list = [...((asList(p.cards) as string[] | null) ?? ['?', '?'])];
  while (list.length < 2) list.push('?');
  list[i] = code;
  p.cards = list.includes('?') ? list.filter((c) => c !== '?') : list;
}

/** One row of the action section: a street header before the first action of each street. */
export type ActionRow = { kind: 'street'; label: string } | { kind: 'action'; index: number; text: string };

export function actionRows(hand: JsonMap): ActionRow[] {
  const out: ActionRow[] = [];
  let street: string | null = null;
  actions(hand).forEach((a, index) => {
    const s = String(a.street);
    if (s !== street) out.push({ kind: 'street', label: streetLabel(s) });
    street = s;
    const act = String(a.action);
    const amount = act === 'fold' || act === 'check' ? '' : ` ${fmtBb(asNum(a.to) ?? 0)}BB`;
    out.push({ kind: 'action', index, text: `${who(hand, asInt(a.seat) ?? -1)}  ${actionLabel(act)}${amount}` });
  });
  return out;
}

/** A new action: on the last action's street, by the user (a seat that has a player), a check. */
export function newAction(hand: JsonMap): JsonMap {
  const list = actions(hand);
  const seats = players(hand).map((p) => p.seat);
  const hero = seats.includes(hand.hero_seat) ? hand.hero_seat : (seats[0] ?? 0);
  return { street: list.length ? list[list.length - 1].street : 'preflop', seat: hero, action: 'check', to: 0 };
}

/** The amount field's text as a number: the whole trimmed text must be one, else 0. */
export function parseAmount(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

// ---- list tiles ----

export const STATUS_LABELS: Record<string, [string, string]> = {
  processing: ['识别中', '#8A9499'],
  ready: ['已识别', '#3FB950'],
  needs_review: ['待核对', '#E3B341'],
  failed: ['识别失败', '#E5534B'],
};

export function statusLabel(status: unknown): [string, string] {
  return (typeof status === 'string' && STATUS_LABELS[status]) || ['—', '#8A9499'];
}

export function tileTitle(item: JsonMap): string {
  const parts: string[] = [];
  const pos = item.position;
  if (pos !== undefined && pos !== null) parts.push(String(pos));
  const board = (asList(item.board) ?? []).map(String);
  if (board.length) parts.push(board.join(' '));
  return parts.length ? parts.join(' · ') : `牌谱 #${String(item.id)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3/7 09:05" in local time, or null when the text is no date-time. */
export function tileDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return null;
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// ---- recognition progress ----

/** The progress bar while recognizing, e seconds in: 0.85 at 30 s, then creeping towards 0.95. */
export function recognizingValue(e: number): number {
  return e <= 30 ? (0.85 * e) / 30 : 0.95 - 0.1 * Math.exp(-(e - 30) / 30);
}

export interface ProgressView {
  queued: boolean;
  recognizing: boolean;
  /** Seconds of recognition, counted on locally from the service's figure. */
  elapsed: number;
  cardsDone: boolean;
  retries: number;
  status: string;
  /** The bar's value, or null for a bar without one. */
  bar: number | null;
}

export function progressView(progress: JsonMap | null, sinceMs: number): ProgressView {
  const stage = progress ? progress.stage : null;
  const queued = stage === 'queued';
  const recognizing = stage === 'recognizing';
  const e = recognizing ? (asNum(progress!.elapsed) ?? 0) + Math.trunc(sinceMs) / 1000 : 0;
  const ahead = queued ? (asNum(progress!.ahead) ?? 0) : 0;
  let status = '通常 30 秒左右';
  if (queued) status = ahead > 0 ? `排队中，前面还有 ${ahead} 手` : '排队中';
  else if (recognizing) status = `已用 ${Math.floor(e)} 秒，通常 30 秒左右`;
  return {
    queued,
    recognizing,
    elapsed: e,
    cardsDone: recognizing && progress!.cards_done === true,
    retries: recognizing ? Math.trunc(asNum(progress!.retries) ?? 0) : 0,
    status,
    bar: recognizing ? recognizingValue(e) : null,
  };
}

/** The issues with the errors first, each group in its order. */
export function sortedIssues(record: JsonMap): { msg: string; isError: boolean }[] {
  const list = asMapList(record.issues);
  const rows = list.map((i) => ({ msg: String(i.msg ?? ''), isError: i.level === 'error' }));
  return [...rows.filter((r) => r.isError), ...rows.filter((r) => !r.isError)];
}
