/*
 * Runs webPickAndExtract with fake dependencies, so its exchange with the hidden frame needs no
 * real picker, fetch or iframe. The fake openFrame leaves the frame and its load callback in
 * shared variables, and started() uses them to bring a run to the point where __go was called.
 * From there a test posts messages as the frame would, then checks the outcome, the replies or the
 * clean-up. beforeEach renews the shared state, because listeners and frames left by one test
 * would otherwise show up in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, type NavigatorHandle, type NavigatorKey } from '../ui/navigator';
import { KeyframeException } from './keyframe_types';
import { buildPage, EXTRACT_MS, PAGE_LOAD_MS, webPickAndExtract, type HiddenFrame, type WebDeps } from './keyframes_web';

const ORIGIN = 'http://app.test';

/** A frame whose bridge records what the app runs in it, and whose messages the test posts. */
class FakeFrame implements HiddenFrame {
  readonly pushed: unknown[] = [];
  readonly gone: { type: string; pickMs: number; transferMs: number }[] = [];
  readonly replies: boolean[] = [];
  removed = false;
  /**
   * This one object is both the bridge the code calls and the source its messages must carry,
   * since onMessage compares e.source with it by identity.
   */
  readonly window = {
    __push: (p: Blob | string) => void this.pushed.push(p),
    __go: (type: string, pickMs: number, transferMs: number) => void this.gone.push({ type, pickMs, transferMs }),
    __reply: (ok: boolean) => void this.replies.push(ok),
  } as unknown as HiddenFrame['window'];

  remove(): void {
    this.removed = true;
  }
}

class Host {
  private readonly listeners = new Set<(e: MessageEvent) => void>();
  addEventListener(_: string, l: EventListener) {
    this.listeners.add(l as unknown as (e: MessageEvent) => void);
  }
  removeEventListener(_: string, l: EventListener) {
    this.listeners.delete(l as unknown as (e: MessageEvent) => void);
  }
  /**
   * Zero after a run shows that the finally block took the message listener off again.
   */
  get count() {
    return this.listeners.size;
  }
  post(source: unknown, data: unknown, origin = ORIGIN) {
    for (const l of [...this.listeners]) l({ source, data, origin } as MessageEvent);
  }
}

let host: Host;
let frame: FakeFrame | null;
let nav: NavigatorKey;
let loadFrame: () => void;
let pages: string[];

function deps(over: Partial<WebDeps> = {}): WebDeps {
  return {
    navigatorKey: () => nav,
    // The empty type makes the code fall back to the name, so REC.MOV is announced as
    // video/quicktime.
    pickFile: async () => new File(['abc'], 'REC.MOV', { type: '' }),
    loadScript: async () => 'window.quindleExtractPicked = function () {};',
    openFrame: (_nav, page, onLoad) => {
      pages.push(page);
      frame = new FakeFrame();
      // Loading is left to the test, which can therefore also let a page never load.
      loadFrame = onLoad;
      return frame;
    },
    now: () => Date.now(),
    host: host as unknown as WebDeps['host'],
    origin: ORIGIN,
    ...over,
  };
}

/** Starts an extraction and waits until the frame has loaded and the video was handed over. */
async function started(over: Partial<WebDeps> = {}, confirm: (w: string[]) => Promise<boolean> = async () => true, signal?: AbortSignal) {
  const progress: number[] = [];
  frame = null;
  const run = webPickAndExtract((p) => progress.push(p), confirm, { signal }, deps(over));
  // Marks a rejection as handled if it comes before the test awaits the run; the returned promise
  // still rejects for the test.
  run.catch(() => {});
  // The frame opens only after the picker and the script promises have settled, so loadFrame is
  // not set for this run any earlier.
  await vi.waitFor(() => expect(frame).not.toBeNull());
  loadFrame();
  await vi.waitFor(() => expect(frame!.gone.length).toBe(1));
  // Messages go out as JSON text, as the bridge's __send does; onMessage drops anything that is
  // not a string.
  return { run, progress, confirm, post: (m: unknown) => host.post(frame!.window, JSON.stringify(m)) };
}

