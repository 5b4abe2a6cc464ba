/*
 * Pins the console's text and layout helpers to exact results, mostly as tables of input and
 * expected output. The time cases depend on a fixed time zone, which is set before the tests run.
 * Many rows sit on a boundary, such as 10 %, one second or a width of 1000, so moving a threshold
 * or the rounding order fails a named case. The second group covers the words of the trace view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _ms,
  _n,
  _pct,
  _time,
  apiPathLabel,
  barHeight,
  barMax,
  cardWidths,
  dollars,
  headerLine,
  modelLine,
  percentAsSent,
  retentionLabel,
  shareOf,
  sourceWord,
  timeWithZone,
  tokensLine,
  zoneLabel,
} from './ops_format';

const zone = process.env.TZ;
// Node picks up a change to TZ while running, so dates read in the tests follow Shanghai time on
// whatever machine runs them.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('dashboard formatters', () => {
  // The choice of decimals comes before rounding: 0.0999 is 9.99 %, under 10, and so reads 10.0%,
  // while 0.1 reads 10%.
  it.each([
    [0.0999, '10.0%'],
    [0.1, '10%'],
    [0, '0.0%'],
    [0.05, '5.0%'],
    [0.123, '12%'],
    [0.125, '13%'],
    [1, '100%'],
    [null, '—'],
    [undefined, '—'],
  ])('_pct(%s) is %s', (x, want) => {
    expect(_pct(x)).toBe(want);
  });

  // 999.6 is below 1000 and stays in milliseconds although it rounds to 1000.
  it.each([
    [999.6, '1000ms'],
    [1000, '1.0s'],
    [12345, '12.3s'],
    [12.5, '13ms'],
    [0, '0ms'],
    [null, '—'],
    [undefined, '—'],
  ])('_ms(%s) is %s', (v, want) => {
    expect(_ms(v)).toBe(want);
  });

  it.each([
    [0, '0'],
    [42, '42'],
    [2.5, '2.5'],
    [null, '—'],
    [undefined, '—'],
  ])('_n(%s) is %s', (v, want) => {
    expect(_n(v)).toBe(want);
  });

  // The last row rounds to the nearest millisecond, which carries .9996 into the next second.
  it.each([
    [0, '1/1 08:00:00'],
    [1741035967.89, '3/4 05:06:07'],
    [1741035967.9996, '3/4 05:06:08'],
  ])('_time(%s) is %s in Beijing', (ts, want) => {
    expect(_time(ts)).toBe(want);
  });

  it('says which zone a logged time is shown in', () => {
    expect(timeWithZone(0)).toBe('1/1 08:00:00（UTC+8）');
    expect(timeWithZone(null)).toBe('—');
  });

  // getTimezoneOffset counts minutes west of UTC, so its sign is the reverse of the label's: 210
  // gives UTC-3:30. The stub has only the one method zoneLabel calls.
  it.each([
    [-480, 'UTC+8'],
    [0, 'UTC'],
    [210, 'UTC-3:30'],
    [-345, 'UTC+5:45'],
  ])('a zone offset of %i minutes is %s', (offset, want) => {
    expect(zoneLabel({ getTimezoneOffset: () => offset } as Date)).toBe(want);
  });

  it.each([
    ['2025-03-04T05:06:07.890+08:00', '更新于 2025-03-04 05:06:07（北京时间）'],
    ['2025-03-04T05:06:07', '更新于 2025-03-04 05:06:07（北京时间）'],
    ['2025-03-04', '更新于 2025-03-04（北京时间）'],
    [null, '更新于 —（北京时间）'],
  ])('the header of %s reads %s', (at, want) => {
    expect(headerLine(at)).toBe(want);
  });

  // For 2, 0, 4 the maximum is 4, so 2 becomes 2 * 120 / 4 = 60, and the 0 gets the fixed height
  // of 1.
  it.each([
    [[0, 0, 0], [1, 1, 1]],
    [[2, 0, 4], [60, 1, 120]],
    [[1], [120]],
  ])('bars of %j are %j high', (daus, want) => {
    const m = barMax(daus.map((dau) => ({ dau })));
    expect(daus.map((d) => barHeight(d, m))).toEqual(want);
  });

  it('keeps the tallest bar at least 1 for an empty series', () => {
    expect(barMax([])).toBe(1);
  });

  it.each([
    [1, '次日留存'],
    [3, '3日留存'],
    [7, '7日留存'],
  ])('retention after %i days is labelled %s', (n, want) => {
    expect(retentionLabel(n)).toBe(want);
  });

  // At 1000 a card is (1000 - 32 - 14) / 2 = 477 and the full width 2 * 477 + 14 = 968. 1500 is
  // capped at 1240, so both rows agree.
  it.each([
    [1000, { wide: true, card: 477, full: 968 }],
    [999, { wide: false, card: 967, full: 967 }],
    [1500, { wide: true, card: 597, full: 1208 }],
    [1240, { wide: true, card: 597, full: 1208 }],
    [390, { wide: false, card: 358, full: 358 }],
  ])('a width of %i lays cards out as %j', (w, want) => {
    expect(cardWidths(w)).toEqual(want);
  });

  // With 0 recognitions the bare count is shown, which avoids dividing by zero.
  it.each([
    [3, 0, '3'],
    [null, 0, '—'],
    [3, 40, '3 / 40（7.5%）'],
    [0, 7, '0 / 7（0.0%）'],
  ])('a share of %s in %i recognitions reads %s', (x, r, want) => {
    expect(shareOf(x, r)).toBe(want);
  });

  it.each([
    [12.345, '12.3%'],
    [0.5, '0.5%'],
    [25, '25.0%'],
    [null, '—'],
  ])('a report rate of %s reads %s', (v, want) => {
    expect(percentAsSent(v)).toBe(want);
  });

  it.each([
    [0, '$0.000'],
    [1.23456, '$1.235'],
    [null, '—'],
  ])('a cost of %s reads %s', (v, want) => {
    expect(dollars(v)).toBe(want);
  });

  it('drops only the first version prefix of a path', () => {
    expect(apiPathLabel('/api/v1/play/action')).toBe('/play/action');
    expect(apiPathLabel('/api/auth/login')).toBe('/api/auth/login');
    expect(apiPathLabel('/api/v1/x/api/v1')).toBe('/x/api/v1');
  });
});

describe('trace words', () => {
  // The toString row guards the own-property check: a plain lookup would find the method objects
  // inherit.
  it.each([
    ['llm', '模型生成'],
    ['template', '离线模板（失败兜底）'],
    ['quota', '超出额度'],
    ['aborted', '中途断开'],
    ['cache', '回放缓存'],
    ['coach', '规则生成'],
    ['x', 'x'],
    ['toString', 'toString'],
  ])('a coach call from %s shows %s', (source, want) => {
    expect(sourceWord(source)).toBe(want);
  });

  it.each([
    [{ fallback: 1, deep: 1 }, '—（备用） · 深度思考'],
    [{ model: '规则生成（不调用模型）', fallback: 0, deep: 0 }, '规则生成（不调用模型）'],
    [{ model: 'm2', fallback: 1, deep: 0 }, 'm2（备用）'],
    [{ model: 'm1', fallback: 0, deep: 1 }, 'm1 · 深度思考'],
  ])('the model line of %j is %s', (call, want) => {
    expect(modelLine(call)).toBe(want);
  });

  // A count of 0 must stay 0; only a missing one becomes a dash.
  it.each([
    [{}, '— / — / —'],
    [{ prompt_tokens: 120, output_tokens: 30, thoughts_tokens: 0 }, '120 / 30 / 0'],
  ])('the token line of %j is %s', (call, want) => {
    expect(tokensLine(call)).toBe(want);
  });
});
