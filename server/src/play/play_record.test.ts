import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fullDeck } from '../poker/cards.ts';
import { applyAction, startHand, type ActionEvent, type EngineEvent } from '../poker/engine.ts';
import { positionsFor } from '../poker/positions.ts';
import { SeededRandom, seededRng, shuffle } from '../poker/rng.ts';
import { BOT_PROFILES, botDecide } from './bots.ts';
import { defaultBrains } from './brains.ts';
import { engineAction, optionsFor } from './options.ts';
import type { Position } from './spot.ts';
import { spotFor } from './spot_of.ts';
import { newSession } from './table.ts';
import { runTableTask, type TableResult, type TableTask } from './table_task.ts';

// What the bots and the strategy decide on fixed seeded hands, kept as it was recorded: their work is
// made cheaper from time to time and must not change a single action, amount, frequency or river task.
// After a deliberate change of behaviour, record again with `npx vitest run -u src/play/play_record.test.ts`
// (in server/) and read the difference.

const actions = (events: readonly EngineEvent[]): string =>
  events
    .filter((e): e is ActionEvent => e.type === 'action')
    .map((e) => `${e.seat}${e.action[0]}${e.amount || ''}`)
    .join(' ');

const digest = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 12);

type Ok = Extract<TableResult, { ok: true }>;
type Step = TableTask extends infer T ? (T extends TableTask ? Omit<T, 'id' | 'json'> : never) : never;

/** Sessions against the seven bots through table steps; the user mostly checks and calls, as a bench player does. */
function tableLines(sessions: number, steps: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < sessions; i++) {
    const pick = seededRng(500 + i);
    let json = JSON.stringify(newSession(defaultBrains, seededRng(40 + i)));
    const run = (task: Step): Ok => {
      const r = runTableTask(defaultBrains, { ...task, id: `record-${i}`, json } as TableTask);
      if (!r.ok) throw new Error(r.detail);
      if (r.json !== null) json = r.json;
      return r;
    };
    let seed = 9000 + 100 * i;
    let r = run({ kind: 'deal', seed: seed++, guest: i % 2 === 1 });
    let heroLine: string[] = [];
    for (let step = 0; step < steps; step++) {
      if (r.finished) {
        lines.push(`table ${i} hand ${r.finished.handNo}: ${actions(JSON.parse(json).hand.engine.events)} | ${heroLine.join(' ')}`);
        heroLine = [];
        r = run({ kind: 'deal', seed: seed++, guest: i % 2 === 1 });
        continue;
      }
      const legal = ((JSON.parse(r.body!) as { options: unknown }).options as { id: string; legal: boolean }[]).filter((o) => o.legal).map((o) => o.id);
      const action = pick() < 0.7 ? (legal.find((id) => id === 'call' || id === 'check') ?? legal[0]) : legal[Math.floor(pick() * legal.length)];
      if (r.view.river) heroLine.push(`river task ${digest(r.view.river.task)}`);
      r = run({ kind: 'act', action, solved: null });
      const g = r.decision!.grade;
      heroLine.push(`${action}:${g ? `${g.label}${JSON.stringify(g.hand_freqs)}` : '-'}`);
    }
  }
  return lines;
}

/** Hands of eight bots, every profile in every seat over the run. */
function botLines(hands: number): string[] {
  const rng = new SeededRandom(77).next;
  const lines: string[] = [];
  for (let h = 0; h < hands; h++) {
    const button = h % 8;
    const positions = positionsFor(8, button) as Position[];
    const s = startHand({ stacks: Array.from({ length: 8 }, (_, k) => (k === h % 5 ? 1500 : 10000)), button, sb: 50, bb: 100, deck: shuffle(fullDeck(), rng) });
    while (!s.over) {
      const seat = s.toAct!;
      const options = optionsFor(s);
      const id = botDecide(BOT_PROFILES[(seat + h) % 7], spotFor(s, positions, options), rng).id;
      applyAction(s, engineAction(options.find((o) => o.id === id && o.legal)!));
    }
    lines.push(`bots hand ${h}: ${actions(s.events)}`);
  }
  return lines;
}

describe('recorded play', () => {
  it('takes the same actions, amounts, frequencies and river tasks as recorded', async () => {
    const lines = [...tableLines(4, 60), ...botLines(40)];
    await expect(lines.join('\n') + '\n').toMatchFileSnapshot('./play_record.txt');
  });
});
