import { createHash } from 'node:crypto';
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

describe('the bots and the strategy at a seeded table', () => {
  // Recorded from the service's own bots: faster code must play and grade every hand as before. A
  // deliberate change of the bots or the strategy records these anew.
  it('play and grade the same hands from the same seeds', () => {
    const texts = play(() => 'table-4');
    const last = JSON.parse(texts[texts.length - 1]) as SessionData;
    const actions = last.hand!.engine.events.flatMap((e) => (e.type === 'action' ? [`${e.seat}:${e.action}${e.action === 'fold' || e.action === 'check' ? '' : e.amount}`] : []));
    const grades = texts.map((t) => (JSON.parse(t) as SessionData).hand?.decisions.map((d) => d.grade?.label ?? '-').join('') ?? '').pop();
    expect({ actions: actions.join(' '), grades, net: last.net, digest: createHash('sha256').update(texts.join('\n')).digest('hex').slice(0, 16) }).toEqual({
      actions: '0:call100 1:fold 2:raise350 3:raise1050 4:fold 5:fold 6:fold 7:fold 0:call950 2:call700 0:check 2:bet3300 3:fold 0:call2968',
      grades: 'MistakeMistake-Mistake',
      net: -20000,
      digest: 'ab0dcdeecba8348d',
    });
  });
});

