// The service client: two shared HTTP clients (REST with retries, coach streams without), the bearer token
// and the 401 sign-out rule, reply decoding and the errors screens show.
import { Auth } from './auth';
import { DeviceUser } from './user';
import { FetchClient, NetworkError, httpRequest, pathOf, type HttpClient, type HttpRequest } from './net/http';
import { ResilientClient } from './net/resilient_client';
import { isMap, type JsonMap } from './ui/json';
import { jsonText } from './ui/json_text';
import { launchParam, removeLaunchParam } from './ui/launch';

/** A drill question as the service sent it; requests copy a few of its keys and send it back whole. */
export type DrillScenario = JsonMap;

/** A practice descriptor: "page", "kind", "hero_group", "hero_side", "title" (each text or absent). */
export type PracticeLink = JsonMap;

/** A failed call; its text form is the message alone. */
export class ApiException extends Error {
  readonly status: number | null;
  readonly code: string | null;
  readonly detail: JsonMap | null;

  constructor(message: string, status: number | null = null, code: string | null = null, detail: JsonMap | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}

/** A verification code asked for too soon: wait retryAfter seconds. */
export class CooldownException extends ApiException {
  readonly retryAfter: number;

  constructor(message: string, retryAfter: number) {
    super(message);
    this.name = 'CooldownException';
    this.retryAfter = retryAfter;
  }
}

/** A reply body that is not UTF-8 JSON. */
export class FormatError extends Error {
  constructor(cause: unknown) {
    super(`服务返回的数据格式有误（${cause instanceof Error ? cause.message : String(cause)}）`);
    this.name = 'FormatError';
  }
}

/** What a screen shows for a failed call. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof NetworkError) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Sign-ins and registration carry the guest's token; their 401 is a wrong password, not a dead session. */
const SIGN_IN_PATHS = new Set(['/api/auth/login', '/api/auth/phone/login', '/api/auth/register']);

/** Adds the bearer token, and signs the user out when a request it authorized is refused with 401. */
export class AuthClient implements HttpClient {
  constructor(readonly inner: HttpClient) {}

  async send(req: HttpRequest): Promise<Response> {
    const noted = Auth.token;
    let added = false;
    if (noted !== null && !req.headers.has('Authorization')) {
      req = { ...req, headers: new Headers(req.headers) };
      req.headers.set('Authorization', `Bearer ${noted}`);
      added = true;
    }
    const res = await this.inner.send(req);
    if (res.status === 401 && added && Auth.token === noted && !SIGN_IN_PATHS.has(pathOf(req.url))) {
      void Auth.logout();
    }
    return res;
  }
}

export type QueryPairs = readonly (readonly [string, string | null | undefined])[];

/** The path with the present parameters in the given order; no "?" when none is present. */
export function withQuery(path: string, pairs: QueryPairs): string {
  const q = new URLSearchParams();
  for (const [k, v] of pairs) if (v !== null && v !== undefined) q.append(k, v);
  const s = q.toString();
  return s ? `${path}?${s}` : path;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonBody(body: JsonMap): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

/** Drops the keys whose value is null, undefined or "" (the "only when non-empty/non-null" rule). */
export function present(body: Record<string, unknown>): JsonMap {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null && v !== undefined && v !== ''));
}

export class Api {
  /** Same origin: the service serves the app. */
  static base = '';
  static onGuestLimit: ((message: string) => unknown) | null = null;

  private static transport: HttpClient = new FetchClient();
  private static rest: HttpClient | null = null;
  private static stream: HttpClient | null = null;

  static get client(): HttpClient {
    return (Api.rest ??= new AuthClient(new ResilientClient(Api.transport)));
  }

  static get streamClient(): HttpClient {
    return (Api.stream ??= new AuthClient(Api.transport));
  }

  /** Replaces the platform HTTP client under both layers (tests). */
  static _useTransport(transport: HttpClient): void {
    Api.transport = transport;
    Api.rest = null;
    Api.stream = null;
  }

