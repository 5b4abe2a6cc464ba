// The coach's explanations as event streams: a POST whose reply is read while the service writes it.
import { Api, ApiException, jsonBody, type DrillScenario } from './api';
import { httpRequest } from './net/http';
import { readEventStream, type StreamEvent } from './net/stream_client';
import type { JsonMap } from './ui/json';

/** One coach event: "start" (deep), "delta" (text), "done" (text, source, …); other names pass through. */
export type TutorEvent = StreamEvent;

/**
 * A lazy, single-use stream of coach events: `for await (const ev of stream)`. Nothing is sent until the
 * loop starts. `cancel()` (or leaving the loop) aborts the request at once; a cancelled stream ends quietly.
 */
export class TutorEventStream implements AsyncIterable<TutorEvent> {
  private readonly abort = new AbortController();
  private used = false;
  private cancelled = false;

  constructor(
    readonly path: string,
    readonly body: JsonMap,
  ) {}

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<TutorEvent> {
    if (this.used) throw new Error('a coach stream can be read once');
    this.used = true;
    if (this.cancelled) return;
    const url = Api.base + this.path;
    const req = httpRequest('POST', url, { 'Content-Type': 'application/json', Accept: 'text/event-stream' }, jsonBody(this.body));
    req.signal = this.abort.signal;
    try {
      const res = await Api.streamClient.send(req);
      if (res.status > 399) {
        res.body?.cancel().catch(() => {});
        throw new ApiException(`HTTP ${res.status}`);
      }
      if (!res.body) return;
      for await (const ev of readEventStream(res.body, url)) {
        if (this.cancelled) return;
        yield ev;
      }
    } catch (e) {
      if (this.cancelled) return;
      throw e;
    } finally {
      this.abort.abort(); // releases the response whichever way the loop ended
    }
  }
}

export class TutorStream {
  static handReview(handId: number): TutorEventStream {
    return TutorStream._stream(`/api/v1/hands/${handId}/review/stream`, {});
  }

  static playReview(sessionId: string, ai: boolean): TutorEventStream {
    return TutorStream._stream('/api/v1/play/review/stream', { session_id: sessionId, ai });
  }

  static playStep(sessionId: string, decisionIndex: number): TutorEventStream {
    return TutorStream._stream('/api/v1/play/tutor/stream', { session_id: sessionId, decision_index: decisionIndex });
  }

  static preflop(scenario: DrillScenario, action: string): TutorEventStream {
    return TutorStream._stream('/api/v1/tutor/stream', {
      spot: scenario.spot,
      hand_class: scenario.hand_class,
      hero_cards: scenario.hero_cards,
      action,
    });
  }

  static postflop(street: string, scenario: DrillScenario, action: string): TutorEventStream {
    return TutorStream._stream(`/api/v1/${street}/tutor/stream`, { decision: scenario.decision, action });
  }

  static _stream(path: string, body: JsonMap): TutorEventStream {
    return new TutorEventStream(path, body);
  }
}
