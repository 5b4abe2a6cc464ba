/*
 * Drives the hand API through an app built for each test, from the upload of key frames to the
 * correction and deletion of the record. An upload takes the credits and answers with an id, while
 * recognition runs later in a queue. Tests that need its result therefore wait for the queue to go
 * idle before reading the record. The helpers pass on the headers that register returns, and those
 * decide whose hands and credits a request touches. The second group starts from a recognized hand
 * and adds the actions that recognition leaves out.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, guestAuth, lastCode, type TestApp } from '../testing/test_app.ts';
import { recognitionQueueOf } from './routes.ts';

// Each upload is recognized in a worker thread of its own; on a busy machine that takes a while.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Replaced before each test, so tests can register the same address and count credits from a fresh
 * balance. The helpers read it when called, not when defined.
 */
let t: TestApp;
beforeEach(async () => {
  // An upload costs the analysis price. The tests read it back from the config, so the 8 can
  // change here alone.
  t = await buildTestApp({ config: { pointsCost: { tutor: 1, review: 2, analysis: 8 } } });
  await t.app.ready();
});
// Returns the promise of close, so the runner waits for the shutdown before the next app is built.
afterEach(() => t.close());

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const jpg = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url));

/**
 * The order matters: the code exists only once send-code has been answered, and lastCode then
 * finds it through the app's data directory.
 */
async function register(email: string): Promise<Record<string, string>> {
  await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { email } });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, code: lastCode(t.dataDir, email), password: 'secret123' },
  });
  // The body serves as the failure message, so a refused registration shows its reason here
  // instead of a missing token later.
  expect(res.statusCode, res.body).toBe(200);
  return { authorization: `Bearer ${res.json().token as string}` };
}

/**
 * Joins the frames into one body and describes them in the query: two frames of 1000 and 1200
 * bytes give t=0.0,1.5&n=1000,1200&duration=30.0. A query passed in replaces all of that, which
 * lets a test send a description that does not fit the body. The extra headers are spread last and
 * win over the others.
 */
function upload(headers: Record<string, string>, frames: Buffer[], query?: string, extra: Record<string, string> = {}) {
  const q = query ?? `t=${frames.map((_, i) => (i * 1.5).toFixed(1)).join(',')}&n=${frames.map((f) => f.length).join(',')}&duration=30.0`;
  return t.app.inject({
    method: 'POST',
    url: `/api/v1/hands/import-bin?${q}`,
    headers: { ...headers, 'content-type': 'application/octet-stream', ...extra },
    payload: Buffer.concat(frames),
  });
}

const get = (headers: Record<string, string>, url: string) => t.app.inject({ method: 'GET', url, headers });
const points = async (headers: Record<string, string>) => (await get(headers, '/api/points')).json().points as number;

/**
 * Without the wait, the record could still be read as processing.
 */
async function recognized(headers: Record<string, string>, id: number) {
  await recognitionQueueOf(t.app)!.idle();
  return (await get(headers, `/api/v1/hands/${id}`)).json();
}

