// What the training statistics, the leak file and the portrait need of an account's answers, folded one
// answer at a time, so the figures are kept up to date as answers and hands are stored instead of being
// recounted from the whole history on every read. The stored form is rebuilt from the records whenever it
// is missing (a reset, a guest merge or a replaced placement answer drop it).
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { statement } from '../db/database.ts';
import { answersOf, trainingResetAt, type GradedAnswer, type Street } from './answers.ts';
import { LEAK_WINDOW } from './leaks.ts';
import { SYMPTOMS, actionClass, playTendencies, type PlayTendency } from './portrait.ts';
import { AXES, RECENT_COUNT } from './training_stats.ts';

type Db = Kysely<DB> | Transaction<DB>;

export interface Tally {
  hands: number;
  perfect: number;
  acceptable: number;
  mistake: number;
}

export interface RecentAnswer {
  label: string;
  street: string;
  hero_position: string | null;
  hand_class: string | null;
  action: string;
  is_retry: 0 | 1;
}

interface SymptomTally {
  spots: number;
  hits: number;
  /** Placement item numbers of the hits (1 for the first placement item answered). */
  items: number[];
  drills: number;
  play: number;
}

/** A fold of graded answers, oldest first. "First" answers are every answer that is not a retry. */
export interface AnswerFold {
  /** First drill answers (placement items included), by label and by street. */
  drills: Tally;
  streets: Record<Street, Tally>;
  /** Drill answers that were retries. */
  retries: number;
  /** The last drill answers (retries included), oldest first. */
  recent: RecentAnswer[];
  /** First answers, play included, per entry of AXES. */
  axes: Tally[];
  /** Per axis, 1 for a Mistake and 0 otherwise, of its first and its last LEAK_WINDOW first answers. */
  leakHead: number[][];
  leakTail: number[][];
  /** First answers graded Mistake, by what was done. */
  mistakes: { n: number; fold: number; passive: number; aggressive: number; call: number; check: number };
  /** Per entry of SYMPTOMS. */
  symptoms: SymptomTally[];
  /** First placement answers so far (their numbering). */
  placed: number;
  /** First answers from drills and exams, and from play. */
  exams: number;
  play: number;
}

interface Shares {
  mine: number;
  strategy: number;
  decisions: number;
}

/** Sums over graded play decisions that carry the strategy's frequencies. */
export interface TendencyFold {
  n: number;
  fold: Shares;
  call: Shares;
  aggressive: Shares;
}

const tally = (): Tally => ({ hands: 0, perfect: 0, acceptable: 0, mistake: 0 });

export function emptyAnswerFold(): AnswerFold {
  return {
    drills: tally(),
    streets: { preflop: tally(), flop: tally(), turn: tally(), river: tally() },
    retries: 0,
    recent: [],
    axes: AXES.map(tally),
    leakHead: AXES.map(() => []),
    leakTail: AXES.map(() => []),
    mistakes: { n: 0, fold: 0, passive: 0, aggressive: 0, call: 0, check: 0 },
    symptoms: SYMPTOMS.map(() => ({ spots: 0, hits: 0, items: [], drills: 0, play: 0 })),
    placed: 0,
    exams: 0,
    play: 0,
  };
}

export const emptyTendencyFold = (): TendencyFold => ({
  n: 0,
  fold: { mine: 0, strategy: 0, decisions: 0 },
  call: { mine: 0, strategy: 0, decisions: 0 },
  aggressive: { mine: 0, strategy: 0, decisions: 0 },
});

function count(t: Tally, label: string): void {
  t.hands++;
  if (label === 'Perfect') t.perfect++;
  else if (label === 'Acceptable') t.acceptable++;
  else t.mistake++;
}

