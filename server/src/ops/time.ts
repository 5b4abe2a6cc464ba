/** The operators' figures count days in Beijing time, whatever zone the machine runs in. */
export const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" of the Beijing day that holds `ts` (milliseconds since the epoch). */
export function beijingDay(ts: number): string {
  return new Date(ts + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** `ts` as ISO-8601 in Beijing time: "2025-03-04T05:06:07.890+08:00". */
export function beijingIso(ts: number): string {
  return `${new Date(ts + BEIJING_OFFSET_MS).toISOString().slice(0, 23)}+08:00`;
}

/** The day `n` days after `day` ("YYYY-MM-DD"; n may be negative). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Milliseconds since the epoch at which the Beijing day `day` begins. */
export function beijingDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - BEIJING_OFFSET_MS;
}
