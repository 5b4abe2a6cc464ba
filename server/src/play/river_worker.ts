// Pool worker that solves the river decisions of played hands.
import { serveTasks } from '../workers/serve.ts';
import { solveRiver, type RiverTask } from './river_solve.ts';

serveTasks((task: RiverTask) => solveRiver(task));