describe('hand import', () => {
  it('recognizes the cards of an upload and leaves the rest for the user', async () => {
    const ann = await register('ann@example.com');
    const before = await points(ann);
    const res = await upload(ann, [jpg('start_720.jpg'), jpg('deal_720.jpg'), jpg('flop_720.jpg'), jpg('flop_540.jpg')]);
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json().id as number;
    // Checked before waiting for the queue: the price is taken at upload, not when recognition
    // ends.
    expect(await points(ann)).toBe(before - t.app.config.pointsCost.analysis);

    const rec = await recognized(ann, id);
    expect(rec.status).toBe('needs_review');
    const hero = rec.hand.players.find((p: { seat: number }) => p.seat === rec.hand.hero_seat);
    expect(hero.cards).toEqual(['Ah', 'Kd']);
    // Places not seen yet are held by '??', so a flop still has five entries here, while the list
    // below shows only its three known cards.
    expect(rec.hand.board).toEqual(['Qs', 'Jh', '2c', '??', '??']);
    expect(rec.issues).toContainEqual({ level: 'error', msg: '还没有任何动作：请对照录屏在「行动」里逐个添加' });
    expect(rec.progress).toBeUndefined();

    const list = (await get(ann, '/api/v1/hands')).json();
    expect(list.items).toEqual([expect.objectContaining({ id, status: 'needs_review', hero_cards: ['Ah', 'Kd'], board: ['Qs', 'Jh', '2c'], position: 'BTN' })]);
  });

  it('shows a queued upload with the hands ahead of it', async () => {
    const ann = await register('ann@example.com');
    const a = (await upload(ann, [jpg('deal_720.jpg')])).json().id;
    const b = (await upload(ann, [jpg('deal_720.jpg')])).json().id;
    // Read without waiting, so that the second upload is still in the queue with the first one
    // ahead of it.
    const rec = (await get(ann, `/api/v1/hands/${b}`)).json();
    expect(rec.status).toBe('processing');
    expect(rec.progress).toMatchObject({ stage: 'queued', ahead: 1 });
    // The list puts the newest hand first.
    expect((await get(ann, '/api/v1/hands')).json().items.map((i: { id: number }) => i.id)).toEqual([b, a]);
    // Lets the recognition finish before afterEach closes the app; the other tests that end with
    // this wait need it for the same reason.
    await recognitionQueueOf(t.app)!.idle();
  });

  it('fails a recording without card faces and gives the credits back', async () => {
    const ann = await register('ann@example.com');
    const before = await points(ann);
    const id = (await upload(ann, [jpg('start_720.jpg')])).json().id;
    const rec = await recognized(ann, id);
    expect(rec.status).toBe('failed');
    expect(rec.error).toMatch(/没能从关键帧里认出牌面/);
    // The price was taken at upload, so a balance equal to the earlier one means it was returned
    // in full.
    expect(await points(ann)).toBe(before);
  });

  it('refuses guests with the guest wall', async () => {
    const guest = await guestAuth(t.app);
    const res = await upload(guest, [jpg('deal_720.jpg')]);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toMatchObject({ code: 'guest_limit', message: expect.stringContaining('注册后使用') });
  });

  it('runs an upload repeated with its request key once', async () => {
    const ann = await register('ann@example.com');
    const before = await points(ann);
    const key = { 'x-request-key': 'upload-key-0001' };
    const first = await upload(ann, [jpg('deal_720.jpg')], undefined, key);
    // The same key brings back the first answer, id included, and the balance drops by one price,
    // 8 and not 16.
    const again = await upload(ann, [jpg('deal_720.jpg')], undefined, key);
    expect(again.json()).toEqual(first.json());
    expect(await points(ann)).toBe(before - t.app.config.pointsCost.analysis);
    await recognitionQueueOf(t.app)!.idle();
  });

  it('refuses an upload without enough credits', async () => {
    const ann = await register('ann@example.com');
    const cost = t.app.config.pointsCost.analysis;
    // Uses up the balance in whole uploads: 20 credits at a price of 8 would allow two and leave
    // 4, too little for a third. This relies on none of these uploads being refunded on the way.
    const affordable = Math.floor((await points(ann)) / cost);
    for (let i = 0; i < affordable; i++) expect((await upload(ann, [jpg('deal_720.jpg')])).statusCode).toBe(200);
    const before = (await get(ann, '/api/v1/hands')).json().items.length;
    const res = await upload(ann, [jpg('deal_720.jpg')]);
    expect(res.statusCode).toBe(402);
    expect(res.json().detail.code).toBe('points_low');
    // The refused upload must not leave a record behind either.
    expect((await get(ann, '/api/v1/hands')).json().items.length).toBe(before);
    await recognitionQueueOf(t.app)!.idle();
  });

  // LEN stands for the real byte length of the frame and is filled in below, so each row breaks
  // one rule and the message can be tied to it.
  it.each([
    ['no n', 't=0&duration=1.0', '缺少参数 n'],
    ['lengths that do not add up to the body', 't=0&n=10&duration=1.0', 'n 的总和 10 与请求体长度'],
    ['fewer times than frames', 't=0&n=LEN,LEN&duration=1.0', 't 有 1 项，n 有 2 项'],
    ['a length that is no number', 't=0&n=abc&duration=1.0', 'n 必须是逗号分隔的正整数'],
    ['a bad duration', 't=0&n=LEN&duration=abc', 'duration 必须是'],
    ['a repeated parameter', 't=0&t=1&n=LEN&duration=1.0', '参数 t 只能出现一次'],
  ])('answers 400 for %s', async (_what, query, detail) => {
    const ann = await register('ann@example.com');
    const f = jpg('deal_720.jpg');
    // The row with two lengths needs two frames; otherwise the sum would miss the body length as
    // well as the number of times.
    const frames = query.includes('LEN,LEN') ? [f, f] : [f];
    const res = await upload(ann, frames, query.replaceAll('LEN', String(f.length)));
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(detail);
    expect((await get(ann, '/api/v1/hands')).json().items).toEqual([]);
  });

  it('answers 400 for a frame that is not a JPEG image', async () => {
    const ann = await register('ann@example.com');
    // The default query matches these bytes in length and count, so only the content can be
    // refused. Frames are numbered from 1 in the message.
    const res = await upload(ann, [Buffer.from('not an image at all')]);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('第 1 张关键帧不是 JPEG 图片');
  });

  it('takes the frames of a 1080p recording in one body', async () => {
    const ann = await register('ann@example.com');
    // Twenty frames of about 600 kB: the size of busy 1080 x 1920 screens.
    const frame = Buffer.concat([jpg('deal_720.jpg'), Buffer.alloc(600_000 - jpg('deal_720.jpg').length)]);
    // Together 12,000,000 bytes, which the route's body limit has to let through. The times run to
    // 19 * 1.5 = 28.5 seconds and so stay within the stated duration of 30.
    const res = await upload(ann, Array.from({ length: 20 }, () => frame));
    expect(res.statusCode, res.body).toBe(200);
    await recognitionQueueOf(t.app)!.idle();
  });
});

