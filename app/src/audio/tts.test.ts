/*
 * Exercises the speech service, the voice ranking and the browser adapter without real audio. The
 * service tests mostly run on fake timers: they start a speak, let its promise steps run, fire
 * engine events by hand and check whether the wait has ended. The order matters, because the
 * service installs its event handlers only at the end of its start-up, so an event fired before
 * that is lost. The adapter tests replace the browser's speech globals with fakes, then read the
 * queued utterances or call their callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceTtsService, WebSpeechEngine, pickChineseVoice, primeSpeech, type VoiceRecord } from './tts';
import { FakeSpeechEngine } from './test_speech_engine';

// Starts a speak and reports whether it has returned, letting pending promise steps run first.
function track(p: Promise<void>) {
  // An object rather than a plain boolean, so the caller sees the change made after this function
  // has returned.
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
}
/**
 * Moves the clock by 0 ms, which runs pending promise steps but never reaches the service's
 * time-out of at least 2000 ms. A wait that is over after this was ended by an event, a stop or a
 * failure.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('DeviceTtsService', () => {
  let engine: FakeSpeechEngine;
  let tts: DeviceTtsService;
  beforeEach(() => {
    vi.useFakeTimers();
    // Start-up state, the chosen voice and the attempt count live on the service instance, so each
    // test needs a new pair.
    engine = new FakeSpeechEngine();
    tts = new DeviceTtsService(engine);
  });
  afterEach(() => vi.useRealTimers());

  it('configures the engine once for Mandarin, picks a voice, and returns when the sentence ends', async () => {
    const first = track(tts.speak('你好。'));
    await settle();
    // The comparison is exact, so it also fixes the order: settings first, then the voice, then
    // the text.
    expect(engine.calls).toEqual([
      'awaitSpeakCompletion:false',
      'setLanguage:zh-CN',
      'setSpeechRate:0.53',
      'setPitch:1',
      'getVoices',
      'setVoice:Tingting',
      'speak:你好。',
    ]);
    expect(first.done).toBe(false);
    engine.finishSentence();
    await settle();
    expect(first.done).toBe(true);

    const second = track(tts.speak('再见。'));
    await settle();
    // The first sentence made seven calls. Only the text itself may follow, since start-up and
    // voice choice are both remembered.
    expect(engine.calls.slice(7)).toEqual(['speak:再见。']);
    engine.finishSentence();
    await settle();
    expect(second.done).toBe(true);
  });

  it('skips the remaining settings after a failed one and still listens to the engine', async () => {
    // The failure leaves the service's try block, which skips rate and pitch, but the handlers are
    // installed after the catch. Without them the sentence below would end only by its time-out,
    // 2000 + 400 * 2 = 2800 ms.
    engine.failing.add('setLanguage');
    const s = track(tts.speak('好。'));
    await settle();
    expect(engine.calls).not.toContain('setSpeechRate:0.53');
    expect(engine.spoken).toEqual(['好。']);
    engine.finishSentence();
    await settle();
    expect(s.done).toBe(true);
  });

  it.each([
    ['10 characters', '一二三四五六七八九十', 6000],
    ['40 characters', '字'.repeat(40), 18000],
    ['an empty text', '', 2000],
  ])('waits at most 2000 ms plus 400 ms a character: %s', async (_name, text, ms) => {
    const s = track(tts.speak(text));
    await settle();
    engine.complete(); // completion without a start ends nothing
    // For 10 characters the limit is 2000 + 400 * 10 = 6000 ms: still waiting at 5999, over at
    // 6000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(s.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.done).toBe(true);
  });

  // An error ends the wait whether or not the sentence has started, while a cancellation counts
  // only after a start, which is why that row fires both events.
  it.each([
    ['an error before the start', (e: FakeSpeechEngine) => e.error()],
    ['a cancellation after the start', (e: FakeSpeechEngine) => (e.start(), e.cancel())],
    ['a refused speak request', null],
  ])('ends the wait at once on %s', async (_name, fire) => {
    if (!fire) engine.failing.add('speak');
    const s = track(tts.speak('好。'));
    await settle();
    fire?.(engine);
    await settle();
    expect(s.done).toBe(true);
  });

  it('ignores the cancellation of a stopped sentence that arrives after the next one began', async () => {
    const first = track(tts.speak('第一句。'));
    await settle();
    engine.start();
    // The fake engine reports no cancellation by itself, so the first wait ends here through the
    // service's own stop.
    await tts.stop();
    await settle();
    expect(first.done).toBe(true);
    const second = track(tts.speak('第二句。'));
    await settle();
    // The second speak has reset `started`, and a cancellation before a start is ignored.
    engine.cancel(); // the engine reports the cut-off sentence late
    await settle();
    expect(second.done).toBe(false);
    engine.finishSentence();
    await settle();
    expect(second.done).toBe(true);
  });

  it('keeps the next sentence waiting for its own end after a new speak replaced an older one', async () => {
    const first = track(tts.speak('第一句。'));
    await settle();
    const second = track(tts.speak('第二句。'));
    await settle();
    // The second speak completes the older wait before it installs its own. The older call must
    // then leave the newer completer in place, or the second sentence could end only by its
    // time-out.
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    engine.finishSentence();
    await settle();
    expect(second.done).toBe(true);
  });

  it.each<['getVoices' | 'setPitch']>([['getVoices'], ['setPitch']])(
    'does not speak a sentence whose start-up (%s) was overtaken by a stop',
    async (op) => {
      // Parks the speak inside its start-up: `setPitch` holds the settings, `getVoices` holds the
      // voice choice.
      const release = engine.hold(op);
      const s = track(tts.speak('已经关掉了。'));
      await settle();
      // Not awaited: the stop count rises synchronously, before the release lets the start-up go
      // on. The speak then finds a different count from the one it noted at its beginning and
      // returns without speaking.
      void tts.stop();
      release();
      await settle();
      expect(s.done).toBe(true);
      expect(engine.spoken).toEqual([]);
      // the next sentence is spoken normally
      const next = track(tts.speak('下一句。'));
      await settle();
      expect(engine.spoken).toEqual(['下一句。']);
      engine.finishSentence();
      await settle();
      expect(next.done).toBe(true);
    },
  );

  it('stop ends the wait at once and survives an engine that fails to stop', async () => {
    // The service ends the wait before it asks the engine to stop, so the engine's failure cannot
    // keep the sentence waiting.
    engine.failing.add('stop');
    const s = track(tts.speak('好。'));
    await settle();
    await tts.stop();
    await settle();
    expect(s.done).toBe(true);
  });

  describe('voice choice', () => {
    it('asks a failing voice list five times, on the first five sentences, and never again', async () => {
      engine.failing.add('getVoices');
      // An attempt is counted before the engine is asked, so failures use up the limit of five,
      // and the last two of the seven sentences go straight to speaking.
      for (let i = 0; i < 7; i++) {
        const s = track(tts.speak(`第${i}句。`));
        await settle();
        engine.finishSentence();
        await settle();
        expect(s.done).toBe(true);
      }
      expect(engine.calls.filter((c) => c === 'getVoices')).toHaveLength(5);
      expect(engine.spoken).toHaveLength(7);
    });

    it.each([
      ['no answer counts as an empty list', null, 2],
      ['an answer that is not a list fails the attempt', { name: 'Tingting' }, 2],
      ['a list without Chinese voices picks none', [{ name: 'Samantha', locale: 'en-US' }], 2],
    ])('%s and asks again', async (_name, voices, asked) => {
      engine.voices = voices;
      for (let i = 0; i < 2; i++) {
        void tts.speak('好。');
        await settle();
        engine.finishSentence();
        await settle();
      }
      // No voice was chosen, so the second sentence asks again; a chosen voice would have left the
      // count at 1.
      expect(engine.calls.filter((c) => c === 'getVoices')).toHaveLength(asked);
      expect(engine.calls.some((c) => c.startsWith('setVoice'))).toBe(false);
    });

    it('reads name and locale from map entries only, as text', async () => {
      // The string and the number are dropped. The last entry gets an empty name but still counts
      // as Mandarin, so it ties with `Voice 1` at 40 points and the earlier entry wins.
      engine.voices = ['Tingting', 7, { name: 'Voice 1', locale: 'zh_CN', extra: true }, { locale: 'zh-CN' }];
      void tts.speak('好。');
      await settle();
      expect(engine.calls).toContain('setVoice:Voice 1');
    });

    it('keeps trying while setting the voice fails', async () => {
      // A voice counts as chosen only after the engine has accepted it, so each sentence makes a
      // new attempt until the limit.
      engine.failing.add('setVoice');
      for (let i = 0; i < 2; i++) {
        void tts.speak('好。');
        await settle();
        engine.finishSentence();
        await settle();
      }
      expect(engine.calls.filter((c) => c.startsWith('setVoice'))).toHaveLength(2);
      expect(tts.voiceChosen).toBe(false);
    });
  });
});

describe('pickChineseVoice', () => {
  const v = (name: string, locale: string, uri?: string): VoiceRecord => ({ name, locale, uri });
  // Where two voices compete, the expected one stands second, so simply taking the first would
  // fail; the tie row is the exception. Scores decide: `Tingting` has 70 against 60 for `Yunyang
  // Neural`, while `Lili (Enhanced)` gets 76 because the upgrade check comes before the name list
  // that would give it 70.
  it.each<[string, VoiceRecord[], string | null]>([
    ['zh_CN counts as Mandarin', [v('Taiwan', 'zh-TW'), v('A', 'zh_CN')], 'A'],
    ['cmn-Hans-CN counts as Mandarin', [v('HK', 'zh-HK'), v('B', 'cmn-Hans-CN')], 'B'],
    ['普通话 in the name counts as Mandarin', [v('HK', 'zh-HK'), v('Google 普通话', 'en-US')], 'Google 普通话'],
    ['zh-TW wins when no Mandarin voice exists', [v('Samantha', 'en-US'), v('Meijia', 'zh-TW')], 'Meijia'],
    ['only foreign voices pick none', [v('Samantha', 'en-US'), v('Kyoko', 'ja-JP')], null],
    ['an empty list picks none', [], null],
    ['xiaoxiao beats a preferred neural voice', [v('Microsoft Xiaoyi Online (Natural)', 'zh-CN'), v('Xiaoxiao', 'zh-CN')], 'Xiaoxiao'],
    ['a preferred neural voice beats Google', [v('Google 普通话', 'zh-CN'), v('Microsoft Xiaoyi Online (Natural)', 'zh-CN')], 'Microsoft Xiaoyi Online (Natural)'],
    ['Google beats a premium voice', [v('Lili (Premium)', 'zh-CN'), v('Google 中文', 'zh-CN')], 'Google 中文'],
    ['premium beats enhanced', [v('Lili (Enhanced)', 'zh-CN'), v('Yu-shu (Premium)', 'zh-CN')], 'Yu-shu (Premium)'],
    ['高级 counts as premium', [v('Lili (Enhanced)', 'zh-CN'), v('婷婷（高级）', 'zh-CN')], '婷婷（高级）'],
    ['premium in the uri', [v('Lili (Enhanced)', 'zh-CN'), v('Yu', 'zh-CN', 'com.voice.premium')], 'Yu'],
    ['an upgraded voice beats Tingting', [v('Tingting', 'zh-CN'), v('Shasha 优化', 'zh-CN')], 'Shasha 优化'],
    ['Tingting beats an unnamed neural voice', [v('Yunyang Neural', 'zh-CN'), v('Tingting', 'zh-CN')], 'Tingting'],
    ['a neural voice beats Huihui', [v('Microsoft Huihui', 'zh-CN'), v('Yunxi Online', 'zh-CN')], 'Yunxi Online'],
    ['Huihui beats a plain Mandarin voice', [v('Plain', 'zh-CN'), v('Microsoft Huihui', 'zh-CN')], 'Microsoft Huihui'],
    ['a plain Mandarin voice beats Kangkang', [v('Microsoft Kangkang', 'zh-CN'), v('Plain', 'zh-CN')], 'Plain'],
    ['ties go to the first', [v('First', 'zh-CN'), v('Second', 'zh-CN')], 'First'],
  ])('%s', (_name, voices, expected) => {
    expect(pickChineseVoice(voices)?.name ?? null).toBe(expected);
  });
});

// A stand-in for the browser's speechSynthesis, enough to watch the adapter.
class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  /**
   * Stays null unless the adapter assigns a voice, which lets a test see that none was set.
   */
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(public text: string) {}
}

