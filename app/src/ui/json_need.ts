// Readers for the keys a view cannot do without: each returns the value or throws MissingKeyError, which
// the view's error boundary turns into its error text.
import { MissingKeyError, isMap, type JsonMap } from './json';
import { jsonText } from './json_text';

export function needMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (!isMap(v)) throw new MissingKeyError(key);
  return v;
}

export function needList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new MissingKeyError(key);
  return v;
}

/** A list whose entries must all be maps. */
export function needMaps(m: JsonMap, key: string): JsonMap[] {
  const list = needList(m, key);
  if (!list.every(isMap)) throw new MissingKeyError(key);
  return list as JsonMap[];
}

export function needText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new MissingKeyError(key);
  return v;
}

export function needNum(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MissingKeyError(key);
  return v;
}

/** Any present value, shown in its text form ("shown as text whatever its type"). */
export function needShown(m: JsonMap, key: string): string {
  if (!(key in m) || m[key] === undefined) throw new MissingKeyError(key);
  return jsonText(m[key]);
}

/** A list of card codes. */
export function needCards(m: JsonMap, key: string): string[] {
  const list = needList(m, key);
  if (!list.every((c) => typeof c === 'string')) throw new MissingKeyError(key);
  return list as string[];
}
