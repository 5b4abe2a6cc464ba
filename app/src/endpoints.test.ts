/*
 * Pins down the exact request each listed API operation sends, and how replies turn into results
 * or errors. A fake transport records requests and answers them from a replaceable respond
 * function, so a test can swap the reply and then call again. One large table covers method, URL,
 * body text and headers; the later groups cover account replies, cooldowns, bodiless answers and
 * the binary hand upload. The session is static, so it is reset and given a store that does
 * nothing before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, AuthApi, CooldownException, FormatError } from './api';
import { Auth, SecureTokenStore } from './auth';
import {
  FeedbackApi, HandsApi, InviteApi, MistakesApi, OpsApi, PlacementApi, PlayApi, PointsApi, RankApi, ScenarioApi,
  StatsService, realText,
} from './endpoints';
import { FakeHttp, jsonResponse } from './net/test_http';
import type { JsonMap } from './ui/json';

/**
 * Replaces all three store operations, so neither a session change nor a sign-out in these tests
 * reaches real storage.
 */
class NoStore extends SecureTokenStore {
  override async read() {
    return null;
  }
  override async write() {}
  override async delete() {}
}

let http: FakeHttp;
beforeEach(() => {
  Auth.store = new NoStore();
  Auth._set(null);
  // One reply serves the whole request table: the sign-in calls need a token and sendCode needs a
  // cooldown, or they would reject before the request is examined. The fraction in 30.9 also lets
  // a later test see the seconds cut to 30.
  http = new FakeHttp(() => jsonResponse(200, { token: 'tok', cooldown: 30.9, id: 7 }));
  Api._useTransport(http);
});

/**
 * The grade calls copy spot, hand_class or decision out of this object and also send it back
 * whole; extra and hero_cards show that fields the client does not pick out survive the trip.
 */
const SCENARIO: JsonMap = { spot: 'BTN_open', hand_class: 'AKs', hero_cards: ['As', 'Ks'], decision: { street: 'flop', n: 2 }, extra: [1] };

/**
 * A missing body means that no body may be sent at all, which differs from {}, where an empty JSON
 * object is expected.
 */
type Form = [method: string, url: string, body?: unknown];
const JSON_TYPE = 'application/json; charset=utf-8';

