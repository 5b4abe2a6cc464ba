/*
 * Renders the admin pages and the trace dialog with the endpoint functions replaced by spies, and
 * checks both what appears and which calls go out. The pages load their data on mounting, so a
 * test sets up its replies first, then mounts, then flushes to let the replies arrive and render.
 * Later replies are queued just before the click that triggers them. The pages' plain helper
 * functions are checked by tables without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { FeedbackApi, InviteApi, OpsApi } from '../../endpoints';
import type { JsonMap } from '../../ui/json';
import { AppNavigator, createNavigatorKey } from '../../ui/navigator';
import { AdminFeedbackPage, feedbackActions, promptText } from './feedback_page';
import { AdminInvitesPage, canDisable, inviteStatus, usedByLine } from './invites_page';
import { AdminOpsPage } from './ops_page';
import { showTraceDialog, TraceContent } from './trace_dialog';

// The spies sit on API objects shared by all tests here; without this a stubbed reply would carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

// Role queries walk the whole accessibility tree; a region is found by its section element instead.
const regions = () => [...document.querySelectorAll('section[aria-label]')].map((r) => r.getAttribute('aria-label'));
/**
 * The assertion hides a null when no such section exists, so use it only for a card that the test
 * expects.
 */
const region = (name: string) => document.querySelector<HTMLElement>(`section[aria-label="${name}"]`)!;

// The first render of a screen of MUI parts is slow on a busy machine; a test that ran out of time would
// leave React's act scope open for the ones after it.
const SLOW = { timeout: 20_000 };

/**
 * A zero timer fires after the promise callbacks already waiting, so replies that settle without a
 * timer have been handled by then. act applies the state changes they cause before the next
 * assertion.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Pages are mounted inside the navigator, which dialogs need. The returned key lets a test open a
 * dialog itself.
 */
function mount(page: ReactElement) {
  const key = createNavigatorKey();
  render(<AppNavigator navigatorKey={key} home={page} />);
  return key;
}

/**
 * A nearly empty reply: one error row carries a request id and the other does not, and hand_import
 * is absent so that the test for that card can add it.
 */
const OVERVIEW: JsonMap = {
  generated_at: '2025-03-04T05:06:07.890+08:00',
  activity: { dau: 2, series: [{ day: '2025-03-03', dau: 0 }, { day: '2025-03-04', dau: 2 }], retention: { days: [1], overall: {}, cohorts: [] } },
  tutor: { today: {}, '7d': {} },
  feedback: { by_category: [] },
  api: { status_5xx: 0, error_logs: 0, paths: [] },
  recent_errors: [
    { level: 'ERROR', message: '有 id 的错误', ts: 0, logger: 'http', request_id: 'rid-1' },
    { level: 'WARNING', message: '没有 id 的警告', ts: 0, logger: 'coach' },
  ],
};

