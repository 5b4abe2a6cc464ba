// The coach's event-stream reader. Its rules differ from the usual reading of the format on purpose: data
// lines are joined with nothing between them, all leading whitespace of a data line goes, the event name is
// trimmed at both ends, and an event without a name is dropped.
import { isMap, type JsonMap } from '../ui/json';
import { asNetworkError } from './http';

/** An event whose data is not a JSON object. */
export class EventDataError extends Error {
  constructor() {
    super('事件数据不是 JSON 对象');
    this.name = 'EventDataError';
  }
}

export interface StreamEvent {
  event: string;
  data: JsonMap;
}

// Tab, LF, VT, FF, CR, space, NEL, NBSP, Ogham space, U+2000..U+200A, LS, PS, NNBSP, MMSP, ideographic
// space and BOM: the set the service's texts are trimmed with.
const WS = '\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING = new RegExp(`^[${WS}]+`);
const TRAILING = new RegExp(`[${WS}]+$`);

export function trimStart(s: string): string {
  return s.replace(LEADING, '');
}

export function trim(s: string): string {
  return s.replace(LEADING, '').replace(TRAILING, '');
}

/** Splits decoded text into lines at LF, CRLF or CR, across chunk boundaries. */
export class LineSplitter {
  private rest = '';
  private afterCR = false;

  push(text: string): string[] {
    const lines: string[] = [];
    let s = text;
    if (this.afterCR && s.startsWith('\n')) s = s.slice(1); // the LF of a CRLF that the chunk boundary split
    if (s.length > 0) this.afterCR = false;
    let start = 0;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this.rest + s.slice(start, i));
      this.rest = '';
      if (c === 13) {
        if (i + 1 < s.length) {
          if (s.charCodeAt(i + 1) === 10) i++;
        } else {
          this.afterCR = true;
        }
      }
      start = i + 1;
    }
    this.rest += s.slice(start);
    return lines;
  }
}

/** Turns lines into events; `line` returns the event an empty line completes, if any. */
export class EventAssembler {
  private name: string | null = null;
  private data = '';

  line(line: string): StreamEvent | null {
    if (line === '') {
      const name = this.name;
      const data = this.data;
      this.name = null;
      this.data = '';
      if (name === null || data === '') return null;
      const value: unknown = JSON.parse(data);
      if (!isMap(value)) throw new EventDataError();
      return { event: name, data: value };
    }
    if (line.startsWith('event:')) this.name = trim(line.slice('event:'.length));
    else if (line.startsWith('data:')) this.data += trimStart(line.slice('data:'.length));
    return null;
  }
}

/** The events of a body as they complete; strict UTF-8, also across chunks. An unclosed event is dropped. */
export async function* readEventStream(body: ReadableStream<Uint8Array>, url = ''): AsyncGenerator<StreamEvent> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const lines = new LineSplitter();
  const events = new EventAssembler();
  const reader = body.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw asNetworkError(e, url); // the connection broke while the coach was writing
      }
      const { done, value } = chunk;
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      for (const l of lines.push(text)) {
        const ev = events.line(l);
        if (ev) yield ev;
      }
      if (done) return;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}
