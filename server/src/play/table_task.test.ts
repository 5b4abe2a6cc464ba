import { describe, expect, it } from 'vitest';
import { seededRng } from '../poker/rng.ts';
import { defaultBrains } from './brains.ts';
import { newSession, type SessionData } from './table.ts';
import { runTableTask, type TableResult, type TableTask } from './table_task.ts';

type Ok = Extract<TableResult, { ok: true }>;

/** Plays hands through tasks; `idOf` names the session of each task, so a new name per task reads every text afresh. */
function play(idOf: (step: number) => string, edit: (json: string, step: number) => string = (j) => j): string[] {
  let json = JSON.stringify(newSession(defaultBrains, seededRng(5)));
  const texts: string[] = [];
  let step = 0;
  type Step = { kind: 'deal'; seed: number; guest: boolean } | { kind: 'act'; action: string; solved: null };
  const run = (task: Step): Ok => {
    const r = runTableTask(defaultBrains, { ...task, id: idOf(step), json: edit(json, step) } as TableTask);
    step++;
    if (!r.ok) throw new Error(r.detail);
    if (r.json !== null) json = r.json;
    texts.push(json);
    return r;
  };
  for (let hand = 0; hand < 8; hand++) {
    let r = run({ kind: 'deal', seed: 100 + hand, guest: false });
    const reply = (r: Ok) => JSON.parse(r.body!) as Record<string, unknown>;
    while (!(reply(r).state as { over: boolean }).over) {
      const legal = (reply(r).options as { id: string; legal: boolean }[]).filter((o) => o.legal).map((o) => o.id);
      r = run({ kind: 'act', action: legal.includes('call') ? 'call' : legal.includes('check') ? 'check' : legal[0], solved: null });
    }
  }
  return texts;
}

describe('table steps on a kept parsed state', () => {
  it('step exactly as they do from the stored text', () => {
    const kept = play(() => 'table-1');
    expect(kept.length).toBeGreaterThan(16);
    expect(kept).toEqual(play((n) => `fresh-${n}`));
  });

  it('read a text changed elsewhere as it stands, not the state kept from before', () => {
    const net = (json: string) => (JSON.parse(json) as SessionData).net;
    // From the third step on, someone else's change adds to the net result before each step.
    const edited = play(
      () => 'table-2',
      (json, step) => (step < 3 ? json : JSON.stringify({ ...JSON.parse(json), net: net(json) + 1 })),
    );
    const plain = play(() => 'table-3');
    expect(net(edited[edited.length - 1]) - net(plain[plain.length - 1])).toBe(edited.length - 3);
  });
});
