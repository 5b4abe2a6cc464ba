/*
 * Feeds coach text to the controller in chunks and checks what the fake speech engine was asked to
 * say, and when. A sentence ends only when a test reports it or its time limit passes, so the
 * tests decide at which moment of speech new text, an abort, a switch or a disposal arrives. Time
 * is faked throughout, and engine.spoken serves as the record of what was heard and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COACH_VOICE_KEY, CoachAudioController } from './coach_audio';
import { DeviceTtsService } from './tts';
import { FakeSpeechEngine } from './test_speech_engine';

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks between them, without
 * using up any of a sentence's time limit. It works only after useFakeTimers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('CoachAudioController', () => {
  let engine: FakeSpeechEngine;
  let coach: CoachAudioController;
  let notified: number;
  beforeEach(() => {
    vi.useFakeTimers();
    engine = new FakeSpeechEngine();
    coach = new CoachAudioController(new DeviceTtsService(engine));
    notified = 0;
    // Counts notifications, so tests can show that idle or ignored calls raise none.
    coach.addListener(() => notified++);
  });
  afterEach(() => vi.useRealTimers());

  // Reports the end of the current sentence, then gives the controller's run time to hand over the
  // next one.
  async function finishSentence() {
    engine.finishSentence();
    await settle();
  }

  it('speaks a streamed text sentence by sentence, one at a time, rewritten for speech', async () => {
    coach.feedDelta('这手牌你在BTN位');
    await settle();
    expect(coach.speaking).toBe(false);
    // Completes the text begun by the first chunk; the two are joined and spoken as one. This
    // opening piece is released at a comma, whereas the later one runs on past its comma to the
    // full stop.
    coach.feedDelta('用AKo开池到2.5BB是标准打法，');
    await settle();
    expect(engine.spoken).toEqual(['这手牌你在按钮位用A、K不同花开池到2点5个大盲是标准打法，']);
    coach.feedDelta('翻牌Ah-7d-2c干燥，对手在BB跟注后过牌');
    coach.feedDelta('。你的3bet频率可以再高一些！接下来');
    await settle();
    // The sentence being spoken is no longer in the queue. The two waiting are those closed by "。"
    // and "！", while "接下来" has no ending yet and stays buffered until flushRest.
    expect(coach.queue).toHaveLength(2);
    expect(engine.spoken).toHaveLength(1);
    await finishSentence();
    expect(engine.spoken[1]).toBe('翻牌红桃A、方块7、梅花2干燥，对手在大盲位跟注后过牌。');
    coach.flushRest();
    await finishSentence();
    await finishSentence();
    expect(engine.spoken.slice(2)).toEqual(['你的再加注频率可以再高一些！', '接下来']);
    // The queue is empty by now, but speaking stays true until the engine reports the end of the
    // last sentence.
    expect(coach.speaking).toBe(true);
    await finishSentence();
    expect(coach.speaking).toBe(false);
    expect(engine.spoken).toHaveLength(4);
  });

  it('moves on after 2000 ms plus 400 ms a character when the engine never reports the end', async () => {
    // The first sentence has 10 characters with its full stop, so its limit is 2000 + 10 × 400 =
    // 6000 ms. Nothing moves at 5999 ms, and the next millisecond starts the second sentence.
    coach.speakText('一二三四五六七八九。第二句。');
    await settle();
    expect(engine.spoken).toEqual(['一二三四五六七八九。']);
    await vi.advanceTimersByTimeAsync(5999);
    expect(engine.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.spoken).toEqual(['一二三四五六七八九。', '第二句。']);
  });

  it('starts no run and notifies no one for a chunk that completes no sentence', async () => {
    coach.feedDelta('还没说完');
    await settle();
    expect(coach.speaking).toBe(false);
    expect(notified).toBe(0);
    expect(engine.calls).toEqual([]);
  });

  it('adds sentences that arrive during speech to the running queue', async () => {
    coach.feedDelta('第一句。');
    await settle();
    coach.feedDelta('第二句。');
    coach.feedDelta('第三句。');
    await settle();
    expect(engine.spoken).toEqual(['第一句。']);
    await finishSentence();
    await finishSentence();
    expect(engine.spoken).toEqual(['第一句。', '第二句。', '第三句。']);
  });

  it('abort silences at once and nothing of the aborted text is heard; a new text speaks under the new generation', async () => {
    coach.feedDelta('旧的第一句。旧的第二句。旧的');
    await settle();
    engine.start();
    const gen = coach.generation;
    // Not awaited yet: the new generation, the cleared queue and the silent state must be visible
    // as soon as abort is called, before its promise settles.
    const aborting = coach.abort();
    expect(coach.generation).toBe(gen + 1);
    expect(coach.speaking).toBe(false);
    expect(coach.queue).toEqual([]);
    await aborting;
    expect(engine.calls).toContain('stop');
    engine.cancel(); // the cut-off sentence reports late
    coach.feedDelta('新的一句。');
    await settle();
    expect(coach.speaking).toBe(true);
    await finishSentence();
    // Nothing may come of this flush: the unfinished "旧的" went with the abort, and the new
    // sentence is already spoken.
    coach.flushRest();
    await settle();
    expect(engine.spoken).toEqual(['旧的第一句。', '新的一句。']);
    expect(coach.speaking).toBe(false);
  });

  it('speakText replaces the text being spoken, and the stopped run never takes the new sentences', async () => {
    coach.speakText('旧的第一句。旧的第二句。');
    await settle();
    engine.start();
    // No abort is called by the test. The old second sentence must vanish, and the new ones must
    // be spoken once each, in order, by the new run alone.
    coach.speakText('新的一。新的二。');
    await settle();
    expect(engine.spoken).toEqual(['旧的第一句。', '新的一。']);
    await finishSentence();
    expect(engine.spoken).toEqual(['旧的第一句。', '新的一。', '新的二。']);
    await finishSentence();
    expect(coach.speaking).toBe(false);
  });

  // The half sentence is dropped, so "新的。" is spoken by itself and not joined to "这半句". The
  // generation still advances although nothing was playing.
  it('abort while idle notifies no one but still resets the buffer', async () => {
    coach.feedDelta('这半句');
    await coach.abort();
    expect(notified).toBe(0);
    expect(coach.generation).toBe(1);
    coach.feedDelta('新的。');
    await settle();
    expect(engine.spoken).toEqual(['新的。']);
  });

  // With complete false the unfinished tail is treated like a streamed chunk: "第二句还" waits and
  // joins "没说完。" to form one sentence.
  it('speakText with complete false speaks the finished sentences and keeps the tail for later chunks', async () => {
    coach.speakText('第一句。第二句还', { complete: false });
    await settle();
    await finishSentence();
    expect(coach.speaking).toBe(false);
    coach.feedDelta('没说完。');
    await settle();
    expect(engine.spoken).toEqual(['第一句。', '第二句还没说完。']);
  });

  describe('voice switch', () => {
    it('reads the stored switch once on load; absent means on', async () => {
      await coach.load();
      expect(coach.enabled).toBe(true);
      localStorage.setItem(COACH_VOICE_KEY, 'false');
      await coach.load();
      // The stored false is ignored because this controller has already loaded; only the new one
      // below reads it.
      expect(coach.enabled).toBe(true);
      const other = new CoachAudioController(new DeviceTtsService(engine));
      await other.load();
      expect(other.enabled).toBe(false);
    });

    it('off during speech stops at once and is stored; on again speaks nothing by itself', async () => {
      coach.feedDelta('第一句。第二句。');
      await settle();
      engine.start();
      await coach.setEnabled(false);
      expect(coach.speaking).toBe(false);
      expect(engine.calls).toContain('stop');
      expect(localStorage.getItem(COACH_VOICE_KEY)).toBe('false');
      // Dropped on arrival rather than saved up, so switching on again has nothing to speak. The
      // second sentence queued before the switch is lost as well.
      coach.feedDelta('关着的时候来的。');
      await coach.setEnabled(true);
      expect(localStorage.getItem(COACH_VOICE_KEY)).toBe('true');
      await settle();
      expect(engine.spoken).toEqual(['第一句。']);
      expect(coach.speaking).toBe(false);
    });

    it('setting the same value again neither notifies nor stores', async () => {
      await coach.setEnabled(true);
      expect(notified).toBe(0);
      // On is the default and was not changed, so nothing is written and the key stays absent.
      expect(localStorage.getItem(COACH_VOICE_KEY)).toBeNull();
    });

    it('switched off while the first sentence still waits for the voice list, that sentence is never spoken', async () => {
      // Holds back the voice list until release is called, which puts the switch-off between
      // accepting the sentence and speaking it.
      const release = engine.hold('getVoices');
      coach.feedDelta('这句不该被读出来。');
      await settle();
      await coach.setEnabled(false);
      release();
      await settle();
      // Runs out whatever timers are left as well, so a sentence spoken late would still be
      // caught.
      await vi.runAllTimersAsync();
      expect(engine.spoken).toEqual([]);
      expect(coach.speaking).toBe(false);
    });

    // Covers all three ways text gets in: a chunk, a whole text and a flush.
    it('ignores chunks while off', async () => {
      await coach.setEnabled(false);
      coach.feedDelta('一句。');
      coach.speakText('另一句。');
      coach.flushRest();
      await settle();
      expect(engine.spoken).toEqual([]);
    });
  });

  it('dispose during speech stops the engine and the run ends without notifying', async () => {
    coach.feedDelta('第一句。第二句。');
    await settle();
    // Taken once speech has begun, so notifications from the start are not counted against the
    // disposal.
    const before = notified;
    coach.dispose();
    await settle();
    expect(engine.calls).toContain('stop');
    await vi.runAllTimersAsync();
    expect(notified).toBe(before);
    expect(engine.spoken).toEqual(['第一句。']);
  });
});
