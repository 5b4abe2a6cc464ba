// The play screen's state and its hand loop: open a session, deal, wait for the user, send the action, play
// the reply's events back with their pauses and sounds, then settle the hand and either review it or, after
// a quick fold, deal the next one by itself. Every step that resumes after a request, a pause or a timer
// first checks that the screen is still shown and that the hand (or coach text) it belongs to is current;
// late results are dropped unseen.
import type { CoachAudioController } from '../../audio/coach_audio';
import { asInt, asList, asMap, asText, type JsonMap } from '../../ui/json';
import { FoldCommenter, type FoldComment } from '../fold_comments';
import { autoReviewAi, decisionsOf, isQuickFold } from './hand_rules';
import { applyEvent, eventDelay, initSeats, syncFinal, type TableModel } from './table_model';

export interface TutorEvent {
  event: string;
  data: JsonMap;
}

/** The service calls the screen makes. */
export interface PlayService {
  newSession(): Promise<JsonMap>;
  newHand(sessionId: string): Promise<JsonMap>;
  act(sessionId: string, action: string): Promise<JsonMap>;
  playReview(sessionId: string, ai: boolean): AsyncIterable<TutorEvent>;
  playStep(sessionId: string, decisionIndex: number): AsyncIterable<TutorEvent>;
}

export interface TableSounds {
  forAction(action: string, options: { allIn?: boolean }): void;
  chips(strength: number): void;
}

export interface PlayEnv {
  service: PlayService;
  audio: CoachAudioController;
  sfx: TableSounds;
  isGuest(): boolean;
  showGuestWall(message: string): void;
  showSnack(message: string): void;
  prefs: { getBool(key: string, fallback: boolean): boolean; setBool(key: string, value: boolean): void };
  random?: () => number;
  /** The text a failure shows; its message by default. */
  errorText?: (e: unknown) => string;
  /** A guest's quota is used up (the REST layer has opened the wall). */
  isGuestLimit?: (e: unknown) => boolean;
}

export const PREF_FAST_FOLD = 'quindle_play_fast_fold';
export const PREF_AUTO_FOLD = 'quindle_play_auto_fold';
export const PREF_REVEAL_ALL = 'quindle_play_reveal_all';

export const DELAY_AUTO_FOLD_MS = 700;
export const DELAY_NEXT_HAND_MS = 1500;
export const RECHECK_NEXT_HAND_MS = 300;
export const MAX_EXTRA_WAIT_MS = 6000;

export const REBUY_TEXT = '筹码输光了，已为您重新买入 10000 筹码';
export const TUTOR_FALLBACK = 'AI 导师暂时连不上，稍后再试。';

/** Which coach text: the hand review, or one decision by its index (0 is a real index). */
export type TutorKey = 'review' | number;

/** One coach panel: the review of the hand or the comment on one decision. */
export class TutorPanel {
  key: TutorKey | null = null;
  text = '';
  loading = false;
  source: string | null = null;
  deep = false;
  summary = false;
  generation = 0;

  begin(key: TutorKey): number {
    this.key = key;
    this.text = '';
    this.loading = true;
    this.source = null;
    this.deep = false;
    this.summary = false;
    return ++this.generation;
  }

