import type { SeatLine } from './seat_line.ts';

/** Counts of one bot's play over some hands. */
export interface HudCounts {
  hands: number;
  vpip: number;
  pfr: number;
  aggressive: number;
  calls: number;
  showdowns: number;
  showdownsWon: number;
}

/** A bot's recorded baseline: the counts of a run of the bots against each other (data/hud_baseline.json). */
export type HudBase = HudCounts;

export const emptyHud = (): HudCounts => ({ hands: 0, vpip: 0, pfr: 0, aggressive: 0, calls: 0, showdowns: 0, showdownsWon: 0 });

export function countHand(c: HudCounts, line: SeatLine): void {
  c.hands++;
  if (line.vpip) c.vpip++;
  if (line.pfr) c.pfr++;
  c.aggressive += line.aggressive;
  c.calls += line.calls;
  if (line.showdown) c.showdowns++;
  if (line.showdownWon) c.showdownsWon++;
}

/** Two sets of counts added up. */
export function addHud(a: HudCounts, b: HudCounts): HudCounts {
  return {
    hands: a.hands + b.hands,
    vpip: a.vpip + b.vpip,
    pfr: a.pfr + b.pfr,
    aggressive: a.aggressive + b.aggressive,
    calls: a.calls + b.calls,
    showdowns: a.showdowns + b.showdowns,
    showdownsWon: a.showdownsWon + b.showdownsWon,
  };
}

const ratio = (a: number, b: number, digits: number): number | undefined =>
  b > 0 ? Number((a / b).toFixed(digits)) : undefined;

/**
 * The `HudStats` JSON of a bot: `all` is every hand counted for it (the recorded baseline plus
 * every hand it finished at users' tables), `table` the hands at this table, which `all` already
 * holds. Each figure comes with the sample behind it.
 */
export function hudJson(all: HudCounts, table: HudCounts): Record<string, unknown> {
  const out: Record<string, unknown> = {
    hands: all.hands,
    session_hands: table.hands,
    n: { vpip: all.hands, af: all.aggressive + all.calls, wsd: all.showdowns },
  };
  const put = (key: string, v: number | undefined) => {
    if (v !== undefined) out[key] = v;
  };
  put('vpip', ratio(all.vpip, all.hands, 3));
  put('pfr', ratio(all.pfr, all.hands, 3));
  put('af', all.calls > 0 ? ratio(all.aggressive, all.calls, 2) : all.aggressive > 0 ? all.aggressive : undefined);
  put('wsd', ratio(all.showdownsWon, all.showdowns, 3));
  return out;
}
