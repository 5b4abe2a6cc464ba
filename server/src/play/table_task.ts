// One table step as a task: the session's stored text in, its new text and the reply out. The same
// function runs on the request thread or in a table worker (the bots and the strategy are the costly
// part of a play request), and so does the reply's text; the routes keep the locks, the database and the
// request keys.
import { optionsFor } from './options.ts';
import { riverTask, type RiverSolve, type RiverTask } from './river_solve.ts';
import { spotFor } from './spot_of.ts';
import { actHero, dealHand, handReply, handRunning, HERO, PlayError, type Brains, type DecisionData, type FinishedHand, type SessionData } from './table.ts';
import { playMistakeOf } from '../drills/play_mistakes.ts';
import type { NewMistake } from '../drills/mistakes.ts';
import { countHand, emptyHud, type HudCounts } from './hud.ts';
import { potTotal } from '../poker/engine.ts';
import { pack } from '../db/packed_text.ts';
import { ownBytes, storedDecisions, withPackedScenario, type StoredDecisions } from './stored_hand.ts';

/**
 * What a step's reply is made with: every bot's HUD counts over every table before the step, as the JSON
 * text of a record by bot id (a string crosses to a worker for far less than the object; without them the
 * reply's HUD is this table's), and whether the reply is kept for a request key, so packed here too.
 */
export interface ReplyMaking {
  counts?: string;
  keep?: boolean;
  /** the request is timed: a worker tells how long the step took it */
  timed?: boolean;
}

export type TableTask =
  /** the next hand, or the running one sent again from its start */
  | ({ kind: 'deal'; id: string; json: string; seed: number; guest: boolean } & ReplyMaking)
  /**
   * `solveFirst`: the caller does not know the state's view; where the action answers a river decision that
   * a solve applies to, the step is not run but the view returned (`solveFirst` set), so the caller can get
   * the solve and ask again
   */
  | ({ kind: 'act'; id: string; json: string; action: string; solved: RiverSolve | null; solveFirst?: boolean } & ReplyMaking)
  /** what the state is, without changing it */
  | { kind: 'inspect'; id: string; json: string };

/** The user's decision the state waits for, when it is a heads-up river one that a solve applies to. */
export interface RiverAhead {
  key: string;
  legal: string[];
  task: RiverTask;
}

/** What the routes need to know of a stored state without reading it. */
export interface TableView {
  running: boolean;
  river: RiverAhead | null;
}

export type TableResult =
  | { ok: false; status: number; detail: string }
  | {
      ok: true;
      /** the new state's text; null where the step changed nothing */
      json: string | null;
      view: TableView;
      /** the reply's JSON text, with the HUD counts of every table the task gave plus this step's hand */
      body: string | null;
      /** the reply packed for keeping, where the task asked for it and no sealer was given */
      packed: Uint8Array | null;
      /** the reply packed and sealed for keeping, where the task asked for it and a sealer was given */
      sealed: Uint8Array | null;
      finished: FinishedHand | null;
      /** the finished hand's decisions as stored (what the routes read of them) */
      decisions: StoredDecisions | null;
      decision: DecisionData | null;
      /** the mistake book's entry of the user's decision, when it goes in (its time set when stored) */
      mistake: NewMistake | null;
      /** ms the worker spent on a timed task */
      workMs?: number;
      /** set where an act task asked for it: nothing was done, the decision wants its solve first */
      solveFirst?: true;
    };

/** What a table worker is started with: the key it seals kept replies with (replyKey's), if any. */
export interface TableWorkerData {
  replyKey: Uint8Array | null;
}

/** Seals packed reply bytes for keeping (replySealer's). */
export type Seal = (packed: Uint8Array) => Buffer;

/** What tells one decision from another within a session: the hand, how far it went, the cards. */
export function riverKey(s: SessionData): string | null {
  const hand = s.hand;
  const e = hand?.engine;
  if (!hand || !e || e.over || e.toAct !== HERO || e.street !== 'river') return null;
  return `${hand.no}|${e.events.length}|${potTotal(e)}|${e.players[HERO].hole.join(',')}|${e.board.join(',')}`;
}

export function viewOf(s: SessionData): TableView {
  const key = riverKey(s);
  let river: RiverAhead | null = null;
  if (key !== null) {
    const hand = s.hand!;
    const options = optionsFor(hand.engine);
    let task: RiverTask | null = null;
    try {
      task = riverTask(spotFor(hand.engine, hand.positions, options));
    } catch {
      task = null;
    }
    if (task) river = { key, legal: options.filter((o) => o.legal).map((o) => o.id), task };
  }
  return { running: handRunning(s), river };
}

/**
 * The parsed state of the sessions this thread stepped last, with their text: a task whose text is the
 * same reuses it, any other text is parsed. A task takes its entry out, since the step changes it.
 */
const PARSED_CACHE_SIZE = 4000;
const parsed = new Map<string, { json: string; data: SessionData }>();

