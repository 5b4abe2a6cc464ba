/*
 * Tests openEventStream over a real connection, through a demo route whose request body picks the
 * path: refuse before opening, leave the stream open, or run to the end. The route hands its
 * stream to the tests through a shared variable, so they can end it or write to it from outside.
 * The closedSeen promise resolves when the stream's close callback runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app.ts';
import { openEventStream, type EventStream } from './event_stream.ts';
import { HttpError } from './errors.ts';

let t: TestApp;
let base: string;
let stream: EventStream | null;
let closedSeen: Promise<void>;

beforeEach(async () => {
  t = await buildTestApp();
  stream = null;
  // A promise runs its executor at once, so markClosed is set before the route can use it.
  let markClosed!: () => void;
  closedSeen = new Promise((r) => (markClosed = r));
  t.app.post('/api/v1/demo/stream', async (req, reply) => {
    const body = req.body as { refuse?: boolean; hold?: boolean };
    if (body.refuse) throw new HttpError(403, '不行');
    stream = openEventStream(req, reply);
    stream.onClose(markClosed);
    stream.send('start', { deep: false });
    stream.send('delta', { text: '第一行\n第二行' });
    // Leaves the reply open; the test has to end the stream or drop the connection.
    if (body.hold) return;
    stream.send('done', { text: '完', source: 'template' });
    stream.end();
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterEach(() => t.close());

function open(body: object, signal?: AbortSignal) {
  return fetch(`${base}/api/v1/demo/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify(body),
    signal,
  });
}

describe('event streams', () => {
  it('writes each event as one event line, one data line and a blank line', async () => {
    const res = await open({});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f]{32}$/);
    expect(await res.text()).toBe(
      'event: start\ndata: {"deep":false}\n\n' +
        'event: delta\ndata: {"text":"第一行\\n第二行"}\n\n' +
        'event: done\ndata: {"text":"完","source":"template"}\n\n',
    );
    await closedSeen;
    expect(stream?.closed).toBe(true);
  });

  it('delivers events while the stream is still open', async () => {
    const res = await open({ hold: true });
    const reader = res.body!.getReader();
    let text = '';
    // One read may return part of the output or several events, so chunks are joined until the
    // second event appears.
    while (!text.includes('event: delta')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text.startsWith('event: start\n')).toBe(true);
    stream!.end();
    await reader.cancel();
  });

  it('notices a client that went away and stops writing', async () => {
    const abort = new AbortController();
    const res = await open({ hold: true }, abort.signal);
    const reader = res.body!.getReader();
    // Waits for the first bytes, so the abort hits a stream that is already being delivered.
    await reader.read();
    abort.abort();
    await closedSeen;
    expect(stream!.closed).toBe(true);
    expect(() => stream!.send('delta', { text: 'late' })).not.toThrow();
  });

  // The route throws before the stream takes over the reply, so the normal error handler can still
  // answer.
  it('still answers a refusal before the stream opens as JSON', async () => {
    const res = await open({ refuse: true });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ detail: '不行' });
  });
});
