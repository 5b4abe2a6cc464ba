// The HTTP layers' common shape. A request is plain data (its body fully buffered) so that every layer can
// copy it; responses are the platform's Response.

export interface HttpRequest {
  method: string;
  url: string;
  headers: Headers;
  body?: Uint8Array | null;
  /** Aborts the request (coach streams use it to stop reading at once). */
  signal?: AbortSignal;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<Response>;
}

export function httpRequest(
  method: string,
  url: string,
  headers: HeadersInit = {},
  body: Uint8Array | null = null,
): HttpRequest {
  return { method, url, headers: new Headers(headers), body };
}

/** The connection could not be made or broke, or the request was aborted. */
export class NetworkError extends Error {
  readonly url: string;

  constructor(message: string, url: string) {
    super(message);
    this.name = 'NetworkError';
    this.url = url;
  }

  override toString(): string {
    return `${this.name}: ${this.message}, uri=${this.url}`;
  }
}

/** One try took longer than its time-out. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`请求超时（${ms / 1000} 秒）`);
    this.name = 'TimeoutError';
  }
}

/**
 * Browsers report a failed connection from fetch (and from reading a body) as a TypeError, and an abort as
 * an AbortError; both are the layer's network failure. Other errors pass unchanged.
 */
export function asNetworkError(e: unknown, url: string): unknown {
  if (e instanceof NetworkError) return e;
  if (e instanceof TypeError) return new NetworkError(e.message, url);
  if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError') {
    return new NetworkError((e as Error).message || 'aborted', url);
  }
  return e;
}

/** The request URL's path, resolved against the page for same-origin (relative) URLs. */
export function pathOf(url: string): string {
  return new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname;
}

export function originOf(url: string): string {
  return new URL(url, globalThis.location?.href ?? 'http://localhost/').origin;
}

/** The platform's fetch; looked up at each call so tests can replace it. */
export class FetchClient implements HttpClient {
  async send(req: HttpRequest): Promise<Response> {
    try {
      return await globalThis.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body ? (req.body as BodyInit) : undefined,
        signal: req.signal,
        redirect: 'follow',
      });
    } catch (e) {
      throw asNetworkError(e, req.url);
    }
  }
}