describe('the dashboard', SLOW, () => {
  it('shows its cards, opens the trace of an error with a request id, and leaves a row without one inert', async () => {
    vi.spyOn(OpsApi, 'overview').mockResolvedValue(OVERVIEW);
    const trace = vi.spyOn(OpsApi, 'trace').mockResolvedValue({ requests: [], tutor_calls: [], errors: [] });
    mount(<AdminOpsPage />);
    await flush();
    // The fraction and the offset of generated_at are cut: 05:06:07.890+08:00 reads 05:06:07.
    expect(screen.getByText('更新于 2025-03-04 05:06:07（北京时间）')).toBeInTheDocument();
    expect(regions()).toEqual(['用户活跃', '留存', 'AI 导师', '用户反馈', '接口健康', '最近错误与链路查询']);
    expect(screen.getByText('近 30 天没有新注册用户')).toBeInTheDocument();

    // The row without an id is clicked first, while the spy is still untouched; after the other
    // row's click the "not called" check would fail.
    expect(screen.queryByRole('button', { name: /没有 id 的警告/ })).toBeNull();
    fireEvent.click(screen.getByText('没有 id 的警告'));
    expect(trace).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /有 id 的错误/ }));
    await flush();
    expect(trace).toHaveBeenCalledWith('rid-1');
    expect(within(screen.getByRole('dialog')).getByText('这次请求没有错误日志')).toBeInTheDocument();
  });

  it('looks up a typed id trimmed, and nothing for blank input', async () => {
    vi.spyOn(OpsApi, 'overview').mockResolvedValue(OVERVIEW);
    const trace = vi.spyOn(OpsApi, 'trace').mockResolvedValue({ requests: [], tutor_calls: [], errors: [] });
    mount(<AdminOpsPage />);
    await flush();
    const field = screen.getByRole('textbox', { name: 'request_id' });
    // Three blanks trim to nothing, so the button must not send a lookup.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    expect(trace).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  abc/1 ' } });
    // Enter starts the lookup just as the button does.
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(trace).toHaveBeenCalledWith('abc/1');
    // Only the id that is sent gets trimmed; the field keeps what was typed.
    expect(field).toHaveValue('  abc/1 ');
  });

  it('replaces the dashboard by the error view when a refresh fails, and returns after a retry', async () => {
    const overview = vi.spyOn(OpsApi, 'overview').mockResolvedValue(OVERVIEW);
    mount(<AdminOpsPage />);
    await flush();
    // Queued after the first load, so only the refresh fails; the retry falls back to the standing
    // reply.
    overview.mockRejectedValueOnce(new ApiException('仅限运营人员访问', 403));
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await flush();
    expect(screen.getByText('加载失败：仅限运营人员访问')).toBeInTheDocument();
    // The old figures must go, so that nobody takes them for the result of the failed refresh.
    expect(screen.queryByText(/更新于/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText(/更新于/)).toBeInTheDocument();
  });

  it('leaves out the hand-import card unless the reply has one', async () => {
    vi.spyOn(OpsApi, 'overview').mockResolvedValue({ ...OVERVIEW, hand_import: { recognized: 0, hedged: 2, by_status: {} } });
    mount(<AdminOpsPage />);
    await flush();
    // The card takes its place between the tutor and feedback cards, which are neighbours in the
    // first test.
    expect(regions().slice(2, 5)).toEqual(['AI 导师', '牌谱识别', '用户反馈']);
    // Given a string, toHaveTextContent would accept any text containing it, such as 12; the
    // anchored pattern demands exactly 2.
    expect(within(region('牌谱识别')).getByText('补发过请求').nextSibling).toHaveTextContent(/^2$/);
  });
});

describe('the trace dialog', SLOW, () => {
  it('with nothing recorded shows only that there were no errors', () => {
    render(<TraceContent trace={{ requests: [], tutor_calls: [], errors: [] }} />);
    // Comparing the text of the whole body shows that empty sections leave no headings behind.
    expect(document.body.textContent).toBe('这次请求没有错误日志');
  });

  it('shows a coach call and an error without detail', () => {
    // The numbers probe the formatting: 12.4 becomes 12ms, 999.6 is rounded up to 1000ms and not
    // turned into seconds, and 12345 becomes 12.3s.
    render(
      <TraceContent
        trace={{
          requests: [{ ts: 0, method: 'POST', path: '/api/v1/play/tutor/stream', status: 200, ms: 12.4 }],
          tutor_calls: [{ kind: 'play_step', source: 'cache', fallback: 1, deep: 1, first_ms: 999.6, ms: 12345 }],
          errors: [{ level: 'ERROR', logger: 'http', message: 'boom' }],
        }}
      />,
    );
    const rows = [...document.querySelectorAll('p, span')].map((e) => e.textContent);
    // arrayContaining ignores order and further rows, so this pins the texts but not the layout.
    expect(rows).toEqual(
      expect.arrayContaining(['POST /api/v1/play/tutor/stream', '12ms', '回放缓存', '—（备用） · 深度思考', '1000ms / 12.3s', '— / — / —', 'ERROR · http', 'boom']),
    );
    // The request names no account, so a dash stands in its place.
    expect(screen.getByText('账号').nextSibling).toHaveTextContent('—');
    expect(screen.queryByText('这次请求没有错误日志')).toBeNull();
  });

  it('shows a failed lookup in place of the content and still closes', async () => {
    vi.spyOn(OpsApi, 'trace').mockRejectedValue(new ApiException('没有找到这个请求的记录', 404));
    // The empty page is there only to provide a navigator for the dialog.
    const key = mount(<div />);
    let closed = false;
    act(() => {
      // The promise resolves when the dialog closes, so it is not awaited here; the flag records
      // that moment.
      void showTraceDialog(key.current!, 'x1').then(() => (closed = true));
    });
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('查询失败：没有找到这个请求的记录')).toBeInTheDocument();
    // The id stays visible when the lookup fails, so the reader still knows which request was
    // meant.
    expect(within(dialog).getByText('x1')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await flush();
    expect(closed).toBe(true);
  });
});

