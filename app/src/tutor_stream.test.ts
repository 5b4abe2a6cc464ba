/*
 * Runs the coach streams against a fake transport, so no service is needed. Before each test, a
 * store that keeps nothing, a fixed token and a transport with a two-event reply are placed in
 * Auth and Api, which the streams read as shared state. A test that needs another reply sets
 * http.respond before it reads its stream, because the request goes out only on the first read.
 * The abort tests keep the sent request to look at its signal afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException } from './api';
import { Auth, SecureTokenStore } from './auth';
import type { HttpRequest } from './net/http';
import { FakeHttp } from './net/test_http';
import { TutorStream, type TutorEvent } from './tutor_stream';

class NoStore extends SecureTokenStore {
  override async read() {
    return null;
  }
  override async write() {}
  override async delete() {}
}

/**
 * Gives back a function rather than a Response, so each request gets a new one; a Response body
 * can be read only once.
 */
function sse(text: string, status = 200) {
  return () => new Response(text, { status, headers: { 'Content-Type': 'text/event-stream' } });
}

let http: FakeHttp;
beforeEach(() => {
  Auth.store = new NoStore();
  Auth._set('h.e30.s');
  http = new FakeHttp(sse('event: delta\ndata: {"text":"好"}\n\nevent: done\ndata: {"text":"好","source":"llm"}\n\n'));
  Api._useTransport(http);
});

async function all(s: AsyncIterable<TutorEvent>): Promise<TutorEvent[]> {
  const out: TutorEvent[] = [];
  for await (const ev of s) out.push(ev);
  return out;
}

/**
 * Bodies are compared as exact JSON text, so `other`, or `decision` in a preflop request, would
 * fail the test if the whole scenario were sent.
 */
const SCENARIO = { spot: 'CO_open', hand_class: 'KQo', hero_cards: ['Kd', 'Qc'], decision: { id: 3 }, other: 1 };

describe('coach streams', () => {
  it.each([
    ['handReview', () => TutorStream.handReview(12), '/api/v1/hands/12/review/stream', {}],
    ['playReview', () => TutorStream.playReview('s9', true), '/api/v1/play/review/stream', { session_id: 's9', ai: true }],
    ['playStep', () => TutorStream.playStep('s9', 2), '/api/v1/play/tutor/stream', { session_id: 's9', decision_index: 2 }],
    ['preflop', () => TutorStream.preflop(SCENARIO, 'call'), '/api/v1/tutor/stream',
      { spot: 'CO_open', hand_class: 'KQo', hero_cards: ['Kd', 'Qc'], action: 'call' }],
    ['postflop', () => TutorStream.postflop('river', SCENARIO, 'check'), '/api/v1/river/tutor/stream',
      { decision: { id: 3 }, action: 'check' }],
  ])('%s posts its body and yields the events in order', async (_name, open, path, body) => {
    const stream = open();
    expect(http.seen).toHaveLength(0); // lazy: nothing is sent before reading starts
    const events = await all(stream);
    expect(events.map((e) => e.event)).toEqual(['delta', 'done']);
    const req = http.last;
    expect([req.method, req.url, req.text]).toEqual(['POST', path, JSON.stringify(body)]);
    expect(req.headers).toMatchObject({ accept: 'text/event-stream', authorization: 'Bearer h.e30.s' });
    expect(req.headers['x-request-key']).toBeUndefined();
  });

  it('an error status fails with "HTTP " and the status, and no status of its own', async () => {
    http.respond = sse('{"detail":"积分不足"}', 402);
    // The catch turns the rejection into a value; a stream that ended normally would give an array
    // here and fail the next check.
    const e = (await all(TutorStream.handReview(1)).catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    // `detail` stays null although the reply has one: the iterator cancels the body unread and
    // builds the exception from its message alone.
    expect([e.message, e.status, e.code, e.detail]).toEqual(['HTTP 402', null, null, null]);
  });

  it('a 401 to a stream signs the user out', async () => {
    http.respond = sse('', 401);
    await all(TutorStream.handReview(1)).catch(() => {});
    // Lets promise callbacks still pending run before the login state is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(Auth.loggedIn.value).toBe(false);
  });

  it('cancelling aborts the request at once and ends the stream quietly', async () => {
    let sent!: HttpRequest;
    http.respond = (req) => {
      sent = req;
      return new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode('event: delta\ndata: {"text":"一"}\n\n'));
            // This body never closes by itself, so the abort has to fail the pending read.
            // cancel() sets its flag before aborting, which is why the iterator's catch returns
            // instead of rethrowing.
            req.signal!.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          },
        }),
      );
    };
    const stream = TutorStream.playReview('s', false);
    const seen: string[] = [];
    const reading = (async () => {
      for await (const ev of stream) {
        seen.push(String(ev.data.text));
        stream.cancel(); // the screen went away while the service keeps writing
      }
    })();
    await expect(reading).resolves.toBeUndefined();
    expect(seen).toEqual(['一']);
    expect(sent.signal!.aborted).toBe(true);
  });

  it('leaving the loop early releases the request too', async () => {
    let sent!: HttpRequest;
    http.respond = (req) => {
      sent = req;
      return sse('event: a\ndata: {}\n\nevent: b\ndata: {}\n\n')();
    };
    // `break` calls the generator's return(), whose finally block aborts the request with event b
    // still undelivered.
    for await (const _ev of TutorStream.handReview(2)) break;
    expect(sent.signal!.aborted).toBe(true);
  });

  it('is read once', async () => {
    const s = TutorStream.handReview(3);
    await all(s);
    await expect(all(s)).rejects.toThrow();
  });
});
