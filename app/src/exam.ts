// The placement exam's cursor over its decision items. The placement page makes it from the attempt it
// started or resumed, listens to it, and hands it to every drill screen that shows one of its items.
import type { DrillScenario } from './api';
import { PlacementApi } from './endpoints';
import { asMap, asText, type JsonMap } from './ui/json';

export type ExamAnswer = (attemptId: number, index: number, action: string) => Promise<JsonMap>;

export class ExamController {
  /** Item index → grade reply: those of a resumed attempt and every answer given since. */
  readonly answers: Map<number, JsonMap>;
  index = 0;
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    answered: ReadonlyMap<number, JsonMap> | Readonly<Record<number, JsonMap>>,
    readonly attemptId: number,
    readonly items: readonly JsonMap[],
    private readonly post: ExamAnswer = (a, i, act) => PlacementApi.answer(a, i, act),
  ) {
    const entries: [number, JsonMap][] =
      answered instanceof Map ? [...answered.entries()] : Object.entries(answered).map(([k, v]) => [Number(k), v as JsonMap]);
    this.answers = new Map(entries);
    // Resume at the first unanswered item; only the answered run at the start is skipped.
    while (this.index < this.items.length && this.answers.has(this.index)) this.index++;
  }

  /** The question of the current item; callers test `done` first. */
  get current(): DrillScenario {
    return asMap(this.items[this.index]?.scenario) ?? {};
  }

  get street(): string | null {
    return asText(this.current.street);
  }

  get total(): number {
    return this.items.length;
  }

  get done(): boolean {
    return this.index >= this.items.length;
  }

  /** Grades the current item; a failure stores nothing. */
  async answer(action: string): Promise<JsonMap> {
    const index = this.index;
    const reply = await this.post(this.attemptId, index, action);
    this.answers.set(index, reply);
    return reply;
  }

  advance(): void {
    this.index++;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  get version(): number {
    return this._version;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}