export function foldAnswer(f: AnswerFold, a: GradedAnswer): AnswerFold {
  const drill = a.source !== 'play';
  if (drill) {
    f.recent.push({
      label: a.label,
      street: a.street,
      hero_position: a.heroPosition ?? null,
      hand_class: a.handClass ?? null,
      action: a.action,
      is_retry: a.isRetry ? 1 : 0,
    });
    if (f.recent.length > RECENT_COUNT) f.recent.shift();
  }
  if (a.isRetry) {
    if (drill) f.retries++;
    return f;
  }
  const mistake = a.label === 'Mistake';
  if (drill) {
    count(f.drills, a.label);
    count(f.streets[a.street], a.label);
    f.exams++;
  } else f.play++;
  AXES.forEach((axis, i) => {
    if (!axis.holds(a)) return;
    count(f.axes[i], a.label);
    if (f.leakHead[i].length < LEAK_WINDOW) f.leakHead[i].push(mistake ? 1 : 0);
    f.leakTail[i].push(mistake ? 1 : 0);
    if (f.leakTail[i].length > LEAK_WINDOW) f.leakTail[i].shift();
  });
  const item = a.source === 'placement' ? ++f.placed : 0;
  if (mistake) {
    const m = f.mistakes;
    m.n++;
    m[actionClass(a.action)]++;
    if (a.action === 'call') m.call++;
    if (a.action === 'check') m.check++;
  }
  SYMPTOMS.forEach((def, i) => {
    if (!def.spot(a)) return;
    const s = f.symptoms[i];
    s.spots++;
    if (!mistake || !def.wrong(a)) return;
    s.hits++;
    if (item) s.items.push(item);
    if (a.source === 'drill') s.drills++;
    if (a.source === 'play') s.play++;
  });
  return f;
}

export const foldAnswers = (answers: readonly GradedAnswer[]): AnswerFold => answers.reduce(foldAnswer, emptyAnswerFold());

export function foldTendency(f: TendencyFold, t: PlayTendency): TendencyFold {
  const share = (c: ReturnType<typeof actionClass>) => Object.entries(t.freqs).reduce((s, [id, x]) => (actionClass(id) === c ? s + x : s), 0);
  const mine = actionClass(t.action);
  f.n++;
  f.aggressive.decisions++;
  f.aggressive.mine += mine === 'aggressive' ? 1 : 0;
  f.aggressive.strategy += share('aggressive');
  if (t.facingBet) {
    f.fold.decisions++;
    f.fold.mine += mine === 'fold' ? 1 : 0;
    f.fold.strategy += share('fold');
    f.call.decisions++;
    f.call.mine += t.action === 'call' ? 1 : 0;
    f.call.strategy += t.freqs.call ?? 0;
  }
  return f;
}

export const foldTendencies = (ts: readonly PlayTendency[]): TendencyFold => ts.reduce(foldTendency, emptyTendencyFold());

/** An account's folds: all time (the portrait) and since its last reset of the statistics (stats, leaks). */
export interface ProgressSummary {
  all: AnswerFold;
  since: AnswerFold;
  tendencies: TendencyFold;
  /** The newest answer and hand folded in: a summary behind the records is rebuilt rather than trusted. */
  marks: Marks;
}

interface Marks {
  answer: number;
  hand: number;
}

// Every stored hand and answer runs one of each, in its transaction.
const newestOf = (table: 'graded_answers' | 'play_hands') => ({
  all: statement<{ id: number | null }>(`select max("id") as "id" from "${table}" where "account_id" = ?`),
  below: statement<{ id: number | null }>(`select max("id") as "id" from "${table}" where "account_id" = ? and "id" < ?`),
});
const newestAnswer = newestOf('graded_answers');
const newestHand = newestOf('play_hands');

async function newestIds(db: Db, accountId: string, below?: Partial<Marks>): Promise<Marks> {
  const a = below?.answer !== undefined ? await newestAnswer.below.first(db, accountId, below.answer) : await newestAnswer.all.first(db, accountId);
  const h = below?.hand !== undefined ? await newestHand.below.first(db, accountId, below.hand) : await newestHand.all.first(db, accountId);
  return { answer: Number(a?.id ?? 0), hand: Number(h?.id ?? 0) };
}

