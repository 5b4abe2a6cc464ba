// The scenario exam's attempt: start or resume, open a hand, play its segments (answered ones at once, the
// rest with their pauses), answer, move on and finish. Every step that resumes after a request or a pause
// checks that the screen is still shown and that the hand it belongs to is still the open one.
import { asBool, asInt, asMap, asMapList, asNum, isMap, type JsonMap } from '../../ui/json';
import { BEST_PLAY, SYSTEM_PLAY, applyEvent, isHeroSeat, pauseAfter, seatsOf, type ScenarioTable } from './scenario_table';

/**
 * Hands and nodes are counted from 0. A hand with n decisions has n + 1 segments, and playing node
 * n returns the end instead of a decision.
 */
export interface ScenarioService {
  start(quick: boolean): Promise<JsonMap>;
  play(attemptId: number, hand: number, node: number): Promise<JsonMap>;
  answer(attemptId: number, hand: number, node: number, action: string): Promise<JsonMap>;
  finish(attemptId: number): Promise<JsonMap>;
}

export interface ScenarioEnv {
  service: ScenarioService;
  quick: boolean;
  /** The quick block's end, handed in by the placement exam. */
  onDone?: () => void;
  /** A rank change carried by the full exam's result. */
  onRankEvent?: (event: JsonMap | null) => void;
  errorText?: (e: unknown) => string;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ScenarioController implements ScenarioTable {
  attemptId: number | null = null;
  hands: JsonMap[] = [];
  /**
   * Keyed by "hand:node", such as "0:1" for the second decision of the first hand. The key alone
   * marks the decision as answered; its value may be empty.
   */
  answered: Record<string, JsonMap> = {};
  busy = false;
  error: string | null = null;
  result: JsonMap | null = null;
  handIndex = 0;
  /**
   * The segment to load next. While a decision is on screen this is one more than that decision's
   * index.
   */
  nodeIndex = 0;
  seats: ScenarioTable['seats'] = [];
  board: string[] = [];
  pot = 0;
  line: ScenarioTable['line'] = [];
  /**
   * node, grade and end say what the user sees: an open decision, the verdict on the last answer,
   * or the finished hand. A segment sets node or end, and an accepted answer swaps node for grade.
   */
  node: JsonMap | null = null;
  grade: JsonMap | null = null;
  end: JsonMap | null = null;
  /**
   * Raised whenever a hand opens and on dispose. Async steps remember the value they began with
   * and stop when it differs, so a late reply can't write into another hand.
   */
  generation = 0;
  /** A segment failed to load: "重试" asks for it again. */
  segmentFailed = false;

  private gone = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Goes up with each notice, so a subscriber can tell by one number that the fields, which change
   * in place, are different.
   */
  private ver = 0;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly env: ScenarioEnv) {
    this.sleep = env.sleep ?? defaultSleep;
  }

  get version(): number {
    return this.ver;
  }

  /**
   * An arrow property, so it keeps its this when it is handed over as a bare function.
   */
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private changed(): void {
    if (this.gone) return;
    this.ver++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Final: nothing resets gone, so a disposed controller sends no more notices and running steps
   * end at their next check.
   */
  dispose(): void {
    this.gone = true;
    this.generation++;
    this.listeners.clear();
  }

  private text(e: unknown): string {
    return this.env.errorText ? this.env.errorText(e) : e instanceof Error ? e.message : String(e);
  }

  get totalNodes(): number {
    return this.hands.reduce((s, h) => s + (asInt(h.nodes) ?? 0), 0);
  }

  get answeredCount(): number {
    return Object.keys(this.answered).length;
  }

  get handOpen(): boolean {
    return this.attemptId !== null && this.seats.length > 0;
  }

  /**
   * True for a hand without decisions, as there is no key to miss. With nodes = 2, hand 1 needs
   * both "1:0" and "1:1".
   */
  handDone(h: number): boolean {
    const nodes = asInt(this.hands[h]?.nodes) ?? 0;
    for (let k = 0; k < nodes; k++) if (!(`${h}:${k}` in this.answered)) return false;
    return true;
  }

  /** The next button's text, or null while it is not shown. */
  get nextLabel(): string | null {
    if ((!this.grade && !this.end) || this.busy) return null;
    if (!this.end) return '继续';
    if (this.handIndex + 1 < this.hands.length) return '下一手';
    return this.env.quick ? '继续' : '看结果';
  }

  async start(): Promise<void> {
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.env.service.start(this.env.quick);
      if (this.gone) return;
      if (asBool(reply.done) === true) {
        if (this.env.quick) {
          // busy stays true here, so the next button stays hidden while the owner of the quick
          // block moves on.
          this.env.onDone?.();
          return;
        }
        // Nothing left to play: the full exam goes to its result.
        this.attemptId = asInt(reply.attempt_id);
        // Thrown inside the try, so the text ends up in error and busy is cleared.
        if (this.attemptId === null) throw new Error('这次进阶挑战已经完成');
        await this.finish();
        return;
      }
      const id = asInt(reply.attempt_id);
      if (id === null) throw new Error('数据缺少字段 attempt_id');
      this.attemptId = id;
      this.hands = asMapList(reply.hands);
      this.answered = {};
      const answered = asMap(reply.answered);
      if (answered) for (const [k, v] of Object.entries(answered)) this.answered[k] = isMap(v) ? v : {};
      // Takes the first hand with a gap, even if later ones have answers. No such hand, or an
      // empty list, gives -1 and goes straight to finish.
      const h = this.hands.findIndex((_, i) => !this.handDone(i));
      if (h < 0) await this.finish();
      else await this.openHand(h);
    } catch (e) {
      if (this.gone) return;
      this.busy = false;
      this.error = this.text(e);
      this.changed();
    }
  }

