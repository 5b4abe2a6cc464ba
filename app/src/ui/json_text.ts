// The text form of a JSON value, as error messages and query values show it. Numbers print with String():
// the JSON reader has already lost whether 12 was written 12.0.

export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(jsonText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${jsonText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}
