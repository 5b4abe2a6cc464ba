// The browser's side of the key-frame extraction: the file picker, a hidden same-origin frame in the root
// navigator's overlay that runs web/keyframes.js with our bridge script, the messages between the two, the
// time-outs and the clean-up. The picked File is handed to the frame as it is; only the frames come back.
import { createElement } from 'react';
import type { NavigatorKey } from '../ui/navigator';
import { keyframeNavigatorKey } from './keyframe_bridge';
import { codeOf, KeyframeException, videoType, type KeyframeResult } from './keyframe_types';

export const PAGE_LOAD_MS = 20_000;
export const EXTRACT_MS = 600_000;
export const CHANNEL = 'QuindleApp';

/** Where the extractor script is served from (app/public/web/keyframes.js). */
export const SCRIPT_URL = `${import.meta.env.BASE_URL}web/keyframes.js`;

export interface ExtractOptions {
  /** Aborting ends the extraction at once and removes its frame (the screen went away). */
  signal?: AbortSignal;
}

/** The bridge's functions in the frame's window. */
export interface BridgeWindow {
  __push(part: Blob | string): void;
  __go(type: string, pickMs: number, transferMs: number): void;
  __reply(ok: boolean): void;
}

export interface HiddenFrame {
  /** The frame's window once it exists. */
  readonly window: (Window & Partial<BridgeWindow>) | null;
  remove(): void;
}

export interface WebDeps {
  navigatorKey(): NavigatorKey | null;
  pickFile(): Promise<File | null>;
  loadScript(): Promise<string>;
  /** Puts the page into a hidden frame; `onLoad` runs when it has loaded. */
  openFrame(nav: NavigatorKey, page: string, onLoad: () => void): HiddenFrame;
  now(): number;
  /** The app window that receives the frame's messages, and its origin. */
  host: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  origin: string;
}

/**
 * The bridge script, run after the extractor. It keeps the parts of the file, starts the extractor with them,
 * and posts every message as JSON text to the app window, to the app's origin only.
 */
export const BRIDGE_SCRIPT = `
var __parts = [];
function __push(b) {
  if (typeof b === 'string') {
    var s = atob(b); var a = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) a[i] = s.charCodeAt(i);
    __parts.push(a);
  } else __parts.push(b);
}
function __send(m) { parent.postMessage(JSON.stringify(m), self.origin); }
var __answer = null;
function __reply(ok) { if (__answer) { var a = __answer; __answer = null; a(ok); } }
function __confirm(w) { return new Promise(function (resolve) { __answer = resolve; __send({ type: 'confirm', w: w }); }); }
function __go(type, pickMs, transferMs) {
  var file = new File(__parts, 'video.mp4', { type: type || 'video/mp4' });
  __parts = [];
  Promise.resolve().then(function () {
    return window.quindleExtractPicked(file, function (p) { __send({ type: 'progress', p: p }); },
      { pick_ms: pickMs, transfer_ms: transferMs, how: 'app' }, __confirm);
  }).then(function (r) { __send({ type: 'done', r: r }); }, function (e) {
    var c = e && e.code ? String(e.code) : e && e.message ? String(e.message) : 'UNKNOWN';
    __send({ type: 'error', code: c });
  });
}`;

/** The page the frame loads: the extractor first, then the bridge. */
export function buildPage(script: string): string {
  return `<!doctype html><html><body><script>${script}</script><script>${BRIDGE_SCRIPT}</script></body></html>`;
}

/** A one-shot value: the first outcome counts, later ones are ignored. */
class Once<T> {
  done = false;
  readonly promise: Promise<T>;
  private ok!: (v: T) => void;
  private fail!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.ok = resolve;
      this.fail = reject;
    });
    this.promise.catch(() => {});
  }

  resolve(v: T): void {
    if (this.done) return;
    this.done = true;
    this.ok(v);
  }

  reject(e: unknown): void {
    if (this.done) return;
    this.done = true;
    this.fail(e);
  }
}

class Timeout extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function abortError(): Error {
  return new DOMException('extraction cancelled', 'AbortError');
}

/** Reads a result text: an object with a "frames" list and a numeric "duration"; anything else fails as it is. */
export function decodeResult(text: string): KeyframeResult {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('提取结果不是 JSON 对象');
  const o = v as Record<string, unknown>;
  if (!Array.isArray(o.frames)) throw new TypeError('提取结果缺少 frames 列表');
  if (typeof o.duration !== 'number') throw new TypeError('提取结果缺少 duration 数值');
  return { frames: o.frames.filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null), duration: o.duration };
}

