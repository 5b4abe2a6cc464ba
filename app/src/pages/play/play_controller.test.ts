/*
 * Runs a PlayController through hands against a fake service, voice, preference store and clock. A
 * test queues replies in service.hands or service.acts ahead of the call that takes them, advances
 * the clock with tick, then reads the controller's fields and the logs of sounds, snack bars and
 * requests. A deferred reply stays open until the test resolves it, which is how late answers and
 * double taps are staged. Most pauses are pinned from both sides, by one check a millisecond early
 * and one on time. The texts of the coach come from streams that the test feeds event by event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { PlayController, PREF_AUTO_FOLD, PREF_FAST_FOLD, REBUY_TEXT, TUTOR_FALLBACK } from './play_controller';
import { ApiError, deferred, fakeEnv } from './test_fakes';
import { blinds, botFold, decision, foldedOverState, handReply, tableState } from './test_hands';

/**
 * The async variant also lets pending promises settle, so tick(0) is enough to have a queued reply
 * handled while no pause runs out.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The controller reads its preferences on open(), not when it is built, so a test may still write
 * to stored after setup() and before opening.
 */
function setup(over: Parameters<typeof fakeEnv>[0] = {}) {
  const f = fakeEnv(over);
  const c = new PlayController(f.env);
  return { ...f, c };
}

/** A reply whose bots fold round to the user. */
const dealt = (over: JsonMap = {}) => handReply({ events: [...blinds, botFold(3), botFold(4), botFold(5)], ...over });

/** The reply to the user's fold that ends the hand. */
const foldReply = (over: JsonMap = {}) =>
  handReply({
    events: [
      { type: 'action', seat: 0, action: 'fold', amount: 0, stack: 10000, all_in: false },
      botFold(1),
      { type: 'win', pot: 150 },
    ],
    state: foldedOverState(),
    decisions: [decision()],
    grade: { label: 'Perfect', chosen_freq: 1 },
    decision_index: 0,
    options: [],
    ...over,
  });

/** Opens the screen and plays the dealt hand back up to the user's turn, not a step further. */
async function toUserTurn(s: ReturnType<typeof setup>, reply: JsonMap = dealt()) {
  s.service.hands.push(reply);
  s.c.open();
  // Runs for 2000 ms at most. The dealt hand has three bot folds of 650 ms each, 1950 ms in all,
  // so it just fits; a reply with a longer playback fails the check below. Stopping at the turn
  // itself leaves a pending automatic fold its full 700 ms.
  for (let i = 0; i < 200 && !s.c.heroTurn; i++) await tick(10);
  expect(s.c.heroTurn).toBe(true);
}

// The fake clock has to be in place before a controller sets its first timer, or that timer would
// run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the screen', () => {
  it('loads the voice and the switches, opens the session and deals', async () => {
    const s = setup();
    s.stored[PREF_FAST_FOLD] = false;
    s.stored[PREF_AUTO_FOLD] = true;
    s.service.hands.push(dealt());
    s.c.open();
    expect(s.audio.calls[0]).toBe('load');
    // Checked before any tick: the switches are loaded and busy is set synchronously, while the
    // session's reply is still pending.
    expect(s.c).toMatchObject({ fastFold: false, autoFold: true, revealAll: true, busy: true });
    await tick(0);
    expect(s.c.sessionId).toBe('s1');
    expect(s.service.handCalls).toBe(1);
  });

  it('nothing stored: fast fold on, auto fold off, reveal all on', () => {
    const s = setup();
    // Calls loadPrefs alone, so the defaults are seen without a session or a hand.
    s.c.loadPrefs();
    expect(s.c).toMatchObject({ fastFold: true, autoFold: false, revealAll: true });
  });

  it('a failed session shows the error, and the retry opens the session again', async () => {
    const s = setup();
    // Answers are taken in order: the first attempt fails, the second succeeds. No session exists
    // after the failure, so the retry has to begin there and not with a hand.
    s.service.sessions = [new Error('网络连接失败'), { session_id: 's1' }];
    s.c.open();
    await tick(0);
    expect(s.c.error).toBe('网络连接失败');
    expect(s.c.busy).toBe(false);
    s.service.hands.push(dealt());
    s.c.retry();
    expect(s.c.error).toBeNull();
    // 5000 ms is well past the 1950 ms the three folds need.
    await tick(5000);
    expect(s.c.heroTurn).toBe(true);
  });
});

