// Table worker: runs play steps with the service's own bots and strategy, off the request thread.
import { serveTasks } from '../workers/serve.ts';
import { defaultBrains } from './brains.ts';
import { asMessage, runTableTask, type TableTask } from './table_task.ts';

serveTasks((task: TableTask) => asMessage(runTableTask(defaultBrains, task)));
