// The service's endpoint groups besides accounts and the drills' own calls (those live on Api and AuthApi).
// Screens never build requests themselves.
import { Api, withQuery } from './api';
import type { JsonMap } from './ui/json';
import { jsonText } from './ui/json_text';

/**
 * Holds no session itself: the caller keeps the session id and passes it to newHand and act. stats
 * takes no id.
 */
export class PlayApi {
  /** Always an eight-seat table. */
  static newSession(): Promise<JsonMap> {
    return Api._post('/api/v1/play/session', { table_size: 8 });
  }

  static newHand(sessionId: string): Promise<JsonMap> {
    return Api._post('/api/v1/play/hand', { session_id: sessionId });
  }

  static act(sessionId: string, action: string): Promise<JsonMap> {
    return Api._post('/api/v1/play/action', { session_id: sessionId, action });
  }

  static stats(): Promise<JsonMap> {
    return Api._get('/api/v1/play/stats');
  }
}

/** Standard Base64 only; anything else fails the upload before it is sent. */
function base64Bytes(v: unknown): Uint8Array {
  // The type test comes first so that length is read only from a string. The length test makes
  // padding compulsory: "CQ==" gives the single byte 9, while "CQ" is refused. An empty string
  // passes and yields no bytes.
  if (typeof v !== 'string' || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) {
    throw new TypeError('关键帧数据不是有效的 Base64');
  }
  // atob returns one character per byte, so each character code fits a Uint8Array element.
  const bin = atob(v);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The shortest decimal form, a whole value keeping its fractional zero (12 → "12.0"). */
export function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

export class HandsApi {
  static list(): Promise<JsonMap> {
    return Api._get('/api/v1/hands');
  }

  /** The key frames joined into one body; "n" gives each frame's length so the service can cut them apart. */
  static async import(frames: readonly JsonMap[], duration: number): Promise<JsonMap> {
    // Decoding all frames before anything else means one bad frame rejects the whole call with no
    // request sent; as the method is async, the TypeError arrives as a rejection.
    const parts = frames.map((f) => base64Bytes(f.data));
    const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    // at is the offset of the next frame: lengths 3, 1 and 0 place the frames at 0, 3 and 4. The
    // buffer was sized to the sum of the lengths, so the last frame ends exactly at its end.
    for (const p of parts) {
      body.set(p, at);
      at += p.length;
    }
    // t and n both follow the order of frames, one entry each, so entry i of either list describes
    // the same frame; filtering or sorting just one would mismatch them.
    const path = withQuery('/api/v1/hands/import-bin', [
      ['t', frames.map((f) => jsonText(f.t)).join(',')],
      ['n', parts.map((p) => String(p.length)).join(',')],
      ['duration', realText(duration)],
    ]);
    // Sent through _send because the body is raw bytes with its own content type, where _post
    // sends JSON.
    return Api._send('POST', path, body, { 'Content-Type': 'application/octet-stream' });
  }

  static get(id: number): Promise<JsonMap> {
    return Api._get(`/api/v1/hands/${id}`);
  }

  static update(id: number, hand: JsonMap): Promise<JsonMap> {
    return Api._put(`/api/v1/hands/${id}`, { hand });
  }

  static replay(id: number): Promise<JsonMap> {
    return Api._get(`/api/v1/hands/${id}/replay`);
  }

  static delete(id: number): Promise<JsonMap> {
    return Api._delete(`/api/v1/hands/${id}`);
  }

  /** Seat → tag key, or null to clear that seat's tag. */
  static setTags(id: number, tags: ReadonlyMap<number, string | null> | Readonly<Record<string, string | null>>): Promise<JsonMap> {
    // A Map needs its own branch: Object.entries on a Map finds no properties, so the tags would
    // silently go out empty.
    const entries = tags instanceof Map ? [...tags.entries()] : Object.entries(tags);
    // Null values survive JSON encoding, so a cleared seat is still sent: seats 1 and 3 become
    // {"1":"fish","3":null}.
    return Api._put(`/api/v1/hands/${id}/tags`, { tags: Object.fromEntries(entries.map(([k, v]) => [String(k), v])) });
  }
}

export class MistakesApi {
  static list(): Promise<JsonMap> {
    return Api._get('/api/v1/mistakes');
  }

  static get(id: number): Promise<JsonMap> {
    return Api._get(`/api/v1/mistakes/${id}`);
  }

  static remove(id: number): Promise<JsonMap> {
    return Api._delete(`/api/v1/mistakes/${id}`);
  }
}

export class StatsService {
  static fetch(): Promise<JsonMap> {
    return Api._get('/api/v1/stats');
  }

  static reset(): Promise<JsonMap> {
    return Api._delete('/api/v1/stats');
  }
}

/**
 * The path has no v1 segment, unlike the other groups here.
 */
export class PointsApi {
  static summary(): Promise<JsonMap> {
    return Api._get('/api/points');
  }
}

export class RankApi {
  static summary(): Promise<JsonMap> {
    return Api._get('/api/v1/rank');
  }
}

/**
 * The attempt id links answer, finish and survey to one attempt; the caller must keep it, as
 * nothing is remembered here.
 */
export class PlacementApi {
  static start(): Promise<JsonMap> {
    return Api._post('/api/v1/placement/start', {});
  }

  static answer(attemptId: number, index: number, action: string): Promise<JsonMap> {
    return Api._post('/api/v1/placement/answer', { attempt_id: attemptId, index, action });
  }

  static finish(attemptId: number): Promise<JsonMap> {
    return Api._post('/api/v1/placement/finish', { attempt_id: attemptId });
  }

  static surveyQuestions(): Promise<JsonMap> {
    return Api._get('/api/v1/placement/survey');
  }

  /** Question id → an option id or a list of option ids. */
  static survey(attemptId: number, answers: Readonly<Record<string, string | readonly string[]>>): Promise<JsonMap> {
    return Api._post('/api/v1/placement/survey', { attempt_id: attemptId, answers });
  }
}

/**
 * A decision is addressed by attempt, hand and node together, so play and answer must be given the
 * same numbers to mean the same spot.
 */
export class ScenarioApi {
  static start(quick: boolean): Promise<JsonMap> {
    return Api._post('/api/v1/placement/scenario/start', { quick });
  }

  static play(attemptId: number, hand: number, node: number): Promise<JsonMap> {
    return Api._post('/api/v1/placement/scenario/play', { attempt_id: attemptId, hand, node });
  }

  static answer(attemptId: number, hand: number, node: number, action: string): Promise<JsonMap> {
    return Api._post('/api/v1/placement/scenario/answer', { attempt_id: attemptId, hand, node, action });
  }

  static finish(attemptId: number): Promise<JsonMap> {
    return Api._post('/api/v1/placement/scenario/finish', { attempt_id: attemptId });
  }
}

export class FeedbackApi {
  static submit(kind: string, category: string, message: string, page: string, tutor: JsonMap | null = null): Promise<JsonMap> {
    // With tutor null the key is left out altogether, not sent as null.
    return Api._post('/api/v1/feedback', { kind, category, message, page, ...(tutor !== null ? { tutor } : {}) });
  }

  static adminList(status: string | null = null): Promise<JsonMap> {
    // A null status adds no query, not even a "?", and so lists all feedback; 'new' gives
    // ?status=new.
    return Api._get(withQuery('/api/v1/admin/feedback', [['status', status]]));
  }

  static adminToEval(id: number): Promise<JsonMap> {
    return Api._post(`/api/v1/admin/feedback/${id}/eval`, {});
  }

  static adminUpdate(id: number, status: string): Promise<JsonMap> {
    return Api._post(`/api/v1/admin/feedback/${id}`, { status });
  }
}

export class OpsApi {
  static overview(): Promise<JsonMap> {
    return Api._get('/api/v1/admin/ops');
  }

  static trace(requestId: string): Promise<JsonMap> {
    // Encoding keeps the id in one path segment: 'a/b?c' becomes a%2Fb%3Fc.
    return Api._get(`/api/v1/admin/trace/${encodeURIComponent(requestId)}`);
  }
}

export class InviteApi {
  static list(): Promise<JsonMap> {
    return Api._get('/api/v1/admin/invites');
  }

  /** The note is sent as typed, also when empty. */
  static create(maxUses: number, note: string): Promise<JsonMap> {
    // The key order, note before max_uses, is the reverse of the parameters, and the tests compare
    // the body as text.
    return Api._post('/api/v1/admin/invites', { note, max_uses: maxUses });
  }

  /** The code is one path segment, encoded: a code holding "/" or "?" cannot reach another route. */
  static disable(code: string): Promise<JsonMap> {
    return Api._post(`/api/v1/admin/invites/${encodeURIComponent(code)}/disable`, {});
  }
}
