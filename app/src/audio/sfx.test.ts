/*
 * Runs the table sounds against a fake Web Audio context and a fake fetch, then reads back which
 * files were started, on which voice, and whether the context was resumed. The sound module keeps
 * its context, voices and decoded files at module level, so tests import a fresh copy before
 * playing anything. Playing is fire-and-forget, so most tests wait for pending promises to run
 * before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A Web Audio stand-in that records which voice (gain node) each sound went to and what it played.
class FakeNode {
  target: unknown = null;
  connect(t: unknown) {
    this.target = t;
  }
}
class FakeSource extends FakeNode {
  buffer: { name: string } | null = null;
  started = false;
  stopped = false;
  start() {
    this.started = true;
  }
  /**
   * Merely sets a flag, and a fake source never ends by itself, so stopped being true means a
   * later sound on the same voice replaced it.
   */
  stop() {
    this.stopped = true;
  }
}
class FakeAudioContext {
  /**
   * Contexts register themselves here because the sound module creates its own and does not export
   * it; an empty list proves that no audio was touched.
   */
  static made: FakeAudioContext[] = [];
  /**
   * Starting suspended sends the first sound through the resume path, as in a browser before the
   * first tap.
   */
  state = 'suspended';
  sampleRate = 44100;
  destination = {};
  gains: FakeNode[] = [];
  sources: FakeSource[] = [];
  resumed = 0;
  constructor(public options: unknown) {
    FakeAudioContext.made.push(this);
  }
  createGain() {
    const g = new FakeNode();
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createBuffer() {
    return { name: 'silence' };
  }
  /**
   * The fake fetch passes its URL along in place of real bytes, so a decoded buffer carries the
   * file name that the assertions compare.
   */
  decodeAudioData(bytes: { url: string }) {
    return Promise.resolve({ name: bytes.url.replace('/assets/sfx/', '') });
  }
  resume() {
    this.resumed++;
    // The state changes before the promise settles, so a second sound asked for in the same tick
    // already finds the context running and does not resume it again.
    this.state = 'running';
    return Promise.resolve();
  }
}

let fetched: string[];

async function freshSfx() {
  // Without this reset the switch, the voice counter and the decoded files of one test would leak
  // into the next.
  vi.resetModules();
  return import('./sfx');
}

function played(ctx: FakeAudioContext) {
  // Priming starts a silent buffer of its own, which must not count as a table sound.
  return ctx.sources.filter((s) => s.started && s.buffer?.name !== 'silence').map((s) => s.buffer?.name);
}

/**
 * A zero timeout fires after the queued promise callbacks, long enough for the faked fetch, decode
 * and start chain to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakeAudioContext.made = [];
  fetched = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return { ok: true, arrayBuffer: async () => ({ url }) };
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Sfx', () => {
  it('decodes the nine files once in a low-latency context and plays on three voices in turn', async () => {
    const { Sfx } = await freshSfx();
    Sfx.chips(1);
    // Once this has run the files are decoded and the context is running, so the six knocks below
    // start synchronously and in call order.
    await settle();
    for (let i = 0; i < 6; i++) Sfx.knock();
    await settle();
    const [ctx] = FakeAudioContext.made;
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(ctx.options).toEqual({ latencyHint: 'interactive' });
    expect(fetched.toSorted()).toEqual(
      [
        'chips0_a.wav',
        'chips0_b.wav',
        'chips1_a.wav',
        'chips1_b.wav',
        'chips2_a.wav',
        'chips2_b.wav',
        'chips3_a.wav',
        'chips3_b.wav',
        'knock.wav',
      ].map((n) => `/assets/sfx/${n}`),
    );
    const voices = ctx.sources.map((s) => ctx.gains.indexOf(s.target as FakeNode));
    // The chip sound takes voice 0 and the six knocks continue from voice 1, wrapping round after
    // voice 2.
    expect(voices).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(ctx.gains.every((g) => g.target === ctx.destination)).toBe(true);
    // the fourth sound takes over the first voice and cuts what it still plays
    expect(ctx.sources.map((s) => s.stopped)).toEqual([true, true, true, true, false, false, false]);
    expect(ctx.resumed).toBe(1);
  });

  it.each<[string, boolean, string | null]>([
    ['check', false, 'knock'],
    ['call', false, 'chips1'],
    ['call', true, 'chips3'],
    ['bet', false, 'chips2'],
    ['raise', true, 'chips3'],
    ['allin', false, 'chips3'],
    ['blind', false, 'chips0'],
    ['ante', false, 'chips0'],
    ['fold', false, null],
    ['showdown', true, null],
  ])('forAction(%s, allIn %s) plays %s', async (action, allIn, sound) => {
    const { Sfx } = await freshSfx();
    // The spy has to be in place before the first chip sound, because the module keeps a reference
    // to Math.random from then on. A value of 0.2 is below 0.5 and selects variant a.
    vi.spyOn(Math, 'random').mockReturnValue(0.2);
    Sfx.forAction(action, { allIn });
    await settle();
    const ctx = FakeAudioContext.made[0];
    // Actions without a sound never build the pool, so there may be no context to read from.
    expect(ctx ? played(ctx) : []).toEqual(sound ? [sound === 'knock' ? 'knock.wav' : `${sound}_a.wav`] : []);
  });

  // Bet options match on the prefix "bet_", so a bare "bet" is silent, while "raise" matches with
  // or without a suffix. The random value 0.7 selects variant b.
  it.each<[string, string | null]>([
    ['check', 'knock.wav'],
    ['call', 'chips1_b.wav'],
    ['allin', 'chips3_b.wav'],
    ['bet_33', 'chips2_b.wav'],
    ['bet_pot', 'chips2_b.wav'],
    ['raise', 'chips2_b.wav'],
    ['raise_to_9', 'chips2_b.wav'],
    ['fold', null],
    ['bet', null],
  ])('forOption(%s) plays %s', async (option, sound) => {
    const { Sfx } = await freshSfx();
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    Sfx.forOption(option);
    await settle();
    const ctx = FakeAudioContext.made[0];
    expect(ctx ? played(ctx) : []).toEqual(sound ? [sound] : []);
  });

  // Strength is clamped to 0 through 3, so -2 plays as 0 and 9 as 3; 0.49 lies just under the
  // threshold for variant a.
  it.each([
    [-2, 'chips0_a.wav'],
    [0, 'chips0_a.wav'],
    [3, 'chips3_a.wav'],
    [9, 'chips3_a.wav'],
  ])('chips(%s) plays %s', async (strength, sound) => {
    const { Sfx } = await freshSfx();
    vi.spyOn(Math, 'random').mockReturnValue(0.49);
    Sfx.chips(strength);
    await settle();
    expect(played(FakeAudioContext.made[0])).toEqual([sound]);
  });

  it('with the switch off touches no audio at all, not even to prime it', async () => {
    const { Sfx } = await freshSfx();
    await Sfx.setEnabled(false);
    Sfx.chips(2);
    Sfx.knock();
    Sfx.forAction('call');
    Sfx.forOption('allin');
    Sfx.prime();
    await settle();
    expect(FakeAudioContext.made).toHaveLength(0);
    expect(fetched).toEqual([]);
  });

  it('persists the switch under its key and reads it at load; nothing stored means on', async () => {
    let { Sfx } = await freshSfx();
    await Sfx.load();
    expect(Sfx.enabled).toBe(true);
    await Sfx.setEnabled(false);
    expect(localStorage.getItem('quindle_sfx_enabled')).toBe('false');
    // A fresh import forgets the switch held in memory, so the value that load finds must come
    // from storage.
    ({ Sfx } = await freshSfx());
    await Sfx.load();
    expect(Sfx.enabled).toBe(false);
    await Sfx.setEnabled(true);
    ({ Sfx } = await freshSfx());
    await Sfx.load();
    expect(Sfx.enabled).toBe(true);
  });

  it('stays silent and quiet without Web Audio, or when a file cannot be fetched', async () => {
    // Constructing the context now throws while the pool is being built, and the caller must not
    // notice.
    vi.stubGlobal('AudioContext', undefined);
    let { Sfx } = await freshSfx();
    expect(() => Sfx.chips(1)).not.toThrow();
    vi.stubGlobal('AudioContext', FakeAudioContext);
    vi.stubGlobal('fetch', async () => ({ ok: false, status: 404 }));
    ({ Sfx } = await freshSfx());
    Sfx.knock();
    await settle();
    // The context exists even though the download failed, since it is created before the files are
    // fetched; the rejected decode simply starts no source.
    expect(played(FakeAudioContext.made[0])).toEqual([]);
  });

  it('drops a sound that waited too long for the browser to unlock audio', async () => {
    const { Sfx } = await freshSfx();
    Sfx.knock();
    // This first knock gets the file decoded, so that the later ones wait on nothing but the
    // unlock.
    await settle();
    const [ctx] = FakeAudioContext.made;
    let unlock!: () => void;
    ctx.state = 'suspended';
    ctx.resume = () => new Promise<void>((r) => (unlock = r));
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    Sfx.knock();
    // The clock is read again when the resume promise settles, so it must move before settle runs.
    // Here 400 ms have passed, over the limit of 300, and the knock is dropped; the second round
    // waits 100 ms and plays.
    now.mockReturnValue(1400);
    unlock();
    await settle();
    expect(played(ctx)).toEqual(['knock.wav']);
    ctx.state = 'suspended';
    now.mockReturnValue(2000);
    Sfx.knock();
    now.mockReturnValue(2100);
    unlock();
    await settle();
    expect(played(ctx)).toEqual(['knock.wav', 'knock.wav']);
  });

  it('primes a suspended context on the first tap only', async () => {
    // The flag that lets the listeners be installed just once lives in the module, so it needs a
    // fresh copy as well.
    vi.resetModules();
    const { primeAudioOnFirstTap } = await import('./prime');
    const target = new EventTarget();
    primeAudioOnFirstTap(target);
    expect(FakeAudioContext.made).toHaveLength(0);
    target.dispatchEvent(new Event('pointerup'));
    // One real tap fires several of these events. The first removes the listeners for the rest, so
    // this click must neither resume again nor start a second silent buffer.
    target.dispatchEvent(new Event('click'));
    const [ctx] = FakeAudioContext.made;
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(ctx.resumed).toBe(1);
    expect(ctx.sources.filter((s) => s.started)).toHaveLength(1);
  });
});