const sameMarks = (a: Marks | undefined, b: Marks) => !!a && a.answer === b.answer && a.hand === b.hand;

/** Folds every stored record of an account, as the stored summary must equal. */
export async function recountSummary(db: Db, accountId: string): Promise<ProgressSummary> {
  const marks = await newestIds(db, accountId);
  const resetAt = await trainingResetAt(db, accountId);
  const answers = await answersOf(db, accountId);
  const hands = await db.selectFrom('play_hands').select('decisions').where('account_id', '=', accountId).orderBy('id').execute();
  return {
    all: foldAnswers(answers),
    since: foldAnswers(answers.filter((a) => a.at >= resetAt)),
    tendencies: foldTendencies(hands.flatMap((h) => playTendencies(h.decisions))),
    marks,
  };
}

// Every stored answer and played hand reads it.
const selectSummary = statement<{ data: string }>('select "data" from "progress_summaries" where "account_id" = ?');

async function readStored(db: Db, accountId: string): Promise<ProgressSummary | null> {
  const row = await selectSummary.first(db, accountId);
  if (!row) return null;
  try {
    return JSON.parse(row.data) as ProgressSummary;
  } catch {
    return null;
  }
}

const upsertSummary = statement(
  'insert into "progress_summaries" ("account_id", "data") values (?, ?) on conflict ("account_id") do update set "data" = excluded."data"',
);

async function write(db: Db, accountId: string, s: ProgressSummary): Promise<void> {
  await upsertSummary.run(db, accountId, JSON.stringify(s));
}

/** The account's summary, rebuilt from its records (and kept) when none is stored. */
export async function summaryOf(db: Db, accountId: string): Promise<ProgressSummary> {
  const stored = await readStored(db, accountId);
  if (stored && sameMarks(stored.marks, await newestIds(db, accountId))) return stored;
  // One transaction, so an answer stored meanwhile cannot fall between the recount and the write.
  const rebuild = async (trx: Db) => {
    const again = await readStored(trx, accountId);
    if (again && sameMarks(again.marks, await newestIds(trx, accountId))) return again;
    const s = await recountSummary(trx, accountId);
    await write(trx, accountId, s);
    return s;
  };
  return db.isTransaction ? rebuild(db) : (db as Kysely<DB>).transaction().execute(rebuild);
}

/**
 * Adds newly stored answers and play decisions to the stored summary, in the same transaction that stored
 * them. Without a stored summary there is nothing to add to: the next read folds the records themselves.
 */
export async function foldIntoSummary(
  db: Db,
  accountId: string,
  stored: { answers: readonly GradedAnswer[]; tendencies?: readonly PlayTendency[]; answerId?: number; handId?: number },
): Promise<void> {
  const { answers, tendencies = [] } = stored;
  const s = await readStored(db, accountId);
  if (!s) return;
  // Anything stored past the summary without being folded makes it stale: the next read recounts.
  const before = await newestIds(db, accountId, { answer: stored.answerId, hand: stored.handId });
  if (!sameMarks(s.marks, before)) return dropSummary(db, accountId);
  s.marks = { answer: stored.answerId ?? before.answer, hand: stored.handId ?? before.hand };
  for (const a of answers) {
    foldAnswer(s.all, a);
    foldAnswer(s.since, a);
  }
  for (const t of tendencies) foldTendency(s.tendencies, t);
  await write(db, accountId, s);
}

/** Drops the stored summary after a change folding cannot follow (a reset, a merge, a replaced answer). */
export async function dropSummary(db: Db, ...accountIds: string[]): Promise<void> {
  await db.deleteFrom('progress_summaries').where('account_id', 'in', accountIds).execute();
}

/** After a reset of the statistics: the figures since then start empty, the all-time ones stay. */
export async function restartSummary(db: Db, accountId: string): Promise<void> {
  const s = await readStored(db, accountId);
  if (!s) return;
  s.since = emptyAnswerFold();
  await write(db, accountId, s);
}
