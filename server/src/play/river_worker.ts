// Pool worker that solves the river decisions of played hands.
import { serveTasks } from '../workers/serve.ts';
import { solveRiver, type RiverTask } from './river_solve.ts';

// A solve nobody waits for any more stops at its next check rather than at its time limit; as it runs it
// tells the earliest it can end, so an action that cannot have it in time does not wait for it.
serveTasks((task: RiverTask, givenUp, progress) => solveRiver(task, givenUp, progress));
