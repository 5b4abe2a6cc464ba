// Entry of every pool worker: lets the worker load the service's TypeScript modules, then the task module.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
