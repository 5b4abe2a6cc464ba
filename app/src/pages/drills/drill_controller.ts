// The state and flow both decision drills share: where the question comes from (the service, the mistake
// queue or the placement exam), the answer with its grade and coach stream running side by side, the retry
// and the exam's next button. Every step that resumes after a request first checks that the screen is
// still shown and that its question (fetch counter) or answer (epoch) is still the current one; anything
// older is dropped unseen.
import type { DrillScenario } from '../../api';
import type { ExamController } from '../../exam';
import { MistakeQueue, type MistakeFetch } from '../../mistake_queue';
import { asList, asMap, asText, isMap, type JsonMap } from '../../ui/json';

export interface TutorEvent {
  event: string;
  data: JsonMap;
}

/** A coach stream that can be let go of before it ends. */
export type TutorEvents = AsyncIterable<TutorEvent>;

/** The page's own service calls. */
export interface DrillService {
  /** A free-drill question. */
  question(): Promise<DrillScenario>;
  grade(scenario: DrillScenario, action: string, isRetry: boolean, mistakeId: number | null): Promise<JsonMap>;
  tutor(scenario: DrillScenario, action: string): TutorEvents;
}

/** What the controller needs of the coach voice. */
export interface DrillVoice {
  readonly enabled: boolean;
  load(): Promise<void>;
  feedDelta(text: string): void;
  flushRest(): void;
  speakText(text: string): void;
  abort(): Promise<void> | void;
  dispose(): void;
}

export interface DrillSounds {
  forOption(id: string): void;
  forAction(action: string): void;
}

export interface DrillEnv {
  service: DrillService;
  audio: DrillVoice;
  sfx: DrillSounds;
  showRankEvent(event: JsonMap | null): void;
  /** The text of a failed question fetch (the page may prefix it). */
  fetchErrorText(e: unknown): string;
  /** The text of a failed grade. */
  errorText(e: unknown): string;
  mistakeIds?: readonly number[] | null;
  /** The mistake fetch of the review's queue; the service's by default. */
  mistakeFetch?: MistakeFetch;
  exam?: ExamController | null;
}

export const TUTOR_OFFLINE_TEXT = 'AI 导师暂时连不上，可以先看上面按钮里的 GTO 频率。';

export type DrillMode = 'free' | 'review' | 'exam';

export class DrillController {
  scenario: DrillScenario | null = null;
  step = 0;
  loading = false;
  error: string | null = null;
  choice: string | null = null;
  grade: JsonMap | null = null;
  tutorText = '';
  tutorLoading = false;
  tutorSource: string | null = null;
  tutorHadDelta = false;
  tutorDeep = false;
  epoch = 0;
  isRetry = false;
  readonly queue: MistakeQueue | null;
  mistakeBook: JsonMap | null = null;
  reviewDone = false;

  protected mounted = true;
  // Raised by every question fetch: only the newest fetch's reply is shown.
  private fetchGen = 0;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(protected readonly env: DrillEnv) {
    const ids = env.exam ? null : (env.mistakeIds ?? null);
    this.queue = ids ? new MistakeQueue(ids, env.mistakeFetch) : null;
  }

  get mode(): DrillMode {
    return this.env.exam ? 'exam' : this.queue ? 'review' : 'free';
  }

  get exam(): ExamController | null {
    return this.env.exam ?? null;
  }

  get audio(): DrillVoice {
    return this.env.audio;
  }

  get shown(): boolean {
    return this.mounted;
  }

  // --- observation by the view ---