describe('event playback', () => {
  it('shows blinds and the first fold at once, then pauses 650 ms after each fold, silently', async () => {
    const s = setup();
    s.service.hands.push(dealt());
    s.c.open();
    await tick(0);
    // The blinds take no time: the small blind's bet and the first fold are both there before the
    // clock has moved.
    expect(s.c.table.seats[1].bet).toBe(50);
    expect(s.c.table.status).toBe('老王（UTG） 弃牌');
    expect(s.c.busy).toBe(true);
    // during the playback the hand shows as running with nobody to act
    expect(s.c.state.to_act).toBeNull();
    // 649 ms changes nothing and one more shows the next fold, which pins the pause at 650 ms.
    await tick(649);
    expect(s.c.table.status).toBe('老王（UTG） 弃牌');
    await tick(1);
    expect(s.c.table.status).toBe('大刘（UTG+1） 弃牌');
    await tick(650);
    expect(s.c.table.status).toBe('阿杰（LJ） 弃牌');
    // The last fold keeps its pause too, so the turn comes at 3 x 650 = 1950 ms and not together
    // with the last fold.
    expect(s.c.heroTurn).toBe(false);
    await tick(650);
    expect(s.c.heroTurn).toBe(true);
    expect(s.c.state.to_act).toBe(0);
    // One sound per bot fold; the blinds add none.
    expect(s.sounds).toEqual(['fold', 'fold', 'fold']);
  });

  it('an action reply: the user 250 ms, a bot 650, a street 750, each with its sound; the grade comes first', async () => {
    const s = setup();
    await toUserTurn(s);
    // The events last 250 + 650 + 750 = 1650 ms, and the ticks below walk through them one at a
    // time.
    s.service.acts.push(
      handReply({
        events: [
          { type: 'action', seat: 0, action: 'call', amount: 100, stack: 9900, all_in: false, pot: 250 },
          { type: 'action', seat: 2, action: 'check', amount: 0, stack: 9900, all_in: false },
          { type: 'street', street: 'flop', board: ['2c', '7d', 'Ks'], pot: 450 },
        ],
        state: tableState({ street: 'flop', board: ['2c', '7d', 'Ks'], pot: 450, to_act: 0 }),
        grade: { label: 'Acceptable', chosen_freq: 0.4 },
        decision_index: 0,
        decisions: [decision({ action: 'call', grade: { label: 'Acceptable', chosen_freq: 0.4 } })],
      }),
    );
    const sent = s.c.act('call');
    expect(s.c.busy).toBe(true);
    await tick(0);
    // Grade and decision index are set before the first pause ends, so the user sees the verdict
    // while the bots still play.
    expect(s.c.grade?.label).toBe('Acceptable');
    expect(s.c.decisionIndex).toBe(0);
    expect(s.c.table.status).toBe('您 跟注');
    expect(s.c.table.lastActor).toBe(0);
    await tick(250);
    expect(s.c.table.status).toBe('小美（BB） 过牌');
    await tick(650);
    expect(s.c.table.status).toBe('发出翻牌');
    await tick(749);
    // One millisecond before the street's pause ends the controller is still busy; the promise of
    // act() settles only after the whole playback.
    expect(s.c.busy).toBe(true);
    await tick(1);
    expect(await sent).toBe(true);
    expect(s.c.heroTurn).toBe(true);
    // The mark of the last actor is cleared when the turn returns to the user.
    expect(s.c.table.lastActor).toBeNull();
    expect(s.sounds.slice(-2)).toEqual(['call', 'check']);
  });

  it('a second tap while the first action runs sends nothing', async () => {
    const s = setup();
    await toUserTurn(s);
    // Left unresolved, so the first action stays under way for the rest of the test.
    s.service.acts.push(deferred<JsonMap>());
    void s.c.act('call');
    // The refused tap resolves to false at once, which tells it apart from an action that was
    // sent.
    expect(await s.c.act('fold')).toBe(false);
    expect(s.service.actions).toEqual(['call']);
  });

  it('with fast fold on, everything after the user folds runs without pauses and silently', async () => {
    const s = setup();
    await toUserTurn(s);
    // Drops the fold sounds of the deal, so the log holds only what follows the user's own fold.
    s.sounds.length = 0;
    // Graded Mistake, so this is no quick fold: the missing pauses and sounds come from fast fold
    // itself and not from the badge's path.
    s.service.acts.push(foldReply({ decisions: [decision({ grade: { label: 'Mistake' } })] }));
    void s.c.act('fold');
    await tick(0);
    expect(s.c.over).toBe(true);
    expect(s.sounds).toEqual([]); // no chips either: the user had folded
  });

  it('with fast fold off, the same events keep their pauses and sounds', async () => {
    const s = setup();
    s.stored[PREF_FAST_FOLD] = false;
    await toUserTurn(s);
    s.sounds.length = 0;
    s.service.acts.push(foldReply());
    void s.c.act('fold');
    await tick(0);
    expect(s.c.over).toBe(false);
    // 250 ms for the user's fold and 650 for the bot's; the win event adds no pause, so the hand
    // is over at 900 ms.
    await tick(250 + 650);
    expect(s.c.over).toBe(true);
    expect(s.sounds).toEqual(['fold', 'fold', 'chips3']);
  });
});

