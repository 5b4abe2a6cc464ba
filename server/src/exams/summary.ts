// What the rank summary says about the exams: the placement and scenario attempts under way, the exploit
// score and what holds a tier back.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { standingOf } from '../progress/standing.ts';
import { scenarioSet, type ScenarioSet } from './scenario_exam.ts';

/**
 * Builds the exam part of the rank summary from separate read-only queries, one block for
 * placement and one for the scenario exam. Each block carries a finished count, and gains
 * in_progress only while an attempt is open. The standing then adds the exploit score, and for a
 * ranked account the block on its tier. Missing scenario data does not fail the call.
 */
export async function examBlocks(db: Kysely<DB>, accountId: string, ranked: boolean, set: () => ScenarioSet = scenarioSet): Promise<Record<string, unknown>> {
  const placement: Record<string, unknown> = { available: true };
  const open = await db
    .selectFrom('placement_attempts')
    .select(['id', 'items'])
    .where('account_id', '=', accountId)
    .where('finished_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (open) {
    const answered = await db
      .selectFrom('placement_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('attempt_id', '=', open.id)
      .executeTakeFirst();
    placement.in_progress = { answered: Number(answered?.n ?? 0) };
    // The total comes from the open attempt's own item list, so it is absent when none is open.
    placement.total = (JSON.parse(open.items) as unknown[]).length;
  }

  // Stays empty if set() throws, which turns ready and available false and leaves hands and total
  // at 0.
  let full: ScenarioSet['full'] = [];
  try {
    full = set().full;
  } catch {
    // Without its data the scenario exam is simply not ready.
  }
  const scenario: Record<string, unknown> = {
    ready: full.length > 0,
    available: full.length > 0,
    hands: full.length,
    total: full.reduce((s, h) => s + h.nodes, 0),
  };
  // Quick attempts are left out here and in the count below, since they belong to a placement.
  const running = await db
    .selectFrom('scenario_attempts')
    .select('id')
    .where('account_id', '=', accountId)
    .where('quick', '=', 0)
    .where('finished_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (running) {
    const answered = await db
      .selectFrom('scenario_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('attempt_id', '=', running.id)
      .executeTakeFirst();
    scenario.in_progress = { answered: Number(answered?.n ?? 0) };
  }
  // "count": how many times each exam was finished.
  const finished = async (table: 'placement_attempts' | 'scenario_attempts') => {
    let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).where('finished_at', 'is not', null);
    if (table === 'scenario_attempts') q = q.where('quick', '=', 0);
    return Number((await q.executeTakeFirst())?.n ?? 0);
  };
  placement.count = await finished('placement_attempts');
  scenario.count = await finished('scenario_attempts');

  const out: Record<string, unknown> = { placement, scenario };
  const standing = await standingOf(db, accountId);
  // Compared with null rather than tested for truth, so a score of 0 is still reported.
  if (standing.exploit !== null) out.exploit = standing.exploit;
  if (ranked && standing.block) out.coverage_blocked = standing.block;
  return out;
}

/** The survey answers of the account's latest placement attempt that has them, for the portrait's words. */
export async function latestSurvey(db: Kysely<DB>, accountId: string): Promise<Record<string, unknown> | null> {
  const row = await db
    .selectFrom('placement_attempts')
    .select('survey')
    .where('account_id', '=', accountId)
    .where('survey', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Only the latest stored survey is tried; if it cannot be used, older ones are not searched.
  if (!row?.survey) return null;
  try {
    const v = JSON.parse(row.survey) as unknown;
    // JSON such as null, 3 or [] parses without error but is no record of answers, so it gives
    // null just as malformed text does.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
