import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** A fault the service cannot start with, told in one line without a stack trace. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** Creates the data directory owner-only (it holds e-mails, phone numbers and hashes) and checks it can be written. */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    throw new StartupError(`the data directory ${dir} cannot be used (${e.code ?? e.message}); set QUINDLE_DATA_DIR to a writable directory`);
  }
}

/** The database file in a data directory. */
export const databaseFile = (dataDir: string): string => join(dataDir, 'quindle.sqlite');
