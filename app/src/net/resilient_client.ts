// Time-outs, immediate retries and request keys for every REST call, and a report of the calls that were
// slow or needed more than one try.
import {
  NetworkError,
  TimeoutError,
  asNetworkError,
  originOf,
  pathOf,
  type HttpClient,
  type HttpRequest,
} from './http';

export const REQUEST_KEY = 'X-Request-Key';
export const TELEMETRY_PATH = '/api/v1/telemetry/web-load';

/** Paths whose single try may take long: the hand upload carries twenty images. */
const LONG_UPLOAD_PREFIXES = ['/api/v1/hands/import'];
const LONG_UPLOAD_MS = 120_000;
const REPORT_MS = 20_000;

export type Outcome = 'ok' | 'failed';

export interface TelemetryReport {
  page: 'api';
  first_frame_ms: number;
  device: string;
  path: string;
  method: string;
  tries: number;
  outcome: Outcome;
  web: false;
}

/** Statuses whose response may not carry a body. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

export class ResilientClient implements HttpClient {
  constructor(
    readonly inner: HttpClient,
    readonly timeoutsMs: readonly number[] = [5000, 8000, 12000],
    readonly slowMs = 5000,
  ) {}

  /**
   * 32 lower-case hex digits: the time in ms (12), then 80 random bits. Keys need to be unique, not
   * unguessable; ones that follow the clock add to the end of the account's share of the service's index
   * on them instead of to a random page of it.
   */
  static newKey(): string {
    let s = Date.now().toString(16).padStart(12, '0');
    for (let i = 0; i < 10; i++) s += Math.floor(Math.random() * 256).toString(16).padStart(2, '0');
    return s;
  }

  async send(req: HttpRequest): Promise<Response> {
    const path = pathOf(req.url);
    const timeouts = LONG_UPLOAD_PREFIXES.some((p) => path.startsWith(p)) ? [LONG_UPLOAD_MS] : this.timeoutsMs;
    const headers = new Headers(req.headers);
    if (req.method !== 'GET' && !headers.has(REQUEST_KEY)) headers.set(REQUEST_KEY, ResilientClient.newKey());
    const keyed: HttpRequest = { ...req, headers };

    const start = Date.now();
    let tries = 0;
    let last: unknown = null;
    for (const ms of timeouts) {
      tries++;
      try {
        const res = await this._once(keyed, ms);
        void this._report(keyed, Date.now() - start, tries, 'ok');
        return res;
      } catch (e) {
        if (!(e instanceof TimeoutError || e instanceof NetworkError)) throw e;
        last = e;
      }
    }
    void this._report(keyed, Date.now() - start, tries, 'failed');
    throw new NetworkError(`网络不稳定，请稍后重试（${String(last)}）`, req.url);
  }

  /** One try with its own copy of the request; a try that times out runs on and its result is dropped. */
  async _once(req: HttpRequest, timeoutMs: number): Promise<Response> {
    const attempt = (async () => {
      const copy: HttpRequest = { ...req, headers: new Headers(req.headers), body: req.body ? req.body.slice() : null };
      try {
        const res = await this.inner.send(copy);
        const body = new Uint8Array(await res.arrayBuffer());
        return new Response(NULL_BODY.has(res.status) ? null : body, {
          status: res.status,
          statusText: res.statusText,
          headers: res.headers,
        });
      } catch (e) {
        throw asNetworkError(e, req.url);
      }
    })();
    return withTimeout(attempt, timeoutMs);
  }

  async _report(req: HttpRequest, elapsedMs: number, tries: number, outcome: Outcome): Promise<void> {
    if (tries === 1 && elapsedMs < this.slowMs) return;
    const path = pathOf(req.url);
    if (path.startsWith('/api/v1/telemetry')) return;
    const report: TelemetryReport = {
      page: 'api',
      first_frame_ms: Math.max(1, Math.trunc(elapsedMs)),
      device: platformWord(),
      path,
      method: req.method,
      tries,
      outcome,
      web: false,
    };
    const post: HttpRequest = {
      method: 'POST',
      url: originOf(req.url) + TELEMETRY_PATH,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      body: new TextEncoder().encode(JSON.stringify(report)),
    };
    try {
      await withTimeout(this.inner.send(post), REPORT_MS);
    } catch {
      /* telemetry never fails a call */
    }
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  work.catch(() => {}); // a late failure of a dropped try is nobody's error
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The platform word of the telemetry report. */
export function platformWord(ua: string = globalThis.navigator?.userAgent ?? ''): string {
  if (/Android/.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Macintosh|Mac OS X/.test(ua)) return 'Mac';
  return '其他';
}
