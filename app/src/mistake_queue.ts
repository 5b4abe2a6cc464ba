// A drill screen's queue of mistake-book ids in review mode: hands out the stored questions one by one,
// skipping entries the service no longer has.
import { ApiException, type DrillScenario } from './api';
import { MistakesApi } from './endpoints';
import { asMap, type JsonMap } from './ui/json';

export type MistakeFetch = (id: number) => Promise<JsonMap>;

export class MistakeQueue {
  /** Index of the next id to try; while a question is shown, its 1-based number. */
  position = 0;
  /** Id of the question shown; null before the first and after the last. */
  currentId: number | null = null;

  constructor(
    readonly ids: readonly number[],
    private readonly fetch: MistakeFetch = (id) => MistakesApi.get(id),
  ) {}

  /**
   * The next stored question, or null when no id is left. An entry the service refuses (removed meanwhile)
   * is skipped; any other failure is passed on with `position` already past the id, so a retry goes on
   * with the next one.
   */
  async next(): Promise<DrillScenario | null> {
    while (this.position < this.ids.length) {
      const id = this.ids[this.position];
      this.position++;
      let reply: JsonMap;
      try {
        reply = await this.fetch(id);
      } catch (e) {
        if (e instanceof ApiException) continue;
        throw e;
      }
      const scenario = asMap(reply.scenario);
      // A reply without a question cannot be drilled; it counts as a gone entry.
      if (scenario === null) continue;
      this.currentId = id;
      return scenario;
    }
    this.currentId = null;
    return null;
  }
}
