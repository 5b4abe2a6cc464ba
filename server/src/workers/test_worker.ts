// A worker for the pools' tests: doubles a number after spinning `ms`, fails or ends itself when told.
import { serveTasks } from './serve.ts';

serveTasks((task: { n: number; ms?: number; fail?: boolean; exit?: boolean }) => {
  if (task.exit) process.exit(3);
  if (task.fail) throw new Error(`task ${task.n} failed`);
  const until = performance.now() + (task.ms ?? 0);
  while (performance.now() < until);
  return task.n * 2;
});
