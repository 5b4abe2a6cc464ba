// The recognition of one hand, off the service's request thread.
import { parentPort } from 'node:worker_threads';
import { recognize, type FrameInput } from './recognize.ts';

parentPort!.on('message', (msg: { frames: FrameInput[] }) => {
  try {
    const result = recognize(msg.frames, () => parentPort!.postMessage({ type: 'cards_done' }));
    parentPort!.postMessage({ type: 'result', result });
  } catch (err) {
    parentPort!.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) });
  }
});