describe('request form of every operation', () => {
  // Each call is wrapped in a function because the table is built while tests are being collected,
  // before the hook has installed the fake transport. Some rows fix details that are easy to lose:
  // empty invite and referral codes leave their keys out, but an empty invite note is still sent;
  // filters follow a set order, so spot precedes hero_side although the caller names them the
  // other way round; and a space in a query value becomes '+'.
  it.each<[string, () => Promise<unknown>, Form]>([
    ['AuthApi.me', () => AuthApi.me(), ['GET', '/api/auth/me']],
    ['AuthApi.config', () => AuthApi.config(), ['GET', '/api/auth/config']],
    ['AuthApi.login', () => AuthApi.login('a@b.cn', 'pw'), ['POST', '/api/auth/login', { email: 'a@b.cn', password: 'pw' }]],
    ['AuthApi.register, all five', () => AuthApi.register('a@b.cn', '123456', 'pw', 'INV', 'REF'),
      ['POST', '/api/auth/register', { email: 'a@b.cn', code: '123456', password: 'pw', invite_code: 'INV', referral_code: 'REF' }]],
    ['AuthApi.register, empty codes: three keys', () => AuthApi.register('a@b.cn', '123456', 'pw', '', ''),
      ['POST', '/api/auth/register', { email: 'a@b.cn', code: '123456', password: 'pw' }]],
    ['AuthApi.phoneLogin, referral only', () => AuthApi.phoneLogin('13800138000', '1234', '', 'REF'),
      ['POST', '/api/auth/phone/login', { phone: '13800138000', code: '1234', referral_code: 'REF' }]],
    ['AuthApi.sendCode', () => AuthApi.sendCode('a@b.cn', ''), ['POST', '/api/auth/send-code', { email: 'a@b.cn' }]],
    ['AuthApi.sendPhoneCode', () => AuthApi.sendPhoneCode('13800138000', 'INV'),
      ['POST', '/api/auth/phone/send-code', { phone: '13800138000', invite_code: 'INV' }]],
    ['Api.learnContent', () => Api.learnContent(), ['GET', '/api/v1/learn']],
    ['Api.preflopScenario, size only', () => Api.preflopScenario({ tableSize: 6 }),
      ['GET', '/api/v1/preflop/scenario?table_size=6&mode=focus']],
    ['Api.preflopScenario, all filters', () => Api.preflopScenario({ tableSize: 9, kind: 'vs_3bet', heroGroup: 'BB' }),
      ['GET', '/api/v1/preflop/scenario?table_size=9&mode=focus&kind=vs_3bet&hero_group=BB']],
    ['Api.preflopGrade', () => Api.preflopGrade(SCENARIO, 'raise', false),
      ['POST', '/api/v1/preflop/grade', { spot: 'BTN_open', hand_class: 'AKs', action: 'raise', is_retry: false, scenario: SCENARIO }]],
    ['Api.preflopGrade, a mistake re-drill', () => Api.preflopGrade(SCENARIO, 'fold', true, 12),
      ['POST', '/api/v1/preflop/grade', { spot: 'BTN_open', hand_class: 'AKs', action: 'fold', is_retry: true, scenario: SCENARIO, mistake_id: 12 }]],
    ['Api.postflopScenario, no filter: no "?"', () => Api.postflopScenario('turn'), ['GET', '/api/v1/turn/scenario']],
    ['Api.postflopScenario, spot before side', () => Api.postflopScenario('flop', { heroSide: 'ip', spot: 'srp 3bet' }),
      ['GET', '/api/v1/flop/scenario?spot=srp+3bet&hero_side=ip']],
    ['Api.postflopSpots', () => Api.postflopSpots('river'), ['GET', '/api/v1/river/spots']],
    ['Api.postflopGrade', () => Api.postflopGrade('flop', SCENARIO, 'bet_33', false, 4),
      ['POST', '/api/v1/flop/grade', { decision: SCENARIO.decision, action: 'bet_33', is_retry: false, scenario: SCENARIO, mistake_id: 4 }]],
    ['PlayApi.newSession', () => PlayApi.newSession(), ['POST', '/api/v1/play/session', { table_size: 8 }]],
    ['PlayApi.newHand', () => PlayApi.newHand('s1'), ['POST', '/api/v1/play/hand', { session_id: 's1' }]],
    ['PlayApi.act', () => PlayApi.act('s1', 'call'), ['POST', '/api/v1/play/action', { session_id: 's1', action: 'call' }]],
    ['PlayApi.stats', () => PlayApi.stats(), ['GET', '/api/v1/play/stats']],
    ['HandsApi.list', () => HandsApi.list(), ['GET', '/api/v1/hands']],
    ['HandsApi.get', () => HandsApi.get(3), ['GET', '/api/v1/hands/3']],
    ['HandsApi.update', () => HandsApi.update(3, { seats: [] }), ['PUT', '/api/v1/hands/3', { hand: { seats: [] } }]],
    ['HandsApi.replay', () => HandsApi.replay(3), ['GET', '/api/v1/hands/3/replay']],
    ['HandsApi.delete', () => HandsApi.delete(3), ['DELETE', '/api/v1/hands/3']],
    ['HandsApi.setTags, an untagged seat is null', () => HandsApi.setTags(3, new Map([[1, 'fish'], [3, null]])),
      ['PUT', '/api/v1/hands/3/tags', { tags: { 1: 'fish', 3: null } }]],
    ['MistakesApi.list', () => MistakesApi.list(), ['GET', '/api/v1/mistakes']],
    ['MistakesApi.get', () => MistakesApi.get(5), ['GET', '/api/v1/mistakes/5']],
    ['MistakesApi.remove', () => MistakesApi.remove(5), ['DELETE', '/api/v1/mistakes/5']],
    ['StatsService.fetch', () => StatsService.fetch(), ['GET', '/api/v1/stats']],
    ['StatsService.reset', () => StatsService.reset(), ['DELETE', '/api/v1/stats']],
    ['PointsApi.summary: no version segment', () => PointsApi.summary(), ['GET', '/api/points']],
    ['RankApi.summary', () => RankApi.summary(), ['GET', '/api/v1/rank']],
    ['PlacementApi.start', () => PlacementApi.start(), ['POST', '/api/v1/placement/start', {}]],
    ['PlacementApi.answer', () => PlacementApi.answer(9, 2, 'call'),
      ['POST', '/api/v1/placement/answer', { attempt_id: 9, index: 2, action: 'call' }]],
    ['PlacementApi.finish', () => PlacementApi.finish(9), ['POST', '/api/v1/placement/finish', { attempt_id: 9 }]],
    ['PlacementApi.surveyQuestions', () => PlacementApi.surveyQuestions(), ['GET', '/api/v1/placement/survey']],
    ['PlacementApi.survey', () => PlacementApi.survey(9, { q1: 'a', q2: ['b', 'c'] }),
      ['POST', '/api/v1/placement/survey', { attempt_id: 9, answers: { q1: 'a', q2: ['b', 'c'] } }]],
    ['ScenarioApi.start', () => ScenarioApi.start(true), ['POST', '/api/v1/placement/scenario/start', { quick: true }]],
    ['ScenarioApi.play', () => ScenarioApi.play(4, 1, 0),
      ['POST', '/api/v1/placement/scenario/play', { attempt_id: 4, hand: 1, node: 0 }]],
    ['ScenarioApi.answer', () => ScenarioApi.answer(4, 1, 2, 'fold'),
      ['POST', '/api/v1/placement/scenario/answer', { attempt_id: 4, hand: 1, node: 2, action: 'fold' }]],
    ['ScenarioApi.finish', () => ScenarioApi.finish(4), ['POST', '/api/v1/placement/scenario/finish', { attempt_id: 4 }]],
    ['FeedbackApi.submit without tutor', () => FeedbackApi.submit('general', 'bug', '卡住了', 'home'),
      ['POST', '/api/v1/feedback', { kind: 'general', category: 'bug', message: '卡住了', page: 'home' }]],
    ['FeedbackApi.submit with tutor', () => FeedbackApi.submit('tutor', 'wrong', 'x', 'play', { source: 'play', text: 't' }),
      ['POST', '/api/v1/feedback', { kind: 'tutor', category: 'wrong', message: 'x', page: 'play', tutor: { source: 'play', text: 't' } }]],
    ['FeedbackApi.adminList, all', () => FeedbackApi.adminList(), ['GET', '/api/v1/admin/feedback']],
    ['FeedbackApi.adminList, by status', () => FeedbackApi.adminList('new'), ['GET', '/api/v1/admin/feedback?status=new']],
    ['FeedbackApi.adminToEval', () => FeedbackApi.adminToEval(8), ['POST', '/api/v1/admin/feedback/8/eval', {}]],
    ['FeedbackApi.adminUpdate', () => FeedbackApi.adminUpdate(8, 'done'), ['POST', '/api/v1/admin/feedback/8', { status: 'done' }]],
    ['OpsApi.overview', () => OpsApi.overview(), ['GET', '/api/v1/admin/ops']],
    ['OpsApi.trace: one encoded segment', () => OpsApi.trace('a/b?c'), ['GET', '/api/v1/admin/trace/a%2Fb%3Fc']],
    ['InviteApi.list', () => InviteApi.list(), ['GET', '/api/v1/admin/invites']],
    ['InviteApi.create: note first, also empty', () => InviteApi.create(10, ''), ['POST', '/api/v1/admin/invites', { note: '', max_uses: 10 }]],
    ['InviteApi.disable: one encoded segment', () => InviteApi.disable('A/../B'),
      ['POST', '/api/v1/admin/invites/A%2F..%2FB/disable', {}]],
  ])('%s', async (_name, call, [method, url, body]) => {
    // The token is set inside the test so that the Authorization header has a known value to
    // compare with.
    Auth._set('h.e30.s');
    await call();
    const req = http.last;
    expect([req.method, req.url]).toEqual([method, url]);
    expect(req.headers.authorization).toBe('Bearer h.e30.s');
    // Requests without a body must not announce a content type either. Where a body is expected,
    // the text itself is compared, since a structural comparison would let a changed key order
    // pass.
    if (body === undefined) {
      expect([req.text, req.headers['content-type']]).toEqual([null, undefined]);
    } else {
      expect(req.text).toBe(JSON.stringify(body)); // keys in order, absent keys not sent at all
      expect(req.headers['content-type']).toBe(method === 'PUT' || method === 'POST' ? JSON_TYPE : undefined);
    }
    // Every POST, PUT and DELETE in the table must carry x-request-key, and every GET must go
    // without it.
    expect(req.headers['x-request-key'] === undefined).toBe(method === 'GET');
  });
});