  static async _send(method: string, path: string, body: Uint8Array | null, headers: HeadersInit = {}): Promise<JsonMap> {
    return Api._decode(await Api._raw(method, path, body, headers));
  }

  /** The complete response, not yet decoded. */
  static _raw(method: string, path: string, body: Uint8Array | null, headers: HeadersInit = {}): Promise<Response> {
    return Api.client.send(httpRequest(method, Api.base + path, headers, body));
  }

  static _postRaw(path: string, body: JsonMap): Promise<Response> {
    return Api._raw('POST', path, jsonBody(body), { 'Content-Type': JSON_TYPE });
  }

  static _get(path: string): Promise<JsonMap> {
    return Api._send('GET', path, null);
  }

  static _delete(path: string): Promise<JsonMap> {
    return Api._send('DELETE', path, null);
  }

  static _post(path: string, body: JsonMap): Promise<JsonMap> {
    return Api._send('POST', path, jsonBody(body), { 'Content-Type': JSON_TYPE });
  }

  static _put(path: string, body: JsonMap): Promise<JsonMap> {
    return Api._send('PUT', path, jsonBody(body), { 'Content-Type': JSON_TYPE });
  }

  static learnContent(): Promise<JsonMap> {
    return Api._get('/api/v1/learn');
  }

  static preflopScenario(opts: { tableSize: number; kind?: string | null; heroGroup?: string | null }): Promise<DrillScenario> {
    return Api._get(
      withQuery('/api/v1/preflop/scenario', [
        ['table_size', String(opts.tableSize)],
        ['mode', 'focus'],
        ['kind', opts.kind],
        ['hero_group', opts.heroGroup],
      ]),
    );
  }

  static preflopGrade(scenario: DrillScenario, action: string, isRetry: boolean, mistakeId: number | null = null): Promise<JsonMap> {
    return Api._post('/api/v1/preflop/grade', {
      spot: scenario.spot,
      hand_class: scenario.hand_class,
      action,
      is_retry: isRetry,
      scenario,
      ...(mistakeId !== null && mistakeId !== undefined ? { mistake_id: mistakeId } : {}),
    });
  }

  static postflopScenario(street: string, opts: { spot?: string | null; heroSide?: string | null } = {}): Promise<DrillScenario> {
    return Api._get(withQuery(`/api/v1/${street}/scenario`, [['spot', opts.spot], ['hero_side', opts.heroSide]]));
  }

  static postflopSpots(street: string): Promise<JsonMap> {
    return Api._get(`/api/v1/${street}/spots`);
  }

  static postflopGrade(
    street: string,
    scenario: DrillScenario,
    action: string,
    isRetry: boolean,
    mistakeId: number | null = null,
  ): Promise<JsonMap> {
    return Api._post(`/api/v1/${street}/grade`, {
      decision: scenario.decision,
      action,
      is_retry: isRetry,
      scenario,
      ...(mistakeId !== null && mistakeId !== undefined ? { mistake_id: mistakeId } : {}),
    });
  }

  /** The reply's JSON object, or the error it stands for. The body is parsed before the status is read. */
  static async _decode(res: Response): Promise<JsonMap> {
    const value = await parseJson(res);
    if (res.status < 400) {
      if (!isMap(value)) throw new TypeError('服务返回的不是 JSON 对象');
      return value;
    }
    const detail = isMap(value) ? value.detail : undefined;
    if (isMap(detail)) {
      const message = detail.message === undefined || detail.message === null ? null : jsonText(detail.message);
      const code = typeof detail.code === 'string' ? detail.code : null;
      const text = message ?? `HTTP ${res.status}`;
      if (code === 'guest_limit' && Api.onGuestLimit) void Api.onGuestLimit(text);
      throw new ApiException(text, res.status, code, detail);
    }
    if (detail !== undefined && detail !== null) throw new ApiException(jsonText(detail), res.status);
    throw new ApiException(`HTTP ${res.status}`, res.status);
  }
}

