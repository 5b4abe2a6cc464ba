/*
 * Drives a PreflopController, and through it the shared drill flow, against fakes whose requests
 * stay pending until a test resolves or rejects them. The test thereby decides the order in which
 * question, grade and coach stream arrive, which is what most of the dropping rules depend on.
 * Time is faked too, so playback moves when a test advances the clock. A typical case opens the
 * screen, answers a question, lets replies land in a chosen order, and then reads the controller's
 * state and what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { ExamController } from '../../exam';
import type { JsonMap } from '../../ui/json';
import { TUTOR_OFFLINE_TEXT } from './drill_controller';
import { PLAYBACK_STEP_MS, PreflopController } from './preflop_controller';
import { drillEnv, preflopScenario } from './test_drill_fakes';

/**
 * Even with 0 ms this lets pending promise continuations run, so it is needed after each resolve,
 * reject or push before the controller's state can be checked.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// The fake clock must be in place before a controller starts its playback timers; otherwise the
// steps would follow real time and the tests could not stop between them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The controller gets f.env, and the fakes come back beside it, so a test reads the same objects
 * the controller writes to. A second call builds a second controller, as the review test does.
 */
function setup(over: Parameters<typeof drillEnv>[0] = {}) {
  const f = drillEnv(over);
  const c = new PreflopController(f.env);
  return { ...f, c };
}

/** Opens the screen with a question and plays it back to the user's turn. */
async function atUserTurn(s: ReturnType<typeof setup>, scenario = preflopScenario()) {
  // open() runs synchronously as far as the service request, so questions[0] already exists on the
  // next line without a tick.
  s.c.open();
  s.service.questions[0].resolve(scenario);
  // The wait follows the number of earlier actions: three take 3 × 280 = 840 ms, and none gives
  // tick(0), which still lets the reply land.
  await tick(PLAYBACK_STEP_MS * (scenario.actions as unknown[]).length);
  expect(s.c.heroTurn).toBe(true);
}

/**
 * The merge is shallow: a key given in over replaces the whole default value, so passing
 * hand_freqs drops both default frequencies.
 */
const gradeReply = (over: JsonMap = {}): JsonMap => ({ label: 'Perfect', chosen_freq: 0.8, hand_freqs: { fold: 0.2, raise: 0.8 }, ...over });

