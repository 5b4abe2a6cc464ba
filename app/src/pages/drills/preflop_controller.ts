// The preflop drill's additions to the shared flow: the table size of free drills, and the playback of the
// earlier actions, one every 280 ms with its sound, which a tap on the table skips.
import { asText } from '../../ui/json';
import { DrillController, type DrillEnv } from './drill_controller';

export const PLAYBACK_STEP_MS = 280;
export const TABLE_SIZES = [6, 8, 9] as const;

export interface PreflopEnv extends DrillEnv {
  /** Waits `ms`; the screen's timer (fake in tests). */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PreflopController extends DrillController {
  tableSize = 8;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(env: PreflopEnv) {
    super(env);
    this.sleep = env.sleep ?? realSleep;
  }

  /** The app-bar menu: a new question at the chosen size at once, whatever the current one's state. */
  setTableSize(size: number): void {
    this.tableSize = size;
    this.rebuild();
    void this.newHand();
  }

  override resetDecision(): void {
    super.resetDecision();
    this.step = 0;
  }

  protected override questionShown(): void {
    void this.playActions();
  }

  protected override retried(): void {
    this.rebuild();
    void this.playActions();
  }

  /** Shows the earlier actions one by one; stops when the question, the answer or the screen changes. */
  async playActions(): Promise<void> {
    const e = this.epoch;
    const actions = this.actions;
    for (let i = 0; i < actions.length; i++) {
      await this.sleep(PLAYBACK_STEP_MS);
      if (!this.mounted || this.epoch !== e) return;
      this.step = i + 1;
      this.rebuild();
      this.env.sfx.forAction(asText(actions[i].action) ?? '');
    }
  }

  /** A tap on the table during the playback: every action at once, without sounds. */
  skipAnimation(): void {
    if (this.heroTurn || this.scenario == null) return;
    this.epoch++;
    this.step = this.actions.length;
    this.rebuild();
  }
}