describe('stale replies', () => {
  it('a new-hand reply that arrives after another hand was started is dropped; the later hand clears busy', async () => {
    const s = setup();
    const first = deferred<JsonMap>();
    // The first request gets the open reply and the second gets hand 2, so the answers arrive in
    // the reverse order of the requests.
    s.service.hands.push(first, dealt({ hand_no: 2 }));
    s.c.open();
    await tick(0);
    void s.c.nextHand();
    await tick(5000);
    expect(s.c.hand?.hand_no).toBe(2);
    expect(s.c.busy).toBe(false);
    // Carries a rebuy of seat 0, which would show a snack bar if the late reply were still
    // handled; the empty snack list below rules that out.
    first.resolve(dealt({ hand_no: 1, rebuys: [0] }));
    await tick(5000);
    expect(s.c.hand?.hand_no).toBe(2);
    expect(s.snacks).toEqual([]);
    expect(s.c.busy).toBe(false);
  });

  it('a playback stops at its next event once a new hand began', async () => {
    const s = setup();
    // The second hand has no events, so a status text at the end could only come from the first
    // hand's playback running on.
    s.service.hands.push(dealt(), handReply({ hand_no: 2, events: [] }));
    s.c.open();
    await tick(0);
    // Starts while the first fold's pause is running, with two folds of the old hand still to
    // come.
    void s.c.nextHand();
    await tick(5000);
    expect(s.c.hand?.hand_no).toBe(2);
    expect(s.c.table.status).toBeNull();
  });

  it('an action reply for an older hand is dropped and leaves busy to the new hand', async () => {
    const s = setup();
    await toUserTurn(s);
    const late = deferred<JsonMap>();
    s.service.acts.push(late);
    void s.c.act('call');
    s.service.hands.push(dealt({ hand_no: 2 }));
    void s.c.nextHand();
    await tick(5000);
    // The late reply holds a grade and a finished hand. Had it been applied, grade would be set
    // and the user's turn gone.
    late.resolve(foldReply());
    await tick(5000);
    expect(s.c.hand?.hand_no).toBe(2);
    expect(s.c.grade).toBeNull();
    expect(s.c.heroTurn).toBe(true);
  });

  it('a reply that arrives after the screen closed changes nothing', async () => {
    const s = setup();
    await toUserTurn(s);
    const late = deferred<JsonMap>();
    s.service.acts.push(late);
    void s.c.act('call');
    const seen = vi.fn();
    // Subscribed before dispose(), so the test also shows that closing the screen notifies nobody.
    s.c.subscribe(seen);
    s.c.dispose();
    late.resolve(foldReply());
    await tick(5000);
    expect(s.c.grade).toBeNull();
    expect(seen).not.toHaveBeenCalled();
    expect(s.audio.calls).toContain('dispose');
  });
});

describe('new hand failures and rebuys', () => {
  // Only the user's own rebuy, seat 0, is announced; a bot's rebuy passes without a message.
  it.each<[number[], string[]]>([
    [[3, 0], [REBUY_TEXT]],
    [[3], []],
  ])('rebuys %j', async (rebuys, snacks) => {
    const s = setup();
    await toUserTurn(s, dealt({ rebuys }));
    expect(s.snacks).toEqual(snacks);
  });

  it('a failed hand shows the error; the retry deals and the error goes', async () => {
    const s = setup();
    await toUserTurn(s);
    // The failure and the hand for the retry are queued together, since each request takes the
    // next entry.
    s.service.hands.push(new Error('服务器开小差了'), dealt({ hand_no: 2 }));
    await s.c.nextHand();
    expect(s.c.error).toBe('服务器开小差了');
    s.c.retry();
    expect(s.c.error).toBeNull();
    await tick(5000);
    expect(s.c.hand?.hand_no).toBe(2);
  });

  it('a guest limit keeps the last table and shows no error', async () => {
    const s = setup();
    await toUserTurn(s);
    const table = s.c.table;
    // The guest_limit code makes the difference: the plain error in the test above sets error,
    // while this one leaves it null.
    s.service.hands.push(new ApiError('今日体验次数已用完', 'guest_limit'));
    await s.c.nextHand();
    expect(s.c.error).toBeNull();
    // Compared by identity: the table is the very same object, not one rebuilt to look alike.
    expect(s.c.table).toBe(table);
    expect(s.c.busy).toBe(false);
  });

  it('the same limit on the very first hand shows the error view with the message', async () => {
    const s = setup();
    // No hand has been dealt yet, so there is no table to go back to and the message has to appear
    // as an error.
    s.service.hands.push(new ApiError('今日体验次数已用完', 'guest_limit'));
    s.c.open();
    await tick(0);
    expect(s.c.error).toBe('今日体验次数已用完');
  });

  it('a reply without its table cannot be shown: the error view', async () => {
    const s = setup();
    // The request itself succeeds here; the error comes from reading the reply and tells which
    // field is absent.
    s.service.hands.push(handReply({ names: undefined }));
    s.c.open();
    await tick(0);
    expect(s.c.error).toBe('数据缺少字段 names');
  });

  it('a failed action: a snack bar, and the user may act again', async () => {
    const s = setup();
    await toUserTurn(s);
    // A failed action leaves the hand playable, so it is reported in a snack bar and error stays
    // null, since the error view would take the place of the table.
    s.service.acts.push(new Error('请求超时'));
    expect(await s.c.act('call')).toBe(false);
    expect(s.snacks).toEqual(['请求超时']);
    expect(s.c.heroTurn).toBe(true);
    expect(s.c.error).toBeNull();
  });
});

