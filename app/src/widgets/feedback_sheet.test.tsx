import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api';
import { FeedbackApi } from '../endpoints';
import { AppNavigator, createNavigatorKey, type NavigatorHandle } from '../ui/navigator';
import { FeedbackAction, canSend, showFeedbackSheet, type FeedbackSheetOptions, type TutorFeedback } from './feedback_sheet';
import { preloadLazyViews } from '../ui/lazy_page';
import { historySettles } from '../ui/test_history';

// Screens' code comes on first use; compiling it belongs outside the tests' own time.
beforeAll(preloadLazyViews, 60_000);

const TUTOR: TutorFeedback = { source: 'play_step', request: { session_id: 's1', decision_index: 2 }, text: '这里弃牌更好。' };

let nav: NavigatorHandle;

beforeEach(async () => {
  // Tests share one window: a sheet closed by the previous test may still be leaving its history entry.
  await historySettles();
  const key = createNavigatorKey();
  render(<AppNavigator navigatorKey={key} home={<FeedbackAction page="home" />} />);
  nav = key.current!;
});

afterEach(() => {
  vi.restoreAllMocks();
  window.innerWidth = 1024;
});

function open(opts: FeedbackSheetOptions = {}, page: Parameters<typeof showFeedbackSheet>[1] = 'home') {
  let result!: Promise<boolean>;
  act(() => void (result = showFeedbackSheet(nav, page, opts)));
  return result;
}

/** The form is fetched with the first sheet (compiled on the first fetch in a test run, which takes a while). */
const formShown = () => screen.findByLabelText('反馈内容', {}, { timeout: 10_000 });
const sendButton = () => screen.getByRole('button', { name: /^(提交|提交中…)$/ });
const message = () => screen.getByLabelText('反馈内容') as HTMLTextAreaElement;
const typeMessage = (v: string) => fireEvent.change(message(), { target: { value: v } });
const chip = (name: string) => screen.getByRole('radio', { name });

describe('canSend', () => {
  it.each([
    ['general, no category', { kind: 'general', category: null, message: 'x', sending: false }, false],
    ['general, white space only', { kind: 'general', category: '建议', message: ' \n\t ', sending: false }, false],
    ['general, a message', { kind: 'general', category: '建议', message: ' x ', sending: false }, true],
    ['general, while sending', { kind: 'general', category: '建议', message: 'x', sending: true }, false],
    ['tutor, no message', { kind: 'tutor', category: '位置说错', message: '', sending: false }, true],
    ['tutor, no category', { kind: 'tutor', category: null, message: 'x', sending: false }, false],
  ] as const)('%s → %s', (_n, state, want) => {
    expect(canSend(state)).toBe(want);
  });
});

