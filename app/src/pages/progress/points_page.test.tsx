/*
 * Tests the points screen together with its helpers for time, link and reason texts. The helpers
 * are called directly with tables of inputs. The screen tests replace the summary request with a
 * chosen reply, render the page inside a navigator and read the resulting text. The clipboard is a
 * stub as well, so a test can see what was copied or make copying fail. Each test starts from a
 * new clipboard stub and ends with the page unmounted and the spies restored.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PointsApi } from '../../endpoints';
import type { JsonMap } from '../../ui/json';
import { AppNavigator } from '../../ui/navigator';
import { PointsPage, ledgerTime, reasonLabel, referralLink } from './points_page';

/**
 * A zero timeout runs after the promise callbacks already queued, so replies have reached the
 * state, and act has applied the updates, before a test looks at the page.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * The ledger rows cover a known reason with a zoned time, an unknown reason with an unreadable
 * time and a zero delta, and a time without a zone.
 */
const SUMMARY: JsonMap = {
  points: 17,
  cost: { tutor: 1, review: 2, analysis: 3 },
  free_tutor_daily: 10,
  referral_code: 'AB12CD34',
  referral_points: 10,
  invited: 2,
  rewarded: 1,
  ledger: [
    { reason: 'analysis', at: '2026-03-05T01:07:00Z', delta: -3 },
    { reason: 'whatever', at: 'not a time', delta: 0 },
    { reason: 'signup', at: '2026-03-04T20:00:00', delta: 20 },
  ],
};

let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  writeText = vi.fn(() => Promise.resolve());
  // The property is configurable so that the next test can define it again with its own stub.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mount(reply: () => Promise<JsonMap>) {
  // The spy has to be in place before rendering, because the page picks up the request function
  // while it renders.
  vi.spyOn(PointsApi, 'summary').mockImplementation(reply);
  render(<AppNavigator home={<PointsPage />} />);
  await flush();
}

describe('ledger time', () => {
  // The test runner's zone is whatever the machine has, so the expected texts come from the same zone.
  const local = (d: Date) =>
    `${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  it.each([
    ['with a zone', '2026-03-05T01:07:00Z', local(new Date(Date.UTC(2026, 2, 5, 1, 7)))],
    ['with an offset', '2026-03-05T09:07:00+08:00', local(new Date(Date.UTC(2026, 2, 5, 1, 7)))],
    ['without a zone: that very local time', '2026-03-05T09:07:30', '3-05 09:07'],
    ['a date only', '2026-11-30', '11-30 00:00'],
    ['unparseable', 'yesterday', ''],
    ['absent', null, ''],
  ])('%s', (_case, at, expected) => {
    expect(ledgerTime(at)).toBe(expected);
  });
});

describe('referral link', () => {
  // Only the origin survives: path and query of the launch address are dropped, while a port
  // stays. A file address has no usable origin, so the service's is taken.
  it.each([
    ['an http launch address keeps its origin', 'http://192.168.1.5:8080/home?ref=X', 'https://svc.example', 'http://192.168.1.5:8080/?ref=AB12'],
    ['an https launch address', 'https://quindle.example/app', '', 'https://quindle.example/?ref=AB12'],
    ['otherwise the service origin', 'file:///android_asset/index.html', 'https://svc.example/base', 'https://svc.example/?ref=AB12'],
  ])('%s', (_case, launch, base, expected) => {
    expect(referralLink('AB12', launch, base)).toBe(expected);
  });

  it('passes the code unchanged', () => {
    // The space shows that no URL encoding is applied to the code.
    expect(referralLink('a b', 'https://q.example/')).toBe('https://q.example/?ref=a b');
  });
});

describe('the points screen', () => {
  it('shows the balance, prices, referral figures and the ledger in the order sent', async () => {
    await mount(() => Promise.resolve(SUMMARY));
    expect(screen.getByText('17')).toBeTruthy();
    expect(screen.getByText('每天前 10 次免费，之后 1 分 / 次')).toBeTruthy();
    expect(screen.getByText('2 分 / 手')).toBeTruthy();
    expect(screen.getByText('3 分 / 手（识别失败退回）')).toBeTruthy();
    expect(screen.getByText('已邀请 2 人 · 已获得奖励 1 次')).toBeTruthy();
    const rows = screen.getAllByTestId('ledger-row').map((r) => r.textContent);
    // The time in this row depends on the machine's zone, so only the start and the end are
    // matched. The other two rows have exact texts: an unreadable time adds nothing, and a time
    // without a zone reads the same everywhere.
    expect(rows[0]).toMatch(/^实战录屏解析.*-3$/);
    expect(rows[1]).toBe('积分变动0');
    expect(rows[2]).toBe('新用户赠送3-04 20:00+20');
    expect(reasonLabel(null)).toBe('积分变动');
  });

  it('an empty ledger says so', async () => {
    await mount(() => Promise.resolve({ ...SUMMARY, ledger: undefined }));
    expect(screen.getByText('还没有记录')).toBeTruthy();
  });

  it('copies the code and the share text, and says when the clipboard refused', async () => {
    await mount(() => Promise.resolve(SUMMARY));
    fireEvent.click(screen.getByText('复制'));
    await flush();
    expect(writeText).toHaveBeenLastCalledWith('AB12CD34');
    expect(screen.getByText('已复制推荐码')).toBeTruthy();
    // The stub now refuses, so the second copy must still be attempted with the full share text
    // and then be reported as failed.
    writeText.mockImplementation(() => Promise.reject(new Error('denied')));
    fireEvent.click(screen.getByText('复制邀请链接'));
    await flush();
    expect(writeText).toHaveBeenLastCalledWith(
      `我在用 Quindle 练德州扑克：GTO 评分 + AI 导师中文讲解。用我的链接注册送积分：${location.origin}/?ref=AB12CD34`,
    );
    expect(screen.getByText('复制失败，请手动复制邀请链接')).toBeTruthy();
  });

  it('a failed first load shows its text with 重试, which loads again', async () => {
    // Fails once and then succeeds. The call count of two shows that the retry made a new request.
    const reply = vi.fn<() => Promise<JsonMap>>().mockRejectedValueOnce(new Error('网络不可用')).mockResolvedValue(SUMMARY);
    await mount(reply);
    expect(screen.getByText('网络不可用')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    await flush();
    expect(screen.getByText('17')).toBeTruthy();
    expect(reply).toHaveBeenCalledTimes(2);
  });
});