describe('account replies', () => {
  it.each([
    ['login', () => AuthApi.login('a', 'b')],
    ['register', () => AuthApi.register('a', 'c', 'p')],
    ['phone sign-in', () => AuthApi.phoneLogin('1', 'c')],
  ])('%s returns the token, and fails on a reply without one', async (_name, call) => {
    await expect(call()).resolves.toBe('tok');
    // A null token counts as missing: the call rejects instead of handing null to the caller as if
    // it had signed in.
    http.respond = () => jsonResponse(200, { token: null });
    await expect(call()).rejects.toBeInstanceOf(FormatError);
  });

  // sendCode cuts 30.9 down to 30 and drops the rest of the reply; sendPhoneCode keeps the other
  // fields because registered is part of its result.
  it('sendCode returns whole seconds; sendPhoneCode the whole reply', async () => {
    await expect(AuthApi.sendCode('a@b.cn')).resolves.toBe(30);
    http.respond = () => jsonResponse(200, { cooldown: 60, registered: true });
    await expect(AuthApi.sendPhoneCode('1')).resolves.toEqual({ cooldown: 60, registered: true });
  });

  // Only a whole number of seconds is taken from the header. A date or a fraction falls back to
  // 60, so '2.5' gives 60 and not 2.
  it.each([
    ['seconds', '30', 30],
    ['a date', 'Wed, 21 Oct 2015 07:28:00 GMT', 60],
    ['a fraction', '2.5', 60],
  ])('a 429 with retry-after as %s is a cooldown of %i s', async (_n, header, seconds) => {
    http.respond = () => jsonResponse(429, { detail: '发送太频繁，请稍后再试' }, { 'Retry-After': header });
    for (const call of [() => AuthApi.sendCode('a@b.cn'), () => AuthApi.sendPhoneCode('138')]) {
      // The catch turns the rejection into a value whose fields can be examined. Should the call
      // succeed, e would be the reply and the instance check would fail.
      const e = (await call().catch((x: unknown) => x)) as CooldownException;
      expect(e).toBeInstanceOf(CooldownException);
      // A cooldown carries just the server's message and the seconds; status, code and detail stay
      // null, so callers must recognise it by its class and not by status 429.
      expect([e.message, e.retryAfter, e.status, e.code, e.detail]).toEqual(['发送太频繁，请稍后再试', seconds, null, null, null]);
    }
  });

  // The header is what makes a 429 a cooldown. The body must still be JSON, though: with '<html>'
  // the format error comes first, even though Retry-After is present.
  it('a 429 without retry-after is an ordinary error; with it but no JSON, a format error', async () => {
    http.respond = () => jsonResponse(429, { detail: '太频繁' });
    await expect(AuthApi.sendCode('a')).rejects.toMatchObject({ status: 429, message: '太频繁' });
    await expect(AuthApi.sendCode('a')).rejects.not.toBeInstanceOf(CooldownException);
    http.respond = () => new Response('<html>', { status: 429, headers: { 'Retry-After': '5' } });
    await expect(AuthApi.sendCode('a')).rejects.toBeInstanceOf(FormatError);
  });

  it('a DELETE answered 204 without a body fails with a format error', async () => {
    // The Response constructor refuses any body but null for status 204. HandsApi.delete promises
    // a JSON object, so an empty success is reported as a failure.
    http.respond = () => new Response(null, { status: 204 });
    await expect(HandsApi.delete(1)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('hand upload', () => {
  const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

  it('joins the frames in order and describes them in the query', async () => {
    // The three frames hold 3, 1 and 0 bytes, giving n=3,1,0 and a body of four bytes. The empty
    // frame adds nothing to the body but keeps its place in both lists, so times and lengths still
    // line up. A frame time of 12 stays '12', while the duration of 12 becomes '12.0'.
    await HandsApi.import([{ data: b64([1, 2, 3]), t: 0.5 }, { data: b64([9]), t: 12 }, { data: b64([]), t: 1.25 }], 12);
    const req = http.last;
    expect(req.url).toBe('/api/v1/hands/import-bin?t=0.5%2C12%2C1.25&n=3%2C1%2C0&duration=12.0');
    expect(new URLSearchParams(req.url.split('?')[1]).get('t')).toBe('0.5,12,1.25');
    expect([...req.bytes!]).toEqual([1, 2, 3, 9]);
    expect(req.headers['content-type']).toBe('application/octet-stream');
  });

  // 'ab$d' has a valid length and fails on its alphabet; 'abc' has a valid alphabet and fails
  // because 3 is not a multiple of 4. Both checks are therefore needed.
  it.each([
    ['no data', { t: 1 }],
    ['data that is not text', { data: 5, t: 1 }],
    ['invalid Base64', { data: 'ab$d', t: 1 }],
    ['Base64 of a bad length', { data: 'abc', t: 1 }],
  ])('a frame with %s fails before anything is sent', async (_name, frame) => {
    // The valid frame ahead of the bad one shows that the upload is all or nothing: every frame is
    // decoded before a request is made.
    await expect(HandsApi.import([{ data: b64([1]), t: 0 }, frame], 3)).rejects.toThrow();
    expect(http.seen).toHaveLength(0);
  });

  it.each([
    [12, '12.0'], [12.5, '12.5'], [0, '0.0'], [0.1, '0.1'],
  ])('duration %d is sent as %s', (d, want) => expect(realText(d)).toBe(want));
});
