import type { SeatLine } from './seat_line.ts';

/** A bot's lifetime baseline: hands and its rates over them. */
export interface HudBase {
  hands: number;
  vpip: number;
  pfr: number;
  af: number;
  wsd: number;
}

/** Counts of one bot at the user's table. */
export interface HudCounts {
  hands: number;
  vpip: number;
  pfr: number;
  aggressive: number;
  calls: number;
  showdowns: number;
  showdownsWon: number;
}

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

/**
 * The baseline as counts: the postflop actions and showdowns a player of that looseness would
 * have had over those hands, so that table play mixes in with the right weight.
 */
export function baseCounts(b: HudBase): HudCounts {
  const hands = Math.max(0, Math.round(b.hands));
  const postflop = Math.round(hands * b.vpip * 2.5);
  const showdowns = Math.round(hands * b.vpip * 0.3);
  return {
    hands,
    vpip: Math.round(hands * b.vpip),
    pfr: Math.round(hands * b.pfr),
    aggressive: Math.round((postflop * b.af) / (1 + b.af)),
    calls: Math.round(postflop / (1 + b.af)),
    showdowns,
    showdownsWon: Math.round(showdowns * b.wsd),
  };
}

const ratio = (a: number, b: number, digits: number): number | undefined =>
  b > 0 ? Number((a / b).toFixed(digits)) : undefined;

/** The `HudStats` JSON of a bot: baseline plus this table, with the sample behind each figure. */
export function hudJson(base: HudBase, table: HudCounts): Record<string, unknown> {
  const b = baseCounts(base);
  const hands = b.hands + table.hands;
  const vpip = b.vpip + table.vpip;
  const pfr = b.pfr + table.pfr;
  const aggressive = b.aggressive + table.aggressive;
  const calls = b.calls + table.calls;
  const showdowns = b.showdowns + table.showdowns;
  const won = b.showdownsWon + table.showdownsWon;
  const out: Record<string, unknown> = {
    hands,
    session_hands: table.hands,
    n: { vpip: hands, af: aggressive + calls, wsd: showdowns },
  };
  const put = (key: string, v: number | undefined) => {
    if (v !== undefined) out[key] = v;
  };
  put('vpip', ratio(vpip, hands, 3));
  put('pfr', ratio(pfr, hands, 3));
  put('af', calls > 0 ? ratio(aggressive, calls, 2) : aggressive > 0 ? aggressive : undefined);
  put('wsd', ratio(won, showdowns, 3));
  return out;
}