describe('feedback administration', SLOW, () => {
  const labels = (item: JsonMap) => feedbackActions(item).map((a) => a.label);
  // The status actions leave out the one that would set the item's present status. Adding to the
  // evaluation set needs both the kind 'tutor' and a context with a ctx; the last three rows each
  // lack one of them.
  it.each([
    [{ status: 'new', kind: 'general' }, ['已处理', '不处理']],
    [{ status: 'done', kind: 'general' }, ['恢复待处理']],
    [{ status: 'wontfix', kind: 'general' }, ['已处理', '恢复待处理']],
    [{ status: 'done', kind: 'tutor', context: { ctx: {} } }, ['恢复待处理', '加入评测题库']],
    [{ status: 'new', kind: 'tutor', context: { ctx: {} } }, ['已处理', '不处理', '加入评测题库']],
    [{ status: 'new', kind: 'tutor', context: null }, ['已处理', '不处理']],
    [{ status: 'new', kind: 'tutor', context: { text: 'x' } }, ['已处理', '不处理']],
    [{ status: 'new', kind: 'general', context: { ctx: {} } }, ['已处理', '不处理']],
  ])('an item %j offers %j', (item, want) => {
    expect(labels(item)).toEqual(want);
  });

  // A text prompt is shown as it is and an object as JSON indented by two. Without a prompt the
  // rebuild error takes its place, and with neither a fixed word.
  it.each([
    [{ prompt: 'facts' }, 'facts'],
    [{ rebuild_error: '找不到' }, '找不到'],
    [{ prompt: { a: 1 } }, '{\n  "a": 1\n}'],
    [{}, '（无）'],
  ])('the prompt block of %j reads %j', (ctx, want) => {
    expect(promptText(ctx)).toBe(want);
  });

  // One recent request has status 500 and an id, the other status 499 and no id, which lets one
  // item test the colours, the rounding and the button rule.
  const ITEM = (status: string): JsonMap => ({
    id: 7, kind: 'general', category: '建议', status, email: 'ann@example.com', created_at: 0, page: 'home', message: '多些练习',
    context: { recent_requests: [{ method: 'GET', path: '/api/v1/stats', status: 500, ms: 12.6, request_id: 'r1' }, { method: 'GET', path: '/api/x', status: 499, ms: 1 }] },
  });

  it('asks for new items first, sends no status for 全部, and reloads after an action', async () => {
    // The reply depends on the filter, so the item appears only if the page really asks for 'new'.
    const list = vi.spyOn(FeedbackApi, 'adminList').mockImplementation(async (status) => ({ items: status === 'new' ? [ITEM('new')] : [] }));
    const update = vi.spyOn(FeedbackApi, 'adminUpdate').mockResolvedValue({});
    mount(<AdminFeedbackPage />);
    await flush();
    expect(list.mock.calls).toEqual([['new']]);
    // 12.6 rounds to 13ms. With 500 in one colour and 499 in the other, the line between them is
    // pinned exactly.
    expect(screen.getByText('13ms', { exact: false })).toHaveStyle({ color: '#E5534B' });
    expect(screen.getByText('499 · 1ms')).toHaveStyle({ color: '#8A9499' });
    // A recent request without an id is not a button.
    expect(screen.queryByRole('button', { name: /\/api\/x/ })).toBeNull();

    // Queued before the click, this is the reply to the reload after the action, as if the item
    // had left the filter.
    list.mockResolvedValueOnce({ items: [] });
    fireEvent.click(screen.getByRole('button', { name: '已处理' }));
    await flush();
    expect(update).toHaveBeenCalledWith(7, 'done');
    expect(screen.getByText('已标记为已处理')).toBeInTheDocument();
    // The reload repeats the filter in use and does not fall back to another.
    expect(list.mock.calls.at(-1)).toEqual(['new']);
    expect(screen.getByText('没有反馈')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('radio', { name: '全部' }));
    await flush();
    // The choice of all items is passed as null, not as a status word.
    expect(list.mock.calls.at(-1)).toEqual([null]);
  });

  it('shows a failed action in a snack bar and keeps the tile', async () => {
    vi.spyOn(FeedbackApi, 'adminList').mockResolvedValue({ items: [ITEM('new')] });
    vi.spyOn(FeedbackApi, 'adminUpdate').mockRejectedValue(new ApiException('没有找到这条反馈', 404));
    mount(<AdminFeedbackPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '不处理' }));
    await flush();
    expect(screen.getByText('操作失败：没有找到这条反馈')).toBeInTheDocument();
    // The item is still listed, so the action can be tried again.
    expect(screen.getByText('多些练习')).toBeInTheDocument();
  });
});

