// The exams: the placement exam with its survey, and the exploit scenario exam.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { drillItems } from './drill_items.ts';
import type { PlacementSource } from './placement_items.ts';
import { placementRoutes } from './placement_routes.ts';
import { scenarioSet, type ScenarioSet } from './scenario_exam.ts';
import { scenarioRoutes } from './scenario_routes.ts';

export interface ExamsOptions {
  scenarios?: () => ScenarioSet;
  placement?: PlacementSource;
}

export function examsPlugin(opts: ExamsOptions = {}): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.onGuestMerge(async (trx, guestId, accountId) => {
      // A guest's attempts and answers go with it to the account it joins.
      for (const table of ['placement_attempts', 'scenario_attempts', 'scenario_answers'] as const)
        await trx.updateTable(table).set({ account_id: accountId }).where('account_id', '=', guestId).execute();
    });
    await app.register(placementRoutes(opts.placement ?? drillItems));
    await app.register(scenarioRoutes(opts.scenarios ?? scenarioSet));
  };
}

export const examsRoutes: FastifyPluginAsync = examsPlugin();
