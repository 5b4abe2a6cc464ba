/*
 * Mounts the home page inside the real navigator and checks what it loads, shows and opens. The
 * service methods behind its figures are spied on: each call is logged in `calls` and answered
 * from `replies`, which a test may rewrite between loads to steer the next one. A load runs its
 * steps in turn, so most expectations compare the log with one or two full rounds, four calls for
 * a registered address and three for a guest. Held replies let a test decide when a step ends, and
 * `flush` lets settled ones run through before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '../api';
import { Auth } from '../auth';
import { MistakesApi, RankApi, StatsService } from '../endpoints';
import type { JsonMap } from '../ui/json';
import { AppNavigator, createNavigatorKey, type NavigatorKey } from '../ui/navigator';
import { PageBar } from '../ui/page_bar';
import { GuestWall } from '../widgets/guest_wall';
import { HomePage } from './home_page';
import { preloadLazyViews } from '../ui/lazy_page';

// Screens' code comes on first use; compiling it belongs outside the tests' own time.
beforeAll(preloadLazyViews, 60_000);

// The play screen starts a session of its own when shown; here only its arrival matters.
vi.mock('./play_page', () => ({ PlayPage: () => <PageBar title="AI模拟对战" /> }));
// The progress screens load figures of their own; here only which one opens matters.
vi.mock('./rank_page', () => ({ RankPage: () => <PageBar title="我的段位" /> }));
// The title depends on the flag because both views share one component; without that, a test could
// not tell the data view from the diagnosis.
vi.mock('./stats_page', () => ({ StatsPage: ({ diagnosis }: { diagnosis: boolean }) => <PageBar title={diagnosis ? '能力诊断' : '我的数据'} /> }));
vi.mock('./points_page', () => ({ PointsPage: () => <PageBar title="AI 积分" /> }));
vi.mock('./mistake_book_page', () => ({ MistakeBookPage: () => <PageBar title="决策失误重练" /> }));
// The operators' screens load their own figures; here only their arrival matters.
vi.mock('./admin_ops_page', () => ({ AdminOpsPage: () => <PageBar title="运营看板" /> }));
vi.mock('./admin_feedback_page', () => ({ AdminFeedbackPage: () => <PageBar title="反馈管理" /> }));
vi.mock('./admin_invites_page', () => ({ AdminInvitesPage: () => <PageBar title="邀请码管理" /> }));

/**
 * Names under which the spied service methods appear in the log and in `replies`.
 */
type Call = 'stats' | 'rank' | 'mistakes' | 'me';
/**
 * A map resolves, an Error rejects, and a function supplies its own promise, which gives the test
 * control over timing.
 */
type Reply = JsonMap | Error | (() => Promise<JsonMap>);

/**
 * Shapes a three-part token whose middle part is the base64 payload with its padding removed.
 * `btoa` throws on characters beyond Latin-1, so payloads here must stay within that range.
 */