describe('answering', () => {
  it.each(['grade first', 'stream first'])('grade and coach stream both land, %s', async (order) => {
    const s = setup();
    await atUserTurn(s);
    // Not awaited, because choose() settles only once the grade does, and the grade is resolved
    // further down; awaiting here would hang the test.
    void s.c.choose('raise');
    await tick();
    // The coach stream is opened before the grade request.
    expect(s.service.opened).toEqual(['question', 'tutor', 'grade']);
    const stream = s.service.streams[0].stream;
    const finishStream = async () => {
      // The text of "done" replaces the collected deltas instead of being appended, so the card
      // ends with 最优。全文 and not with 最优。 twice.
      stream.push('start', { deep: false }).push('delta', { text: '最优。' }).push('done', { text: '最优。全文', source: 'coach' }).end();
      await tick();
    };
    const finishGrade = async () => {
      s.service.grades[0].reply.resolve(gradeReply({ mistake_book: { saved: true, new: true }, rank_event: { type: 'rank_up', name: 'x' } }));
      await tick();
    };
    if (order === 'grade first') {
      await finishGrade();
      expect(s.c.grade?.label).toBe('Perfect');
      // Outside exam mode a grade leaves the loading flag alone; it is the stream's "done" event,
      // or its end, that clears it.
      expect(s.c.tutorLoading).toBe(true);
      await finishStream();
    } else {
      await finishStream();
      expect(s.c.grade).toBeNull();
      expect(s.c.tutorText).toBe('最优。全文');
      await finishGrade();
    }
    expect(s.c.tutorLoading).toBe(false);
    expect(s.c.tutorText).toBe('最优。全文');
    expect(s.c.tutorSource).toBe('coach');
    expect(s.c.mistakeBook).toEqual({ saved: true, new: true });
    expect(s.rankEvents).toEqual([{ type: 'rank_up', name: 'x' }]);
    expect(s.sounds).toContain('option:raise');
  });

  it('a failed grade withdraws the answer, clears its coach text and silences its stream', async () => {
    const s = setup();
    await atUserTurn(s);
    void s.c.choose('call');
    await tick();
    const stream = s.service.streams[0].stream;
    stream.push('delta', { text: '跟注不错' });
    await tick();
    expect(s.c.tutorText).toBe('跟注不错');
    // The rejection raises the epoch, while the step stays at the end of the playback. The old
    // stream is therefore stale, yet the user is still at the decision and can choose again.
    s.service.grades[0].reply.reject(new ApiException('网络不稳定', 500));
    await tick();
    expect(s.c.choice).toBeNull();
    expect(s.c.error).toBe('网络不稳定');
    expect(s.c.tutorText).toBe('');
    expect(s.c.tutorLoading).toBe(false);
    // The reader is already waiting in next() when these arrive. It gets the first one, sees that
    // its epoch has passed, calls return() on the iterator and drops the event, which is why the
    // stream counts as cancelled.
    stream.push('delta', { text: '还在说' }).push('done', { text: '跟注不错还在说', source: 'coach' });
    await tick();
    expect(s.c.tutorText).toBe('');
    expect(stream.cancelled).toBe(true);
    // The user can answer again, and the new answer streams anew.
    void s.c.choose('raise');
    await tick();
    expect(s.service.streams).toHaveLength(2);
    expect(s.c.choice).toBe('raise');
  });

  it.each([
    ['template text without deltas is spoken whole', [['done', { text: '离线文本。', source: 'template' }]], true, ['speak:离线文本。']],
    ['with deltas only the tail is flushed', [['delta', { text: '第一句。' }], ['done', { text: '第一句。', source: 'template' }]], true, ['feed:第一句。', 'flush']],
    ['a coach text is flushed', [['done', { text: '讲解。', source: 'coach' }]], true, ['flush']],
    ['nothing is spoken with the voice off', [['delta', { text: '第一句。' }], ['done', { text: '离线文本。', source: 'template' }]], false, []],
  ] as const)('voice: %s', async (_name, events, voiceOn, spoken) => {
    const s = setup();
    s.audio.enabled = voiceOn;
    await atUserTurn(s);
    void s.c.choose('fold');
    await tick();
    // The grade is left pending, so the stream is tested alone. A "done" from the template with no
    // delta before it is spoken whole, since nothing was fed to the voice; in the other cases with
    // the voice on, flushRest() speaks what is left.
    for (const [ev, data] of events) s.service.streams[0].stream.push(ev, data);
    s.service.streams[0].stream.end();
    await tick();
    expect(s.audio.spoken).toEqual(spoken);
  });

  it.each([
    ['before any text', [], TUTOR_OFFLINE_TEXT, 'template'],
    ['after part of the text', [['delta', { text: '说到一半' }]], '说到一半', null],
  ] as const)('a coach stream failing %s', async (_name, events, text, source) => {
    const s = setup();
    await atUserTurn(s);
    void s.c.choose('fold');
    await tick();
    for (const [ev, data] of events) s.service.streams[0].stream.push(ev, data);
    // The failure surfaces as a rejected next(). The offline text is filled in only while the card
    // is empty; partial text stays, and its source remains null because no "done" arrived to set
    // it.
    s.service.streams[0].stream.fail(new Error('broken'));
    await tick();
    expect(s.c.tutorText).toBe(text);
    expect(s.c.tutorSource).toBe(source);
    expect(s.c.tutorLoading).toBe(false);
    // The offline notice is shown but not spoken: the failure path never calls the voice.
    expect(s.audio.spoken).toEqual(events.length ? ['feed:说到一半'] : []);
  });

  it('ignores a second answer and an answer before the user\'s turn', async () => {
    const s = setup();
    s.c.open();
    s.service.questions[0].resolve(preflopScenario());
    // The question is now shown at step 0 of 3, so heroTurn is false and choose() returns before
    // it records anything.
    await tick();
    void s.c.choose('fold');
    expect(s.c.choice).toBeNull();
    await tick(PLAYBACK_STEP_MS * 3);
    void s.c.choose('fold');
    // The first call sets choice before its first await, so this one is turned away even though no
    // grade has come back.
    void s.c.choose('raise');
    await tick();
    expect(s.service.grades.map((g) => g.action)).toEqual(['fold']);
  });

  it('"下一手" while the coach streams: the old stream goes on until the new question, then is dropped', async () => {
    const s = setup();
    await atUserTurn(s);
    void s.c.choose('fold');
    await tick();
    s.service.grades[0].reply.resolve(gradeReply());
    await tick();
    // Asking for the next hand does not raise the epoch; that happens when the new question
    // arrives. Until then the coach may go on writing to the card.
    void s.c.newHand();
    const stream = s.service.streams[0].stream;
    stream.push('delta', { text: '还在讲' });
    await tick();
    expect(s.c.tutorText).toBe('还在讲');
    s.service.questions[1].resolve(preflopScenario([]));
    await tick();
    stream.push('delta', { text: '旧的' });
    await tick();
    expect(s.c.tutorText).toBe('');
    expect(s.c.grade).toBeNull();
    expect(s.c.heroTurn).toBe(true);
  });
});

