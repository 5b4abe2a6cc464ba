// Fakes for the drill screens' tests: a scripted drill service whose replies the test settles, coach
// streams the test writes to, a recording voice and recording sounds.
import type { DrillScenario } from '../../api';
import type { JsonMap } from '../../ui/json';
import { deferred, FakeStream, type Deferred } from '../play/test_fakes';
import type { DrillService } from './drill_controller';
import type { PreflopEnv } from './preflop_controller';

/**
 * Passed on so that a drill test can take all its fakes from this module.
 */
export { deferred, FakeStream };

/**
 * Each request is recorded and left pending until the test settles it, which lets a test answer
 * late, out of order or with an error. The separate lists give access to each kind, and `opened`
 * keeps the order across kinds.
 */
export class FakeDrillService implements DrillService {
  readonly questions: Deferred<DrillScenario>[] = [];
  /**
   * The arguments are kept beside the reply, so a test can check what was sent before it resolves
   * that same entry.
   */
  readonly grades: { scenario: DrillScenario; action: string; isRetry: boolean; mistakeId: number | null; reply: Deferred<JsonMap> }[] = [];
  readonly streams: { action: string; stream: FakeStream }[] = [];
  /** The order in which requests were opened. */
  readonly opened: string[] = [];

  question(): Promise<DrillScenario> {
    const d = deferred<DrillScenario>();
    this.questions.push(d);
    this.opened.push('question');
    return d.promise;
  }
  grade(scenario: DrillScenario, action: string, isRetry: boolean, mistakeId: number | null): Promise<JsonMap> {
    const reply = deferred<JsonMap>();
    this.grades.push({ scenario, action, isRetry, mistakeId, reply });
    this.opened.push('grade');
    return reply.promise;
  }
  /**
   * The recorded stream is the very object handed to the caller, so what the test writes to it
   * arrives there. The scenario isn't recorded.
   */
  tutor(_scenario: DrillScenario, action: string): FakeStream {
    const stream = new FakeStream();
    this.streams.push({ action, stream });
    this.opened.push('tutor');
    return stream;
  }
}

/**
 * All calls go into one list, so a test can check their order, such as an abort before the next
 * feed.
 */
export class FakeVoice {
  readonly calls: string[] = [];
  /**
   * Nothing in this class reads the flag: calls are recorded whether it is on or off.
   */
  enabled = true;
  async load() {
    this.calls.push('load');
  }
  feedDelta(text: string) {
    this.calls.push(`feed:${text}`);
  }
  flushRest() {
    this.calls.push('flush');
  }
  speakText(text: string) {
    this.calls.push(`speak:${text}`);
  }
  abort() {
    this.calls.push('abort');
  }
  dispose() {
    this.calls.push('dispose');
  }
  /** What was said or fed, without the aborts. */
  get spoken(): string[] {
    // Loads are left out as well, while "flush" and "dispose" stay in.
    return this.calls.filter((c) => c !== 'abort' && c !== 'load');
  }
}

/**
 * Builds a complete env and returns the fakes behind it. Overrides are spread last, so a test that
 * passes its own service or audio must look at that one and not at the returned fake. Option
 * sounds are logged with an "option:" prefix and action sounds bare, both in one list.
 */
export function drillEnv(over: Partial<PreflopEnv> = {}) {
  const service = new FakeDrillService();
  const audio = new FakeVoice();
  const sounds: string[] = [];
  const rankEvents: (JsonMap | null)[] = [];
  const env: PreflopEnv = {
    service,
    audio,
    sfx: { forOption: (id) => sounds.push(`option:${id}`), forAction: (a) => sounds.push(a) },
    showRankEvent: (e) => rankEvents.push(e),
    // Carries the same prefix as the preflop screen's fetch error, so the two kinds of error can
    // be told apart by their text.
    fetchErrorText: (e) => `无法连接训练服务：${e instanceof Error ? e.message : String(e)}`,
    errorText: (e) => (e instanceof Error ? e.message : String(e)),
    ...over,
  };
  return { env, service, audio, sounds, rankEvents };
}

/** A preflop question: `folds` seats fold, then the user (CO at eight seats) decides. */
export function preflopScenario(actions: string[] = ['fold', 'raise', 'fold'], street = 'preflop'): DrillScenario {
  const positions = ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB'];
  // The hero is the first seat without an action: three actions give HJ, four give CO. With eight
  // or more no seat would be marked as the hero. Each "raise" is to 2.5, wherever it stands in the
  // list, and other actions have amount 0.
  const hero = actions.length;
  return {
    spot: { table_size: 8, hero: positions[hero], raisers: [] },
    street,
    hand_class: 'AJo',
    hero_cards: ['Ah', 'Jd'],
    description: 'a spot',
    seats: positions.map((p, i) => ({ position: p, position_cn: p, is_hero: i === hero })),
    actions: actions.map((a, i) => ({ position: positions[i], action: a, amount: a === 'raise' ? 2.5 : 0 })),
    options: [
      { id: 'fold', name: '弃牌', legal: true, label: '弃牌', amount: 0 },
      { id: 'call', name: '跟注', legal: true, label: '跟注 2.5BB', amount: 2.5 },
      { id: 'raise', name: '加注', legal: true, label: '加注到 7.5BB', amount: 7.5 },
      { id: 'allin', name: '全下', legal: true, label: '全下 100BB', amount: 100 },
    ],
  };
}