describe('hand end', () => {
  it('settles the winners, plays the chips and starts the review', async () => {
    const s = setup();
    s.stored[PREF_FAST_FOLD] = false;
    await toUserTurn(s);
    s.service.acts.push(
      handReply({
        events: [{ type: 'action', seat: 0, action: 'raise', amount: 300, stack: 9700, all_in: false }, botFold(1), botFold(2)],
        state: tableState(
          { over: true, to_act: null, results: { winners: { '0': 450 }, showdown: [] } },
          { 0: { stack: 10150, total_commit: 300 }, 1: { total_commit: 50, folded: true }, 2: { total_commit: 100, folded: true } },
        ),
        decisions: [decision({ action: 'raise' })],
      }),
    );
    void s.c.act('raise');
    // 250 ms for the raise and 650 for each of the two folds, 1550 in all.
    await tick(250 + 650 + 650);
    expect(s.c.over).toBe(true);
    // The bets add up to 300 + 50 + 100 = 450, but only 100 of the raise was matched. The other
    // 200 goes back to the user, which leaves 100 + 50 + 100 = 250.
    expect(s.c.table.pot).toBe(250);
    // The seat shows the net gain: 450 won less 300 put in is 150, or 1.5 BB.
    expect(s.c.table.seats[0].label).toBe('赢 1.5');
    // The action line shows the gross amount instead, 450 or 4.5 BB, so the two labels differ on
    // purpose of meaning and not by rounding.
    expect(s.c.table.actionLine.at(-1)?.label).toBe('赢得 4.5BB');
    expect(s.sounds.at(-1)).toBe('chips3');
    expect(s.service.reviews).toHaveLength(1);
    expect(s.service.reviews[0].ai).toBe(true);
    expect(s.c.reviewTutor).toMatchObject({ key: 'review', loading: true });
  });

  it('fast fold and a quick fold: the badge, the comment spoken, the next hand 1500 ms later', async () => {
    const s = setup();
    await toUserTurn(s);
    s.service.acts.push(foldReply());
    void s.c.act('fold');
    await tick(0);
    expect(s.c.over).toBe(true);
    expect(s.c.foldComment?.label).toBe('Perfect');
    expect(s.audio.calls.at(-1)).toBe(`speak:${s.c.foldComment?.text}`);
    // The fold comment is spoken without belonging to a coach panel, so no panel is marked as the
    // one being voiced.
    expect(s.c.voicingKey).toBeNull();
    expect(s.c.autoNextTimer).not.toBeNull();
    // A quick fold is answered by the badge alone and asks for no review.
    expect(s.service.reviews).toHaveLength(0);
    s.service.hands.push(dealt({ hand_no: 2 }));
    // No voice is playing in this case, so the shortest wait applies: nothing at 1499 ms, the
    // request at 1500.
    await tick(1499);
    expect(s.service.handCalls).toBe(1);
    await tick(1);
    expect(s.service.handCalls).toBe(2);
    // Starting the next hand clears the badge of the old one.
    expect(s.c.foldComment).toBeNull();
  });

  it('a comment still spoken holds the next hand, but for 7500 ms at most', async () => {
    const s = setup();
    await toUserTurn(s);
    s.service.acts.push(foldReply());
    void s.c.act('fold');
    await tick(0);
    // Set once the hand is over and left on, as a voice that does not stop by itself.
    s.audio.speaking = true;
    s.service.hands.push(dealt({ hand_no: 2 }));
    // The voice holds the next hand beyond the usual 1500 ms but not past 7500, so a voice that
    // hangs can't stop the game.
    await tick(7499);
    expect(s.service.handCalls).toBe(1);
    expect(s.c.autoNextTimer).not.toBeNull();
    await tick(1);
    expect(s.service.handCalls).toBe(2);
  });

  it('a voice that stops speaking lets the next hand come at the next check', async () => {
    const s = setup();
    await toUserTurn(s);
    s.service.acts.push(foldReply());
    void s.c.act('fold');
    await tick(0);
    s.audio.speaking = true;
    s.service.hands.push(dealt({ hand_no: 2 }));
    // 2000 ms is past the shortest wait, so from here on only the voice holds the hand back.
    await tick(2000);
    s.audio.speaking = false;
    // The end of the speech triggers nothing by itself. The controller looks again at 2100 ms, so
    // 99 ms is too early and the next one brings the hand.
    await tick(99);
    expect(s.service.handCalls).toBe(1);
    await tick(1);
    expect(s.service.handCalls).toBe(2);
  });

  it.each<[string, (c: PlayController) => void]>([
    ['停在这手', (c) => c.stopAutoNext()],
    ['turning fast fold off', (c) => c.setFastFold(false)],
  ])('%s stops the next hand; the finished hand stays', async (_name, stop) => {
    const s = setup();
    await toUserTurn(s);
    s.service.acts.push(foldReply());
    void s.c.act('fold');
    await tick(0);
    stop(s.c);
    expect(s.c.autoNextTimer).toBeNull();
    // Longer than the 7500 ms limit, so a timer that had survived in any form would have dealt by
    // now.
    await tick(10000);
    expect(s.service.handCalls).toBe(1);
    expect(s.c.over).toBe(true);
  });

  // Each row fails isQuickFold for its own reason, the grade or the number of decisions, and has
  // to end in a review although fast fold is on.
  it.each<[string, JsonMap[]]>([
    ['a fold graded Mistake', [decision({ grade: { label: 'Mistake' } })]],
    ['two decisions', [decision({ action: 'call' }), decision({ index: 1 })]],
  ])('fast fold on but no quick fold (%s): the review starts, no chips after the user folded', async (_name, decisions) => {
    const s = setup();
    await toUserTurn(s);
    s.sounds.length = 0;
    s.service.acts.push(foldReply({ decisions }));
    void s.c.act('fold');
    await tick(0);
    expect(s.service.reviews).toHaveLength(1);
    expect(s.c.foldComment).toBeNull();
    expect(s.c.autoNextTimer).toBeNull();
    expect(s.sounds).toEqual([]);
  });

  it('fast fold off: a quick fold gets the chips and the review', async () => {
    const s = setup();
    s.stored[PREF_FAST_FOLD] = false;
    await toUserTurn(s);
    s.service.acts.push(foldReply());
    void s.c.act('fold');
    await tick(5000);
    expect(s.sounds.at(-1)).toBe('chips3');
    expect(s.service.reviews).toHaveLength(1);
    expect(s.c.foldComment).toBeNull();
  });

  // There is no grade to take a label from, so the badge falls back to Perfect.
  it('an ungraded obvious fold counts as a quick fold: a Perfect badge and the next hand', async () => {
    const s = setup();
    await toUserTurn(s);
    s.service.acts.push(foldReply({ decisions: [decision({ grade: null, obvious_fold: true })] }));
    void s.c.act('fold');
    await tick(0);
    expect(s.c.foldComment?.label).toBe('Perfect');
    expect(s.c.autoNextTimer).not.toBeNull();
  });

  // The columns are name, expected ai, guest, reviews left and decisions. In the first two rows
  // the quota is unknown and the flop decision tips the balance; in the third the quota is 0 and a
  // flop decision no longer helps.
  it.each<[string, boolean, boolean, number | null, JsonMap[]]>([
    ['a guest with only preflop decisions', false, true, null, [decision({ action: 'call' })]],
    ['a guest with a flop decision', true, true, null, [decision({ action: 'call' }), decision({ index: 1, street: 'flop', action: 'check' })]],
    ['a guest whose reviews ran out', false, true, 0, [decision({ index: 1, street: 'flop', action: 'check' })]],
    ['a registered user with only preflop decisions', true, false, 0, [decision({ action: 'call' })]],
  ])('the automatic review of %s asks ai %s', async (_name, ai, guest, left, decisions) => {
    const s = setup({ isGuest: () => guest });
    await toUserTurn(s);
    // Set by hand in place of a review's usage report, and before the fold, because the review
    // starts as soon as the hand ends.
    s.c.reviewLeft = left;
    s.service.acts.push(foldReply({ decisions }));
    void s.c.act('fold');
    await tick(0);
    expect(s.service.reviews.map((r) => r.ai)).toEqual([ai]);
  });
});

