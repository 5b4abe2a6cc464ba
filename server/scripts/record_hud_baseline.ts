// Records the bots' HUD baseline: the seven bots play each other at eight-seat tables (the eighth
// seat taken by each bot in turn), and every seat's hand is counted as the HUD counts it.
//
//   node --import tsx server/scripts/record_hud_baseline.ts [hands per process] [processes]
//
// Writes src/play/data/hud_baseline.json. At most four processes run at once.
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fullDeck } from '../src/poker/cards.ts';
import { applyAction, startHand } from '../src/poker/engine.ts';
import { positionsFor } from '../src/poker/positions.ts';
import { SeededRandom, shuffle } from '../src/poker/rng.ts';
import { BOT_PROFILES, botDecide } from '../src/play/bots.ts';
import { addHud, countHand, emptyHud, type HudCounts } from '../src/play/hud.ts';
import { engineAction, optionsFor } from '../src/play/options.ts';
import { seatLine } from '../src/play/seat_line.ts';
import type { Position } from '../src/play/spot.ts';
import { spotFor } from '../src/play/spot_of.ts';
import { BOT_TOP_UP_BELOW, BUY_IN, BIG_BLIND, SMALL_BLIND, TABLE_SIZE } from '../src/play/table.ts';

/**
 * After this many hands the table breaks up: new seating, fresh stacks and a new random button.
 * 6000 hands make 30 tables.
 */
const HANDS_PER_TABLE = 200;

/**
 * Plays the given number of hands and returns the counts per bot id. One generator drives seating,
 * button, decks and bot decisions, so a seed repeats the whole run, and one extra draw anywhere
 * changes everything after it.
 */
function play(hands: number, seed: number): Record<string, HudCounts> {
  const rng = new SeededRandom(seed);
  const counts: Record<string, HudCounts> = Object.fromEntries(BOT_PROFILES.map((p) => [p.id, emptyHud()]));
  // done runs on across tables, so the last table stops early when the hands are not a multiple of
  // the table length.
  for (let done = 0, table = 0; done < hands; table++) {
    // The seven bots in a shuffled order, and one of them twice.
    const seats = [BOT_PROFILES[table % BOT_PROFILES.length], ...shuffle([...BOT_PROFILES], rng.next)];
    let stacks = Array(TABLE_SIZE).fill(BUY_IN);
    let button = Math.floor(rng.next() * TABLE_SIZE);
    for (let h = 0; h < HANDS_PER_TABLE && done < hands; h++, done++) {
      // Stacks carry over from hand to hand. Only those under the top-up limit go back to a full
      // buy-in; a winner keeps the larger stack.
      stacks = stacks.map((x) => (x < BOT_TOP_UP_BELOW ? BUY_IN : x));
      // Moves on before the deal and wraps round: at eight seats, a drawn 7 puts the first hand's
      // button at 0.
      button = (button + 1) % TABLE_SIZE;
      const positions = positionsFor(TABLE_SIZE, button) as Position[];
      const s = startHand({ stacks, button, sb: SMALL_BLIND, bb: BIG_BLIND, deck: shuffle(fullDeck(), rng.next) });
      while (!s.over) {
        // Options and spot are worked out anew for each action, because applyAction changes s in
        // place.
        const options = optionsFor(s);
        const spot = spotFor(s, positions, options);
        const { id } = botDecide(seats[s.toAct!], spot, rng.next);
        // If the bot's choice is not legal here, a legal check takes its place, and failing that
        // the first option listed.
        const o = options.find((x) => x.id === id && x.legal) ?? options.find((x) => x.id === 'check' && x.legal) ?? options[0];
        applyAction(s, engineAction(o));
      }
      // Counted once the hand is over. Counts go by bot id, so the bot seated twice gains two
      // hands per deal and the others one.
      for (let seat = 0; seat < TABLE_SIZE; seat++) countHand(counts[seats[seat].id], seatLine(s, seat));
      stacks = s.players.map((p) => p.stack);
    }
  }
  return counts;
}

if (process.argv[2] === '--child') {
  const { hands, seed } = JSON.parse(process.argv[3]) as { hands: number; seed: number };
  process.send!(play(hands, seed));
} else {
  const hands = Number(process.argv[2] ?? 6000);
  const processes = Math.min(4, Number(process.argv[3] ?? 4));
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      // Each process plays the full number of hands under its own consecutive seed, so the
      // defaults record 4 × 6000 = 24000 hands.
      const child = fork(fileURLToPath(import.meta.url), ['--child', JSON.stringify({ hands, seed: 20260101 + i })], { execArgv: ['--import', 'tsx'] });
      return new Promise<Record<string, HudCounts>>((resolve, reject) => {
        child.once('message', (m) => {
          resolve(m as Record<string, HudCounts>);
          child.kill();
        });
        child.once('exit', (code) => (code ? reject(new Error(`a recording process failed (${code})`)) : undefined));
      });
    }),
  );
  const bots: Record<string, HudCounts> = {};
  // The sum starts from a fresh emptyHud() for each bot, so no two bots share a counter object.
  for (const p of BOT_PROFILES) bots[p.id] = parts.reduce((sum, part) => addHud(sum, part[p.id]), emptyHud());
  const out = {
    what: 'The bots against each other at eight-seat tables, 100 BB, the eighth seat taken by each bot in turn; counts as the HUD counts them.',
    command: `node --import tsx server/scripts/record_hud_baseline.ts ${hands} ${processes}`,
    hands: hands * processes,
    seeds: Array.from({ length: processes }, (_, i) => 20260101 + i),
    bots,
  };
  // The path is resolved from this script, not the working directory, and an existing baseline is
  // replaced.
  writeFileSync(new URL('../src/play/data/hud_baseline.json', import.meta.url), JSON.stringify(out, null, 2) + '\n');
  for (const [id, c] of Object.entries(bots)) {
    const name = BOT_PROFILES.find((p) => p.id === id)!.name;
    // AF and W$SD divide by at least 1, so a bot with no calls or no showdowns prints a number
    // instead of NaN or Infinity.
    console.log(
      `${name}: ${c.hands} hands, VPIP ${((100 * c.vpip) / c.hands).toFixed(1)} %, PFR ${((100 * c.pfr) / c.hands).toFixed(1)} %, AF ${(c.aggressive / Math.max(1, c.calls)).toFixed(2)}, W$SD ${((100 * c.showdownsWon) / Math.max(1, c.showdowns)).toFixed(1)} %`,
    );
  }
}