function fakeSynth(voices: { name: string; lang: string }[]) {
  return {
    speaking: false,
    pending: false,
    paused: false,
    queue: [] as FakeUtterance[],
    cancels: 0,
    // Returns the caller's own array, so a test can change the list later by changing that array.
    getVoices: () => voices,
    speak(u: FakeUtterance) {
      this.queue.push(u);
    },
    cancel() {
      // Only counts: the queue keeps its utterances and no callback fires, so tests can still
      // reach a replaced utterance and report its end themselves.
      this.cancels++;
    },
    resume() {},
    // Drops the listener, so with an empty list the adapter's first `getVoices` ends by its 1000
    // ms timer unless a test replaces this method.
    addEventListener(_type: string, _l: () => void) {},
    removeEventListener(_type: string, _l: () => void) {},
  };
}

describe('WebSpeechEngine', () => {
  afterEach(() => vi.unstubAllGlobals());

  function setup(voices: { name: string; lang: string }[]) {
    const synth = fakeSynth(voices);
    // The adapter looks up both globals at each use and treats speech as missing unless both are
    // there, so both are stubbed.
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const engine = new WebSpeechEngine();
    const events: string[] = [];
    engine.setHandlers({
      onStart: () => events.push('start'),
      onComplete: () => events.push('complete'),
      onCancel: () => events.push('cancel'),
      onError: (m) => events.push(`error:${m}`),
    });
    return { synth, engine, events };
  }

  it('speaks at 1.06 for the service rate 0.53, in the chosen voice, cancelling what it still says', async () => {
    const { synth, engine } = setup([{ name: 'Tingting', lang: 'zh-CN' }]);
    await engine.setLanguage('zh-CN');
    await engine.setSpeechRate(0.53);
    // The adapter searches the browser's list for this exact name and language and throws when
    // there is no match.
    await engine.setVoice({ name: 'Tingting', locale: 'zh-CN' });
    await engine.speak('你好。');
    // The adapter cancels before every utterance, even the first.
    expect(synth.cancels).toBe(1);
    expect(synth.queue).toHaveLength(1);
    const u = synth.queue[0];
    expect(u).toMatchObject({ text: '你好。', lang: 'zh-CN', rate: 1.06, voice: { name: 'Tingting' } });
  });

  it('reports interrupted and canceled as a cancellation, other errors as errors, and only for the newest sentence', async () => {
    const { synth, engine, events } = setup([{ name: 'Tingting', lang: 'zh-CN' }]);
    await engine.speak('一。');
    await engine.speak('二。');
    // The first utterance is no longer the adapter's current one, so its two callbacks below must
    // leave no event.
    const [old, cur] = synth.queue;
    old.onerror?.({ error: 'interrupted' });
    old.onend?.();
    cur.onstart?.();
    cur.onerror?.({ error: 'interrupted' });
    cur.onerror?.({ error: 'canceled' });
    cur.onerror?.({ error: 'synthesis-failed' });
    cur.onend?.();
    // The adapter passes on each report of the current utterance, even several endings in a row;
    // ending a wait just once is the service's part.
    expect(events).toEqual(['start', 'cancel', 'cancel', 'error:synthesis-failed', 'complete']);
  });

  it.each([
    ['no Chinese voice', [{ name: 'Samantha', lang: 'en-US' }]],
    ['no voice listed', []],
  ])('with %s it still speaks, marked zh-CN, so the engine uses its own voice for Chinese', async (_name, voices) => {
    const { synth, engine } = setup(voices);
    await engine.setLanguage('zh-CN');
    await engine.speak('你好。');
    expect(synth.queue).toHaveLength(1);
    expect(synth.queue[0]).toMatchObject({ text: '你好。', lang: 'zh-CN', voice: null });
  });

  it.each([
    ['voices, none Chinese', [{ name: 'Samantha', lang: 'en-US' }], true],
    ['no voice at all', [], false],
  ])('tells whether it has any voice: %s → %s', async (_name, voices, want) => {
    // With an empty list the adapter waits up to 1000 ms for voices, and the 2000 ms below cover
    // that without real delay.
    vi.useFakeTimers();
    setup(voices);
    const tts = new DeviceTtsService(new WebSpeechEngine());
    const answer = tts.voicesAvailable();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer).toBe(want);
    vi.useRealTimers();
  });

  it('is silent without Web Speech at all, and the service still returns at once', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    const tts = new DeviceTtsService(new WebSpeechEngine());
    // The missing API gives an empty voice list and then a rejected speak. The service catches the
    // rejection and ends the wait, so the promise resolves rather than rejects.
    await expect(tts.speak('你好。')).resolves.toBeUndefined();
    expect(() => primeSpeech()).not.toThrow();
  });

  it('waits for a late voice list once, then answers at once', async () => {
    vi.useFakeTimers();
    const voices: { name: string; lang: string }[] = [];
    const { synth, engine } = setup(voices);
    let onChanged: (() => void) | null = null;
    // Replaced before the first `getVoices`, so that the adapter's listener is caught and can be
    // called by hand.
    synth.addEventListener = (_type: string, l: () => void) => {
      onChanged = l;
    };
    let first: unknown = null;
    void engine.getVoices().then((v) => (first = v));
    // Half of the 1000 ms limit, so the answer must still be open.
    await vi.advanceTimersByTimeAsync(500);
    expect(first).toBeNull();
    voices.push({ name: 'Tingting', lang: 'zh-CN' });
    // The listener ends the wait early, and the adapter then reads the list a second time, now
    // with the voice in it.
    onChanged!();
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([{ name: 'Tingting', locale: 'zh-CN' }]);
    // The list is empty again, but the adapter has used up its one wait, so the second ask returns
    // `[]` without the clock moving.
    voices.length = 0;
    let second: unknown = null;
    void engine.getVoices().then((v) => (second = v));
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual([]);
    vi.useRealTimers();
  });

  it('primes speech with a silent utterance only when nothing is speaking', () => {
    const { synth } = setup([]);
    primeSpeech();
    expect(synth.queue).toHaveLength(1);
    expect(synth.queue[0].volume).toBe(0);
    // Set by hand because the fake never changes it; priming must not queue anything behind speech
    // that is under way.
    synth.speaking = true;
    primeSpeech();
    expect(synth.queue).toHaveLength(1);
  });
});