describe('invite administration', SLOW, () => {
  // A code counts as disabled only when the flag is exactly true: in the last row a 1 leaves it
  // usable. A used-up code cannot be disabled either.
  it.each([
    [{ used: 0, max_uses: 1 }, '可用', true],
    [{ used: 3, max_uses: 3 }, '已用完', false],
    [{ used: 0, max_uses: 5, disabled: true }, '已停用', false],
    [{ used: 1, max_uses: 5, disabled: 1 }, '可用', true],
  ])('a code %j is %s', (item, status, disable) => {
    expect(inviteStatus(item)).toBe(status);
    expect(canDisable(item)).toBe(disable);
  });

  // An empty list and a missing one both give null, so the caller has no line to show.
  it('lists who registered with a code', () => {
    expect(usedByLine({ used_by: ['甲', '乙'] })).toBe('已注册：甲、乙');
    expect(usedByLine({ used_by: [] })).toBeNull();
    expect(usedByLine({})).toBeNull();
  });

  // An unused, enabled code, and so one that the page offers to disable.
  const CODE = { code: 'ABCD2345', used: 0, max_uses: 1, disabled: false, used_by: [], note: '' };

  it.each([
    [undefined, '当前为开放注册：不需要邀请码'],
    [false, '当前为开放注册：不需要邀请码'],
    [true, '当前为内测模式：注册需要邀请码'],
  ])('with invite_required %s reads %s', async (required, banner) => {
    // For undefined the key is left out of the reply altogether. Only true announces invite-only
    // registration; a missing flag reads as open, like false.
    vi.spyOn(InviteApi, 'list').mockResolvedValue({ items: [], ...(required === undefined ? {} : { invite_required: required }) });
    mount(<AdminInvitesPage />);
    await flush();
    expect(screen.getByText(banner)).toBeInTheDocument();
    expect(screen.getByText('还没有邀请码')).toBeInTheDocument();
  });

  it('still names a new code when the clipboard refuses it, and reloads the list', async () => {
    const list = vi.spyOn(InviteApi, 'list').mockResolvedValue({ items: [] });
    const create = vi.spyOn(InviteApi, 'create').mockResolvedValue({ code: 'NEWC0DE9' });
    // The property is defined outright because navigator.clipboard is read-only in browsers and a
    // plain assignment would not replace it.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    mount(<AdminInvitesPage />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '备注（发给谁）' }), { target: { value: '  给小王 ' } });
    // The first load has already used the standing empty reply, so this one answers the reload
    // after the code is made.
    list.mockResolvedValueOnce({ items: [{ ...CODE, code: 'NEWC0DE9' }] });
    fireEvent.click(screen.getByRole('button', { name: '生成' }));
    await flush();
    // The note is sent without its outer blanks, and 1 is what goes out when nothing but the note
    // has been filled in.
    expect(create).toHaveBeenCalledWith(1, '给小王');
    expect(screen.getByText('已生成邀请码 NEWC0DE9，复制失败，请手动复制')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: '邀请码 NEWC0DE9' })).toBeInTheDocument();
    // The note is cleared once the code exists, even though the copy failed, so it cannot end up
    // on the next code.
    expect(screen.getByRole('textbox', { name: '备注（发给谁）' })).toHaveValue('');
  });

  it('asks before disabling, and disables nothing when cancelled', async () => {
    vi.spyOn(InviteApi, 'list').mockResolvedValue({ items: [CODE] });
    const disable = vi.spyOn(InviteApi, 'disable').mockResolvedValue({});
    mount(<AdminInvitesPage />);
    await flush();
    // The page's button and the dialog's confirm button have the same name, so the confirming
    // click further down is searched for within the dialog.
    fireEvent.click(screen.getByRole('button', { name: '停用' }));
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('停用邀请码 ABCD2345？')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await flush();
    // Checked before the second round, whose confirmation does call the endpoint.
    expect(disable).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '停用' }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '停用' }));
    await flush();
    expect(disable).toHaveBeenCalledWith('ABCD2345');
    expect(screen.getByText('已停用 ABCD2345')).toBeInTheDocument();
  });
});
