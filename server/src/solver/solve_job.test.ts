import { describe, expect, it } from 'vitest';
import { parseCards } from '../poker/cards.ts';
import { handList } from './holdem.ts';
import { treeFor } from './library_file.ts';
import { nextFromRecord, runJob } from './solve_job.ts';

describe('a turn job', () => {
  const board = parseCards(['Jd', '8c', '5s', '2h']);
  const res = runJob({
    config: 'BTN_BB',
    street: 'turn',
    board,
    ranges: [handList({ JJ: 1, AJo: 1, T9s: 1, '76s': 1, KQo: 0.5 }, board), handList({ AA: 1, '88': 1, QTs: 1, A5s: 1, KJo: 1, '43s': 1 }, board)],
    tree: treeFor('turn', 6, 60),
    target: 0.5,
    maxIterations: 40,
    rangesFrom: 'test',
    before: [],
  });

  it('keeps the ranges its most frequent line takes to the river, and the record gives them back', () => {
    const next = res.next!;
    expect(['call', 'check']).toContain(next.line[next.line.length - 1].id);
    expect(next.pot).toBeGreaterThanOrEqual(6);
    const back = nextFromRecord(res.record.next!);
    expect(back.line).toEqual(next.line);
    expect(back.pot).toBe(next.pot);
    for (const p of [0, 1]) {
      expect(Array.from(back.ranges[p].c1)).toEqual(Array.from(next.ranges[p].c1));
      expect(Array.from(back.ranges[p].c2)).toEqual(Array.from(next.ranges[p].c2));
      Array.from(back.ranges[p].weight).forEach((w, i) => expect(w).toBeCloseTo(next.ranges[p].weight[i], 6));
    }
  });

  it('lists only drill nodes of its own street, each with a strategy per hand that adds up to one', () => {
    expect(res.record.nodes.length).toBeGreaterThan(2);
    for (const n of res.record.nodes) {
      expect(n.line.every((s) => s.street === 'turn')).toBe(true);
      const hands = Buffer.from(n.hero, 'base64').length / 2;
      const q = new Uint16Array(Uint8Array.from(Buffer.from(n.strategy, 'base64')).buffer);
      for (let h = 0; h < hands; h++) {
        let sum = 0;
        for (let a = 0; a < n.options.length; a++) sum += q[a * hands + h];
        expect(sum).toBe(10000);
      }
    }
  });
});
