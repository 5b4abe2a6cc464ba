/*
 * Checks the Android release manifest over HTTP, from its two sources: settings parsed from
 * environment variables and `app_release.json` in the data directory. Each test builds its own app
 * into `t`, which `manifest` reads when called and `afterEach` closes.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app.ts';
import { loadConfig } from '../config.ts';

let t: TestApp;
afterEach(() => t.close());

const manifest = async () => (await t.app.inject({ method: 'GET', url: '/api/app/android' })).json();

describe('release manifest', () => {
  it("defaults to the app's own build, so no update is offered", async () => {
    // The empty object stands in for the environment, so variables set on the machine running the
    // tests can't change the expected defaults.
    t = await buildTestApp({ config: { appRelease: loadConfig({}).appRelease } });
    expect(await manifest()).toEqual({ version_code: 5, min_version_code: 0 });
  });

  // Force raises the minimum to the offered build, 8 here. A URL that isn't http or https is
  // dropped while the rest of the manifest stands.
  it.each([
    [
      { QUINDLE_APP_BUILD: '7', QUINDLE_APP_URL: 'https://dl.example.com/q7.apk', QUINDLE_APP_VERSION_NAME: '1.7' },
      { version_code: 7, min_version_code: 0, version_name: '1.7', url: 'https://dl.example.com/q7.apk' },
    ],
    [{ QUINDLE_APP_BUILD: '8', QUINDLE_APP_FORCE: '1' }, { version_code: 8, min_version_code: 8 }],
    [{ QUINDLE_APP_BUILD: '6', QUINDLE_APP_URL: 'javascript:alert(1)' }, { version_code: 6, min_version_code: 0 }],
  ])('reads the environment %j', async (env, expected) => {
    t = await buildTestApp({ config: { appRelease: loadConfig(env).appRelease } });
    expect(await manifest()).toEqual(expected);
  });

  it('lets an operator publish a build by editing app_release.json, without a restart', async () => {
    t = await buildTestApp({ config: { appRelease: loadConfig({}).appRelease } });
    const file = join(t.dataDir, 'app_release.json');
    writeFileSync(file, JSON.stringify({ version_code: 9, notes: '修复若干问题', url: 'https://x.example/q.apk', force: true }));
    expect(await manifest()).toEqual({
      version_code: 9,
      min_version_code: 9,
      notes: '修复若干问题',
      url: 'https://x.example/q.apk',
    });
    // The same app now meets a broken file: build 9 is gone and the environment's 5 and 0 return,
    // with status left to the defaults.
    writeFileSync(file, '{ not json');
    expect(await manifest()).toEqual({ version_code: 5, min_version_code: 0 });
  });
});