describe('hand correction', () => {
  // Hands back a recognized record with no actions yet, together with its owner's headers.
  async function readyToEdit() {
    const ann = await register('ann@example.com');
    const id = (await upload(ann, [jpg('flop_720.jpg')])).json().id;
    const rec = await recognized(ann, id);
    return { ann, id, hand: rec.hand };
  }
  const put = (headers: Record<string, string>, id: number, hand: unknown) =>
    t.app.inject({ method: 'PUT', url: `/api/v1/hands/${id}`, headers, payload: { hand } });

  // A complete legal hand for eight players with the button on seat 1: seat 4 acts first before
  // the flop, and the blinds on 2 and 3 act last. On the flop seat 3 comes first and its fold ends
  // the hand. The amounts are totals for the street in BB.
  const flopActions = [
    ...[4, 5, 6, 7, 8].map((seat) => ({ street: 'preflop', seat, action: 'fold', to: 0 })),
    { street: 'preflop', seat: 1, action: 'raise', to: 2.5 },
    { street: 'preflop', seat: 2, action: 'fold', to: 0 },
    { street: 'preflop', seat: 3, action: 'call', to: 2.5 },
    { street: 'flop', seat: 3, action: 'check', to: 0 },
    { street: 'flop', seat: 1, action: 'bet', to: 3 },
    { street: 'flop', seat: 3, action: 'fold', to: 0 },
  ];

  it('replays the corrected hand: ready when legal, with unknown keys kept', async () => {
    const { ann, id, hand } = await readyToEdit();
    const res = await put(ann, id, { ...hand, actions: flopActions, note_from_app: [1, 2] });
    expect(res.statusCode, res.body).toBe(200);
    const rec = res.json();
    expect(rec.status).toBe('ready');
    expect(rec.issues.filter((i: { level: string }) => i.level === 'error')).toEqual([]);
    expect(rec.hand.note_from_app).toEqual([1, 2]);
    // The hand ends on the flop, so three cards are a full board and no '??' is left.
    expect(rec.hand.board).toEqual(['Qs', 'Jh', '2c']);
    // Read again to show that the new status was stored and not just returned.
    expect((await get(ann, `/api/v1/hands/${id}`)).json().status).toBe('ready');
  });

  it('names what is wrong and keeps the hand for another try', async () => {
    const { ann, id, hand } = await readyToEdit();
    // Index 5 is the raise, after the five folds, and so the sixth action in the message. With a
    // big blind of 1 the smallest raise goes to 2, which 1.5 misses.
    const broken = flopActions.map((a, i) => (i === 5 ? { ...a, to: 1.5 } : a));
    const rec = (await put(ann, id, { ...hand, actions: broken })).json();
    expect(rec.status).toBe('needs_review');
    expect(rec.issues).toContainEqual({ level: 'error', msg: '第 6 个动作（翻前 · 您（BTN） 加注到 1.5BB）：1.5 BB 低于最小加注，至少要到 2 BB' });
    // The illegal actions are kept as sent, so the user can mend one entry instead of typing all
    // of them again.
    expect(rec.hand.actions).toEqual(broken);
  });

  it('keeps every hand to its owner', async () => {
    const { id, hand } = await readyToEdit();
    const bob = await register('bob@example.com');
    // Reading, changing and deleting all answer 404 with the same words, so another account is not
    // told that the hand exists.
    for (const res of [
      await get(bob, `/api/v1/hands/${id}`),
      await put(bob, id, hand),
      await t.app.inject({ method: 'DELETE', url: `/api/v1/hands/${id}`, headers: bob }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toBe('没有这手牌谱');
    }
  });

  it('refuses a hand that is no object and deletes a record', async () => {
    const { ann, id } = await readyToEdit();
    // A body of the wrong shape is refused outright, unlike an illegal hand, which is kept as
    // needs_review with its issues.
    expect((await put(ann, id, [1, 2])).statusCode).toBe(422);
    const del = await t.app.inject({ method: 'DELETE', url: `/api/v1/hands/${id}`, headers: ann });
    expect(del.statusCode).toBe(200);
    expect(del.json()).toEqual({});
    expect((await get(ann, `/api/v1/hands/${id}`)).statusCode).toBe(404);
  });
});
