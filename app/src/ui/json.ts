// Typed readers for service JSON. Replies stay plain objects read by key; these never throw on a wrong type.

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A map, or null when the value is not a JSON object. */
export function asMap(v: unknown): JsonMap | null {
  return isMap(v) ? v : null;
}

/** A list, or null when the value is not a JSON array. */
export function asList(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v : null;
}

/** A list of maps, dropping entries that are not objects; [] when absent. */
export function asMapList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** A whole number (a fraction is dropped), or null when the value is not a number. */
export function asInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A number as sent, or null when the value is not a number. */
export function asNum(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A text, or null when the value is not a string. */
export function asText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A bool, or null when the value is not true or false. */
export function asBool(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** Thrown when a reply lacks a key a screen cannot do without; screens show it in their error view. */
export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`数据缺少字段 ${key}`);
    this.name = 'MissingKeyError';
  }
}

export function requireKey<T>(value: T | null | undefined, key: string): T {
  if (value === null || value === undefined) throw new MissingKeyError(key);
  return value;
}
