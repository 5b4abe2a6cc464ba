import type { Kysely } from 'kysely';

/** One step of the schema; steps run once each, in the order of the list in index.ts. */
export interface Migration {
  name: string;
  up(db: Kysely<any>): Promise<void>;
}
