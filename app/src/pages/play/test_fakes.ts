// Fakes for the play screen's tests: a scripted play service with controllable coach streams, a coach voice
// that records what it is told, and table sounds that record what they play.
import type { CoachAudioController } from '../../audio/coach_audio';
import type { JsonMap } from '../../ui/json';
import type { PlayEnv, PlayService, TutorEvent } from './play_controller';

/**
 * Holds a promise next to the functions that settle it, so a test can keep a reply pending and
 * choose when it arrives or fails.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously inside the constructor, so both functions are assigned
  // before the return reads them; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A coach stream the test writes to; it records whether the reader let it go. */
export class FakeStream implements AsyncIterable<TutorEvent> {
  private readonly queue: (TutorEvent | { end: true } | { error: unknown })[] = [];
  private wake: (() => void) | null = null;
  cancelled = false;

  push(event: string, data: JsonMap = {}): this {
    return this.put({ event, data });
  }
  end(): this {
    return this.put({ end: true });
  }
  fail(error: unknown = new Error('HTTP 500')): this {
    return this.put({ error });
  }

  /**
   * Queues the item first and then wakes a waiting reader, so the reader finds something when it
   * looks again. Items put before anyone reads stay queued in order.
   */
  private put(item: TutorEvent | { end: true } | { error: unknown }): this {
    this.queue.push(item);
    this.wake?.();
    this.wake = null;
    return this;
  }

  [Symbol.asyncIterator](): AsyncIterator<TutorEvent> {
    return {
      next: async () => {
        // Parks until `put` calls `wake`. There is one `wake` slot, so the stream serves one
        // pending `next` at a time.
        while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
        const item = this.queue.shift()!;
        if ('end' in item) return { done: true, value: undefined };
        if ('error' in item) throw item.error;
        return { done: false, value: item };
      },
      // A `for await` loop calls this when it is left early by break, return or throw, but not
      // after `done` or a failing `next`, so a stream read to its end keeps `cancelled` false.
      return: async () => {
        this.cancelled = true;
        return { done: true, value: undefined };
      },
    };
  }
}

type Reply = JsonMap | Error | Deferred<JsonMap>;

/**
 * Turns a script entry into a promise: an exhausted queue and an Error reject, a Deferred hands
 * over its own pending promise, and other JSON resolves.
 */
const answer = (r: Reply | undefined, what: string): Promise<JsonMap> => {
  if (r === undefined) return Promise.reject(new Error(`no ${what} scripted`));
  if (r instanceof Error) return Promise.reject(r);
  if ('promise' in r && 'resolve' in r) return (r as Deferred<JsonMap>).promise;
  return Promise.resolve(r as JsonMap);
};

export class FakePlayService implements PlayService {
  /**
   * One session is scripted from the start; hands and acts start empty, so a test has to push a
   * reply before the screen asks for one.
   */
  sessions: Reply[] = [{ session_id: 's1' }];
  hands: Reply[] = [];
  acts: Reply[] = [];
  readonly actions: string[] = [];
  readonly reviews: { ai: boolean; stream: FakeStream }[] = [];
  readonly steps: { index: number; stream: FakeStream }[] = [];
  handCalls = 0;

  newSession() {
    return answer(this.sessions.shift(), 'session');
  }
  newHand(sessionId: string) {
    // Counted before the session check, so a refused call counts as well.
    this.handCalls++;
    if (sessionId !== 's1') return Promise.reject(new Error(`bad session ${sessionId}`));
    return answer(this.hands.shift(), 'hand');
  }
  act(_sessionId: string, action: string) {
    this.actions.push(action);
    return answer(this.acts.shift(), 'action');
  }
  playReview(_sessionId: string, ai: boolean) {
    const stream = new FakeStream();
    this.reviews.push({ ai, stream });
    return stream;
  }
  playStep(_sessionId: string, index: number) {
    const stream = new FakeStream();
    this.steps.push({ index, stream });
    return stream;
  }
}

/** The coach voice as the play screen drives it; `speaking` is set by the test. */
export class FakeAudio {
  readonly calls: string[] = [];
  speaking = false;
  enabled = true;
  version = 0;
  readonly subscribe = () => () => {};
  async load() {
    this.calls.push('load');
  }
  async abort() {
    this.calls.push('abort');
  }
  dispose() {
    this.calls.push('dispose');
  }
  speakText(text: string) {
    this.calls.push(`speak:${text}`);
  }
  feedDelta(text: string) {
    this.calls.push(`feed:${text}`);
  }
  flushRest() {
    this.calls.push('flush');
  }
  async setEnabled(on: boolean) {
    this.enabled = on;
  }
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly status: number | null = 403,
  ) {
    super(message);
  }
}

export function fakeEnv(over: Partial<PlayEnv> = {}) {
  const service = new FakePlayService();
  const audio = new FakeAudio();
  const sounds: string[] = [];
  const snacks: string[] = [];
  const walls: string[] = [];
  const stored: Record<string, boolean> = {};
  // Overrides replace members of `env` alone; the returned service, audio and lists remain the
  // fakes built here.
  const env: PlayEnv = {
    service,
    audio: audio as unknown as CoachAudioController,
    sfx: {
      // An all-in gets a mark, so an all-in raise is recorded as `raise!`.
      forAction: (a, { allIn }) => sounds.push(allIn ? `${a}!` : a),
      chips: (n) => sounds.push(`chips${n}`),
    },
    isGuest: () => false,
    showGuestWall: (m) => walls.push(m),
    showSnack: (m) => snacks.push(m),
    prefs: {
      // Tests for the key and not the value, so a stored false wins over a fallback of true.
      getBool: (k, fallback) => (k in stored ? stored[k] : fallback),
      setBool: (k, v) => {
        stored[k] = v;
      },
    },
    random: () => 0,
    ...over,
  };
  return { env, service, audio, sounds, snacks, walls, stored };
}
