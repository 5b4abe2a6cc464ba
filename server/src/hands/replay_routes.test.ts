/*
 * Exercises the replay, tag and review endpoints through the whole app, with a new app and
 * database for each test. A user registers, uploads a frame and waits for the recognition queue.
 * readyHand then completes the recognized hand with a fixed line of play that ends in a showdown,
 * and most tests start from its result. The expected amounts all follow from that line, so a
 * change to it moves the figures in the replay and review tests together.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, lastCode, type TestApp } from '../testing/test_app.ts';
import { recognitionQueueOf } from './routes.ts';

// Each test here registers a user, uploads a frame and waits for its recognition, so the limit is
// well above Vitest's usual five seconds.
vi.setConfig({ testTimeout: 30_000 });

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  await t.app.ready();
});
afterEach(() => t.close());

/**
 * The code must be requested first, since lastCode reads back the one sent to this address. The
 * result is the header object that the later requests spread or pass on.
 */
async function register(email: string): Promise<Record<string, string>> {
  await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { email } });
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/register', payload: { email, code: lastCode(t.dataDir, email), password: 'secret123' } });
  return { authorization: `Bearer ${res.json().token as string}` };
}

/**
 * Seats are the hand's own numbers: 1 is the user on the button, 2 and 3 are the blinds, so seat 4
 * acts first. `to` is the player's total for the street in big blinds, not the amount added. Seats
 * 1 and 3 each put in 2.5 + 3 + 0 + 4 = 9.5.
 */
const ACTIONS = [
  ...[4, 5, 6, 7, 8].map((seat) => ({ street: 'preflop', seat, action: 'fold', to: 0 })),
  { street: 'preflop', seat: 1, action: 'raise', to: 2.5 },
  { street: 'preflop', seat: 2, action: 'fold', to: 0 },
  { street: 'preflop', seat: 3, action: 'call', to: 2.5 },
  { street: 'flop', seat: 3, action: 'check', to: 0 },
  { street: 'flop', seat: 1, action: 'bet', to: 3 },
  { street: 'flop', seat: 3, action: 'call', to: 3 },
  { street: 'turn', seat: 3, action: 'check', to: 0 },
  { street: 'turn', seat: 1, action: 'check', to: 0 },
  { street: 'river', seat: 3, action: 'bet', to: 4 },
  { street: 'river', seat: 1, action: 'call', to: 4 },
];

/** A hand imported from our test frame and completed to a showdown, ready to replay. */
async function readyHand(ante = 0) {
  const ann = await register('ann@example.com');
  const frame = readFileSync(new URL('./testdata/flop_720.jpg', import.meta.url));
  const up = await t.app.inject({ method: 'POST', url: `/api/v1/hands/import-bin?t=0&n=${frame.length}&duration=3.0`, headers: { ...ann, 'content-type': 'application/octet-stream' }, payload: frame });
  const id = up.json().id as number;
  // The upload only queues the hand. Without this wait the next request could read it before there
  // is a hand to complete.
  await recognitionQueueOf(t.app)!.idle();
  const hand = (await t.app.inject({ method: 'GET', url: `/api/v1/hands/${id}`, headers: ann })).json().hand;
  // The actions run to the river, so the board needs all five cards. The user's own cards are left
  // as recognition read them.
  hand.board = ['Qs', 'Jh', '2c', '9d', '3s'];
  hand.blinds.ante = ante;
  // With the queen on the board this makes three of a kind against the user's high card, so seat 3
  // wins the showdown. Known cards are also what lets the replay reveal that seat.
  hand.players.find((p: { seat: number }) => p.seat === 3).cards = ['Qd', 'Qh'];
  const put = await t.app.inject({ method: 'PUT', url: `/api/v1/hands/${id}`, headers: ann, payload: { hand: { ...hand, actions: ACTIONS } } });
  // The issues are passed as the failure message, so a hand that is refused shows why.
  expect(put.json().status, JSON.stringify(put.json().issues)).toBe('ready');
  return { ann, id };
}

