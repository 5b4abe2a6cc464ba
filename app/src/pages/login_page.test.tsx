/*
 * Drives the login screen through its labels and buttons inside a real navigator, with the AuthApi
 * calls spied on. A test first stubs the calls it needs, then mounts with a configuration and a
 * launch address, fills in fields and presses buttons. It then reads the error and info lines, the
 * arguments sent and the stored token. The token store, the guest wall flag, the address and the
 * timers are shared between tests, so they are reset around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi, ApiException, CooldownException } from '../api';
import { Auth } from '../auth';
import type { JsonMap } from '../ui/json';
import { AppNavigator, createNavigatorKey, type NavigatorKey } from '../ui/navigator';
import { GuestWall } from '../widgets/guest_wall';
import { removeLaunchParam } from '../ui/launch';
import { LoginPage, passwordProblem, refFromUrl } from './login_page';
import { MemoryTokens } from '../test_tokens';
import { historySettles } from '../ui/test_history';


/**
 * Builds an unsigned token in the three-part JWT form with a readable payload in the middle. The
 * trailing equals signs of the base64 are cut because JWT parts carry no padding.
 */
const token = (payload: object) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.s`;
const USER_TOKEN = token({ email: 'ann@example.com', guest: false, exp: 4_000_000_000 });
const GUEST_TOKEN = token({ guest: true, exp: 4_000_000_000 });

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the resulting updates before the next assertion.
 */
const flush = () => act(async () => {});

interface Mount {
  /**
   * An Error here makes the configuration call reject, which is how a test plays an offline start.
   */
  config?: JsonMap | Error;
  /**
   * When true, the login screen is opened on top of a home page through the guest wall instead of
   * being the root itself.
   */
  pushed?: boolean;
  url?: string;
}

/**
 * Puts the screen up and waits for its configuration to arrive. The address and the configuration
 * spy are set before rendering, because the screen may read both as soon as it mounts.
 */
async function mountLogin({ config = {}, pushed = false, url = '/' }: Mount = {}): Promise<{ key: NavigatorKey; unmount: () => void }> {
  history.replaceState(null, '', url);
  // The rejected promise is created when the call is made, not when the spy is set up, so it does
  // not exist before the screen can handle it.
  vi.spyOn(AuthApi, 'config').mockImplementation(() => (config instanceof Error ? Promise.reject(config) : Promise.resolve(config)));
  const key = createNavigatorKey();
  const { unmount } = render(<AppNavigator navigatorKey={key} home={pushed ? <p>首页</p> : <LoginPage />} />);
  // Goes through the same entry the app offers guests, so the pushed screen has a route beneath it
  // to return to.
  if (pushed) act(() => void GuestWall.openSignup(key.current!));
  await flush();
  return { key, unmount };
}

const PHONE_CONFIG = { sms_enabled: true };
/**
 * A string label has to match in full, so asking for 密码 does not also find 设置密码 or the eye button.
 * The cast gives access to value and type.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so the field's filter sees the text at once, as it
 * would with a paste.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * A string name is compared with the full accessible name, which keeps 登录 apart from 手机登录 and 登录 /
 * 注册.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * For buttons whose handler waits on a promise. Tests that only flip a mode, or that look at a
 * state in between, fire the click directly.
 */
const click = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await flush();
};
/**
 * Gives null when no alert is on screen, so a null check proves that the line is absent and not
 * merely empty.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const infoLine = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Found by test id because its text changes between the label, the countdown and a spinner.
 */
const sendButton = () => screen.getByTestId('send-code');

// Auth and GuestWall keep static state that outlives a test, so each test starts signed out, with
// a new store and the wall marked as not showing.
beforeEach(async () => {
  Auth.store = new MemoryTokens();
  Auth._set(null);
  GuestWall.showing = false;
  // Let a history traversal of the previous test's navigator land first.
  await historySettles();
});

// Fake timers or a leftover query string would leak into the next test: a stray ref, for example,
// would open the form on registration.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('passwordProblem', () => {
  it.each([
    ['abc1234', '密码至少 8 位'],
    ['abcdefgh', '密码需要同时包含字母和数字'],
    ['12345678', '密码需要同时包含字母和数字'],
    ['密'.repeat(24) + 'a1', '密码太长（最多 72 个字节，一个汉字占 3 个字节）'],
    ['密'.repeat(23) + 'a1', null],
    ['a1' + 'x'.repeat(70), null],
    ['a1' + 'x'.repeat(71), '密码太长（最多 72 个字节，一个汉字占 3 个字节）'],
    // Length counts UTF-16 units: four emoji are eight of them.
    ['😀😀😀😀', '密码需要同时包含字母和数字'],
    ['  abc123 ', null],
  ])('%j → %s', (pw, want) => {
    // The upper limit counts UTF-8 bytes: 24 Chinese characters and a1 are 72 + 2 = 74 and fail,
    // 23 are 71 and pass. Ninety-odd mistakes aside, plain letters show the edge: 72 bytes pass
    // and 73 fail. Spaces count towards the minimum length, and null means accepted.
    expect(passwordProblem(pw)).toBe(want);
  });
});

describe('referral code from the launch address', () => {
  it.each([
    ['?ref=ab3cd', 'AB3CD'],
    ['?ref=abc', ''],
    ['?ref=abcdefghijklm', ''],
    ['?ref=ab-cd', ''],
    ['?ref=abcdefghijkl', 'ABCDEFGHIJKL'],
    ['', ''],
  ])('%s → %j', (search, want) => {
    history.replaceState(null, '', `/${search}`);
    // Twelve characters pass and thirteen fail, three are too few, and a hyphen is refused. A
    // refused code becomes an empty string and is not shortened; an accepted one is put in upper
    // case.
    expect(refFromUrl()).toBe(want);
  });

  it('a valid code opens e-mail registration with the field filled; in phone mode it shows the field', async () => {
    await mountLogin({ url: '/?ref=ab3cd' });
    expect(field('推荐码（选填，好友邀请您时填）').value).toBe('AB3CD');
    expect(button('注册并进入')).toBeInTheDocument();
    expect(screen.getByText('注册新账号')).toBeInTheDocument();
    // The referral field belongs to registration, so going back to sign-in takes it off the form
    // even though a code came with the address.
    fireEvent.click(button('已有账号？去登录'));
    expect(screen.queryByLabelText('推荐码（选填，好友邀请您时填）')).toBeNull();
  });

  it('in phone mode the field shows and the reveal button is absent', async () => {
    // With SMS enabled the screen starts in phone mode. A code from the address shows the field
    // straight away, so the button that would reveal it has no purpose and is left out.
    await mountLogin({ url: '/?ref=ab3cd', config: PHONE_CONFIG });
    expect(field('推荐码（选填，好友邀请您时填）').value).toBe('AB3CD');
    expect(screen.queryByRole('button', { name: '新用户有推荐码？' })).toBeNull();
  });

  it("keeps the code for the run after the guest sign-in took it off the address, and shows it when the guest registers", async () => {
    history.replaceState(null, '', '/?ref=ab3cd');
    removeLaunchParam('ref'); // as the guest sign-in does once it has sent the code
    // Mounting uses the default address without a query, so the prefilled code can come only from
    // what was remembered when the parameter was removed.
    await mountLogin({ pushed: true });
    expect(location.search).toBe('');
    expect(field('推荐码（选填，好友邀请您时填）').value).toBe('AB3CD');
    expect(button('注册并进入')).toBeInTheDocument();
  });

  it('a malformed code leaves the field empty and the form on sign-in', async () => {
    // Two characters are too short for a code, so it is treated like an address without one and
    // registration is not opened.
    await mountLogin({ url: '/?ref=ab' });
    expect(button('登录')).toBeInTheDocument();
    expect(screen.queryByLabelText('推荐码（选填，好友邀请您时填）')).toBeNull();
  });
});

describe('configuration', () => {
  it('a failed call leaves e-mail only: no switch, no guest entry, no invite field', async () => {
    // The rejected call must not block the screen: it falls back to e-mail sign-in with the
    // optional features off.
    await mountLogin({ config: new Error('offline') });
    expect(screen.queryByRole('button', { name: '手机登录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '先试玩，不注册' })).toBeNull();
    expect(screen.getByText('登录您的账号')).toBeInTheDocument();
    fireEvent.click(button('还没有账号？前往注册'));
    expect(screen.queryByLabelText('内测邀请码')).toBeNull();
  });

  it('flags count only as the literal true', async () => {
    // A non-empty string and the number 1 would both pass a truthiness test, so the missing
    // buttons show that the flags are compared with true itself.
    await mountLogin({ config: { sms_enabled: 'true', guest_enabled: 1, invite_required: 'yes' } });
    expect(screen.queryByRole('button', { name: '手机登录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '先试玩，不注册' })).toBeNull();
  });

  it('SMS enabled: starts in phone mode without password fields', async () => {
    await mountLogin({ config: PHONE_CONFIG });
    expect(screen.getByText('新号码验证后自动注册')).toBeInTheDocument();
    expect(button('登录 / 注册')).toBeInTheDocument();
    expect(button('手机登录')).toHaveAttribute('aria-pressed', 'true');
    // The pattern matches a label that contains the word anywhere, so this also rules out the
    // new-password fields and the eye button.
    expect(screen.queryByLabelText(/密码/)).toBeNull();
    expect(screen.getByLabelText('手机号（中国大陆）')).toBeInTheDocument();
  });

  it.each([
    ['the root screen', false, true],
    ['the pushed screen', true, false],
  ])('guest entry on %s: %s', async (_n, pushed, shown) => {
    // The two buttons exclude each other: the root screen offers the guest trial, while a pushed
    // screen, which has a route beneath it, offers a way back.
    await mountLogin({ config: { guest_enabled: true }, pushed });
    expect(screen.queryAllByRole('button', { name: '先试玩，不注册' })).toHaveLength(shown ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: '返回' })).toHaveLength(shown ? 0 : 1);
  });

  it('invite required: the registration form asks for the code before sending', async () => {
    // The e-mail call resolves to the bare number of seconds to wait, while the phone call
    // resolves to an object with cooldown and registered.
    const send = vi.spyOn(AuthApi, 'sendCode').mockResolvedValue(60);
    await mountLogin({ config: { invite_required: true } });
    expect(screen.queryByLabelText('内测邀请码')).toBeNull();
    fireEvent.click(button('还没有账号？前往注册'));
    type('邮箱', 'ann@example.com');
    await click('获取验证码');
    expect(errorLine()).toBe('内测阶段注册需要邀请码');
    expect(send).not.toHaveBeenCalled();
    type('内测邀请码', ' beta1 ');
    await click('获取验证码');
    // The code is normalised before sending: spaces around it are cut and letters raised, so "
    // beta1 " arrives as BETA1.
    expect(send).toHaveBeenCalledWith('ann@example.com', 'BETA1');
  });
});

describe('validation before anything is sent', () => {
  it.each([
    ['a second digit of 2', '12012345678', '123456', '请输入正确的手机号'],
    ['ten digits', '1381234567', '123456', '请输入正确的手机号'],
    ['a five-digit code', '13812345678', '12345', '请输入 6 位数字验证码'],
  ])('phone mode, %s', async (_n, phone, code, want) => {
    // The spy has no canned reply, since validation has to stop the form before the call; the last
    // assertion checks that it did.
    const login = vi.spyOn(AuthApi, 'phoneLogin');
    await mountLogin({ config: PHONE_CONFIG });
    type('手机号（中国大陆）', phone);
    type('6 位验证码', code);
    await click('登录 / 注册');
    expect(errorLine()).toBe(want);
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    ['手机号（中国大陆）', '138-1234 5678', '13812345678'],
    ['手机号（中国大陆）', '138 0013 8000', '13800138000'],
    ['手机号（中国大陆）', '+86 138 0013 8000', '86138001380'],
    ['手机号（中国大陆）', '1380013800012345', '13800138000'],
    ['6 位验证码', '123 456', '123456'],
    ['6 位验证码', '验证码：654321。', '654321'],
    ['6 位验证码', '1234567', '123456'],
  ])('the field %s given "%s" (typed or pasted) keeps %s: digits first, then cut to length', async (label, given, kept) => {
    await mountLogin({ config: PHONE_CONFIG });
    type(label, given);
    // Filtering before cutting matters: 138-1234 5678 cut to eleven characters first would keep
    // just the nine digits 138123456. Taking the digits first keeps the full number, and sixteen
    // digits are then cut to the first eleven.
    expect(field(label).value).toBe(kept);
  });

  it.each([
    ['a one-letter top level', 'ann@example.c', '请输入正确的邮箱'],
    ['a digit in the top level', 'ann@example.c0m', '请输入正确的邮箱'],
    ['no dot', 'ann@localhost', '请输入正确的邮箱'],
    ['a 65-character local part', `${'a'.repeat(65)}@example.com`, '请输入正确的邮箱'],
    ['two at signs', 'a@b@example.com', '请输入正确的邮箱'],
    ['an empty password', 'ann@example.com', '请输入密码'],
  ])('e-mail sign-in, %s', async (_n, email, want) => {
    const login = vi.spyOn(AuthApi, 'login');
    await mountLogin();
    type('邮箱', email);
    // No row types a password, so the rows with a bad address also prove that the address is
    // checked first; the last row has a good address and reaches the password check.
    await click('登录');
    expect(errorLine()).toBe(want);
    expect(login).not.toHaveBeenCalled();
  });

  it('a sign-in password is only checked for being empty; the address is sent trimmed', async () => {
    // The refusal comes from the server call, and its message is what the error line shows.
    const login = vi.spyOn(AuthApi, 'login').mockRejectedValue(new ApiException('邮箱或密码错误', 400));
    await mountLogin();
    type('邮箱', `  ${'a'.repeat(64)}@example.com `);
    type('密码', ' ');
    await click('登录');
    // A local part of 64 characters is the longest accepted, one less than the refused row above.
    // The address loses its outer spaces, but the password is sent untouched, even a single space.
    expect(login).toHaveBeenCalledWith(`${'a'.repeat(64)}@example.com`, ' ');
    expect(errorLine()).toBe('邮箱或密码错误');
    expect(button('登录')).toBeEnabled();
  });

  it.each([
    ['a five-digit code', { code: '12345' }, '请输入 6 位数字验证码'],
    ['seven characters', { pw: 'abc1234' }, '密码至少 8 位'],
    ['letters only', { pw: 'abcdefgh' }, '密码需要同时包含字母和数字'],
    ['74 bytes', { pw: '密'.repeat(24) + 'a1' }, '密码太长（最多 72 个字节，一个汉字占 3 个字节）'],
    ['a different confirmation', { confirm: 'abcd12345' }, '两次输入的密码不一致'],
    ['a bad address before a bad code', { email: 'ann@', code: '1' }, '请输入正确的邮箱'],
  ])('e-mail registration, %s', async (_n, over: { email?: string; code?: string; pw?: string; confirm?: string }, want) => {
    const register = vi.spyOn(AuthApi, 'register');
    await mountLogin();
    fireEvent.click(button('还没有账号？前往注册'));
    type('邮箱', over.email ?? 'ann@example.com');
    type('6 位验证码', over.code ?? '123456');
    type('设置密码', over.pw ?? 'abcd1234');
    // The confirmation follows an overridden password unless a row sets it separately; otherwise
    // the password rows would compete with the mismatch message.
    type('确认密码', over.confirm ?? over.pw ?? 'abcd1234');
    await click('注册并进入');
    // The last row breaks both the address and the code, which fixes the order of the checks: the
    // address is reported first.
    expect(errorLine()).toBe(want);
    expect(register).not.toHaveBeenCalled();
  });

  it('an error hides the info line, which comes back when the error is cleared', async () => {
    vi.spyOn(AuthApi, 'sendPhoneCode').mockResolvedValue({ cooldown: 0, registered: false });
    await mountLogin({ config: PHONE_CONFIG });
    type('手机号（中国大陆）', '13812345678');
    await click('获取验证码');
    expect(infoLine()).toBe('验证码已发送至 13812345678，5 分钟内有效');
    // The code field is still empty, so this press fails validation locally, and the error takes
    // the place of the info line.
    await click('登录 / 注册');
    expect(errorLine()).toBe('请输入 6 位数字验证码');
    expect(infoLine()).toBeNull();
  });
});

describe('send button countdown', () => {
  // Mounts in phone mode, sends a code once and returns with the countdown in the state that the
  // given cooldown produces.
  async function sendWithCooldown(cooldown: number) {
    // Just the interval functions are faked, before the screen can start one. Promises and other
    // timers stay real, so the mount and the flush still settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(AuthApi, 'sendPhoneCode').mockResolvedValue({ cooldown, registered: false });
    const mounted = await mountLogin({ config: PHONE_CONFIG });
    type('手机号（中国大陆）', '13812345678');
    await click('获取验证码');
    return mounted;
  }
  // Advancing inside act makes React apply the state changes of the interval callbacks before the
  // text is read.
  const tick = (ms = 1000) => act(() => void vi.advanceTimersByTime(ms));

  it('counts down from 60 each second and is enabled again at 0', async () => {
    await sendWithCooldown(60);
    expect(sendButton()).toHaveTextContent('60s 后重发');
    expect(sendButton()).toBeDisabled();
    tick();
    expect(sendButton()).toHaveTextContent('59s 后重发');
    tick(58_000);
    expect(sendButton()).toHaveTextContent('1s 后重发');
    tick();
    expect(sendButton()).toHaveTextContent('获取验证码');
    expect(sendButton()).toBeEnabled();
    // At 0 the interval itself has to be cleared, not just hidden behind the enabled button; the
    // timer count shows that none is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a long cooldown as sent, then holds it at 999', async () => {
    await sendWithCooldown(1500);
    expect(sendButton()).toHaveTextContent('1500s 后重发');
    tick();
    // The first tick would lead to 1499 but lands on 999: the cap applies when counting, not to
    // the number first shown.
    expect(sendButton()).toHaveTextContent('999s 后重发');
  });

  it('a cooldown of 0 leaves the button enabled at once', async () => {
    await sendWithCooldown(0);
    expect(sendButton()).toHaveTextContent('获取验证码');
    expect(sendButton()).toBeEnabled();
  });

  it('a refusal for being too early counts down from its seconds and shows its message', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The exception carries the seconds as a separate number, and the countdown starts from that
    // even though the send was refused. This test fakes the timers itself because the helper above
    // covers phone mode only.
    vi.spyOn(AuthApi, 'sendCode').mockRejectedValue(new CooldownException('验证码发送太频繁，请 30 秒后再试', 30));
    await mountLogin();
    fireEvent.click(button('还没有账号？前往注册'));
    type('邮箱', 'ann@example.com');
    await click('获取验证码');
    expect(sendButton()).toHaveTextContent('30s 后重发');
    expect(errorLine()).toBe('验证码发送太频繁，请 30 秒后再试');
    tick();
    expect(sendButton()).toHaveTextContent('29s 后重发');
  });

  it('keeps running across a switch to e-mail, which empties the code', async () => {
    await sendWithCooldown(60);
    type('6 位验证码', '123456');
    fireEvent.click(button('邮箱登录'));
    // The second passes between the two switches, so reading 59 afterwards shows that the interval
    // outlived the change of form and was not restarted.
    tick();
    fireEvent.click(button('还没有账号？前往注册'));
    expect(sendButton()).toHaveTextContent('59s 后重发');
    // The code was meant for the phone number, so it does not carry over to the e-mail form.
    expect(field('6 位验证码').value).toBe('');
  });

  it('stops when the screen goes', async () => {
    const { unmount } = await sendWithCooldown(60);
    // Exactly one interval runs while counting. Without the cleanup on unmount it would go on
    // ticking for a screen that no longer exists.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sending a code', () => {
  it('a spinner shows while sending, and the button cannot be pressed twice', async () => {
    // Takes the promise's resolve function, so the test decides when the reply arrives and can
    // look at the screen while the call is pending.
    let answer!: (v: JsonMap) => void;
    const send = vi.spyOn(AuthApi, 'sendPhoneCode').mockReturnValue(new Promise((r) => (answer = r)));
    await mountLogin({ config: PHONE_CONFIG });
    type('手机号（中国大陆）', '13812345678');
    await click('获取验证码');
    expect(sendButton()).toBeDisabled();
    expect(within(sendButton()).getByRole('progressbar')).toBeInTheDocument();
    // Pressed again while the reply is still held back; the count of one below shows that no
    // second code was requested.
    fireEvent.click(sendButton());
    expect(send).toHaveBeenCalledTimes(1);
    // A cooldown of 0 lets the button go straight from busy to enabled, without a countdown in
    // between.
    await act(async () => answer({ cooldown: 0, registered: false }));
    expect(sendButton()).toBeEnabled();
  });

  // Walks through a sign-up whose need for an invite code is learnt from the server's refusal,
  // because the configuration does not announce it. The fields that appear then feed both the next
  // send and the login.
  it('phone mode: a refusal that names the invite code brings the invite and referral fields', async () => {
    const send = vi
      .spyOn(AuthApi, 'sendPhoneCode')
      .mockRejectedValueOnce(new ApiException('内测阶段注册需要邀请码', 403))
      .mockResolvedValue({ cooldown: 60, registered: false });
    const login = vi.spyOn(AuthApi, 'phoneLogin').mockResolvedValue(USER_TOKEN);
    // Signing in claims the device after the login call, so this needs a reply as well.
    vi.spyOn(AuthApi, 'claimDevice').mockResolvedValue({});
    await mountLogin({ config: PHONE_CONFIG });
    type('手机号（中国大陆）', '13812345678');
    await click('获取验证码');
    expect(errorLine()).toBe('内测阶段注册需要邀请码');
    // Before the field appears the invite argument is an empty string, not undefined.
    expect(send).toHaveBeenLastCalledWith('13812345678', '');
    type('内测邀请码', ' beta1 ');
    type('推荐码（选填，好友邀请您时填）', 'fr1end');
    await click('获取验证码');
    expect(send).toHaveBeenLastCalledWith('13812345678', 'BETA1');
    expect(errorLine()).toBeNull();
    type('6 位验证码', '654321');
    await click('登录 / 注册');
    // The referral is normalised like the invite code, so fr1end is sent as FR1END.
    expect(login).toHaveBeenCalledWith('13812345678', '654321', 'BETA1', 'FR1END');
  });

  it('e-mail mode: the same refusal changes nothing but the error line', async () => {
    vi.spyOn(AuthApi, 'sendCode').mockRejectedValue(new ApiException('邀请码无效', 403));
    await mountLogin({ config: PHONE_CONFIG });
    fireEvent.click(button('邮箱登录'));
    fireEvent.click(button('还没有账号？前往注册'));
    type('邮箱', 'ann@example.com');
    await click('获取验证码');
    expect(errorLine()).toBe('邀请码无效');
    // In e-mail mode the invite field depends on the configuration, so a refusal that mentions the
    // code does not bring it up.
    expect(screen.queryByLabelText('内测邀请码')).toBeNull();
  });

  it('a registered number: the info says so, and the invite and referral fields go with the referral emptied', async () => {
    const send = vi
      .spyOn(AuthApi, 'sendPhoneCode')
      .mockRejectedValueOnce(new ApiException('内测阶段注册需要邀请码', 403))
      .mockResolvedValue({ cooldown: 60, registered: true });
    const login = vi.spyOn(AuthApi, 'phoneLogin').mockResolvedValue(USER_TOKEN);
    vi.spyOn(AuthApi, 'claimDevice').mockResolvedValue({});
    await mountLogin({ config: PHONE_CONFIG });
    type('手机号（中国大陆）', '13812345678');
    await click('获取验证码');
    type('内测邀请码', 'beta1');
    type('推荐码（选填，好友邀请您时填）', 'fr1end');
    // This second send reports the number as registered. The codes typed above concern new
    // accounts, so their fields leave the form.
    await click('获取验证码');
    expect(send).toHaveBeenCalledTimes(2);
    expect(infoLine()).toBe('该手机号已注册，输入验证码即可登录');
    expect(screen.queryByLabelText('内测邀请码')).toBeNull();
    expect(screen.queryByLabelText('推荐码（选填，好友邀请您时填）')).toBeNull();
    fireEvent.click(button('新用户有推荐码？'));
    // Revealing the field again shows that its value was cleared and not merely hidden.
    expect(field('推荐码（选填，好友邀请您时填）').value).toBe('');
    type('6 位验证码', '654321');
    await click('登录 / 注册');
    // The invite code typed earlier is not sent either: both optional arguments are empty for a
    // number that already has an account.
    expect(login).toHaveBeenCalledWith('13812345678', '654321', '', '');
  });

  it('a network failure shows its text', async () => {
    // A plain Error rather than an ApiException, so the error line has to take its text from
    // failures of other kinds too.
    vi.spyOn(AuthApi, 'sendCode').mockRejectedValue(new Error('连接失败'));
    await mountLogin();
    fireEvent.click(button('还没有账号？前往注册'));
    type('邮箱', 'ann@example.com');
    await click('获取验证码');
    expect(errorLine()).toBe('连接失败');
    // A failure without a waiting time starts no countdown, so the user can try again at once.
    expect(sendButton()).toBeEnabled();
  });
});

describe('submitting', () => {
  it('claims the device with the new token before storing it, then closes the pushed screen', async () => {
    // Starts as a guest, so that the moment the stored token changes can be observed.
    Auth._set(GUEST_TOKEN);
    const order: string[] = [];
    vi.spyOn(AuthApi, 'register').mockResolvedValue(USER_TOKEN);
    vi.spyOn(AuthApi, 'claimDevice').mockImplementation(async (t) => {
      // Records which token the claim was given and which one was stored at that moment, which
      // makes the order of the two steps visible.
      order.push(`claim ${t === USER_TOKEN ? 'new' : 'other'} while ${Auth.token === GUEST_TOKEN ? 'guest' : 'changed'}`);
      return {};
    });
    const save = vi.spyOn(Auth, 'save').mockImplementation(async (t) => {
      order.push('save');
      // The spy replaces the real save, so the token is set here to let the signed-in state
      // follow.
      Auth._set(t);
    });
    const { key } = await mountLogin({ pushed: true });
    fireEvent.click(button('还没有账号？前往注册'));
    type('邮箱', 'Ann@Example.com ');
    type('6 位验证码', '123456');
    type('设置密码', 'abcd1234');
    type('确认密码', 'abcd1234');
    await click('注册并进入');
    // The address is trimmed but keeps its capitals, and the two codes that were not entered go as
    // empty strings.
    expect(AuthApi.register).toHaveBeenCalledWith('Ann@Example.com', '123456', 'abcd1234', '', '');
    // If the save came first, the claim would run when the guest token had already been replaced,
    // and the first entry would say changed.
    expect(order).toEqual(['claim new while guest', 'save']);
    expect(save).toHaveBeenCalledWith(USER_TOKEN);
    // Nothing left to pop means that the login screen closed itself and the home page is on top
    // again.
    expect(key.current!.canPop()).toBe(false);
    expect(screen.getByText('首页')).toBeVisible();
    expect(Auth.guest.value).toBe(false);
  });

  it('the referral of the launch address goes with the registration and is then removed from it', async () => {
    const register = vi.spyOn(AuthApi, 'register').mockResolvedValue(USER_TOKEN);
    vi.spyOn(AuthApi, 'claimDevice').mockResolvedValue({});
    // The valid code opens registration directly, so this test fills in the form without switching
    // to it first.
    await mountLogin({ url: '/?ref=fr1end&x=1', config: { invite_required: true } });
    type('内测邀请码', 'beta1');
    type('邮箱', 'ann@example.com');
    type('6 位验证码', '123456');
    type('设置密码', 'abcd1234');
    type('确认密码', 'abcd1234');
    await click('注册并进入');
    expect(register).toHaveBeenCalledWith('ann@example.com', '123456', 'abcd1234', 'BETA1', 'FR1END');
    // Only the referral parameter is taken off; x=1 stays, so other launch parameters are not
    // lost.
    expect(location.search).toBe('?x=1');
    expect(Auth.token).toBe(USER_TOKEN);
  });

  it('a failed device claim does not stop the sign-in', async () => {
    vi.spyOn(AuthApi, 'login').mockResolvedValue(USER_TOKEN);
    // The claim fails after the login itself has succeeded. The token is stored all the same and
    // no error is shown.
    vi.spyOn(AuthApi, 'claimDevice').mockRejectedValue(new ApiException('HTTP 500', 500));
    await mountLogin();
    type('邮箱', 'ann@example.com');
    type('密码', 'x');
    await click('登录');
    expect(Auth.token).toBe(USER_TOKEN);
    expect(errorLine()).toBeNull();
  });

  it('shows a spinner while busy and guards the form against a second submit', async () => {
    let answer!: (t: string) => void;
    // The login reply is held back, which keeps the form busy for the checks below.
    const login = vi.spyOn(AuthApi, 'login').mockReturnValue(new Promise((r) => (answer = r)));
    vi.spyOn(AuthApi, 'claimDevice').mockResolvedValue({});
    await mountLogin({ config: { sms_enabled: true, guest_enabled: true } });
    fireEvent.click(button('邮箱登录'));
    type('邮箱', 'ann@example.com');
    type('密码', 'secret1');
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    await flush();
    // Enter in the field does not go through the submit button, so disabling that button would not
    // be enough: the submit handler has to refuse a second run by itself.
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    expect(login).toHaveBeenCalledTimes(1);
    const submit = screen.getByRole('progressbar', { name: '提交中' }).closest('button');
    expect(submit).toBeDisabled();
    // Changing the mode or entering as a guest during the call would alter the form or start a
    // second sign-in, so these buttons are locked too.
    for (const name of ['手机登录', '还没有账号？前往注册', '先试玩，不注册']) expect(button(name)).toBeDisabled();
    await act(async () => answer(USER_TOKEN));
    expect(Auth.loggedIn.value).toBe(true);
  });

  it('toggling registration clears both passwords and the error', async () => {
    await mountLogin();
    fireEvent.click(button('还没有账号？前往注册'));
    type('设置密码', 'abcd1234');
    type('确认密码', 'abcd1234');
    // The address is still empty, so this leaves an error on screen for the next switch to clear.
    await click('注册并进入');
    expect(errorLine()).toBe('请输入正确的邮箱');
    fireEvent.click(button('已有账号？去登录'));
    expect(errorLine()).toBeNull();
    expect(field('密码').value).toBe('');
    fireEvent.click(button('还没有账号？前往注册'));
    expect(field('设置密码').value).toBe('');
    expect(field('确认密码').value).toBe('');
  });

  it('one eye button shows and hides every password field together', async () => {
    await mountLogin();
    fireEvent.click(button('还没有账号？前往注册'));
    expect(field('设置密码').type).toBe('password');
    // Presses the eye of the second field; both fields change because they share one visibility
    // state.
    fireEvent.click(screen.getAllByRole('button', { name: '显示密码' })[1]);
    expect(field('设置密码').type).toBe('text');
    expect(field('确认密码').type).toBe('text');
    expect(screen.getAllByRole('button', { name: '隐藏密码' })).toHaveLength(2);
    // A negative tabindex takes the eye out of the tab order, so the Tab key passes from one field
    // to the next without stopping on it.
    expect(screen.getAllByRole('button', { name: '隐藏密码' })[0]).toHaveAttribute('tabindex', '-1');
  });
});

describe('guest entry', () => {
  it('runs once however often it is tapped while it runs', async () => {
    // The guest call resolves to a boolean, so a failure arrives as false and not as a rejection;
    // the test releases it by hand.
    let done!: (ok: boolean) => void;
    const enter = vi.spyOn(AuthApi, 'enterGuest').mockReturnValue(new Promise((r) => (done = r)));
    await mountLogin({ config: { guest_enabled: true } });
    fireEvent.click(button('先试玩，不注册'));
    // The second press comes while the first call is still open and must not start another.
    fireEvent.click(button('先试玩，不注册'));
    expect(enter).toHaveBeenCalledTimes(1);
    expect(button('先试玩，不注册')).toBeDisabled();
    // A failure is silent and the button can be tried again.
    await act(async () => done(false));
    expect(button('先试玩，不注册')).toBeEnabled();
    expect(errorLine()).toBeNull();
    // The rest of the form is released as well, so a failed trial entry does not lock out a normal
    // sign-in.
    expect(button('登录')).toBeEnabled();
  });
});
