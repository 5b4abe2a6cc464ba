/*
 * Drives AppUpdate.check against canned replies, with a real navigator rendered so that its dialog
 * can be read and clicked. The check settles only once its dialog is closed, so the helper starts
 * it and hands back a way to ask whether it has ended. Opening an address is replaced by a
 * recorder. Expected outcomes hang on BUILD_NUMBER being 5.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { AppUpdate } from './app_update';
import { Auth, SecureTokenStore } from './auth';
import { FakeHttp, jsonResponse } from './net/test_http';
import { AppNavigator, createNavigatorKey, type NavigatorKey } from './ui/navigator';

/**
 * Keeps the session in memory only: reading finds no token, and writes and deletes do nothing.
 */
class NoStore extends SecureTokenStore {
  override async read() {
    return null;
  }
  override async write() {}
  override async delete() {}
}

let key: NavigatorKey;
let opened: string[];
/**
 * Taken when the module loads, before a test replaces it, so afterEach can put the real function
 * back.
 */
const realOpen = AppUpdate.open;

function serve(respond: () => Response) {
  Api._useTransport(new FakeHttp(respond));
}

/**
 * Awaiting check itself would hang whenever a dialog opens. settled is a function because done may
 * still change after the helper returns, for instance when a button closes the dialog.
 */
async function check(): Promise<{ settled: () => boolean }> {
  let done = false;
  await act(async () => {
    void AppUpdate.check(key).then(() => (done = true));
    // A real zero timer lets the reply and its parsing finish inside act, so the dialog is
    // rendered on return.
    await new Promise((r) => setTimeout(r, 0));
  });
  return { settled: () => done };
}

beforeEach(() => {
  Auth.store = new NoStore();
  Auth._set(null);
  key = createNavigatorKey();
  render(<AppNavigator navigatorKey={key} home={<p>home</p>} />);
  opened = [];
  AppUpdate.open = async (url) => void opened.push(url);
});

afterEach(() => {
  AppUpdate.open = realOpen;
});

describe('update check', () => {
  // A missing build number counts as 0, which is not above 5. A number sent as text is refused
  // rather than converted, and a bad minimum stops the check even when build 9 would be newer.
  it.each([
    ['build 5', () => jsonResponse(200, { version_code: 5, url: 'https://x.cn/a.apk' })],
    ['no build number', () => jsonResponse(200, { version_name: '2.0' })],
    ['a build number as text', () => jsonResponse(200, { version_code: '9' })],
    ['a minimum build as text', () => jsonResponse(200, { version_code: 9, min_version_code: '6' })],
    ['304', () => new Response(null, { status: 304 })],
    ['404', () => jsonResponse(404, { version_code: 9 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => jsonResponse(200, [9])],
  ])('%s shows nothing', async (_name, respond) => {
    serve(respond);
    const { settled } = await check();
    // Having ended without a click shows that check returned early instead of waiting on a dialog.
    expect(settled()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a network failure ends the check silently', async () => {
    // The check helper is not used here, as its own zero timer would never fire under fake timers.
    vi.useFakeTimers();
    try {
      serve(() => {
        throw new TypeError('Failed to fetch');
      });
      let done = false;
      void AppUpdate.check(key).then(() => (done = true));
      await act(() => vi.runAllTimersAsync());
      expect(done).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an optional update for build 6.9, closed by "以后再说"', async () => {
    // 6.9 is cut to 6, which is above 5, and the absent minimum counts as 0, so the update is
    // optional. The notes lose their outer whitespace before the fixed paragraph is joined on with
    // a blank line.
    serve(() => jsonResponse(200, { version_code: 6.9, version_name: ' 1.3.0 ', notes: '  修复若干问题\n ', url: 'https://dl.quindle.cn/q.apk' }));
    const { settled } = await check();
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('发现新版本 1.3.0');
    expect(screen.getByText(/修复若干问题/).textContent).toBe('修复若干问题\n\n下载完成后点击安装包即可覆盖安装，登录状态和设置都会保留。');
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await act(() => Promise.resolve());
    expect(opened).toEqual(['https://dl.quindle.cn/q.apk']);
    expect(screen.getByRole('dialog')).toBeInTheDocument(); // the download leaves it open
    fireEvent.click(screen.getByRole('button', { name: '以后再说' }));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(settled()).toBe(true);
  });

  // The minimum must exceed this build to compel: 5 > 5 is false, 6 > 5 is true.
  it.each([
    [5, false],
    [6, true],
  ])('build 7 with minimum %i: compulsory = %s', async (min, forced) => {
    serve(() => jsonResponse(200, { version_code: 7, min_version_code: min }));
    await check();
    expect(screen.getByRole('dialog')).toHaveTextContent(/^发现新版本/);
    expect(screen.queryByRole('button', { name: '以后再说' }) === null).toBe(forced);
    const text = screen.getByText(/下载完成后/).textContent;
    expect(text).toBe(
      forced
        ? '当前版本已停止支持，请更新后继续使用。\n\n下载完成后点击安装包即可覆盖安装，登录状态和设置都会保留。'
        : '下载完成后点击安装包即可覆盖安装，登录状态和设置都会保留。',
    );
    // Leaving out the button is not enough: a compulsory dialog must also ignore Escape, which
    // dismissible: false provides.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog') === null).toBe(!forced);
  });

  it('without a name the title reads 发现新版本', async () => {
    serve(() => jsonResponse(200, { version_code: 6 }));
    await check();
    expect(screen.getByRole('heading').textContent).toBe('发现新版本');
  });

  // The first three parse as URLs but have a scheme other than http or https, and the last does
  // not parse. All give null, and the button then does nothing.
  it.each([
    ['javascript:alert(1)'],
    ['intent://x#Intent;end'],
    ['file:///sdcard/q.apk'],
    ['not a url'],
  ])('a download address %s is not opened', async (url) => {
    serve(() => jsonResponse(200, { version_code: 6, url }));
    await check();
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await act(() => Promise.resolve());
    expect(opened).toEqual([]);
  });

  it('does nothing when the navigator is not there', async () => {
    serve(() => jsonResponse(200, { version_code: 6 }));
    // No AppNavigator was given this key, so check leaves before building a dialog, although build
    // 6 is newer.
    const none = createNavigatorKey();
    await expect(AppUpdate.check(none)).resolves.toBeUndefined();
  });
});