  reset(): void {
    this.generation++;
    this.key = null;
    this.text = '';
    this.loading = false;
    this.source = null;
    this.summary = false;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const hasGuestLimitCode = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'guest_limit';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const EMPTY_TABLE: TableModel = { seats: [], actionLine: [], heroFolded: false, board: [], pot: 0, lastActor: null, status: null };

export class PlayController {
  sessionId: string | null = null;
  error: string | null = null;
  busy = false;
  handGen = 0;
  hand: JsonMap | null = null;
  table: TableModel = EMPTY_TABLE;
  grade: JsonMap | null = null;
  decisionIndex: number | null = null;
  readonly reviewTutor = new TutorPanel();
  readonly stepTutor = new TutorPanel();
  fastFold = true;
  autoFold = false;
  revealAll = true;
  autoNextTimer: ReturnType<typeof setTimeout> | null = null;
  autoFoldPending = false;
  autoFolded = false;
  readonly foldCommenter: FoldCommenter;
  foldComment: FoldComment | null = null;
  reviewLeft: number | null = null;
  limitNoticeShown = false;
  voicingKey: TutorKey | null = null;

  private mounted = true;
  // Raised by every automatic fold started and by switching auto fold off: a waiting fold that finds it
  // moved does nothing.
  private autoFoldTicket = 0;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  private readonly errorText: (e: unknown) => string;
  private readonly isGuestLimit: (e: unknown) => boolean;

  constructor(private readonly env: PlayEnv) {
    this.foldCommenter = new FoldCommenter(env.random ?? Math.random);
    this.errorText = env.errorText ?? messageOf;
    this.isGuestLimit = env.isGuestLimit ?? hasGuestLimitCode;
  }

  get audio(): CoachAudioController {
    return this.env.audio;
  }

  /** Read afresh on every rebuild: a guest may register while the screen is open. */
  get isGuest(): boolean {
    return this.env.isGuest();
  }

  // --- observation by the view ---

  get version(): number {
    return this._version;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private rebuild(): void {
    if (!this.mounted) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  get shown(): boolean {
    return this.mounted;
  }

  // --- getters ---

  get state(): JsonMap {
    return asMap(this.hand?.state) ?? {};
  }

  get decisions(): JsonMap[] {
    return decisionsOf(this.hand);
  }

  get over(): boolean {
    return this.hand != null && this.state.over === true;
  }

  get heroTurn(): boolean {
    return this.hand != null && !this.busy && !this.over && this.state.to_act === 0;
  }

  // --- lifecycle ---

  /** Opens the screen: the voice, the switches, then the session. */
  open(): void {
    void this.audio.load();
    this.loadPrefs();
    void this.start();
  }

  dispose(): void {
    this.cancelAutoNext();
    this.audio.dispose();
    this.mounted = false;
    this.listeners.clear();
  }

  loadPrefs(): void {
    try {
      this.fastFold = this.env.prefs.getBool(PREF_FAST_FOLD, true);
      this.autoFold = this.env.prefs.getBool(PREF_AUTO_FOLD, false);
      this.revealAll = this.env.prefs.getBool(PREF_REVEAL_ALL, true);
    } catch {
      return; // the defaults stay
    }
    this.rebuild();
  }

  // --- the hand loop ---

  async start(): Promise<void> {
    this.error = null;
    this.busy = true;
    this.rebuild();
    try {
      const reply = await this.env.service.newSession();
      if (!this.mounted) return;
      this.sessionId = asText(reply.session_id);
      if (this.sessionId == null) throw new Error('数据缺少字段 session_id');
      await this.nextHand();
    } catch (e) {
      if (this.mounted) this.error = this.errorText(e);
    }
    if (this.mounted) {
      this.busy = false;
      this.rebuild();
    }
  }

  /** The error view's retry: the session again while there is none, else the next hand. */
  retry(): void {
    void (this.sessionId == null ? this.start() : this.nextHand());
  }

  async nextHand(): Promise<void> {
    this.cancelAutoNext();
    const gen = ++this.handGen;
    void this.audio.abort();
    this.error = null;
    this.busy = true;
    this.grade = null;
    this.decisionIndex = null;
    this.foldComment = null;
    this.autoFolded = false;
    this.autoFoldPending = false;
    this.autoFoldTicket++;
    this.reviewTutor.reset();
    this.stepTutor.reset();
    this.rebuild();
    try {
      const reply = await this.env.service.newHand(this.sessionId ?? '');
      if (!this.mounted || this.handGen !== gen) return;
      if ((asList(reply.rebuys) ?? []).includes(0)) this.env.showSnack(REBUY_TEXT);
      const { model, shown } = initSeats(reply);
      this.table = model;
      this.hand = shown;
      this.rebuild();
      await this.playEvents(reply, gen);
    } catch (e) {
      // a guest's limit keeps the last table on screen; the REST layer has opened the wall
      if (this.mounted && this.handGen === gen && !(this.isGuestLimit(e) && this.table.seats.length > 0)) {
        this.error = this.errorText(e);
      }
    }
    if (this.mounted && this.handGen === gen) {
      this.busy = false;
      this.rebuild();
    }
  }

  /** Sends the user's action; true when its reply was taken and played back. */
  async act(action: string): Promise<boolean> {
    if (!this.heroTurn) return false;
    const gen = this.handGen;
    this.busy = true;
    this.rebuild();
    let ok = false;
    try {
      const reply = await this.env.service.act(this.sessionId ?? '', action);
      if (!this.mounted || this.handGen !== gen) return false;
      this.grade = asMap(reply.grade);
      this.decisionIndex = asInt(reply.decision_index);
      this.rebuild();
      await this.playEvents(reply, gen);
      ok = true;
    } catch (e) {
      if (this.mounted && this.handGen === gen) this.env.showSnack(this.errorText(e));
    }
    if (this.mounted && this.handGen === gen) {
      this.busy = false;
      this.rebuild();
    }
    return ok;
  }

  private async playEvents(reply: JsonMap, gen: number): Promise<void> {
    const events = (asList(reply.events) ?? []).map((e) => asMap(e) ?? {});
    for (const event of events) {
      if (!this.mounted || this.handGen !== gen) return;
      this.table = applyEvent(this.table, event);
      this.rebuild();
      const pause = this.fastFold && this.table.heroFolded ? 0 : eventDelay(event);
      if (pause > 0) {
        if (event.type === 'action') this.env.sfx.forAction(asText(event.action) ?? '', { allIn: event.all_in === true });
        await sleep(pause);
      }
    }
    if (!this.mounted || this.handGen !== gen) return;
    this.endOfPlayback(reply, gen);
  }

  private endOfPlayback(reply: JsonMap, gen: number): void {
    this.hand = reply;
    this.table = { ...syncFinal(this.table, this.state), lastActor: null };
    this.rebuild();
    if (this.over) {
      if (!(this.fastFold && this.table.heroFolded)) this.env.sfx.chips(3);
      const decisions = this.decisions;
      if (this.fastFold && isQuickFold(decisions)) {
        const fold = decisions.findLast((d) => d.action === 'fold');
        const comment = fold == null ? null : this.foldCommenter.commentFor(fold);
        if (comment != null) {
          this.foldComment = this.autoFolded ? { label: comment.label, title: '已自动弃牌', text: '', borderline: false } : comment;
          this.rebuild();
          if (!this.autoFolded) {
            this.voicingKey = null;
            this.audio.speakText(comment.text);
          }
        }
        this.scheduleNextHand(gen);
        return;
      }
      void this.startReview(autoReviewAi(this.env.isGuest(), this.reviewLeft, decisions));
    } else if (this.autoFold && reply.trivial_fold === true) {
      void this.autoFoldSoon(gen);
    }
  }

  async autoFoldSoon(gen: number): Promise<void> {
    const ticket = ++this.autoFoldTicket;
    this.autoFoldPending = true;
    this.rebuild();
    await sleep(DELAY_AUTO_FOLD_MS);
    if (!this.mounted || this.handGen !== gen || ticket !== this.autoFoldTicket) return;
    this.autoFoldPending = false;
    this.rebuild();
    if (!this.heroTurn || this.hand?.trivial_fold !== true) return;
    this.autoFolded = true;
    const ok = await this.act('fold');
    // a fold that did not go through was not made automatically
    if (!ok && this.mounted && this.handGen === gen) {
      this.autoFolded = false;
      this.rebuild();
    }
  }

  scheduleNextHand(gen: number): void {
    this.cancelAutoNext();
    let waited = 0;
    const fire = () => {
      if (!this.mounted || this.handGen !== gen || !this.over) return;
      if (this.audio.speaking && waited < MAX_EXTRA_WAIT_MS) {
        waited += RECHECK_NEXT_HAND_MS;
        this.autoNextTimer = setTimeout(fire, RECHECK_NEXT_HAND_MS);
        this.rebuild();
        return;
      }
      this.autoNextTimer = null;
      void this.nextHand();
    };
    this.autoNextTimer = setTimeout(fire, DELAY_NEXT_HAND_MS);
    this.rebuild();
  }

  cancelAutoNext(): void {
    if (this.autoNextTimer != null) clearTimeout(this.autoNextTimer);
    this.autoNextTimer = null;
  }

  /** "停在这手". */
  stopAutoNext(): void {
    this.cancelAutoNext();
    this.rebuild();
  }

  // --- coach texts ---

  async startReview(ai = true): Promise<void> {
    if (this.sessionId == null) return;
    await this.runTutor(this.reviewTutor, 'review', this.env.service.playReview(this.sessionId, ai));
  }

  /** Opens or closes the AI comment of one decision. */
  toggleStepTutor(index: number): void {
    if (this.stepTutor.key === index) {
      if (this.voicingKey === index) void this.audio.abort();
      this.stepTutor.reset();
      this.rebuild();
      return;
    }
    if (this.sessionId == null) return;
    void this.runTutor(this.stepTutor, index, this.env.service.playStep(this.sessionId, index));
  }

  async runTutor(panel: TutorPanel, key: TutorKey, stream: AsyncIterable<TutorEvent>): Promise<void> {
    const gen = panel.begin(key);
    this.rebuild();
    void this.audio.abort();
    this.voicingKey = key;
    const current = () => this.mounted && panel.generation === gen;
    const voiced = () => panel.generation === gen && this.voicingKey === key;
    let sawDelta = false;
    try {
      for await (const ev of stream) {
        if (!current()) break; // leaving the loop cancels the stream
        const data = ev.data;
        if (ev.event === 'start') {
          if (data.deep === true) {
            panel.deep = true;
            this.rebuild();
          }
        } else if (ev.event === 'delta') {
          const delta = asText(data.text) ?? '';
          panel.text += delta;
          sawDelta = true;
          this.rebuild();
          if (voiced()) this.audio.feedDelta(delta);
        } else if (ev.event === 'done') {
          panel.text = asText(data.text) ?? panel.text;
          panel.source = asText(data.source);
          panel.loading = false;
          panel.summary = data.summary === true;
          const usage = asMap(data.usage);
          if (usage != null) this.reviewLeft = asInt(usage.review_left);
          this.rebuild();
          if (voiced()) {
            if (sawDelta) this.audio.flushRest();
            else this.audio.speakText(panel.text);
          }
          const paywall = asMap(data.paywall);
          // only a guest-limit notice spends the screen's one wall
          if (paywall != null && paywall.code === 'guest_limit' && !this.limitNoticeShown && this.mounted) {
            this.limitNoticeShown = true;
            this.env.showGuestWall(asText(paywall.message) ?? '');
          }
        }
      }
    } catch {
      if (current()) {
        if (panel.text === '') {
          panel.text = TUTOR_FALLBACK;
          panel.source = 'template';
        }
        this.rebuild();
      }
    }
    if (current() && panel.loading) {
      panel.loading = false;
      this.rebuild();
    }
  }

  // --- settings ---

  setFastFold(v: boolean): void {
    this.fastFold = v;
    this.savePref(PREF_FAST_FOLD, v);
    // the finished hand stays on screen
    if (!v) this.cancelAutoNext();
    this.rebuild();
  }

  setAutoFold(v: boolean): void {
    this.autoFold = v;
    this.savePref(PREF_AUTO_FOLD, v);
    if (!v) {
      // switching off cancels a fold still waiting
      this.autoFoldTicket++;
      this.autoFoldPending = false;
    }
    this.rebuild();
    if (v && this.heroTurn && this.hand?.trivial_fold === true) void this.autoFoldSoon(this.handGen);
  }

  setRevealAll(v: boolean): void {
    this.revealAll = v;
    this.savePref(PREF_REVEAL_ALL, v);
    this.rebuild();
  }

  private savePref(key: string, value: boolean): void {
    try {
      this.env.prefs.setBool(key, value);
    } catch {
      // a switch that cannot be stored still holds on this screen
    }
  }
}