  async openHand(h: number): Promise<void> {
    this.handIndex = h;
    // Starts at segment 0 even for a half-answered hand, because stacks, board and pot are rebuilt
    // by applying the events from the beginning.
    this.nodeIndex = 0;
    this.seats = seatsOf(asMap(this.hands[h]?.table));
    this.board = [];
    this.pot = 0;
    this.line = [];
    this.node = null;
    this.grade = null;
    this.end = null;
    this.busy = false;
    // Must come before playOn, which remembers this value as its own.
    this.generation++;
    this.changed();
    await this.playOn();
  }

  /** Replays the answered decisions of the open hand at once, then plays on to the next decision. */
  private async playOn(): Promise<void> {
    const g = this.generation;
    this.segmentFailed = false;
    try {
      // playSegment raises nodeIndex, so the loop moves forward by itself. With "1:0" answered it
      // replays segment 0, finds no "1:1" and leaves segment 1 to the paced call below.
      while (!this.gone && g === this.generation && `${this.handIndex}:${this.nodeIndex}` in this.answered) {
        await this.playSegment(true);
        // The replayed segment ends at a decision that has its answer already, so it must not be
        // offered again.
        this.node = null;
      }
      if (this.gone || g !== this.generation) return;
      await this.playSegment(false);
    } catch (e) {
      if (this.gone || g !== this.generation) return;
      // The same play request can be asked again.
      this.busy = false;
      // nodeIndex rises only at the end of a segment, so it still names the one that failed, and a
      // retry does not repeat the segments before it.
      this.segmentFailed = true;
      this.error = this.text(e);
      this.changed();
    }
  }

  /** "重试" after a segment failed to load. */
  retrySegment(): void {
    if (this.busy || !this.segmentFailed) return;
    this.error = null;
    void this.playOn();
  }

  /**
   * Loads one segment and applies its events one at a time, with a notice after each so the screen
   * follows. With instant set the pauses are left out, but the state ends up the same.
   */
  private async playSegment(instant: boolean): Promise<void> {
    const g = this.generation;
    this.busy = true;
    this.grade = null;
    this.changed();
    const reply = await this.env.service.play(this.attemptId!, this.handIndex, this.nodeIndex);
    let heroActs = 0;
    for (const e of asMapList(reply.events)) {
      // Checked before each event, because the page may have closed or another hand may have
      // opened during the pause before it.
      if (this.gone || g !== this.generation) return;
      let label: string | null = null;
      if (e.type === 'action' && isHeroSeat(this.seats[asInt(e.seat) ?? -1])) {
        // From segment 1 on, the user's first action carries out the previous decision along the
        // best play, whatever was answered. Any further action of the user, and each one in
        // segment 0, is labelled as the system's play.
        label = heroActs === 0 && this.nodeIndex >= 1 ? BEST_PLAY : SYSTEM_PLAY;
        heroActs++;
      }
      applyEvent(this, e, label);
      this.changed();
      const pause = instant ? 0 : pauseAfter(e);
      if (pause > 0) await this.sleep(pause);
    }
    if (this.gone || g !== this.generation) return;
    // The reply's board and pot replace what the events added up to. If either is absent, the
    // value reached so far stays.
    this.board = (Array.isArray(reply.board) ? reply.board : this.board).filter((c): c is string => typeof c === 'string');
    this.pot = Math.trunc(asNum(reply.pot) ?? this.pot);
    this.node = asMap(reply.node);
    this.end = asMap(reply.end);
    this.nodeIndex++;
    this.busy = false;
    this.changed();
  }

  async answer(action: string): Promise<void> {
    if (this.busy || !this.node) return;
    const node = this.node;
    // nodeIndex already points past the open decision, so the fallback steps back by one.
    const index = asInt(node.index) ?? this.nodeIndex - 1;
    const g = this.generation;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.env.service.answer(this.attemptId!, this.handIndex, index, action);
      if (this.gone || g !== this.generation) return;
      // Stored only after the service accepted the answer. This key is what handDone, the progress
      // count and a later replay go by.
      this.answered[`${this.handIndex}:${index}`] = { action, label: reply.label };
      this.grade = reply;
      this.node = null;
      this.busy = false;
      this.changed();
    } catch (e) {
      if (this.gone || g !== this.generation) return;
      // node is left in place, so the same decision can be answered again after a failure.
      this.busy = false;
      this.error = this.text(e);
      this.changed();
    }
  }

  async next(): Promise<void> {
    if (this.busy) return;
    this.error = null;
    // No end yet means that the hand has a further segment, so this same call serves the "继续"
    // button after a grade.
    if (!this.end) await this.playOn();
    else if (this.handIndex + 1 < this.hands.length) await this.openHand(this.handIndex + 1);
    else await this.finish();
  }

  async finish(): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      const reply = await this.env.service.finish(this.attemptId!);
      if (this.gone) return;
      if (this.env.quick) {
        this.env.onDone?.();
        return;
      }
      this.result = reply;
      this.busy = false;
      this.changed();
      // Told after the notice, so subscribers already have the result when the rank change is
      // announced. A reply without an event passes null.
      this.env.onRankEvent?.(asMap(reply.event));
    } catch (e) {
      if (this.gone) return;
      // end is not touched, so after a failure at the last hand the button shows again and next()
      // comes back here.
      this.busy = false;
      this.error = this.text(e);
      this.changed();
    }
  }
}