describe('the question fetch', () => {
  it('an older reply never overwrites a newer one', async () => {
    const s = setup();
    s.c.open();
    s.c.setTableSize(6);
    await tick();
    s.service.questions[1].resolve(preflopScenario([], 'new'));
    await tick();
    s.service.questions[0].resolve(preflopScenario(['fold'], 'old'));
    await tick();
    expect(s.c.scenario?.street).toBe('new');
    expect(s.c.loading).toBe(false);
    // Emptying the recorded list restarts its indexes, so the two fetches below are questions[0]
    // and questions[1].
    s.service.questions.length = 0;
    void s.c.newHand();
    void s.c.newHand();
    // The newer fetch fails first and its message is shown. The older failure then finds a higher
    // fetch counter and returns without touching the error.
    s.service.questions[1].reject(new Error('断网了'));
    await tick();
    s.service.questions[0].reject(new Error('an older failure is dropped too'));
    await tick();
    expect(s.c.error).toBe('无法连接训练服务：断网了');
    expect(s.c.loading).toBe(false);
  });

  it('a failed first fetch shows the prefixed error; a later failure keeps the question on screen', async () => {
    const s = setup();
    s.c.open();
    s.service.questions[0].reject(new Error('超时'));
    await tick();
    expect(s.c.scenario).toBeNull();
    expect(s.c.error).toBe('无法连接训练服务：超时');
    void s.c.newHand();
    expect(s.c.error).toBeNull();
    s.service.questions[1].resolve(preflopScenario([]));
    await tick();
    void s.c.newHand();
    s.service.questions[2].reject(new Error('又超时'));
    await tick();
    expect(s.c.scenario).not.toBeNull();
    expect(s.c.error).toBe('无法连接训练服务：又超时');
  });

  it('the screen gone, nothing more happens', async () => {
    const s = setup();
    s.c.open();
    let rebuilds = 0;
    // Subscribed after open(), whose own rebuild for the loading state has already happened, so
    // the count starts at zero.
    s.c.subscribe(() => rebuilds++);
    s.c.dispose();
    s.service.questions[0].resolve(preflopScenario());
    await tick(2000);
    expect(rebuilds).toBe(0);
    expect(s.audio.calls).toContain('dispose');
  });
});

