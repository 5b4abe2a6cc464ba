// Pool worker that solves the river decisions of played hands.
import { serveTasks } from '../workers/serve.ts';
import { solveRiver, type RiverTask } from './river_solve.ts';

// A solve nobody waits for any more stops at its next check rather than at its time limit.
serveTasks((task: RiverTask, givenUp) => solveRiver(task, givenUp));
