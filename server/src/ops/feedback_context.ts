import type { FastifyInstance } from 'fastify';

const RECENT_REQUESTS = 10;
/** How far back a report looks for the coach call it is about. */
const CALLS_SEARCHED = 50;

export interface TutorReport {
  source: string;
  request: Record<string, unknown>;
  text: string;
}

/** JSON with keys in sorted order, so two equal requests give one text whatever their key order. */
export function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .filter((k) => o[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * What the operators need beside a feedback, taken when it is sent (the logs it points at expire):
 * general feedback gets the sender's last requests; a coach report gets the coach call it is about, the
 * facts the text was built from, and those facts again as a case for the coach's evaluation set.
 */
export async function feedbackContext(
  app: FastifyInstance,
  requestId: string,
  accountId: string,
  kind: string,
  tutor: TutorReport | undefined,
): Promise<Record<string, unknown> | null> {
  await app.opsLog.flush();
  if (kind !== 'tutor') {
    const rows = await app.db
      .selectFrom('request_log')
      .select(['method', 'path', 'status', 'ms', 'request_id'])
      .where('account_id', '=', accountId)
      .where('request_id', '!=', requestId)
      .orderBy('id', 'desc')
      .limit(RECENT_REQUESTS)
      .execute();
    return { recent_requests: rows };
  }
  if (!tutor) return null;
  const calls = await app.db
    .selectFrom('coach_calls')
    .select(['request_id', 'request', 'facts', 'text'])
    .where('account_id', '=', accountId)
    .where('kind', '=', tutor.source)
    .orderBy('id', 'desc')
    .limit(CALLS_SEARCHED)
    .execute();
  const asked = canonicalJson(tutor.request);
  const call =
    calls.find((c) => canonicalJson(parsed(c.request)) === asked && (c.text === null || c.text === tutor.text)) ??
    calls.find((c) => canonicalJson(parsed(c.request)) === asked) ??
    calls.find((c) => c.text === tutor.text);
  if (!call) return { text: tutor.text, rebuild_error: '没有找到这段讲解的调用记录，无法还原当时的局面' };
  const facts = parsed(call.facts);
  return {
    text: tutor.text,
    tutor_request_id: call.request_id,
    ...(facts === undefined
      ? { rebuild_error: '这次讲解没有留下局面数据' }
      : {
          prompt: JSON.stringify(facts, null, 2),
          ctx: { source: tutor.source, request: tutor.request, facts },
        }),
  };
}
