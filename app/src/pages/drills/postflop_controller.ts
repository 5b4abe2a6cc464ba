// The postflop drill's additions to the shared flow: the spot menu of free drills, and stepping through
// the earlier actions (preflop and earlier streets included) by hand.
import { asText, type JsonMap } from '../../ui/json';
import { DrillController, type DrillEnv } from './drill_controller';

export interface PostflopEnv extends DrillEnv {
  street: string;
  /** The street's spot list; failures are ignored. */
  spots(): Promise<JsonMap>;
}

export class PostflopController extends DrillController {
  spots: JsonMap[] = [];
  /** The chosen spot id; null: random spots. */
  spot: string | null = null;

  constructor(private readonly pf: PostflopEnv) {
    super(pf);
  }

  protected override get street(): string {
    return this.pf.street;
  }

  override open(): void {
    void this.audio.load();
    if (!this.queue) void this.loadSpots();
    void this.newHand();
  }

  async loadSpots(): Promise<void> {
    try {
      const reply = await this.pf.spots();
      if (!this.mounted) return;
      this.spots = Array.isArray(reply.spots) ? reply.spots.filter((s): s is JsonMap => typeof s === 'object' && s !== null) : [];
      this.rebuild();
    } catch {
      // The drill works on with random spots only.
    }
  }

  /** The menu: a spot (null for random) and at once a question of it. */
  setSpot(id: string | null): void {
    this.spot = id;
    this.rebuild();
    void this.newHand();
  }

  /** "下一步": the next earlier action, with its sound. */
  stepOnce(): void {
    const n = this.actions.length;
    if (this.step < n) this.env.sfx.forAction(asText(this.actions[this.step].action) ?? '');
    this.step = Math.max(0, Math.min(n, this.step + 1));
    this.rebuild();
  }

  /** "跳到我的决策": every earlier action at once, without sounds. */
  skipToHero(): void {
    this.step = this.actions.length;
    this.rebuild();
  }

  /** A retry comes straight back to the decision. */
  protected override retried(): void {
    this.step = this.actions.length;
    this.rebuild();
  }
}
