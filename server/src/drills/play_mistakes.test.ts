/*
 * Plays forty hands through the HTTP API as one guest, shoving preflop so that Mistake grades pile
 * up, then checks that the preflop entries of the mistake book come from those hands. The scenario
 * stored with an entry is sent to the preflop drill's grader, which must repeat both the grade and
 * the frequencies. The app and the guest's headers are made anew before each test and shared by
 * `post` and the direct GETs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';

type Json = Record<string, any>;

let t: TestApp;
let auth: Record<string, string>;

beforeEach(async () => {
  // Forty hands are asked for as one guest, so the daily limit is set far above that.
  t = await buildTestApp({ config: { guestDailyLimits: { play_hand: 100000 } } });
  auth = await guestAuth(t.app);
});
afterEach(() => t.close());

async function post(url: string, payload: object): Promise<Json> {
  const res = await t.app.inject({ method: 'POST', url, payload, headers: auth });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
const legal = (r: Json) => (r.options as Json[]).filter((o) => o.legal).map((o) => o.id as string);

describe('mistakes of played hands', () => {
  it('a preflop Mistake the drill can draw goes into the book as "play" and replays with the same grade', async () => {
    const { session_id: sid } = await post('/api/v1/play/session', { table_size: 8 });
    const graded: Json[] = [];
    for (let h = 0; h < 40; h++) {
      let r = await post('/api/v1/play/hand', { session_id: sid });
      while (!r.state.over) {
        // Read before the action is posted, because `r` is then replaced by a reply that may
        // already be on a later street.
        const preflop = (r.state.street ?? 'preflop') === 'preflop';
        // Shoving preflop is a mistake with most hands; later the hand is let go.
        const ids = legal(r);
        const action = preflop && ids.includes('allin') ? 'allin' : ids.includes('check') ? 'check' : 'fold';
        r = await post('/api/v1/play/action', { session_id: sid, action });
        if (preflop && r.grade) graded.push({ action, grade: r.grade });
      }
    }
    const mistakes = graded.filter((g) => g.grade.label === 'Mistake');
    expect(mistakes.length).toBeGreaterThan(0);
    const list = (await t.app.inject({ method: 'GET', url: '/api/v1/mistakes', headers: auth })).json();
    // Checks after the flop may add postflop entries where the library holds the spot; these are the preflop ones.
    const preflop = (list.items as Json[]).filter((i) => i.street === 'preflop');
    expect(preflop.length).toBeGreaterThan(0);
    // A Mistake the drill cannot draw, such as a shove after a limp, leaves no entry, so the book
    // may hold fewer.
    expect(preflop.length).toBeLessThanOrEqual(mistakes.length);
    for (const item of preflop) {
      expect(item.source).toBe('play');
      const s = (await t.app.inject({ method: 'GET', url: `/api/v1/mistakes/${item.id}`, headers: auth })).json().scenario;
      // The list names the wrong answer by its label, while the grader wants the option's id.
      const chosen = (s.options as Json[]).find((o) => o.label === item.wrong_label)!;
      expect(chosen, JSON.stringify(item)).toBeDefined();
      const again = await post('/api/v1/preflop/grade', { spot: s.spot, hand_class: s.hand_class, action: chosen.id, is_retry: true, scenario: s });
      expect(again.label).toBe('Mistake');
      // Compared as JSON text, so both graders must also give the options in the same order.
      const played = mistakes.find((m) => m.action === chosen.id && JSON.stringify(m.grade.hand_freqs) === JSON.stringify(again.hand_freqs));
      expect(played, `no played grade matches ${JSON.stringify(again.hand_freqs)}`).toBeDefined();
    }
  });
});