  get version(): number {
    return this._version;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  protected rebuild(): void {
    if (!this.mounted) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  // --- derived values ---

  get actions(): JsonMap[] {
    return (asList(this.scenario?.actions) ?? []).filter(isMap);
  }

  get options(): JsonMap[] {
    return (asList(this.scenario?.options) ?? []).filter(isMap);
  }

  get heroTurn(): boolean {
    return this.scenario != null && this.step >= this.actions.length;
  }

  get chosenOption(): JsonMap | null {
    return this.options.find((o) => o.id === this.choice) ?? null;
  }

  /** Number of ids of the review (skipped ones included). */
  get reviewCount(): number {
    return this.queue?.ids.length ?? 0;
  }

  /** The next button's text outside exam mode. */
  get nextLabel(): string {
    return this.queue ? '下一题' : '下一手';
  }

  /** The exam's next button: "下一步" on the last item. */
  get examNextLabel(): string {
    const exam = this.exam;
    return exam && exam.index + 1 < exam.total ? '下一题' : '下一步';
  }

  // --- lifecycle ---

  open(): void {
    void this.audio.load();
    void this.newHand();
  }

  dispose(): void {
    this.mounted = false;
    this.audio.dispose();
  }

  // --- the question ---

  /** Fetches and shows the next question; also "下一手"/"下一题" and the error view's retry. */
  async newHand(): Promise<void> {
    const f = ++this.fetchGen;
    this.loading = true;
    this.error = null;
    this.rebuild();
    let next: DrillScenario | null;
    try {
      if (this.env.exam) next = this.env.exam.current;
      else if (this.queue) next = await this.queue.next();
      else next = await this.env.service.question();
    } catch (e) {
      if (!this.mounted || f !== this.fetchGen) return;
      this.loading = false;
      this.error = this.env.fetchErrorText(e);
      this.rebuild();
      return;
    }
    if (!this.mounted || f !== this.fetchGen) return;
    if (next === null) {
      void this.audio.abort();
      this.loading = false;
      this.reviewDone = true;
      this.rebuild();
      return;
    }
    this.isRetry = false;
    this.scenario = next;
    this.resetDecision();
    this.step = 0;
    this.loading = false;
    this.rebuild();
    this.questionShown();
  }

  /** The page's start of a question (the preflop screen plays the earlier actions back). */
  protected questionShown(): void {}

  /** Forgets the current answer; everything still running for it is dropped from now on. */
  resetDecision(): void {
    this.epoch++;
    void this.audio.abort();
    this.choice = null;
    this.grade = null;
    this.tutorSource = null;
    this.mistakeBook = null;
    this.tutorText = '';
    this.tutorLoading = false;
    this.tutorHadDelta = false;
    this.tutorDeep = false;
  }

  // --- the answer ---

  async choose(id: string): Promise<void> {
    const scenario = this.scenario;
    if (this.choice !== null || !this.heroTurn || scenario === null) return;
    this.env.sfx.forOption(id);
    const e = this.epoch;
    this.choice = id;
    this.tutorText = '';
    this.tutorHadDelta = false;
    this.tutorLoading = true;
    this.tutorSource = null;
    this.tutorDeep = false;
    this.rebuild();
    const exam = this.env.exam;
    if (!exam) {
      void this.audio.abort();
      // Opened before the grade request, so the two run side by side.
      void this.runTutor(this.env.service.tutor(scenario, id), e);
    }
    let reply: JsonMap;
    try {
      reply = exam ? await exam.answer(id) : await this.env.service.grade(scenario, id, this.isRetry, this.queue?.currentId ?? null);
    } catch (err) {
      if (!this.mounted || this.epoch !== e) return;
      this.epoch++;
      void this.audio.abort();
      this.choice = null;
      this.tutorLoading = false;
      // The withdrawn answer's coach text goes with it.
      this.tutorText = '';
      this.tutorSource = null;
      this.error = this.env.errorText(err);
      this.rebuild();
      return;
    }
    if (!this.mounted || this.epoch !== e) return;
    this.grade = reply;
    if (exam) this.tutorLoading = false;
    this.mistakeBook = asMap(reply.mistake_book);
    this.rebuild();
    this.env.showRankEvent(asMap(reply.rank_event));
  }

  private current(e: number): boolean {
    return this.mounted && this.epoch === e;
  }

  /** Reads one coach stream into the card and the voice. */
  async runTutor(events: TutorEvents, e: number): Promise<void> {
    const it = events[Symbol.asyncIterator]();
    try {
      for (;;) {
        if (!this.current(e)) {
          await it.return?.();
          break;
        }
        const r = await it.next();
        if (r.done) break;
        if (!this.current(e)) {
          await it.return?.();
          break;
        }
        const { event, data } = r.value;
        if (event === 'start') {
          if (data.deep === true) {
            this.tutorDeep = true;
            this.rebuild();
          }
        } else if (event === 'delta') {
          const piece = asText(data.text) ?? '';
          this.tutorHadDelta = true;
          this.tutorText += piece;
          this.rebuild();
          if (this.audio.enabled) this.audio.feedDelta(piece);
        } else if (event === 'done') {
          this.tutorText = asText(data.text) ?? this.tutorText;
          this.tutorSource = asText(data.source);
          this.tutorLoading = false;
          this.rebuild();
          if (this.audio.enabled) {
            if (this.tutorSource === 'template' && !this.tutorHadDelta) this.audio.speakText(this.tutorText);
            else this.audio.flushRest();
          }
        }
      }
    } catch {
      if (this.current(e) && this.tutorText === '') {
        this.tutorText = TUTOR_OFFLINE_TEXT;
        this.tutorSource = 'template';
        this.rebuild();
      }
    }
    if (this.current(e) && this.tutorLoading) {
      this.tutorLoading = false;
      this.rebuild();
    }
  }

  // --- after the grade ---

  /** "重新训练": the same question again, marked as a retry. */
  retry(): void {
    this.isRetry = true;
    this.resetDecision();
    this.retried();
  }

  /** The page's way back to the decision. */
  protected retried(): void {
    this.rebuild();
  }

  /** The street this screen shows ("preflop" or the postflop page's street). */
  protected get street(): string {
    return 'preflop';
  }

  /** Exam mode's next button. */
  examNext(): void {
    const exam = this.env.exam;
    if (!exam) return;
    exam.advance();
    if (exam.done) return;
    // An item of another street is shown by the other screen, which the placement page swaps in.
    if (exam.street === this.street) void this.newHand();
  }
}
