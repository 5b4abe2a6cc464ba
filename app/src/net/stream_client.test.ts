/*
 * Checks the event-stream reader from raw bytes to finished events, and the trimming rule by
 * itself. Each case goes through body(), which makes a stream of the given chunks, and read(),
 * which collects the events until the stream ends or rejects. The cases cover the rules for single
 * lines, then the independence from chunk boundaries, then the whitespace set.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from './http';
import { EventDataError, readEventStream, trim, type StreamEvent } from './stream_client';

/**
 * Strings are encoded as UTF-8 and byte arrays pass untouched, so a case can hold invalid bytes or
 * half a character. Each entry stays a chunk of its own, and queued chunks are still delivered
 * after close().
 */
function body(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(typeof ch === 'string' ? enc.encode(ch) : ch);
      c.close();
    },
  });
}

/**
 * If the stream fails, the loop throws and the events collected so far are lost to the caller;
 * only the rejection is seen.
 */
async function read(chunks: (string | Uint8Array)[]): Promise<StreamEvent[]> {
  const out: StreamEvent[] = [];
  for await (const ev of readEventStream(body(chunks))) out.push(ev);
  return out;
}

const A = '{"text":"A"}';

describe('event-stream reading', () => {
  // Each text arrives as one chunk. In the split-data row the pieces `{"text":` and `"AB"}` are
  // joined with nothing between them once the three blanks are gone. An empty event name is kept
  // because only a missing event line leaves the name null.
  it.each<[string, string, StreamEvent[]]>([
    ['one event', `event: delta\ndata: ${A}\n\n`, [{ event: 'delta', data: { text: 'A' } }]],
    ['data split over two lines, the second with three blanks', 'event: delta\ndata: {"text":\ndata:    "AB"}\n\n',
      [{ event: 'delta', data: { text: 'AB' } }]],
    ['no blank after the colon', `event:delta\ndata:${A}\n\n`, [{ event: 'delta', data: { text: 'A' } }]],
    ['an empty event name still counts', `event:\ndata: ${A}\n\n`, [{ event: '', data: { text: 'A' } }]],
    ['the name trimmed of its own whitespace set', `event: \u3000done\u00a0\u0085\ndata: ${A}\n\n`,
      [{ event: 'done', data: { text: 'A' } }]],
    ['data without an event line is dropped', `data: ${A}\n\nevent: x\ndata: {}\n\n`, [{ event: 'x', data: {} }]],
    ['an event line without data is dropped', 'event: start\n\n', []],
    ['a later event line replaces the name', `data: ${A}\nevent: a\nevent: b\n\n`, [{ event: 'b', data: { text: 'A' } }]],
    ['prefixes in another case or with a blank are ignored', `Event: x\nevent : y\nDATA: {}\nevent: z\ndata: ${A}\n\n`,
      [{ event: 'z', data: { text: 'A' } }]],
    ['comments, id and retry are ignored', `: ping\nid: 4\nretry: 10\nevent: delta\ndata: ${A}\n\n`,
      [{ event: 'delta', data: { text: 'A' } }]],
    ['an event the body does not close is dropped', `event: a\ndata: {}\n\nevent: b\ndata: ${A}\n`, [{ event: 'a', data: {} }]],
    ['CRLF line ends', `event: delta\r\ndata: ${A}\r\n\r\n`, [{ event: 'delta', data: { text: 'A' } }]],
    ['CR line ends', `event: delta\rdata: ${A}\r\r`, [{ event: 'delta', data: { text: 'A' } }]],
    ['trailing whitespace of data is kept', 'event: d\ndata: {"text":\ndata: "a b "}  \n\n', [{ event: 'd', data: { text: 'a b ' } }]],
    ['unnamed events mixed with named ones, in order', `event: start\ndata: {"deep":true}\n\ndata: {}\n\nevent: done\ndata: ${A}\n\n`,
      [{ event: 'start', data: { deep: true } }, { event: 'done', data: { text: 'A' } }]],
  ])('%s', async (_name, text, want) => {
    expect(await read([text])).toEqual(want);
  });

  // `[1]` parses but is no object, hence EventDataError; `{oops` already fails in JSON.parse. The
  // good event in the chunk before does not save the read.
  it.each([
    ['a data buffer holding a list', 'event: d\ndata: [1]\n\n', EventDataError],
    ['a data buffer that is not JSON', 'event: d\ndata: {oops\n\n', SyntaxError],
  ])('%s fails the stream', async (_name, text, error) => {
    await expect(read([`event: a\ndata: {}\n\n`, text])).rejects.toBeInstanceOf(error);
  });
});

describe('chunk boundaries', () => {
  const enc = new TextEncoder();
  const want = [{ event: 'delta', data: { text: '牌面' } }, { event: 'done', data: {} }];
  const whole = 'event: delta\r\ndata: {"text":"牌面"}\r\n\r\nevent: done\r\ndata: {}\r\n\r\n';

  it('reads the same however the bytes are cut, CRLF and multi-byte characters included', async () => {
    const bytes = enc.encode(whole);
    // Both parts are non-empty at every cut, and the cuts include those between a CR and its LF
    // and those inside the three-byte characters.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(await read([bytes.slice(0, cut), bytes.slice(cut)])).toEqual(want);
    }
    // With one byte per chunk every CR ends a chunk, so each LF must be recognised from the
    // splitter's remembered state.
    expect(await read([...bytes].map((b) => new Uint8Array([b])))).toEqual(want);
  });

  it('a CR at the end of a chunk and a LF opening the next is one line end', async () => {
    // Were the LF after `event: a\r` taken as a line end, it would make an empty line, reset the
    // name and lose the event. The third chunk's CR is the real empty line, and the last LF
    // belongs to it.
    expect(await read(['event: a\r', '\ndata: {}\r', '\n\r', '\n'])).toEqual([{ event: 'a', data: {} }]);
  });

  // 0xe7 0x89 are the first two of the three bytes of 牌. The decoder holds them back while
  // streaming, so only its final call at the end of the body throws.
  it.each([
    ['a byte that is never UTF-8', [enc.encode('event: a\ndata: {"t":"'), new Uint8Array([0xff]), enc.encode('"}\n\n')]],
    ['a character cut off by the end of the body', [enc.encode('event: a\ndata: {}\n\n'), new Uint8Array([0xe7, 0x89])]],
  ])('%s fails the stream', async (_name, chunks) => {
    // The decoder's TypeError arises outside the guarded read, so it is not turned into a
    // NetworkError as a broken connection is.
    await expect(read(chunks)).rejects.toBeInstanceOf(TypeError);
  });

  it('a connection that breaks while reading is a network failure', async () => {
    // The error comes from reader.read() itself, the one place where a TypeError means the
    // connection broke.
    const broken = new ReadableStream<Uint8Array>({
      pull(c) {
        c.error(new TypeError('network error'));
      },
    });
    const it = readEventStream(broken, '/api/v1/tutor/stream');
    await expect(it.next()).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('whitespace set', () => {
  // U+0085 is in this set although JavaScript's built-in trim() leaves it, so the two are not
  // interchangeable.
  it.each([
    ['\t\n\v\f\r x \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff', 'x'],
    ['\u200bx', '\u200bx'], // zero-width space is not whitespace here
    ['\u180ex', '\u180ex'],
  ])('trims %j to %j', (s, want) => expect(trim(s)).toBe(want));
});