describe('automatic fold', () => {
  const trivial = () => dealt({ trivial_fold: true });

  it('folds a trivial hand 700 ms after the playback, marks it, and does not speak its badge', async () => {
    const s = setup();
    s.stored[PREF_AUTO_FOLD] = true;
    // Queues and opens by itself instead of using toUserTurn, since the clock has to be followed
    // from the deal on.
    s.service.hands.push(trivial());
    s.service.acts.push(foldReply());
    s.c.open();
    // The end of the three folds. The 700 ms start only now, so the user sees the turn before it
    // is folded.
    await tick(650 * 3);
    expect(s.c.heroTurn).toBe(true);
    expect(s.c.autoFoldPending).toBe(true);
    await tick(699);
    expect(s.service.actions).toEqual([]);
    await tick(1);
    expect(s.service.actions).toEqual(['fold']);
    expect(s.c.autoFoldPending).toBe(false);
    // The mark is set once the reply is in, not when the fold is sent, so a further turn of the
    // promises is needed.
    await tick(0);
    expect(s.c.autoFolded).toBe(true);
    // The empty text is why no speak call turns up in the next check.
    expect(s.c.foldComment).toMatchObject({ title: '已自动弃牌', text: '', borderline: false, label: 'Perfect' });
    expect(s.audio.calls.filter((c) => c.startsWith('speak:'))).toEqual([]);
  });

  it('does nothing when the user acted within the 700 ms', async () => {
    const s = setup();
    s.stored[PREF_AUTO_FOLD] = true;
    await toUserTurn(s, trivial());
    s.service.acts.push(deferred<JsonMap>());
    void s.c.act('call');
    // The moment the automatic fold would have been due; the call is still under way and must stay
    // the only action sent.
    await tick(700);
    expect(s.service.actions).toEqual(['call']);
    expect(s.c.autoFolded).toBe(false);
  });

  it('does nothing for a hand that is not trivial, or with auto fold off', async () => {
    const s = setup();
    s.stored[PREF_AUTO_FOLD] = true;
    // Two controllers, each lacking one of the two conditions: the first has the switch on without
    // a trivial hand, the second a trivial hand with the switch off.
    await toUserTurn(s, dealt({ trivial_fold: false }));
    const t = setup();
    await toUserTurn(t, trivial());
    await tick(2000);
    expect(s.c.autoFoldPending || t.c.autoFoldPending).toBe(false);
    expect([...s.service.actions, ...t.service.actions]).toEqual([]);
  });

  it('switching auto fold off during the wait cancels the fold', async () => {
    const s = setup();
    s.stored[PREF_AUTO_FOLD] = true;
    await toUserTurn(s, trivial());
    await tick(300);
    // Cancels the running wait as well as storing the choice; were only the preference changed,
    // the fold would still go out 400 ms later.
    s.c.setAutoFold(false);
    expect(s.c.autoFoldPending).toBe(false);
    await tick(1000);
    expect(s.service.actions).toEqual([]);
    expect(s.c.heroTurn).toBe(true);
    expect(s.stored[PREF_AUTO_FOLD]).toBe(false);
  });

  it('switching it off and on again waits the full 700 ms from the new start', async () => {
    const s = setup();
    s.stored[PREF_AUTO_FOLD] = true;
    await toUserTurn(s, trivial());
    await tick(300);
    s.c.setAutoFold(false);
    s.c.setAutoFold(true);
    s.service.acts.push(foldReply());
    // 999 ms after the first start. A wait that had merely resumed would have fired at 700, so
    // silence here proves a new one.
    await tick(699);
    expect(s.service.actions).toEqual([]);
    await tick(1);
    expect(s.service.actions).toEqual(['fold']);
  });

  it('switching it on at the user turn of a trivial hand starts the fold', async () => {
    const s = setup();
    await toUserTurn(s, trivial());
    // The switch is applied to the turn already waiting, not just from the next hand on.
    s.c.setAutoFold(true);
    expect(s.c.autoFoldPending).toBe(true);
    s.service.acts.push(foldReply());
    await tick(700);
    expect(s.service.actions).toEqual(['fold']);
  });

  it('switching it on while bots act starts nothing; the next playback end applies it', async () => {
    const s = setup();
    s.service.hands.push(trivial());
    s.c.open();
    await tick(0);
    s.c.setAutoFold(true);
    // Nothing is scheduled while the bots act, since it is not the user's turn yet; the end of the
    // playback looks at the switch again.
    expect(s.c.autoFoldPending).toBe(false);
    s.service.acts.push(foldReply());
    // 1950 ms of folds and then the usual 700 ms wait, 2650 in all.
    await tick(650 * 3 + 700);
    expect(s.service.actions).toEqual(['fold']);
  });

  it('a failed automatic fold leaves the hand unmarked', async () => {
    const s = setup();
    s.stored[PREF_AUTO_FOLD] = true;
    await toUserTurn(s, trivial());
    // The fold reaches the service and fails there, so it shows in the actions although the hand
    // is not marked as folded automatically.
    s.service.acts.push(new Error('请求超时'));
    await tick(700);
    expect(s.service.actions).toEqual(['fold']);
    expect(s.c.autoFolded).toBe(false);
    expect(s.snacks).toEqual(['请求超时']);
    expect(s.c.heroTurn).toBe(true);
  });
});