export async function webPickAndExtract(
  onProgress: (p: number) => void,
  confirm: (warnings: string[]) => Promise<boolean>,
  options: ExtractOptions = {},
  deps: WebDeps = browserDeps(),
): Promise<KeyframeResult | null> {
  const { signal } = options;
  const pickStart = deps.now();
  let file: File | null;
  try {
    file = await deps.pickFile();
  } catch (e) {
    throw e instanceof DOMException ? new KeyframeException('PICK_INTERRUPTED') : e;
  }
  if (file === null) return null;
  if (signal?.aborted) throw abortError();
  const pickMs = Math.trunc(deps.now() - pickStart);

  const nav = deps.navigatorKey();
  if (!nav?.current) throw new KeyframeException('UNKNOWN');

  const result = new Once<string>();
  const loaded = new Once<void>();
  let frame: HiddenFrame | null = null;

  const onMessage = (e: MessageEvent) => {
    // Only our frame, from our origin, may speak on the channel.
    if (!frame?.window || e.source !== frame.window || e.origin !== deps.origin || typeof e.data !== 'string') return;
    let m: unknown;
    try {
      m = JSON.parse(e.data);
    } catch {
      return;
    }
    if (typeof m !== 'object' || m === null) return;
    const msg = m as Record<string, unknown>;
    switch (msg.type) {
      case 'progress':
        if (typeof msg.p === 'number') onProgress(msg.p);
        break;
      case 'confirm': {
        const w = Array.isArray(msg.w) ? msg.w.map((x) => String(x)) : [];
        const win = frame.window;
        void (async () => {
          let ok = false;
          try {
            ok = (await confirm(w)) === true;
          } catch {
            ok = false;
          }
          try {
            win.__reply?.(ok);
          } catch {
            /* the frame is gone */
          }
        })();
        break;
      }
      case 'done':
        if (typeof msg.r === 'string') result.resolve(msg.r);
        else result.reject(new TypeError('提取结果不是文本'));
        break;
      case 'error':
        result.reject(new KeyframeException(codeOf(msg.code === undefined || msg.code === null ? '' : String(msg.code))));
        break;
    }
  };

  const onAbort = () => {
    result.reject(abortError());
    loaded.reject(abortError());
  };

  deps.host.addEventListener('message', onMessage as EventListener);
  signal?.addEventListener('abort', onAbort);
  try {
    const page = buildPage(await deps.loadScript());
    if (signal?.aborted) throw abortError();
    frame = deps.openFrame(nav, page, () => loaded.resolve());
    await within(loaded.promise, PAGE_LOAD_MS);
    const transferStart = deps.now();
    const win = frame.window;
    if (!win?.__push || !win.__go) throw new KeyframeException('UNKNOWN');
    win.__push(file);
    const transferMs = Math.trunc(deps.now() - transferStart);
    win.__go(file.type || videoType(file.name), pickMs, transferMs);
    return decodeResult(await within(result.promise, EXTRACT_MS));
  } catch (e) {
    if (e instanceof Timeout) throw new KeyframeException('DECODE_TIMEOUT');
    if (e instanceof DOMException && e.name === 'NotReadableError') throw new KeyframeException('PICK_INTERRUPTED');
    throw e;
  } finally {
    deps.host.removeEventListener('message', onMessage as EventListener);
    signal?.removeEventListener('abort', onAbort);
    frame?.remove();
  }
}

/** The browser's file picker for one video; null when the user closes it without choosing. */
export function pickVideoFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

function openHiddenFrame(nav: NavigatorKey, page: string, onLoad: () => void): HiddenFrame {
  let el: HTMLIFrameElement | null = null;
  const entry = nav.current!.overlay.insert(
    createElement('iframe', {
      ref: (node: HTMLIFrameElement | null) => {
        if (node) el = node;
      },
      title: 'keyframes',
      srcDoc: page,
      onLoad,
      // Not display: none, which would keep the browser from laying out and decoding video in it.
      style: { position: 'fixed', left: 0, top: 0, width: 1, height: 1, border: 0, opacity: 0, pointerEvents: 'none' },
      'aria-hidden': true,
      tabIndex: -1,
    }),
  );
  return {
    get window() {
      return (el?.contentWindow ?? null) as HiddenFrame['window'];
    },
    remove: () => entry.remove(),
  };
}

export function browserDeps(): WebDeps {
  return {
    navigatorKey: () => keyframeNavigatorKey,
    pickFile: () => pickVideoFile(),
    loadScript: async () => {
      const res = await fetch(SCRIPT_URL);
      if (!res.ok) throw new KeyframeException('UNKNOWN');
      return res.text();
    },
    openFrame: openHiddenFrame,
    now: () => performance.now(),
    host: window,
    origin: window.location.origin,
  };
}