describe('the sheet', () => {
  it.each([
    ['general', {}, '意见反馈', '功能建议、使用中遇到的问题，都可以告诉我们', '请写下您的建议或遇到的问题', ['建议', '问题 / Bug', '其他']],
    [
      'tutor',
      { kind: 'tutor', tutor: TUTOR },
      '这条点评有问题',
      '会自动附上这手牌的局面和导师的原话，不用截图',
      '哪里说错了？（选填）',
      ['牌力 / 牌型说错', '位置说错', '数字或频率不对', '讲得不清楚', '其他'],
    ],
  ] as const)('kind %s: its texts and categories in order', async (_k, opts, title, subtitle, hint, categories) => {
    open(opts as FeedbackSheetOptions);
    await formShown();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(message()).toHaveAttribute('placeholder', hint);
    expect(screen.getAllByRole('radio').map((c) => c.textContent)).toEqual(categories);
  });

  it('a message typed before a category waits for a chip; a chosen chip can change but not clear', async () => {
    open();
    await formShown();
    typeMessage('多些翻牌练习');
    expect(sendButton()).toBeDisabled();
    fireEvent.click(chip('建议'));
    expect(sendButton()).toBeEnabled();
    fireEvent.click(chip('建议'));
    expect(chip('建议')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(chip('其他'));
    expect(chip('其他')).toHaveAttribute('aria-checked', 'true');
    expect(chip('建议')).toHaveAttribute('aria-checked', 'false');
    typeMessage('  \n ');
    expect(sendButton()).toBeDisabled();
  });

  it('sends a general record with the message trimmed, closes, thanks the user and answers true', async () => {
    const submit = vi.spyOn(FeedbackApi, 'submit').mockResolvedValue({ id: 1 });
    const result = open({}, 'stats');
    await formShown();
    fireEvent.click(chip('问题 / Bug'));
    typeMessage('  \n 统计页打不开 \n ');
    fireEvent.click(sendButton());
    await expect(act(() => result)).resolves.toBe(true);
    expect(submit).toHaveBeenCalledWith('general', '问题 / Bug', '统计页打不开', 'stats', null);
    expect(screen.queryByRole('heading', { name: '意见反馈' })).toBeNull();
    expect(screen.getByText('感谢反馈！我们会认真看每一条')).toBeInTheDocument();
  });

  it('a coach report may go without a message and carries the coach context in order', async () => {
    const submit = vi.spyOn(FeedbackApi, 'submit').mockResolvedValue({});
    const result = open({ kind: 'tutor', tutor: TUTOR }, 'play');
    await formShown();
    fireEvent.click(chip('位置说错'));
    fireEvent.click(sendButton());
    await expect(act(() => result)).resolves.toBe(true);
    const [kind, category, text, page, tutor] = submit.mock.calls[0];
    expect([kind, category, text, page]).toEqual(['tutor', '位置说错', '', 'play']);
    expect(JSON.stringify(tutor)).toBe(JSON.stringify(TUTOR));
  });

  it('a failed post shows why, keeps the choice and the message, and lets the user send again', async () => {
    const submit = vi
      .spyOn(FeedbackApi, 'submit')
      .mockRejectedValueOnce(new ApiException('参数错误：请写下反馈内容', 422))
      .mockResolvedValue({});
    const result = open();
    await formShown();
    fireEvent.click(chip('建议'));
    typeMessage('x');
    fireEvent.click(sendButton());
    expect(sendButton()).toHaveTextContent('提交中…');
    expect(sendButton()).toBeDisabled();
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('提交失败：参数错误：请写下反馈内容');
    expect(chip('建议')).toHaveAttribute('aria-checked', 'true');
    expect(message().value).toBe('x');
    expect(sendButton()).toHaveTextContent('提交');
    fireEvent.click(sendButton());
    // The error stays until the next send begins.
    expect(screen.queryByRole('alert')).toBeNull();
    await expect(act(() => result)).resolves.toBe(true);
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('dismissing the sheet answers false without a snack bar', async () => {
    const submit = vi.spyOn(FeedbackApi, 'submit');
    const result = open();
    await formShown();
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await expect(act(() => result)).resolves.toBe(false);
    expect(submit).not.toHaveBeenCalled();
    expect(screen.queryByText('感谢反馈！我们会认真看每一条')).toBeNull();
  });

  it('no snack bar when the caller has gone meanwhile', async () => {
    vi.spyOn(FeedbackApi, 'submit').mockResolvedValue({});
    const mounted = { current: true };
    const result = open({ mounted });
    await formShown();
    fireEvent.click(chip('建议'));
    typeMessage('x');
    mounted.current = false;
    fireEvent.click(sendButton());
    await expect(act(() => result)).resolves.toBe(true);
    expect(screen.queryByText('感谢反馈！我们会认真看每一条')).toBeNull();
  });

  it('takes at most 2000 characters and shows the count', async () => {
    open();
    await formShown();
    expect(message()).toHaveAttribute('maxlength', '2000');
    typeMessage('字'.repeat(2001));
    expect(message().value).toHaveLength(2000);
    expect(screen.getByText('2000/2000')).toBeInTheDocument();
  });
});

describe('FeedbackAction', () => {
  it.each([
    [600, true],
    [599, false],
  ])('a window %i wide: text button %s', (width, text) => {
    act(() => {
      window.innerWidth = width;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.queryAllByRole('button', { name: '反馈' })).toHaveLength(text ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: '意见反馈' })).toHaveLength(text ? 0 : 1);
  });

  it('opens the general sheet for its page', async () => {
    const submit = vi.spyOn(FeedbackApi, 'submit').mockResolvedValue({});
    fireEvent.click(screen.getByRole('button', { name: /反馈/ }));
    await formShown();
    fireEvent.click(chip('其他'));
    typeMessage('好用');
    fireEvent.click(sendButton());
    await act(async () => {});
    expect(submit).toHaveBeenCalledWith('general', '其他', '好用', 'home', null);
  });
});
