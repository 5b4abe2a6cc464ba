// A scripted HTTP client for tests of the layers above the platform's fetch.
import type { HttpClient, HttpRequest } from './http';

/**
 * A copy of one request as it was when sent, so later changes to its headers or body do not show.
 * Header names are in lower case, as Headers yields them.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  text: string | null;
  bytes: Uint8Array | null;
}

/**
 * `index` counts from 0 over every request the fake receives, telemetry included.
 */
export type Responder = (req: HttpRequest, index: number) => Response | Promise<Response>;

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  // JSON.stringify(undefined) gives no string, so an undefined body becomes empty text.
  return new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

export class FakeHttp implements HttpClient {
  readonly seen: SeenRequest[] = [];
  constructor(public respond: Responder = () => jsonResponse(200, {})) {}

  async send(req: HttpRequest): Promise<Response> {
    const headers: Record<string, string> = {};
    req.headers.forEach((v, k) => (headers[k] = v));
    const bytes = req.body ? new Uint8Array(req.body) : null;
    // Recorded before the responder runs, so requests that fail or hang are still seen.
    this.seen.push({
      method: req.method,
      url: req.url,
      headers,
      bytes,
      text: bytes ? new TextDecoder().decode(bytes) : null,
    });
    return this.respond(req, this.seen.length - 1);
  }

  get last(): SeenRequest {
    return this.seen[this.seen.length - 1];
  }
}