beforeEach(() => {
  host = new Host();
  frame = null;
  pages = [];
  nav = createNavigatorKey();
  // The code only checks that current is set, and the fake openFrame ignores the navigator, so an
  // empty object is enough.
  (nav as { current: NavigatorHandle | null }).current = {} as NavigatorHandle;
});
afterEach(() => vi.useRealTimers());

describe('webPickAndExtract', () => {
  it('hands the picked file over as it is and returns the frames of the first result', async () => {
    const file = new File(['abc'], 'clip.webm', { type: 'video/webm' });
    const { run, post, progress } = await started({ pickFile: async () => file });
    expect(frame!.pushed).toEqual([file]);
    expect(frame!.gone[0].type).toBe('video/webm');
    post({ type: 'progress', p: 0.25 });
    // The result is JSON text inside a JSON message, so it is encoded twice. The two later
    // messages arrive while the listener is still attached, and the one-shot result has to ignore
    // them.
    post({ type: 'done', r: JSON.stringify({ frames: [{ data: 'AAAA', t: 1.5 }], duration: 30 }) });
    post({ type: 'error', code: 'DECODE' });
    post({ type: 'done', r: JSON.stringify({ frames: [], duration: 1 }) });
    await expect(run).resolves.toEqual({ frames: [{ data: 'AAAA', t: 1.5 }], duration: 30 });
    expect(progress).toEqual([0.25]);
    expect(frame!.removed).toBe(true);
    expect(host.count).toBe(0);
    expect(pages[0].startsWith('<!doctype html><html><body><script>window.quindleExtractPicked')).toBe(true);
  });

  it('takes the type from the name when the file has none', async () => {
    await started();
    expect(frame!.gone[0].type).toBe('video/quicktime');
  });

  // UNSUPPORTED is a code of the app, not one the script may report, so it maps to UNKNOWN. An
  // absent code is read as an empty string and 7 as "7"; neither contains a known code.
  it.each([
    ['a code holding DECODE_TIMEOUT', { code: 'x-DECODE_TIMEOUT-y' }, 'DECODE_TIMEOUT'],
    ['UNSUPPORTED from the script', { code: 'UNSUPPORTED' }, 'UNKNOWN'],
    ['no code at all', {}, 'UNKNOWN'],
    ['a numeric code', { code: 7 }, 'UNKNOWN'],
  ])('maps %s', async (_what, extra, code) => {
    const { run, post } = await started();
    post({ type: 'error', ...extra });
    post({ type: 'done', r: '{"frames":[],"duration":1}' });
    await expect(run).rejects.toMatchObject({ code });
  });

  it('ignores messages from another window or another origin, and messages of other types', async () => {
    const { run, post } = await started();
    // The first three messages each break one condition: source, origin, then text data. The
    // fourth passes these checks but has an unhandled type. Had one of the errors been accepted,
    // the run would reject with DECODE before the valid result came.
    host.post({}, JSON.stringify({ type: 'error', code: 'DECODE' }));
    host.post(frame!.window, JSON.stringify({ type: 'error', code: 'DECODE' }), 'http://evil.test');
    host.post(frame!.window, { type: 'error', code: 'DECODE' });
    post({ type: 'hello' });
    post({ type: 'done', r: '{"frames":[],"duration":2}' });
    await expect(run).resolves.toEqual({ frames: [], duration: 2 });
  });

  it('answers a confirmation with the user\'s choice, and with false when asking fails', async () => {
    const confirm = vi.fn(async (w: string[]) => w[0] === 'landscape');
    const { post } = await started({}, confirm);
    post({ type: 'confirm', w: ['landscape'] });
    await vi.waitFor(() => expect(frame!.replies).toEqual([true]));
    post({ type: 'confirm', w: ['lowres:1x2'] });
    await vi.waitFor(() => expect(frame!.replies).toEqual([true, false]));
    // A failing dialog must still produce a reply, because the extractor's promise in the bridge
    // stays pending until __reply is called.
    confirm.mockRejectedValueOnce(new Error('no dialog'));
    post({ type: 'confirm', w: ['long:100'] });
    await vi.waitFor(() => expect(frame!.replies).toEqual([true, false, false]));
    expect(confirm.mock.calls.map((c) => c[0])).toEqual([['landscape'], ['lowres:1x2'], ['long:100']]);
  });

  it('returns null when nothing was picked, without a frame', async () => {
    await expect(webPickAndExtract(() => {}, async () => true, {}, deps({ pickFile: async () => null }))).resolves.toBeNull();
    expect(frame).toBeNull();
  });

  it('fails with UNKNOWN when there is no navigator, and with PICK_INTERRUPTED when the picker breaks', async () => {
    nav = createNavigatorKey();
    await expect(webPickAndExtract(() => {}, async () => true, {}, deps())).rejects.toMatchObject({ code: 'UNKNOWN' });
    // The navigator key is still the empty one here. The picker runs before the navigator check,
    // so its failure decides the code.
    const broken = deps({ pickFile: async () => Promise.reject(new DOMException('gone', 'NotReadableError')) });
    await expect(webPickAndExtract(() => {}, async () => true, {}, broken)).rejects.toMatchObject({ code: 'PICK_INTERRUPTED' });
  });

  it('gives up on a page that never loads after 20 s, and on a result that never comes after 600 s', async () => {
    // Fake timers must be in place before the run starts, or its time limits would use the real
    // clock.
    vi.useFakeTimers();
    const never = webPickAndExtract(() => {}, async () => true, {}, deps());
    // Turning the rejection into a value at once keeps it handled while the clock is moved on.
    const outcome = never.then(() => 'resolved', (e: unknown) => e);
    // At 19,999 ms the frame must still be there; the next millisecond reaches the limit and
    // removes it.
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_MS - 1);
    expect(frame!.removed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'DECODE_TIMEOUT' });
    expect(frame!.removed).toBe(true);

    const slow = webPickAndExtract(() => {}, async () => true, {}, deps());
    const late = slow.then(() => 'resolved', (e: unknown) => e);
    // Advancing by zero only lets pending promises settle, so that loadFrame belongs to the second
    // frame. The 600 s begin after loading and the handover, not at the start of the run.
    await vi.advanceTimersByTimeAsync(0);
    loadFrame();
    await vi.advanceTimersByTimeAsync(EXTRACT_MS);
    expect(await late).toBeInstanceOf(KeyframeException);
    expect(await late).toMatchObject({ code: 'DECODE_TIMEOUT' });
  });

  it('stops at once and removes its frame when the screen goes away', async () => {
    const abort = new AbortController();
    const { run } = await started({}, undefined, abort.signal);
    abort.abort();
    // The abort arrives as a DOMException, not a KeyframeException, so callers can tell a closed
    // screen from a failed extraction.
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(frame!.removed).toBe(true);
  });

  it('fails a result that is not an object with frames and a duration with the decoding error itself', async () => {
    // In turn: an array, frames that are not a list, no duration, and text that JSON.parse
    // refuses. Each iteration starts a new run, since a run accepts only one result.
    for (const r of ['[1]', '{"frames":{},"duration":1}', '{"frames":[]}', 'not json']) {
      const { run, post } = await started();
      post({ type: 'done', r });
      await expect(run).rejects.not.toBeInstanceOf(KeyframeException);
    }
  });
});

describe('buildPage', () => {
  it('runs the extractor first, then the bridge', () => {
    const page = buildPage('EXTRACTOR();');
    expect(page.indexOf('EXTRACTOR();')).toBeLessThan(page.indexOf('function __go'));
    // Separate script elements keep the bridge working even when the extractor's script throws
    // while being evaluated.
    expect(page.startsWith('<!doctype html><html><body><script>EXTRACTOR();</script><script>')).toBe(true);
    expect(page.endsWith('</script></body></html>')).toBe(true);
  });
});
