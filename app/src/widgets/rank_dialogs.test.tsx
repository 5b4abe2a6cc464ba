import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, createNavigatorKey, type NavigatorKey } from '../ui/navigator';
import type { JsonMap } from '../ui/json';
import { showPlacementDone, showRankEvent, type DialogContext } from './rank_dialogs';

let key: NavigatorKey;
let ctx: DialogContext;
beforeEach(() => {
  key = createNavigatorKey();
  render(<AppNavigator navigatorKey={key} home={<div />} />);
  ctx = { nav: key.current!, mounted: { current: true } };
});

const dialog = () => screen.queryByRole('dialog');
const opened = (fn: () => void) => act(fn);

describe('showRankEvent', () => {
  it.each<[string, JsonMap, string, string]>([
    ['a promotion with credits', { type: 'rank_up', name: '高手', points: 50 }, '升段了！', '您现在是「高手」。奖励 50 AI 积分。继续保持！'],
    ['a promotion without credits', { type: 'rank_up', name: '高手' }, '升段了！', '您现在是「高手」。继续保持！'],
    ['a promotion with null credits', { type: 'rank_up', name: '高手', points: null }, '升段了！', '您现在是「高手」。继续保持！'],
    [
      'a demotion, whose credits are not shown',
      { type: 'rank_down', name: '常客', points: 20 },
      '段位下调',
      '最近一段时间的表现低于「常客」以上段位的水平，段位调整为「常客」。最高段位会一直保留，练回来就能升回去。',
    ],
    [
      'an event without a type, as a demotion',
      { name: '常客' },
      '段位下调',
      '最近一段时间的表现低于「常客」以上段位的水平，段位调整为「常客」。最高段位会一直保留，练回来就能升回去。',
    ],
  ])('tells of %s', (_name, event, title, content) => {
    opened(() => showRankEvent(ctx, event));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent(content);
  });

  it('shows the values read when it opened, and "好的" closes it', () => {
    const event: JsonMap = { type: 'rank_up', name: '职业', points: 80 };
    opened(() => showRankEvent(ctx, event));
    event.name = '大师';
    event.points = 1;
    opened(() => ctx.nav.showSnack('刷新'));
    expect(dialog()).toHaveTextContent('您现在是「职业」。奖励 80 AI 积分。继续保持！');
    fireEvent.click(screen.getByRole('button', { name: '好的' }));
    expect(key.current!.canPop()).toBe(false);
  });

  it('does nothing without an event or once its screen has gone', () => {
    opened(() => showRankEvent(ctx, null));
    opened(() => showRankEvent({ ...ctx, mounted: { current: false } }, { type: 'rank_up', name: '高手' }));
    expect(dialog()).toBeNull();
    expect(key.current!.canPop()).toBe(false);
  });

  it('stacks one dialog per event', () => {
    opened(() => {
      showRankEvent(ctx, { type: 'rank_up', name: '高手' });
      showRankEvent(ctx, { type: 'rank_up', name: '职业' });
    });
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
  });
});

describe('showPlacementDone', () => {
  const congrats = '恭喜！Quindle 评估您当前对德州扑克的理解符合「常客」的画像。手牌数有限，该评估可能会存在偏差，会随着您的手牌数据增加即时校准。';

  it.each<[string, JsonMap, string]>([
    ['with a reward', { tier: { name: '常客' }, event: { points: 100 } }, `${congrats}\n本次奖励 100 AI 积分。`],
    ['without an event', { tier: { name: '常客' } }, congrats],
    ['with an event without points', { tier: { name: '常客' }, event: { type: 'rank_up' } }, congrats],
  ])('congratulates %s', (_name, result, content) => {
    opened(() => showPlacementDone(ctx, result));
    expect(screen.getByRole('heading', { name: '测评完成' })).toBeInTheDocument();
    expect(screen.getByText((_t, el) => el?.classList.contains('MuiDialogContent-root') === true).textContent).toBe(content);
  });

  it('does nothing once its screen has gone', () => {
    opened(() => showPlacementDone({ ...ctx, mounted: { current: false } }, { tier: { name: '常客' } }));
    expect(dialog()).toBeNull();
  });
});
