// Pool worker that solves library jobs.
import { runJob, type SolveJob } from '../solver/solve_job.ts';
import { serveTasks } from './serve.ts';

serveTasks((job: SolveJob) => runJob(job));
