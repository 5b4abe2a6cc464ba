import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { describeZodError } from './validate.ts';

export type ErrorDetail = string | { code: string; message: string; [k: string]: unknown };

/** An error a handler throws on purpose: its status and detail reach the client as they are. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: ErrorDetail;
  /** Extra reply headers, such as Retry-After. */
  readonly headers: Record<string, string>;

  constructor(status: number, detail: ErrorDetail, headers: Record<string, string> = {}) {
    super(typeof detail === 'string' ? detail : detail.message);
    this.name = 'HttpError';
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

/** A reply kept for a request key that goes out as it was kept, status and text. */
export class KeptReply extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super('kept reply');
    this.name = 'KeptReply';
  }
}

/** A guest has used up a free allowance: the app opens its sign-up wall on this code. */
export function guestLimit(message: string): HttpError {
  return new HttpError(403, { code: 'guest_limit', message });
}

/** Fastify's own failures (body parsing, limits) in words a user can read. */
const frameworkDetails: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请以 application/json 发送',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空，需要一个 JSON 对象',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
  FST_ERR_CTP_EMPTY_TYPE: '请求缺少内容类型',
  FST_ERR_CTP_INVALID_TYPE: '请求的内容类型无效',
};

function describe(err: FastifyError): { status: number; detail: ErrorDetail } {
  if (err instanceof HttpError) return { status: err.status, detail: err.detail };
  if (err instanceof ZodError) return { status: 422, detail: describeZodError(err) };
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 500) return { status, detail: '服务器内部错误，请稍后重试' };
  const known = err.code ? frameworkDetails[err.code] : undefined;
  if (known) return { status, detail: known };
  if (err instanceof SyntaxError || status === 400) return { status: 400, detail: '请求格式不正确' };
  return { status, detail: '请求无法处理' };
}

export function sendError(reply: FastifyReply, status: number, detail: ErrorDetail): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ detail });
}

/** Every failure leaves as {"detail": ...} with a fitting status; stack traces stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if ((err as unknown) instanceof KeptReply) {
      const kept = err as unknown as KeptReply;
      return reply.code(kept.status).type('application/json; charset=utf-8').send(kept.body);
    }
    const { status, detail } = describe(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ status, code: err.code }, 'request refused');
    if (err instanceof HttpError) reply.headers(err.headers);
    return sendError(reply, status, detail);
  });
}
