/*
 * Answers which app build is current by laying an operator's optional file over the environment's
 * settings, key by key. The file is validated as a whole before any of it is used, and the reply
 * is assembled afresh for each request.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppReleaseSettings } from '../config.ts';

/**
 * An empty string passes on purpose of the merge below: it is not undefined, so `url: ""` in the
 * file overrides the environment's URL and the reply then carries none.
 */
const httpUrl = z
  .string()
  .max(2048)
  .refine((v) => v === '' || /^https?:\/\//i.test(v), 'url must start with http:// or https://');

/** app_release.json as an operator writes it; every key optional, the environment fills the rest. */
const releaseFile = z.object({
  version_code: z.number().int().min(0).optional(),
  min_version_code: z.number().int().min(0).optional(),
  version_name: z.string().max(64).optional(),
  notes: z.string().max(4000).optional(),
  url: httpUrl.optional(),
  force: z.boolean().optional(),
});

export type AppRelease = {
  version_code: number;
  min_version_code: number;
  version_name?: string;
  notes?: string;
  url?: string;
};

/** Read on every request, so a new build is published by editing the file, without a restart. */
export async function currentRelease(app: FastifyInstance): Promise<AppRelease> {
  const env: AppReleaseSettings = app.config.appRelease;
  let file: z.infer<typeof releaseFile> = {};
  try {
    const text = await readFile(join(app.config.dataDir, 'app_release.json'), 'utf8');
    // `file` is assigned only once parsing and validation both succeed, so one bad key discards
    // the whole file and leaves `{}`.
    file = releaseFile.parse(JSON.parse(text));
  } catch (err) {
    // A missing file is the ordinary case and stays quiet; bad JSON, a failed schema or another
    // read error is logged, and the request is still answered.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      app.log.warn({ err }, 'app_release.json ignored: it is not a valid release manifest');
    }
  }
  const versionCode = file.version_code ?? env.versionCode;
  // Force wins over an explicit minimum: version 9 with `force` gives a minimum of 9, even if the
  // file also says `min_version_code: 3`.
  const minVersionCode = file.force ? versionCode : (file.min_version_code ?? env.minVersionCode);
  const out: AppRelease = { version_code: versionCode, min_version_code: minVersionCode };
  const name = file.version_name ?? env.versionName;
  const notes = file.notes ?? env.notes;
  // The file's URL has passed the schema already; the environment's is checked here.
  const url = file.url ?? (httpUrl.safeParse(env.url).success ? env.url : '');
  if (name) out.version_name = name;
  if (notes) out.notes = notes;
  if (url) out.url = url;
  return out;
}

export async function appReleaseRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/app/android', async () => currentRelease(app));
}
