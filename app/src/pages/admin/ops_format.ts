// The operators' console formats every number the service sends here; the service does the counting.
import { roundHalfAwayFromZero, roundToDecimals } from '../../ui/format';
import { asNum, asText, type JsonMap } from '../../ui/json';

const absent = (v: unknown) => v === null || v === undefined;

/** A count as sent, or "—". */
export function _n(v: unknown): string {
  return absent(v) ? '—' : String(v);
}

/** A fraction as a percent: one decimal under 10 %, none from 10 % on. */
export function _pct(x: unknown): string {
  const v = asNum(x);
  if (v === null) return '—';
  const p = v * 100;
  return p < 10 ? `${roundToDecimals(p, 1).toFixed(1)}%` : `${roundHalfAwayFromZero(p)}%`;
}

/** Milliseconds: "1.2s" from a second on (decided before rounding), else whole "ms". */
export function _ms(v: unknown): string {
  const n = asNum(v);
  if (n === null) return '—';
  if (n >= 1000) return `${roundToDecimals(n / 1000, 1).toFixed(1)}s`;
  return `${roundHalfAwayFromZero(n)}ms`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as this device's local "M/D hh:mm:ss". */
export function _time(ts: unknown): string {
  const s = asNum(ts);
  if (s === null) return '—';
  const d = new Date(Math.round(s * 1000));
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** This device's zone at that moment, as "UTC+8", "UTC-3:30" or "UTC". */
export function zoneLabel(date: Date): string {
  const east = -date.getTimezoneOffset();
  if (east === 0) return 'UTC';
  const a = Math.abs(east);
  return `UTC${east > 0 ? '+' : '-'}${Math.floor(a / 60)}${a % 60 ? `:${two(a % 60)}` : ''}`;
}

/** A logged time that says which zone it is shown in, since the operators' machines may differ. */
export function timeWithZone(ts: unknown): string {
  const s = asNum(ts);
  if (s === null) return '—';
  return `${_time(s)}（${zoneLabel(new Date(Math.round(s * 1000)))}）`;
}

/** "更新于 2025-03-04 05:06:07（北京时间）" from the reply's generated_at. */
export function headerLine(generatedAt: unknown): string {
  const t = asText(generatedAt);
  return `更新于 ${t ? t.replace('T', ' ').slice(0, 19) : '—'}（北京时间）`;
}

/** The tallest bar's value, at least 1, so a day without activity still draws. */
export function barMax(series: readonly JsonMap[]): number {
  return series.reduce((m, d) => Math.max(m, asNum(d.dau) ?? 0), 1);
}

/** A day's bar in pixels: 120 for the busiest day, 1 for a day without activity. */
export function barHeight(dau: number, max: number): number {
  return dau !== 0 ? (dau * 120) / max : 1;
}

/** "次日" for the first day after sign-up, else "N日". */
export function retentionDay(n: number): string {
  return n === 1 ? '次日' : `${n}日`;
}

export function retentionLabel(n: number): string {
  return `${retentionDay(n)}留存`;
}

export interface CardWidths {
  wide: boolean;
  /** A half-width card. */
  card: number;
  /** A full-width card. */
  full: number;
}

/** Two columns from 1000 wide on, within at most 1240; one otherwise. */
export function cardWidths(available: number): CardWidths {
  if (available >= 1000) {
    const card = (Math.min(available, 1240) - 32 - 14) / 2;
    return { wide: true, card, full: 2 * card + 14 };
  }
  return { wide: false, card: available - 32, full: available - 32 };
}

/** A count against the recognitions it belongs to: "3 / 40（7.5%）", or the bare count when there are none. */
export function shareOf(x: unknown, recognized: number): string {
  if (recognized === 0) return _n(x);
  const n = asNum(x) ?? 0;
  return `${_n(x)} / ${recognized}（${roundToDecimals((n / recognized) * 100, 1).toFixed(1)}%）`;
}

/** A number that is already a percentage, with one decimal. */
export function percentAsSent(v: unknown): string {
  const n = asNum(v);
  return n === null ? '—' : `${roundToDecimals(n, 1).toFixed(1)}%`;
}

/** A path of the API health card, without its version prefix. */
export function apiPathLabel(path: string): string {
  return path.replace('/api/v1', '');
}

const SOURCE_WORDS: Record<string, string> = {
  llm: '模型生成',
  template: '离线模板（失败兜底）',
  quota: '超出额度',
  aborted: '中途断开',
  cache: '回放缓存',
  // Our coach builds its texts from the facts of the spot by rules, without a model.
  coach: '规则生成',
};

/** What came of a coach call, in the trace's words; an unknown source shows as it is. */
export function sourceWord(source: unknown): string {
  const s = String(source ?? '');
  return Object.hasOwn(SOURCE_WORDS, s) ? SOURCE_WORDS[s] : s;
}

/** The model of a coach call, marked when it was the backup or thought longer. */
export function modelLine(call: JsonMap): string {
  const model = absent(call.model) ? '—' : String(call.model);
  return `${model}${call.fallback === 1 ? '（备用）' : ''}${call.deep === 1 ? ' · 深度思考' : ''}`;
}

export function tokensLine(call: JsonMap): string {
  return [call.prompt_tokens, call.output_tokens, call.thoughts_tokens].map(_n).join(' / ');
}

/** Dollars with exactly three decimals. */
export function dollars(v: unknown): string {
  const n = asNum(v);
  return n === null ? '—' : `$${roundToDecimals(n, 3).toFixed(3)}`;
}