const replayOf = async (ann: Record<string, string>, id: number) => (await t.app.inject({ method: 'GET', url: `/api/v1/hands/${id}/replay`, headers: ann })).json();

describe('GET /api/v1/hands/:id/replay', () => {
  it('puts the user first, deals after the blinds and ends with the showdown the engine settled', async () => {
    const { ann, id } = await readyHand();
    const r = await replayOf(ann, id);
    expect(r.names[0]).toBe('我');
    expect(r.positions).toEqual(['BTN', 'SB', 'BB', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO']);
    // 100 big blinds in hundredths is 10000.
    expect(r.start_stacks).toEqual(Array(8).fill(10000));
    expect(r.button).toBe(0);
    expect(r.events.slice(0, 3)).toEqual([
      { type: 'blind', seat: 1, blind: 'sb', amount: 50, stack: 9950, pot: 50 },
      { type: 'blind', seat: 2, blind: 'bb', amount: 100, stack: 9900, pot: 150 },
      { type: 'deal', hero_cards: ['Ah', 'Kd'] },
    ]);
    // The reveal keeps the engine's order, here the river bettor before the user, and is not
    // sorted by seat.
    const showdown = r.events.at(-1);
    expect(showdown.type).toBe('showdown');
    expect(showdown.reveal.map((x: { seat: number; cards: string[] }) => [x.seat, x.cards])).toEqual([[2, ['Qd', 'Qh']], [0, ['Ah', 'Kd']]]);
    // BB's set of queens takes 0.5 + 2 × 9.5 BB.
    expect(r.state.results.winners).toEqual({ '2': 1950 });
    expect(r.state.players[2]).toEqual({ seat: 2, stack: 10000 - 950 + 1950, folded: false, total_commit: 950 });
  });

  it('posts the antes first and gives them to the winner of the main pot', async () => {
    const { ann, id } = await readyHand(0.1);
    const r = await replayOf(ann, id);
    // An ante of 0.1 BB is 10 in hundredths, and eight of them come before any blind.
    expect(r.events.slice(0, 8).map((e: { type: string; amount: number }) => [e.type, e.amount])).toEqual(Array(8).fill(['ante', 10]));
    // The small blind has paid 10 and 50, leaving 9940, and the pot is 8 × 10 + 50 = 130.
    expect(r.events[8]).toMatchObject({ type: 'blind', stack: 9940, pot: 130 });
    expect(r.state.results.winners).toEqual({ '2': 1950 + 80 });
    expect(r.blinds).toEqual({ sb: 0.5, bb: 1, ante: 0.1 });
  });

  it('refuses a hand that is not ready', async () => {
    const ann = await register('bob@example.com');
    const frame = readFileSync(new URL('./testdata/flop_720.jpg', import.meta.url));
    // The hand is recognized but never completed, so it still has no actions and cannot be
    // replayed.
    const id = (await t.app.inject({ method: 'POST', url: `/api/v1/hands/import-bin?t=0&n=${frame.length}&duration=3.0`, headers: { ...ann, 'content-type': 'application/octet-stream' }, payload: frame })).json().id;
    await recognitionQueueOf(t.app)!.idle();
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/hands/${id}/replay`, headers: ann });
    expect(res.statusCode).toBe(409);
  });
});

describe('PUT /api/v1/hands/:id/tags', () => {
  const put = (ann: Record<string, string>, id: number, tags: unknown) => t.app.inject({ method: 'PUT', url: `/api/v1/hands/${id}/tags`, headers: ann, payload: { tags } });

  // Each request changes only the seats it names and leaves the other tags alone. The keys are
  // replay seats, counted from the user at 0.
  it('keeps a tag per opponent and removes it with null', async () => {
    const { ann, id } = await readyHand();
    expect((await put(ann, id, { '2': 'tight' })).json()).toEqual({ tags: { '2': 'tight' } });
    expect((await put(ann, id, { '3': 'aggro' })).json()).toEqual({ tags: { '2': 'tight', '3': 'aggro' } });
    expect((await put(ann, id, { '2': null })).json()).toEqual({ tags: { '3': 'aggro' } });
    expect((await replayOf(ann, id)).tags).toEqual({ '3': 'aggro' });
  });

  // In turn: the user's own seat, a seat past the last one at an eight-seat table (0 to 7), a word
  // that is not an accepted tag, and a key that is not a seat number.
  it.each([
    [{ '0': 'tight' }],
    [{ '8': 'tight' }],
    [{ '2': 'fish' }],
    [{ x: 'tight' }],
  ])('refuses %j', async (tags) => {
    const { ann, id } = await readyHand();
    expect((await put(ann, id, tags)).statusCode).toBe(422);
  });
});

describe('POST /api/v1/hands/:id/review/stream', () => {
  // Over a real connection, as the app reads the stream.
  const review = async (ann: Record<string, string>, id: number) => {
    // A test may call this several times, but an app can listen only once. Port 0 lets the system
    // pick a free port, which is then read back from the server's address.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/hands/${id}/review/stream`, {
      method: 'POST',
      headers: { ...ann, 'content-type': 'application/json', accept: 'text/event-stream' },
      body: '{}',
    });
    // text() resolves when the server ends the stream, so all events are there to be split at the
    // blank lines between them. The last one must carry the full text.
    const events = (await res.text())
      .split('\n\n')
      .filter(Boolean)
      .map((block) => ({ event: /event: (\w+)/.exec(block)![1], data: JSON.parse(/data: (.*)/.exec(block)![1]) as Record<string, unknown> }));
    return { res, events, text: events.at(-1)!.data.text as string };
  };
  const points = async (ann: Record<string, string>) => (await t.app.inject({ method: 'GET', url: '/api/points', headers: ann })).json().points as number;

  it('streams a review street by street, kept per tag set and paid once for each', async () => {
    const { ann, id } = await readyHand();
    // Taken after the import has been paid for, so the differences below are the cost of reviews
    // alone.
    const before = await points(ann);
    const first = await review(ann, id);
    expect(first.events[0].event).toBe('start');
    expect(first.events.at(-1)!.event).toBe('done');
    // A client that only appends the deltas must end up with the same text as the closing event.
    expect(first.events.filter((e) => e.event === 'delta').map((e) => e.data.text).join('')).toBe(first.text);
    // The summary first, then the hand street by street.
    expect(first.text).toMatch(/^总结：您在 BTN（庄位）拿到 A♥ K♦，翻前加注到 2\.5 BB，翻牌下注 3 BB，转牌过牌，河牌跟注 4 BB，和 BB 摊牌时您是高牌，最后输掉 9\.5 BB。\n\n翻前：/);
    // The pot before the flop is 2.5 + 2.5 + 0.5 = 5.5 BB, and 3 / 5.5 is about 55%.
    expect(first.text).toContain('翻牌（Q♠ J♥ 2♣）：BB 过牌；您（BTN） 下注 3 BB（约底池的 55%）；BB 跟注 3 BB。');
    // The flop brings the pot to 11.5 BB and the river bet to 15.5. Calling 4 makes it 19.5, and 4
    // / 19.5 is about 21%.
    expect(first.text).toContain('您（BTN） 跟注 4 BB，底池 15.5 BB 时跟注需要约 21% 的胜率');
    const cost = t.app.config.pointsCost.review;
    expect(await points(ann)).toBe(before - cost);
    // Asking again with the same tags gives back the same text, and the balance must not move.
    expect((await review(ann, id)).text).toBe(first.text);
    expect(await points(ann)).toBe(before - cost);

    // Seat 2 is the big blind, the opponent who stays in to the showdown. A new tag set means a
    // new review, which is charged a second time.
    await t.app.inject({ method: 'PUT', url: `/api/v1/hands/${id}/tags`, headers: ann, payload: { tags: { '2': 'tight' } } });
    const tagged = await review(ann, id);
    expect(tagged.text).toMatch(/对手标为「紧」，按这类玩家的范围估算您的胜率约 \d+%/);
    expect(await points(ann)).toBe(before - 2 * cost);
  });
});
