// What the home and progress browser tests share: the app's own way from a guest to a signed-up user on a
// service of the test's own, the home screen's load, and waits for a settled screen.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { baseUrl, startService, type Service } from '../harness/index.ts';
import { codeFor } from './login_support.ts';

export const WIDE = { width: 1280, height: 800 };

/** The /api requests the page makes from now on, as "METHOD /path". */
export function apiLog(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

/** Waits until no transition runs (dialogs and menus fade in), so a screenshot shows them whole. */
export const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Waits until the home screen has made every call of one load. */
export const loaded = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me');

export async function guestHome(page: Page, origin = baseUrl): Promise<void> {
  const done = loaded(page);
  await page.goto(origin + '/');
  await page.getByRole('heading', { name: 'Quindle' }).waitFor();
  await done;
}

/** A service of our own, so these sign-ups stay clear of the shared service's per-minute code limits. */
export async function withService(fn: (svc: Service) => Promise<void>): Promise<void> {
  const svc = await startService();
  try {
    await fn(svc);
  } finally {
    await svc.stop();
    rmSync(svc.dataDir, { recursive: true, force: true });
  }
}

/** The heading of the placement exam's one-time offer to a new account. */
export const PLACEMENT_OFFER = '快来测测您的德扑水平吧';

/**
 * A signed-in user's home as it shows: the account button, or the placement offer over it. The offer is
 * modal, so while it is open the button beneath is hidden from the accessibility tree; it can open before
 * the button was ever seen (the rank loads right after the home screen mounts).
 */
export const signedInHome = (page: Page) =>
  page.getByRole('button', { name: '账号' }).or(page.getByRole('heading', { name: PLACEMENT_OFFER }));

/** From the guest's home to a new phone account's home, through the app's own sign-up. */
export async function signUpByPhone(page: Page, svc: Service, phone: string): Promise<void> {
  await guestHome(page, svc.baseUrl);
  await page.getByRole('button', { name: '注册 / 登录' }).click();
  await page.getByLabel('手机号（中国大陆）').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('6 位验证码').fill(await codeFor(svc.dataDir, phone));
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await signedInHome(page).first().waitFor();
}