/** The whole body as strict UTF-8 JSON, or a FormatError. */
export async function parseJson(res: Response): Promise<unknown> {
  const bytes = await res.arrayBuffer();
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw new FormatError(e);
  }
}

/** A 429 with "retry-after" is a cooldown; everything else decodes as usual. */
async function sendCodeRequest(path: string, body: JsonMap): Promise<JsonMap> {
  const res = await Api._postRaw(path, body);
  const retryAfter = res.headers.get('retry-after');
  if (res.status === 429 && retryAfter !== null) {
    const value = await parseJson(res);
    const detail = isMap(value) ? value.detail : undefined;
    const seconds = /^\d+$/.test(retryAfter.trim()) ? Number.parseInt(retryAfter.trim(), 10) : 60;
    throw new CooldownException(jsonText(detail), seconds);
  }
  return Api._decode(res);
}

/** The token of a TokenReply; a reply without one is a failure. */
function tokenOf(reply: JsonMap): string {
  if (typeof reply.token !== 'string') throw new FormatError('回复缺少 token');
  return reply.token;
}

export class AuthApi {
  static me(): Promise<JsonMap> {
    return Api._get('/api/auth/me');
  }

  /**
   * Silent guest sign-in with the device id (or the reply of one already sent); true when signed in. Never
   * fails. The token is stored before it is made current, or, given `storeWhen`, made current at once and
   * stored when that settles.
   */
  static async enterGuest(opts: { storeWhen?: Promise<unknown>; reply?: Promise<JsonMap> } = {}): Promise<boolean> {
    try {
      const ref = launchParam('ref');
      const token = tokenOf(await (opts.reply ?? AuthApi.guestReply()));
      if (opts.storeWhen) void Auth.adopt(token, opts.storeWhen);
      else await Auth.save(token);
      if (ref !== null) removeLaunchParam('ref');
      return true;
    } catch {
      return false;
    }
  }

  /** The guest sign-in's reply, its token not yet made current (`enterGuest` does that). */
  static async guestReply(): Promise<JsonMap> {
    return Api._post('/api/auth/guest', { device_id: await DeviceUser.id(), referral_code: launchParam('ref') ?? '' });
  }

  static config(): Promise<JsonMap> {
    return Api._get('/api/auth/config');
  }

  /** The new session token (not stored: the caller claims the device first, then saves it). */
  static async login(email: string, password: string): Promise<string> {
    return tokenOf(await Api._post('/api/auth/login', { email, password }));
  }

  static async register(email: string, code: string, password: string, inviteCode = '', referralCode = ''): Promise<string> {
    const body = { email, code, password, ...present({ invite_code: inviteCode, referral_code: referralCode }) };
    return tokenOf(await Api._post('/api/auth/register', body));
  }

  static async phoneLogin(phone: string, code: string, inviteCode = '', referralCode = ''): Promise<string> {
    const body = { phone, code, ...present({ invite_code: inviteCode, referral_code: referralCode }) };
    return tokenOf(await Api._post('/api/auth/phone/login', body));
  }

  /** Whole seconds until another code may be sent; CooldownException when asked too soon. */
  static async sendCode(email: string, inviteCode = ''): Promise<number> {
    const reply = await sendCodeRequest('/api/auth/send-code', { email, ...present({ invite_code: inviteCode }) });
    if (typeof reply.cooldown !== 'number') throw new FormatError('回复缺少 cooldown');
    return Math.trunc(reply.cooldown);
  }

  /** The whole reply: "cooldown" and "registered". */
  static sendPhoneCode(phone: string, inviteCode = ''): Promise<JsonMap> {
    return sendCodeRequest('/api/auth/phone/send-code', { phone, ...present({ invite_code: inviteCode }) });
  }

  /** Binds the device to the account; with a token, for that account although it is not stored yet. */
  static async claimDevice(token?: string): Promise<JsonMap> {
    const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return Api._send('POST', '/api/auth/claim-device', jsonBody({ device_id: await DeviceUser.id() }), headers);
  }
}