function stateOf(id: string, json: string): SessionData {
  const kept = parsed.get(id);
  parsed.delete(id);
  if (kept && kept.json === json) return kept.data;
  return JSON.parse(json) as SessionData;
}

function keep(id: string, json: string, data: SessionData): void {
  if (parsed.size >= PARSED_CACHE_SIZE) parsed.delete(parsed.keys().next().value!);
  parsed.set(id, { json, data });
}

/** The counts a task gave, read once while the same text comes again (they change only as hands finish). */
let lastCounts: { text: string; counts: Record<string, HudCounts> } | null = null;

function countsOf(text: string): Record<string, HudCounts> {
  if (lastCounts?.text !== text) lastCounts = { text, counts: JSON.parse(text) as Record<string, HudCounts> };
  return lastCounts.counts;
}

/**
 * Every bot's counts over every table as they stand once this step's hand is stored with them, where the
 * task gave them (else the reply's HUD is this table's). The counts read are never changed.
 */
function countsAfter(task: TableTask, finished: FinishedHand | null): Record<string, HudCounts> | undefined {
  if (task.kind === 'inspect' || task.counts === undefined) return undefined;
  const before = countsOf(task.counts);
  if (!finished) return before;
  const counts: Record<string, HudCounts> = { ...before };
  for (const { id, line } of finished.bots) {
    const c = (counts[id] = { ...(counts[id] ?? emptyHud()) });
    countHand(c, line);
  }
  return counts;
}

/**
 * The reply as text (made here, so it crosses to the request thread as one string), packed where it is
 * kept, and sealed too where a sealer is given.
 */
function replyText(task: TableTask, reply: Record<string, unknown> | null, seal: Seal | undefined) {
  if (reply === null || task.kind === 'inspect') return { body: null, packed: null, sealed: null };
  const body = JSON.stringify(reply);
  if (!task.keep) return { body, packed: null, sealed: null };
  const packed = pack('reply', body);
  return seal ? { body, packed: null, sealed: ownBytes(seal(packed)) } : { body, packed: ownBytes(packed), sealed: null };
}

const finishedOf = (finished: FinishedHand | null) => ({ finished, decisions: finished ? storedDecisions(finished) : null });
const packedMistake = (m: NewMistake | null) => (m ? withPackedScenario(m) : null);

/**
 * A step's result as a table worker sends it: without what the routes do not read (the decision itself,
 * the hand's decisions as objects beside their stored text), since every object a message carries costs
 * the request thread its reading.
 */
export function asMessage(r: TableResult): TableResult {
  if (!r.ok) return r;
  return { ...r, decision: null, finished: r.finished && { ...r.finished, decisions: [] } };
}

/** `seal`: seals the replies the task asks to keep (else the request thread does). */
export function runTableTask(brains: Brains, task: TableTask, seal?: Seal): TableResult {
  const s = stateOf(task.id, task.json);
  const unchanged = (reply: Record<string, unknown> | null, view = viewOf(s)): Extract<TableResult, { ok: true }> => {
    keep(task.id, task.json, s);
    return { ok: true, json: null, view, ...replyText(task, reply, seal), finished: null, decisions: null, decision: null, mistake: null };
  };
  try {
    if (task.kind === 'inspect') return unchanged(null);
    if (task.kind === 'act' && task.solveFirst) {
      const view = viewOf(s);
      if (view.river?.legal.includes(task.action)) return { ...unchanged(null, view), solveFirst: true };
    }
    if (task.kind === 'deal' && handRunning(s)) return unchanged(handReply(brains, s, s.hand!.engine.events, { botHud: countsAfter(task, null) }));
    if (task.kind === 'deal') {
      const step = dealHand(brains, s, task.seed, { guest: task.guest });
      const json = JSON.stringify(s);
      const reply = handReply(brains, s, step.events, { botHud: countsAfter(task, step.finished) });
      keep(task.id, json, s);
      return { ok: true, json, view: viewOf(s), ...replyText(task, reply, seal), ...finishedOf(step.finished), decision: null, mistake: null };
    }
    const step = actHero(brains, s, task.action, task.solved);
    const json = JSON.stringify(s);
    const reply = handReply(brains, s, step.events, { grade: step.decision.grade, decisionIndex: step.decision.index, botHud: countsAfter(task, step.finished) });
    keep(task.id, json, s);
    return {
      ok: true,
      json,
      view: viewOf(s),
      ...replyText(task, reply, seal),
      ...finishedOf(step.finished),
      decision: step.decision,
      mistake: s.hand ? packedMistake(playMistakeOf(s.hand, step.decision, HERO, 0)) : null,
    };
  } catch (err) {
    // A refused step changed nothing that is kept: the stored text stays the truth.
    if (err instanceof PlayError) return { ok: false, status: err.status, detail: err.detail };
    throw err;
  }
}
