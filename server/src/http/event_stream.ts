import type { FastifyReply, FastifyRequest } from 'fastify';

export interface EventStream {
  /** Writes one event at once; ignored after the client has gone or end() was called. */
  send(event: string, data: Record<string, unknown>): void;
  /** Closes the reply; callers send their own "done" event first. */
  end(): void;
  readonly closed: boolean;
  /** Runs once when the stream ends, by end() or because the client went away. */
  onClose(cb: () => void): void;
}

/**
 * Takes the reply over for a text/event-stream body. Check access and input before calling it:
 * after this the status is 200 and errors can no longer become JSON replies.
 */
export function openEventStream(req: FastifyRequest, reply: FastifyReply): EventStream {
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    // Keeps reverse proxies from holding events back.
    'x-accel-buffering': 'no',
  });
  res.socket?.setNoDelay(true);
  res.flushHeaders();

  let closed = false;
  const callbacks: Array<() => void> = [];
  const finish = () => {
    if (closed) return;
    closed = true;
    for (const cb of callbacks.splice(0)) {
      try {
        cb();
      } catch (err) {
        req.log.error({ err }, 'event stream close callback failed');
      }
    }
  };
  res.on('close', finish);
  res.on('error', finish);
  req.raw.on('close', () => {
    if (!res.writableEnded) finish();
  });

  return {
    send(event, data) {
      if (closed || res.writableEnded || res.destroyed) return;
      if (/[\r\n]/.test(event)) throw new Error('event name must be one line');
      // JSON.stringify escapes line breaks, so the data always fits one "data:" line.
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    end() {
      if (!res.writableEnded) res.end();
      finish();
    },
    get closed() {
      return closed || res.destroyed;
    },
    onClose(cb) {
      if (closed) cb();
      else callbacks.push(cb);
    },
  };
}