const token = (payload: object) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.s`;
/**
 * The expiry is spread first, so a payload could override it; read as a JWT time in seconds it
 * falls in 2096. Leaving out both fields gives a session that is neither a guest nor tied to an
 * address.
 */
const signIn = (payload: { email?: string; guest?: boolean }) => Auth._set(token({ exp: 4_000_000_000, ...payload }));
const ANN = { email: 'ann@example.com' };

/**
 * Meets the prompt's conditions on the rank reply: not ranked, exam available, nothing in
 * progress.
 */
const UNRANKED: JsonMap = { ranked: false, placement: { available: true } };
/**
 * The exam stays available here too, so a missing prompt can be put down to `ranked` alone.
 */
const RANKED: JsonMap = { ranked: true, tier: { key: 'expert', label: '高手二段', name: '高手' }, placement: { available: true } };

/**
 * Looked up at the moment of each call, so replacing an entry, or the whole object, affects the
 * next load and not one already answered.
 */
let replies: Record<Call, Reply>;
/**
 * Grows across all loads of one test and is emptied before the next, so expected lengths are
 * running totals.
 */
let calls: Call[];
let key: NavigatorKey;

/**
 * Logs the call before working out the reply, so a function reply can already count itself in
 * `calls`. Maps are cloned, which keeps the shared constants and the test's own objects apart from
 * what the page receives.
 */
function answer(call: Call): Promise<JsonMap> {
  calls.push(call);
  const r = replies[call];
  if (typeof r === 'function') return r();
  return r instanceof Error ? Promise.reject(r) : Promise.resolve(structuredClone(r));
}

/** A reply the test releases by hand. */
function held() {
  // The definite assignments hold because a Promise runs its executor synchronously: both
  // functions are set before `held` returns.
  let release!: (v: JsonMap) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<JsonMap>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}

beforeEach(() => {
  calls = [];
  // Defaults give a full, successful load: no mistakes, 20 points and no operator rights. A test
  // changes just the entry it is about, before mounting or before the load it wants to affect.
  replies = { stats: {}, rank: UNRANKED, mistakes: { total: 0, items: [] }, me: { is_admin: false, points: 20 } };
  vi.spyOn(StatsService, 'fetch').mockImplementation(() => answer('stats'));
  vi.spyOn(RankApi, 'summary').mockImplementation(() => answer('rank'));
  vi.spyOn(MistakesApi, 'list').mockImplementation(() => answer('mistakes'));
  vi.spyOn(AuthApi, 'me').mockImplementation(() => answer('me'));
  // Every prompt test starts with the prompt already offered unless it clears this itself.
  localStorage.setItem('placement_prompted_ann@example.com', 'true');
  signIn(ANN);
});
afterEach(() => {
  // Unmounted first: a session change below must not start a load on a screen left over.
  cleanup();
  // Puts the real service methods back, and also undoes spies a single test adds, such as the one
  // on `Storage.prototype`.
  vi.restoreAllMocks();
  Auth._set(null);
  GuestWall.signupPage = null;
});

// A screen's code is fetched when it first opens; the first fetch in a test run compiles it, which takes a while.
const LOADED = { timeout: 10_000 };
/**
 * A zero timer fires after the pending microtasks, so a chain of already settled replies gets
 * through all its steps in one flush. Running it inside `act` applies the resulting state updates
 * before the test goes on.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Returns once the first load has finished, or has stopped at a reply the test is holding. The key
 * is new for each mount, so `back` acts on the navigator mounted last.
 */
async function mount() {
  key = createNavigatorKey();
  const view = render(<AppNavigator navigatorKey={key} home={<HomePage />} />);
  await flush();
  return view;
}

const promptTitle = '快来测测您的德扑水平吧';
/**
 * Queries rather than gets, so a test can also assert absence; the bar and the stats card take
 * each other's place depending on whether a rank has loaded.
 */
const iconBar = () => screen.queryByTestId('icon-bar');
const statsCard = () => screen.queryByTestId('stats-card');
/**
 * Takes the first text inside the cell, which is the figure, since the label is drawn below it.
 */
const cell = (label: string) => within(screen.getByTestId(`stat-${label}`)).getAllByText(/./)[0].textContent;
/**
 * The pop settles the page's push, and the reload starts after that; without the flush the new
 * calls would not be logged yet.
 */
const back = async () => {
  act(() => key.current!.pop());
  await flush();
};
/** Opens a page and closes it again, which starts another load. */
const reload = async () => {
  // This tile is drawn for every kind of session and rank, which makes it a dependable way to
  // trigger a reload.
  fireEvent.click(screen.getByText('认识德州扑克'));
  await flush();
  await back();
};

describe('loading the figures', () => {
  it('runs statistics, rank, mistakes and profile one after the other', async () => {
    // Every step is held, so the order seen comes from the page waiting and not from replies that
    // happen to settle in turn.
    const gates = { stats: held(), rank: held(), mistakes: held(), me: held() };
    for (const c of Object.keys(gates) as Call[]) replies[c] = () => gates[c].promise;
    await mount();
    for (const [c, reply] of [
      ['stats', {}],
      ['rank', RANKED],
      ['mistakes', { total: 2 }],
      ['me', { points: 5 }],
    ] as const) {
      // While this gate is shut the last logged call must still be its own, which shows the next
      // step has not started early.
      expect(calls.at(-1)).toBe(c);
      await act(async () => gates[c].release(reply));
      await flush();
    }
    expect(calls).toEqual(['stats', 'rank', 'mistakes', 'me']);
  });

  it('goes on past a failed step, and a failed reload keeps the last figures', async () => {
    replies.stats = new Error('offline');
    replies.mistakes = { total: 4 };
    replies.rank = RANKED;
    await mount();
    // The first and the third outcome of interest meet here: the statistics step failed, yet the
    // later steps were still called and their figures shown.
    expect(calls).toEqual(['stats', 'rank', 'mistakes', 'me']);
    expect(screen.getByText('20 积分')).toBeInTheDocument();
    expect(screen.getByText('4 道错题待攻克 · 重练答对自动移出')).toBeInTheDocument();
    expect(screen.getByText('高手二段')).toBeInTheDocument();

    // All steps fail the second time, so whatever is still on screen must come from the first
    // load.
    replies = { stats: new Error('x'), rank: new Error('x'), mistakes: new Error('x'), me: new Error('x') };
    fireEvent.click(screen.getByText('能力诊断'));
    await flush();
    await back();
    // Four calls from the mount and four from the reload: a failure does not cut the second round
    // short either.
    expect(calls).toHaveLength(8);
    expect(screen.getByText('20 积分')).toBeInTheDocument();
    expect(screen.getByText('4 道错题待攻克 · 重练答对自动移出')).toBeInTheDocument();
    expect(screen.getByText('高手二段')).toBeInTheDocument();
  });

  // Only an integer replaces the stored 3. A missing total and 1.5 are ignored, while 0 is a valid
  // total and brings back the general subtitle.
  it.each<[string, JsonMap, string]>([
    ['a missing total', { items: [] }, '3 道错题待攻克 · 重练答对自动移出'],
    ['a fractional total', { total: 1.5 }, '3 道错题待攻克 · 重练答对自动移出'],
    ['a total of 0', { total: 0 }, '被评为 Mistake 的题目会自动收进来，重练答对自动移出'],
  ])('keeps the mistake total on a reload with %s', async (_name, second, subtitle) => {
    replies.mistakes = { total: 3 };
    await mount();
    replies.mistakes = second;
    fireEvent.click(screen.getByText('认识德州扑克'));
    await flush();
    await back();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
  });

  it('lets the reply that arrives last win, field by field', async () => {
    const first = held();
    const second = held();
    // The mount's load shifts out the first promise and the reload the second, so the two can be
    // released in reverse order.
    const queue = [first, second];
    replies.stats = () => queue.shift()!.promise;
    await mount();
    await reload();
    await act(async () => second.release({ total: { hands: 7 } }));
    await flush();
    expect(screen.getByText('7 手')).toBeInTheDocument();
    // The older load answers last and its 3 replaces the newer 7: loads carry no sequence number,
    // each reply is stored as it arrives.
    await act(async () => first.release({ total: { hands: 3 } }));
    await flush();
    expect(screen.getByText('3 手')).toBeInTheDocument();
  });

  it('lets a load finish quietly after the screen has gone', async () => {
    const late = held();
    replies.stats = () => late.promise;
    const { unmount } = await mount();
    unmount();
    await act(async () => late.release({ total: { hands: 9 } }));
    await flush();
    // The remaining steps still call their services after unmounting; what stops is the storing of
    // their results.
    expect(calls).toEqual(['stats', 'rank', 'mistakes', 'me']);
  });
});

describe('the placement prompt', () => {
  // Runs after the outer hook, so it removes the flag set there and Ann can be asked again.
  beforeEach(() => localStorage.clear());

  // The rows change one condition at a time. Two are easy to get wrong: a null `in_progress`
  // counts as not begun, and `ranked: 'yes'` counts as unranked because the check is for exactly
  // true.
  it.each<[string, JsonMap, boolean]>([
    ['unranked with the exam available', UNRANKED, true],
    ['an exam whose in_progress is null', { ranked: false, placement: { available: true, in_progress: null } }, true],
    ['"ranked" other than exactly true', { ranked: 'yes', placement: { available: true } }, true],
    ['a ranked user', { ranked: true, placement: { available: true } }, false],
    ['an exam begun', { ranked: false, placement: { available: true, in_progress: { answered: 3 } } }, false],
    ['an exam not available', { ranked: false, placement: { available: false } }, false],
    ['"available" missing', { ranked: false, placement: {} }, false],
    ['no placement map', { ranked: false }, false],
  ])('%s: prompted %s', async (_name, rank, prompted) => {
    replies.rank = rank;
    await mount();
    expect(screen.queryByText(promptTitle) !== null).toBe(prompted);
    // The stored flag must follow the dialog: writing it without showing the prompt would use up
    // the address's one offer.
    expect(localStorage.getItem('placement_prompted_ann@example.com') !== null).toBe(prompted);
  });

  it('offers the exam once per address, also across sessions; another address is asked again', async () => {
    const first = await mount();
    expect(screen.getByText('只要 10 分钟：给您一个段位和实战画像，告诉您牌桌上的钱漏在哪里。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '先逛逛' }));
    await flush();
    fireEvent.click(screen.getByText('认识德州扑克'));
    await flush();
    await back();
    // Two rank calls show that the reload did reach the point where a prompt could have opened.
    expect(calls.filter((c) => c === 'rank')).toHaveLength(2);
    expect(screen.queryByText(promptTitle)).toBeNull();
    // Component state ends here, so the second mount can know of the earlier offer only through
    // storage.
    first.unmount();

    await mount();
    expect(screen.queryByText(promptTitle)).toBeNull();
  });

  it('is asked again for a different address on the same device', async () => {
    localStorage.setItem('placement_prompted_ann@example.com', 'true');
    // The flag's key contains the address, so Ann's entry says nothing about Bob.
    signIn({ email: 'bob@example.com' });
    await mount();
    expect(screen.getByText(promptTitle)).toBeInTheDocument();
  });

  it('opens only one prompt when two loads overlap', async () => {
    const gates = [held(), held()];
    // The call is logged before this runs, so the first rank call sees a length of 1 and takes
    // gate 0, the second takes gate 1.
    replies.rank = () => gates[calls.filter((c) => c === 'rank').length - 1].promise;
    const stats = [held(), held()];
    let n = 0;
    replies.stats = () => stats[n++].promise;
    await mount();
    await reload();
    // Both statistics replies are released together, so both loads move on and wait at the rank
    // step at the same time.
    await act(async () => {
      stats[0].release({});
      stats[1].release({});
    });
    await flush();
    // With both ranks arriving in one turn, whichever load sets the flag first opens the dialog
    // and the other finds it set.
    await act(async () => {
      gates[0].release(UNRANKED);
      gates[1].release(UNRANKED);
    });
    await flush();
    expect(screen.getAllByText(promptTitle)).toHaveLength(1);
  });

  it('is not offered when the preferences store keeps nothing', async () => {
    // Spied on the prototype, where `setItem` is defined, so that writes through `localStorage`
    // fail as they do when the quota is used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await mount();
    await reload();
    expect(calls.filter((c) => c === 'rank')).toHaveLength(2);
    expect(screen.queryByText(promptTitle)).toBeNull();
  });

  it('"开始测评" opens the placement exam, and its closing reloads the figures', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '开始测评' }));
    await flush();
    expect(await screen.findByRole('heading', { name: '能力测评' }, LOADED)).toBeVisible();
    // Opening the exam loads nothing; the next round starts when it is popped.
    expect(calls).toHaveLength(4);
    await back();
    expect(calls).toEqual(['stats', 'rank', 'mistakes', 'me', 'stats', 'rank', 'mistakes', 'me']);
  });

  it('a rank that fails to load gives no prompt and shows the stats card', async () => {
    replies.rank = new Error('503');
    await mount();
    expect(screen.queryByText(promptTitle)).toBeNull();
    // With no rank ever stored, the page falls back to the stats card in place of the icon bar.
    expect(statsCard()).toBeInTheDocument();
  });
});

describe('who is signed in', () => {
  it('a guest sees the sign-up button and card, the stats card, and never loads the rank', async () => {
    localStorage.clear();
    signIn({ guest: true });
    await mount();
    // The rank step is left out altogether rather than called and ignored.
    expect(calls).toEqual(['stats', 'mistakes', 'me']);
    expect(screen.getByRole('button', { name: '注册 / 登录' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '账号' })).toBeNull();
    expect(statsCard()).toBeInTheDocument();
    expect(screen.getByTestId('guest-signup-card')).toHaveTextContent('游客试玩中：今天可体验 3 道专项题和实战。游客的手牌不会长期保存。');
    expect(screen.queryByText(promptTitle)).toBeNull();
  });

  it('"注册 / 登录" opens the sign-up screen without a reload', async () => {
    signIn({ guest: true });
    GuestWall.signupPage = () => <PageBar title="注册" />;
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '注册 / 登录' }));
    await flush();
    expect(await screen.findByRole('heading', { name: '注册' }, LOADED)).toBeVisible();
    await back();
    // One guest round and no more: the sign-up screen is opened through `GuestWall`, not through
    // the page's own reloading `open`.
    expect(calls).toHaveLength(3);
  });

  it('a registered session without an address has no account control and never loads the rank', async () => {
    localStorage.clear();
    // With no address the rank step is skipped as for a guest, and the header has neither a
    // sign-up button nor an account menu to draw.
    signIn({});
    await mount();
    expect(calls).toEqual(['stats', 'mistakes', 'me']);
    expect(screen.queryByRole('button', { name: '账号' })).toBeNull();
    expect(screen.queryByRole('button', { name: '注册 / 登录' })).toBeNull();
    expect(screen.queryByTestId('guest-signup-card')).toBeNull();
  });

  it('a guest who registers gets the account menu and a reload with the rank', async () => {
    signIn({ guest: true });
    await mount();
    // Changing the session flips the guest notifier the page listens to, which starts a second
    // load, this time with the rank step in it.
    act(() => signIn(ANN));
    await flush();
    expect(calls).toEqual(['stats', 'mistakes', 'me', 'stats', 'rank', 'mistakes', 'me']);
    expect(screen.getByRole('button', { name: '账号' })).toBeInTheDocument();
    expect(screen.queryByTestId('guest-signup-card')).toBeNull();
    expect(iconBar()).toBeInTheDocument();
  });
});

describe('the icon bar', () => {
  // The rank item is the first one in the bar, so its button is the first found.
  const rankCell = () => within(iconBar()!).getAllByRole('button')[0];

  // A ranked user without a tier gets the same text and dot as an unranked one, but another colour
  // and another destination: the rank page, not the exam.
  it.each<[string, JsonMap, string, string, string]>([
    ['ranked with a tier', RANKED, '高手二段', 'rgb(47, 129, 247)', '我的段位'],
    ['ranked without a tier', { ranked: true }, '去测评', 'rgb(46, 196, 182)', '我的段位'],
    ['unranked', UNRANKED, '去测评', 'rgb(138, 148, 153)', '能力测评'],
  ])('%s', async (_name, rank, text, colour, opens) => {
    replies.rank = rank;
    await mount();
    expect(within(rankCell()).getByText(text)).toHaveStyle({ color: colour });
    expect(within(rankCell()).queryByTestId('rank-badge') !== null).toBe(text !== '去测评');
    expect(within(rankCell()).queryByTestId('placement-dot') !== null).toBe(text === '去测评');
    fireEvent.click(rankCell());
    await flush();
    expect(await screen.findByRole('heading', { name: opens }, LOADED)).toBeVisible();
  });

  // The warning starts below 3, so 2 is red and 3 is not. 12.9 is cut to 12, and an unknown
  // balance shows dashes without the warning.
  it.each<[string, JsonMap, string, string, string]>([
    ['2 points', { points: 2 }, '2 积分', 'rgb(229, 83, 75)', 'rgb(229, 83, 75)'],
    ['3 points', { points: 3 }, '3 积分', 'rgb(227, 179, 65)', ''],
    ['12.9 points', { points: 12.9 }, '12 积分', 'rgb(227, 179, 65)', ''],
    ['no points', {}, '-- 积分', 'rgb(227, 179, 65)', ''],
  ])('shows %s', async (_name, me, text, iconColour, textColour) => {
    replies.rank = RANKED;
    replies.me = me;
    await mount();
    const item = screen.getByText(text);
    if (textColour) expect(item).toHaveStyle({ color: textColour });
    else expect(item).not.toHaveStyle({ color: 'rgb(229, 83, 75)' });
    // Icon and text are separate elements in one button, so the search climbs to the button to
    // reach the icon.
    expect(item.closest('button')!.querySelector('svg')).toHaveStyle({ color: iconColour });
  });

  it('counts the drill hands and opens the data and diagnosis views', async () => {
    replies.rank = RANKED;
    replies.stats = { total: { hands: 42 } };
    await mount();
    fireEvent.click(screen.getByText('42 手'));
    await flush();
    expect(await screen.findByRole('heading', { name: '我的数据' }, LOADED)).toBeVisible();
    await back();
    fireEvent.click(screen.getByText('能力诊断'));
    await flush();
    expect(await screen.findByRole('heading', { name: '能力诊断' }, LOADED)).toBeVisible();
  });

  it('a later profile with no points sets the count back to unknown', async () => {
    replies.rank = RANKED;
    await mount();
    // The profile loads but holds no points, unlike a failed profile, which would have left the 20
    // standing.
    replies.me = { is_admin: false };
    fireEvent.click(screen.getByText('20 积分'));
    await flush();
    expect(await screen.findByRole('heading', { name: 'AI 积分' }, LOADED)).toBeVisible();
    await back();
    expect(screen.getByText('-- 积分')).toBeInTheDocument();
  });
});

describe('the stats card', () => {
  // The second row covers the conversions: 0.666 becomes 67%, and the weakest id `flop` is looked
  // up among the axes to give its name. An id without a match, or an axis without a name, falls
  // back to the general link.
  it.each<[string, JsonMap | Error, string[], string]>([
    ['no figures yet', new Error('x'), ['0 手', '--', '0', '0'], '查看我的能力雷达'],
    [
      'the totals and the weakest axis',
      { total: { hands: 12, accuracy: 0.666, perfect: 5, mistake: 4.0 }, weakest: 'flop', axes: [{ id: 'pre', name: '翻前' }, { id: 'flop', name: '翻牌' }] },
      ['12 手', '67%', '5', '4'],
      '能力雷达 · 最需加强：翻牌',
    ],
    ['a weakest id no axis has', { total: {}, weakest: 'river', axes: [{ id: 'flop', name: '翻牌' }] }, ['0 手', '--', '0', '0'], '查看我的能力雷达'],
    ['a weakest axis without a name', { weakest: 'flop', axes: [{ id: 'flop' }] }, ['0 手', '--', '0', '0'], '查看我的能力雷达'],
  ])('with %s', async (_name, stats, values, link) => {
    // A guest never gets a rank on this page, so the stats card is what gets drawn.
    signIn({ guest: true });
    replies.stats = stats;
    await mount();
    expect(['累计完成', '准确率', '最优', '失误'].map(cell)).toEqual(values);
    expect(screen.getByText(link)).toBeInTheDocument();
  });

  it('opens the data view, not the diagnosis, and reloads on return', async () => {
    signIn({ guest: true });
    await mount();
    fireEvent.click(screen.getByText('查看我的能力雷达'));
    await flush();
    expect(await screen.findByRole('heading', { name: '我的数据' }, LOADED)).toBeVisible();
    await back();
    // Two guest rounds of three calls each.
    expect(calls).toHaveLength(6);
  });
});

describe('the account menu', () => {
  // Includes the disabled first entry that shows the address, so the lists below begin with it.
  const menuTexts = () => screen.getAllByRole('menuitem').map((m) => m.textContent);
  const openMenu = async () => {
    fireEvent.click(screen.getByRole('button', { name: '账号' }));
    await flush();
  };

  it('adds the operator entries only for is_admin exactly true, and drops them on a later profile', async () => {
    replies.me = { is_admin: 'true' };
    await mount();
    await openMenu();
    expect(menuTexts()).toEqual(['ann@example.com', '我的段位', 'AI 积分 · 邀请好友', '意见反馈', '退出登录']);
    fireEvent.click(screen.getByRole('menuitem', { name: '我的段位' }));
    await flush();
    // Set before going back, because closing the rank page is what starts the load that reads it.
    replies.me = { is_admin: true };
    await back();
    await openMenu();
    expect(menuTexts()).toEqual(['ann@example.com', '我的段位', 'AI 积分 · 邀请好友', '意见反馈', '运营看板', '反馈管理', '邀请码管理', '退出登录']);
    fireEvent.click(screen.getByRole('menuitem', { name: '运营看板' }));
    await flush();
    replies.me = { is_admin: false };
    await back();
    await openMenu();
    // Operator rights are taken from the latest profile, so a reply of false removes entries that
    // were there before.
    expect(menuTexts()).not.toContain('运营看板');
  });

  it.each([
    ['我的段位', '我的段位'],
    ['AI 积分 · 邀请好友', 'AI 积分'],
    ['运营看板', '运营看板'],
    ['反馈管理', '反馈管理'],
    ['邀请码管理', '邀请码管理'],
  ])('"%s" opens %s and reloads on return', async (entry, heading) => {
    // Operator rights are on for all rows so that the last three entries exist; the first two
    // would be there anyway.
    replies.me = { is_admin: true };
    await mount();
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    await flush();
    expect(await screen.findByRole('heading', { name: heading }, LOADED)).toBeVisible();
    await back();
    expect(calls).toHaveLength(8);
  });

  it('"意见反馈" opens the feedback sheet without a reload', async () => {
    await mount();
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '意见反馈' }));
    await flush();
    expect(await screen.findByRole('button', { name: '提交' }, LOADED)).toBeInTheDocument();
    // The sheet sits on the navigator like a page, so a pop closes it, yet it was not opened
    // through the reloading `open` and the count stays at four.
    act(() => key.current!.pop());
    await flush();
    expect(calls).toHaveLength(4);
  });

  it('"退出登录" ends the session', async () => {
    // Stubbed so that the test sees the call without the session really ending. The entry calls it
    // synchronously on the click, so no flush is needed.
    const logout = vi.spyOn(Auth, 'logout').mockResolvedValue();
    await mount();
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '退出登录' }));
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('the mode tiles', () => {
  // Tile text and page heading are the same in each row, so the check asks for the heading role,
  // which the tile's text alone would not satisfy.
  it.each([
    ['认识德州扑克', '认识德州扑克'],
    ['翻前决策训练', '翻前决策训练'],
    ['翻牌决策训练', '翻牌决策训练'],
    ['转牌决策训练', '转牌决策训练'],
    ['河牌决策训练', '河牌决策训练'],
    ['AI模拟对战', 'AI模拟对战'],
    ['疑难手牌AI诊断', '疑难手牌AI诊断'],
    ['决策失误重练', '决策失误重练'],
  ])('"%s" opens %s, and the figures reload when it closes', async (tile, heading) => {
    await mount();
    fireEvent.click(screen.getByText(tile));
    await flush();
    expect(await screen.findByRole('heading', { name: heading }, LOADED)).toBeVisible();
    // Still one round while the page is open; the second is due only after `back`.
    expect(calls).toHaveLength(4);
    await back();
    expect(calls).toHaveLength(8);
  });
});
