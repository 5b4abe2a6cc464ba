// One table step as a task: the session's stored text in, its new text and the reply out. The same
// function runs on the request thread or in a table worker (the bots and the strategy are the costly
// part of a play request); the routes keep the locks, the database and the request keys.
import { optionsFor } from './options.ts';
import { riverTask, type RiverSolve, type RiverTask } from './river_solve.ts';
import { spotFor } from './spot_of.ts';
import { actHero, dealHand, handReply, handRunning, HERO, PlayError, type Brains, type DecisionData, type FinishedHand, type SessionData } from './table.ts';
import { playMistakeOf } from '../drills/play_mistakes.ts';
import type { NewMistake } from '../drills/mistakes.ts';
import type { HudCounts } from './hud.ts';
import { potTotal } from '../poker/engine.ts';

export type TableTask =
  /** the next hand, or the running one sent again from its start */
  | { kind: 'deal'; id: string; json: string; seed: number; guest: boolean }
  | { kind: 'act'; id: string; json: string; action: string; solved: RiverSolve | null }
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
      /** the reply, its HUD from this table only (the routes add every table's counts) */
      reply: Record<string, unknown> | null;
      finished: FinishedHand | null;
      decision: DecisionData | null;
      /** the mistake book's entry of the user's decision, when it goes in (its time set when stored) */
      mistake: NewMistake | null;
      /** bot profile id and this table's counts, by seat */
      bots: string[];
      tableHud: HudCounts[];
      tableSize: number;
    };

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

export function runTableTask(brains: Brains, task: TableTask): TableResult {
  const s = stateOf(task.id, task.json);
  const unchanged = (reply: Record<string, unknown> | null): TableResult => {
    keep(task.id, task.json, s);
    return { ok: true, json: null, view: viewOf(s), reply, finished: null, decision: null, mistake: null, bots: s.bots, tableHud: s.hud, tableSize: s.tableSize };
  };
  try {
    if (task.kind === 'inspect') return unchanged(null);
    if (task.kind === 'deal' && handRunning(s)) return unchanged(handReply(brains, s, s.hand!.engine.events));
    if (task.kind === 'deal') {
      const step = dealHand(brains, s, task.seed, { guest: task.guest });
      const json = JSON.stringify(s);
      const reply = handReply(brains, s, step.events);
      keep(task.id, json, s);
      return { ok: true, json, view: viewOf(s), reply, finished: step.finished, decision: null, mistake: null, bots: s.bots, tableHud: s.hud, tableSize: s.tableSize };
    }
    const step = actHero(brains, s, task.action, task.solved);
    const json = JSON.stringify(s);
    const reply = handReply(brains, s, step.events, { grade: step.decision.grade, decisionIndex: step.decision.index });
    keep(task.id, json, s);
    return {
      ok: true,
      json,
      view: viewOf(s),
      reply,
      finished: step.finished,
      decision: step.decision,
      mistake: s.hand ? playMistakeOf(s.hand, step.decision, HERO, 0) : null,
      bots: s.bots,
      tableHud: s.hud,
      tableSize: s.tableSize,
    };
  } catch (err) {
    // A refused step changed nothing that is kept: the stored text stays the truth.
    if (err instanceof PlayError) return { ok: false, status: err.status, detail: err.detail };
    throw err;
  }
}
