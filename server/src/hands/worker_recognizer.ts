// Runs each recognition in a worker thread of its own, so a slow or broken frame never blocks the service and
// a job that hangs can be ended.
import { Worker } from 'node:worker_threads';
import type { FrameInput, Recognition } from './recognize.ts';

export type Recognizer = (frames: FrameInput[], onCardsDone: () => void, timeoutMs: number) => Promise<Recognition>;

export class RecognitionTimeout extends Error {}

const WORKER = new URL('./recognize_worker.ts', import.meta.url).href;
// The worker's module is TypeScript, as the service's are: the worker registers the same loader first.
const BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER)}); })`;

export const workerRecognizer: Recognizer = (frames, onCardsDone, timeoutMs) =>
  new Promise<Recognition>((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true });
    let settled = false;
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      fn();
    };
    const timer = setTimeout(() => end(() => reject(new RecognitionTimeout(`recognition took over ${timeoutMs} ms`))), timeoutMs);
    worker.on('message', (m: { type: string; result?: Recognition; message?: string }) => {
      if (m.type === 'cards_done') onCardsDone();
      else if (m.type === 'result') end(() => resolve(m.result!));
      else if (m.type === 'error') end(() => reject(new Error(m.message)));
    });
    worker.on('error', (err) => end(() => reject(err)));
    worker.on('exit', (code) => end(() => reject(new Error(`recognition worker exited with ${code}`))));
    worker.postMessage({ frames });
  });