describe('coach texts', () => {
  async function reviewing(over: Parameters<typeof fakeEnv>[0] = {}) {
    const s = setup(over);
    // With fast fold on, this same hand would be a quick fold and get no review, so the switch has
    // to be off before the hand is opened.
    s.stored[PREF_FAST_FOLD] = false;
    await toUserTurn(s);
    s.service.acts.push(foldReply());
    void s.c.act('fold');
    // The 900 ms of the two folds; the review's stream is open right after, and the test holds its
    // writing end.
    await tick(250 + 650);
    expect(s.service.reviews).toHaveLength(1);
    return { ...s, review: s.service.reviews[0].stream };
  }

  it('streams the review into its panel and voices it; done flushes the voice and reports the quota', async () => {
    const s = await reviewing();
    s.review.push('start', { deep: true }).push('delta', { text: '这手' }).push('delta', { text: '弃得好。' });
    await tick(0);
    expect(s.c.reviewTutor).toMatchObject({ text: '这手弃得好。', loading: true, deep: true });
    expect(s.c.voicingKey).toBe('review');
    s.review.push('done', { text: '这手弃得好。', source: 'llm', summary: true, usage: { review_left: 2 } }).end();
    await tick(0);
    expect(s.c.reviewTutor).toMatchObject({ loading: false, source: 'llm', summary: true });
    expect(s.c.reviewLeft).toBe(2);
    // The text of done repeats what the deltas already brought, so the voice is only flushed;
    // speaking it again would say the review twice.
    expect(s.audio.calls.slice(-3)).toEqual(['feed:这手', 'feed:弃得好。', 'flush']);
  });

  it('a done without deltas shows the whole text at once and speaks it in full', async () => {
    const s = await reviewing();
    // No delta came first, so nothing has been fed to the voice and the whole text goes out in a
    // single speak call.
    s.review.push('done', { text: '整段复盘。', source: 'template' }).end();
    await tick(0);
    expect(s.c.reviewTutor).toMatchObject({ text: '整段复盘。', source: 'template', loading: false, summary: false });
    expect(s.audio.calls.at(-1)).toBe('speak:整段复盘。');
  });

  it.each<[string, string[], string, string | null]>([
    ['before any text: the offline fallback, not spoken', [], TUTOR_FALLBACK, 'template'],
    ['after some text: the partial text stays', ['一半'], '一半', null],
  ])('a stream failing %s', async (_name, deltas, text, source) => {
    const s = await reviewing();
    for (const d of deltas) s.review.push('delta', { text: d });
    s.review.fail();
    await tick(0);
    expect(s.c.reviewTutor).toMatchObject({ text, source, loading: false });
    // Holds for both rows: the fallback is shown as text only, and a partial text is not replaced
    // by it.
    expect(s.audio.calls.some((c) => c === `speak:${TUTOR_FALLBACK}`)).toBe(false);
  });

  it('a stream ending without done keeps its text and stops loading', async () => {
    const s = await reviewing();
    s.review.push('delta', { text: '说到一半' }).end();
    await tick(0);
    expect(s.c.reviewTutor).toMatchObject({ text: '说到一半', loading: false });
  });

  it('a new hand while the review streams: the stream stops at its next event, the panel stays empty', async () => {
    const s = await reviewing();
    s.review.push('delta', { text: '第一句' });
    await tick(0);
    s.service.hands.push(dealt({ hand_no: 2 }));
    void s.c.nextHand();
    // Checked without a tick in between: nextHand empties the panel synchronously, before the new
    // hand's reply is in.
    expect(s.c.reviewTutor).toMatchObject({ key: null, text: '' });
    s.review.push('delta', { text: '第二句' });
    await tick(0);
    // The stream is not cut off when the hand changes; it is cancelled on its next event, whose
    // text is thrown away.
    expect(s.review.cancelled).toBe(true);
    expect(s.c.reviewTutor.text).toBe('');
  });

  it('a decision comment while the review streams takes the voice; the review keeps growing unspoken', async () => {
    const s = await reviewing();
    s.review.push('delta', { text: '复盘。' });
    await tick(0);
    s.c.toggleStepTutor(0);
    const step = s.service.steps[0];
    expect(step.index).toBe(0);
    expect(s.c.stepTutor.key).toBe(0);
    expect(s.c.voicingKey).toBe(0);
    step.stream.push('delta', { text: '点评。' });
    // The review's delta and done arrive after the step comment took the voice: they have to
    // extend the panel's text without reaching the voice.
    s.review.push('delta', { text: '继续。' }).push('done', { text: '复盘。继续。' }).end();
    await tick(0);
    expect(s.c.reviewTutor.text).toBe('复盘。继续。');
    // Looks only behind the last abort, the point where the voice changed hands. One feed from the
    // step is left, with neither a feed nor a flush from the review.
    const after = s.audio.calls.slice(s.audio.calls.lastIndexOf('abort') + 1);
    expect(after).toEqual(['feed:点评。']);
  });

  it('decision 0 toggles: a second tap closes it and silences its voice', async () => {
    const s = await reviewing();
    // Index 0 is the case to watch: a truth test on the key would take the open panel for a closed
    // one and start a second stream.
    s.c.toggleStepTutor(0);
    s.audio.calls.length = 0;
    s.c.toggleStepTutor(0);
    expect(s.c.stepTutor.key).toBeNull();
    expect(s.audio.calls).toEqual(['abort']);
    expect(s.service.steps).toHaveLength(1);
  });

  it('another decision replaces the open one with a new stream', async () => {
    const s = await reviewing();
    s.c.toggleStepTutor(0);
    s.c.toggleStepTutor(1);
    expect(s.c.stepTutor.key).toBe(1);
    // Sent to the replaced stream. Its text must not land in the panel that now belongs to
    // decision 1.
    s.service.steps[0].stream.push('delta', { text: '旧的' });
    await tick(0);
    expect(s.service.steps[0].stream.cancelled).toBe(true);
    expect(s.c.stepTutor.text).toBe('');
  });

  it('the guest wall opens for the first guest-limit notice only; other notices do not spend it', async () => {
    const s = await reviewing({ isGuest: () => true });
    // A credits notice comes first and must leave limitNoticeShown false, or the guest limit that
    // follows would find its single showing used up.
    s.review.push('done', { text: 'a', paywall: { code: 'credits', message: '积分不足' } }).end();
    await tick(0);
    expect(s.walls).toEqual([]);
    expect(s.c.limitNoticeShown).toBe(false);
    // Starts further reviews of the same hand directly, so that three notices reach one controller
    // in turn.
    void s.c.startReview();
    s.service.reviews[1].stream.push('done', { text: 'b', paywall: { code: 'guest_limit', message: '注册后继续复盘' } }).end();
    await tick(0);
    void s.c.startReview();
    s.service.reviews[2].stream.push('done', { text: 'c', paywall: { code: 'guest_limit', message: '又一次' } }).end();
    await tick(0);
    expect(s.walls).toEqual(['注册后继续复盘']);
  });

  it('a usage without review_left forgets the quota', async () => {
    const s = await reviewing();
    // Begins at a known number, so the null below shows that the old value was dropped and not
    // that it was never set.
    s.c.reviewLeft = 3;
    s.review.push('done', { text: 'x', usage: {} }).end();
    await tick(0);
    expect(s.c.reviewLeft).toBeNull();
  });
});

describe('settings', () => {
  it('each switch acts at once and is stored', () => {
    const s = setup();
    s.c.setFastFold(false);
    s.c.setRevealAll(false);
    s.c.setAutoFold(true);
    expect(s.c).toMatchObject({ fastFold: false, revealAll: false, autoFold: true });
    // The keys are written out instead of using the constants, so a renamed key fails here;
    // choices saved under the old name would no longer be found.
    expect(s.stored).toEqual({ quindle_play_fast_fold: false, quindle_play_reveal_all: false, quindle_play_auto_fold: true });
  });

  it('a store that refuses the value leaves the switch working', () => {
    const s = setup();
    // Stands for a full browser storage. An error let through by the setter would already break
    // the test at the call below.
    s.env.prefs.setBool = () => {
      throw new Error('quota');
    };
    s.c.setRevealAll(false);
    expect(s.c.revealAll).toBe(false);
  });
});
