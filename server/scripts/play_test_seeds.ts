// Finds deck seeds for the play browser tests (e2e/tests/play.e2e.ts) after the dealing, the bots or the preflop
// grades have changed: plays each test's first hands through the service's routes as the test plays them and
// lists the seeds that fit, quickest playback first.
//   node --import tsx server/scripts/play_test_seeds.ts <day|otherTable|calledDown> [first seed] [last seed]
import { DEFAULT_LIMITS } from '../src/config.ts';
import { buildTestApp, guestAuth } from '../src/testing/test_app.ts';

type Json = Record<string, any>;
type Style = 'call' | 'fold';

// The app's playback pauses (table_model.ts eventDelay); a fast fold plays the rest of its hand at once.
const pause = (e: Json) => (e.type === 'action' ? (e.seat === 0 ? 250 : 650) : e.type === 'street' ? 750 : e.type === 'showdown' ? 900 : 0);
const playback = (events: Json[]) => events.reduce((ms, e) => ms + pause(e), 0);

interface Hand {
  position: string;
  /** playback up to the user's first turn, and for the whole hand */
  toTurnMs: number;
  ms: number;
  taps: number;
  quickFold: boolean;
  showdown: boolean;
  postflopPractice: boolean;
}

const TESTS: Record<string, { styles: Style[]; fastFold: boolean; fits(h: Hand[]): boolean; cost(h: Hand[]): number }> = {
  // called down to a showdown with timed taps, then two quick folds
  day: {
    styles: ['call', 'fold', 'fold'],
    fastFold: true,
    fits: (h) => h[0].showdown && h[0].taps >= 2 && h[1].quickFold && h[2].quickFold,
    cost: (h) => h[0].ms + h[1].toTurnMs + h[2].toTurnMs,
  },
  // a fold at the first turn without fast fold, then the next hand's first turn
  otherTable: { styles: ['fold', 'call'], fastFold: false, fits: (h) => h[0].taps === 1, cost: (h) => h[0].ms + h[1].toTurnMs },
  // a hand called down with a practice link on a flop, turn or river decision
  calledDown: { styles: ['call'], fastFold: false, fits: (h) => h[0].postflopPractice, cost: (h) => h[0].ms },
};

const [name = 'day', from = '1', to = '300'] = process.argv.slice(2);
const spec = TESTS[name];
if (!spec) throw new Error(`one of ${Object.keys(TESTS).join(', ')}`);

const unlimited = { sessionsPerAddress: 1e9, sessionsPerAccount: 1e9, newGuestsPerAddressPerDay: 1e9 };
const t = await buildTestApp({
  random: Math.random,
  config: { testFaults: true, guestRateMax: 1e9, guestDailyLimits: { play_hand: 1e9 }, limits: { ...DEFAULT_LIMITS, ...unlimited } },
});

async function play(seed: number): Promise<Hand[]> {
  const headers = await guestAuth(t.app, `seed-${seed}`);
  const post = async (url: string, payload: object): Promise<Json> => {
    const r = await t.app.inject({ method: 'POST', url, payload, headers });
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.body}`);
    return r.json();
  };
  await post('/api/v1/test/seed', { seed });
  const { session_id } = await post('/api/v1/play/session', { table_size: 8 });
  const hands: Hand[] = [];
  for (const style of spec.styles) {
    let r = await post('/api/v1/play/hand', { session_id });
    const toTurnMs = playback(r.events);
    let ms = toTurnMs;
    let taps = 0;
    while (!r.state.over) {
      const legal = (r.options as Json[]).filter((o) => o.legal).map((o) => o.id as string);
      const id = style === 'fold' && taps === 0 ? (legal.includes('fold') ? 'fold' : 'check') : legal.includes('check') ? 'check' : 'call';
      r = await post('/api/v1/play/action', { session_id, action: id });
      taps++;
      ms += 250 + (spec.fastFold && id === 'fold' ? 0 : playback(r.events.slice(1)));
    }
    const d = r.decisions as Json[];
    hands.push({
      position: d[0]?.position ?? '-',
      toTurnMs,
      ms,
      taps,
      quickFold: d.length === 1 && d[0].street === 'preflop' && d[0].action === 'fold' && (d[0].grade ? d[0].grade.label !== 'Mistake' : d[0].obvious_fold === true),
      showdown: (r.state.results?.showdown ?? []).length > 0,
      postflopPractice: d.some((x) => ['flop', 'turn', 'river'].includes(x.practice?.page)),
    });
  }
  return hands;
}

const fits: { seed: number; cost: number; hands: Hand[] }[] = [];
for (let seed = Number(from); seed <= Number(to); seed++) {
  const hands = await play(seed);
  if (spec.fits(hands)) fits.push({ seed, cost: spec.cost(hands), hands });
}
fits.sort((a, b) => a.cost - b.cost);
for (const f of fits.slice(0, 10)) {
  console.log(`seed ${f.seed}: ${(f.cost / 1000).toFixed(2)} s of playback; ${f.hands.map((h) => `${h.position} ${h.taps} taps${h.showdown ? ', showdown' : ''}`).join(' | ')}`);
}
console.log(`${fits.length} of ${Number(to) - Number(from) + 1} seeds fit`);
await t.close();