describe('the preflop playback', () => {
  it('shows one earlier action every 280 ms with its sound, then the user\'s turn', async () => {
    const s = setup();
    s.c.open();
    s.service.questions[0].resolve(preflopScenario(['fold', 'raise', 'fold']));
    await tick();
    expect(s.c.step).toBe(0);
    // Stops at 279 ms, one short of the first step, so the next tick of 1 ms pins the exact
    // boundary.
    await tick(PLAYBACK_STEP_MS - 1);
    expect(s.c.step).toBe(0);
    await tick(1);
    expect(s.c.step).toBe(1);
    expect(s.sounds).toEqual(['fold']);
    await tick(PLAYBACK_STEP_MS);
    expect(s.sounds).toEqual(['fold', 'raise']);
    expect(s.c.heroTurn).toBe(false);
    await tick(PLAYBACK_STEP_MS);
    expect(s.c.heroTurn).toBe(true);
    expect(s.sounds).toEqual(['fold', 'raise', 'fold']);
  });

  it('a tap skips to the user\'s turn without sounds; a tap at the user\'s turn does nothing', async () => {
    const s = setup();
    s.c.open();
    s.service.questions[0].resolve(preflopScenario(['fold', 'raise', 'fold']));
    await tick(PLAYBACK_STEP_MS);
    s.c.skipAnimation();
    expect(s.c.step).toBe(3);
    // 1400 ms is longer than the whole playback, so a timer left over from before the skip would
    // have added its sound by now.
    await tick(PLAYBACK_STEP_MS * 5);
    expect(s.sounds).toEqual(['fold']);
    const epoch = s.c.epoch;
    s.c.skipAnimation();
    expect(s.c.epoch).toBe(epoch);
  });

  it('a question without earlier actions is at the user\'s turn at once', async () => {
    const s = setup();
    s.c.open();
    s.service.questions[0].resolve(preflopScenario([]));
    await tick();
    expect(s.c.heroTurn).toBe(true);
  });

  it('"重新训练" replays the actions from the start and marks the next grade a retry', async () => {
    const s = setup();
    await atUserTurn(s);
    void s.c.choose('fold');
    await tick();
    s.service.grades[0].reply.resolve(gradeReply());
    await tick();
    // Drops the sounds of the first playback and of the answer, leaving the replay's own to be
    // compared.
    s.sounds.length = 0;
    s.c.retry();
    expect(s.c.step).toBe(0);
    expect(s.c.choice).toBeNull();
    await tick(PLAYBACK_STEP_MS * 3);
    expect(s.sounds).toEqual(['fold', 'raise', 'fold']);
    void s.c.choose('raise');
    await tick();
    expect(s.service.grades[1].isRetry).toBe(true);
    void s.c.newHand();
    s.service.questions[1].resolve(preflopScenario([]));
    await tick();
    // The retry mark is cleared when the next question arrives, not when it is requested.
    expect(s.c.isRetry).toBe(false);
  });

  it('a table size chosen mid-question fetches at once and drops the answer in flight', async () => {
    const s = setup();
    await atUserTurn(s);
    void s.c.choose('fold');
    await tick();
    s.c.setTableSize(6);
    expect(s.c.tableSize).toBe(6);
    expect(s.service.questions).toHaveLength(2);
    s.service.questions[1].resolve(preflopScenario([]));
    await tick();
    // The grade comes after the new question has raised the epoch, so it is discarded instead of
    // being shown under the wrong hand.
    s.service.grades[0].reply.resolve(gradeReply());
    await tick();
    expect(s.c.grade).toBeNull();
  });
});

describe('review mode', () => {
  it('drills ids [5, 9, 12] skipping a removed one, passes a network failure on, and ends with the count of ids', async () => {
    const stored: Record<number, JsonMap | Error> = {
      5: { scenario: preflopScenario([], 'five') },
      9: new ApiException('这道错题不存在', 404),
      12: { scenario: preflopScenario([], 'twelve') },
    };
    const fetched: number[] = [];
    let offline = false;
    const s = setup({
      mistakeIds: [5, 9, 12],
      mistakeFetch: async (id) => {
        fetched.push(id);
        if (offline) throw new TypeError('Failed to fetch');
        const r = stored[id];
        if (r instanceof Error) throw r;
        return r;
      },
    });
    s.c.open();
    await tick();
    expect(s.c.scenario?.street).toBe('five');
    expect(s.c.queue?.position).toBe(1);
    void s.c.choose('fold');
    await tick();
    expect(s.service.grades[0].mistakeId).toBe(5);
    s.service.grades[0].reply.resolve(gradeReply({ mistake_book: { cleared: true } }));
    await tick();
    expect(s.c.nextLabel).toBe('下一题');

    void s.c.newHand();
    await tick();
    expect(s.c.scenario?.street).toBe('twelve');
    // Positions count ids, not questions shown: 9 was skipped as removed, so 12 is third, and
    // reviewCount below is 3 after two answers.
    expect(s.c.queue?.position).toBe(3);
    void s.c.choose('raise');
    await tick();
    expect(s.service.grades[1].mistakeId).toBe(12);

    void s.c.newHand();
    await tick();
    expect(s.c.reviewDone).toBe(true);
    expect(s.c.reviewCount).toBe(3);
    expect(s.c.queue?.currentId).toBeNull();
    expect(fetched).toEqual([5, 9, 12]);

    // A network failure reaches the screen; the retry goes on with the next id.
    offline = true;
    const t = setup({ mistakeIds: [5, 12], mistakeFetch: async (id) => { if (id === 5) throw new TypeError('Failed to fetch'); return stored[id] as JsonMap; } });
    t.c.open();
    await tick();
    expect(t.c.error).toBe('无法连接训练服务：Failed to fetch');
    void t.c.newHand();
    await tick();
    expect(t.c.scenario?.street).toBe('twelve');
  });

  it('an empty id list ends at once', async () => {
    // An empty list is not null, so this is still review mode: the queue has nothing to give and
    // the review ends without asking the service for a free question.
    const s = setup({ mistakeIds: [] });
    s.c.open();
    await tick();
    expect(s.c.reviewDone).toBe(true);
    expect(s.c.reviewCount).toBe(0);
  });
});

describe('exam mode', () => {
  // The items have no earlier actions, so each one loaded is at the user's turn at once, with no
  // playback to wait for.
  const items = (streets: string[]) => streets.map((st) => ({ scenario: preflopScenario([], st) }));

  it.each([
    ['a fresh attempt starts at item 0', {}, 0, false],
    ['items 0 and 1 answered start at 2', { 0: {}, 1: {} }, 2, false],
    ['only the leading answered run is skipped', { 0: {}, 2: {} }, 1, false],
    ['a later answer alone does not move the start', { 3: {} }, 0, false],
    ['every item answered is done at once', { 0: {}, 1: {}, 2: {}, 3: {} }, 4, true],
  ])('%s', (_name, answered, index, done) => {
    // The start is the first unanswered index: with 0 and 2 answered it is 1, and with all four
    // answered it is 4, which equals the total and means done.
    const exam = new ExamController(answered, 7, items(['preflop', 'preflop', 'flop', 'preflop']));
    expect(exam.index).toBe(index);
    expect(exam.done).toBe(done);
  });

  it('grades through the controller, opens no coach stream, and loads only items of its street', async () => {
    const posted: [number, number, string][] = [];
    const exam = new ExamController({}, 7, items(['preflop', 'preflop', 'flop']), async (a, i, act) => {
      posted.push([a, i, act]);
      return gradeReply();
    });
    let notified = 0;
    exam.subscribe(() => notified++);
    const s = setup({ exam });
    s.c.open();
    await tick();
    void s.c.choose('fold');
    await tick();
    expect(s.service.streams).toHaveLength(0);
    expect(posted).toEqual([[7, 0, 'fold']]);
    expect(s.c.tutorLoading).toBe(false);
    expect(exam.answers.get(0)).toEqual(gradeReply());
    expect(s.c.examNextLabel).toBe('下一题');
    s.c.examNext();
    await tick();
    // One notification after an answer and an advance: storing the answer does not notify, moving
    // on does.
    expect(notified).toBe(1);
    expect(s.c.grade).toBeNull();
    expect(s.c.examNextLabel).toBe('下一题');
    void s.c.choose('call');
    await tick();
    s.c.examNext();
    await tick();
    // The flop item is the postflop screen's: this one keeps its question.
    expect(exam.index).toBe(2);
    // At index 2 of 3, 2 + 1 is not below 3, so the label changes to that of the last item.
    expect(s.c.examNextLabel).toBe('下一步');
    expect(s.c.choice).toBe('call');
    expect(s.service.questions).toHaveLength(0);
  });

  it('a failed exam answer stores nothing and is shown as a failed grade', async () => {
    const exam = new ExamController({}, 7, items(['preflop']), async () => {
      throw new ApiException('考试服务出错', 500);
    });
    const s = setup({ exam });
    s.c.open();
    await tick();
    void s.c.choose('fold');
    await tick();
    expect(exam.answers.size).toBe(0);
    expect(s.c.error).toBe('考试服务出错');
    expect(s.c.choice).toBeNull();
    // The advance does not depend on a stored answer: the single item is passed, the exam is done,
    // and examNext() returns without loading a question.
    s.c.examNext();
    expect(exam.done).toBe(true);
  });
});
