/*
 * Checks how streamed text is cut into pieces: what a call to feed or flush hands out, what stays
 * in pending, and when started changes. The tests first follow one coach text through several
 * chunks, then take the end marks, the early cut of the first sentence and the splitting of long
 * pieces in turn. Expected values are exact, so moving a length limit or a mark set by one shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { SentenceBuffer } from './sentence_buffer';

// Feeds the chunks in order and records what each call handed out.
function run(chunks: string[], flush = false): string[][] {
  const b = new SentenceBuffer(24, 40);
  // Results are kept per call, so a case also proves which chunk released a piece, not just that
  // it came out.
  const calls = chunks.map((c) => b.feed(c));
  if (flush) calls.push(b.flush());
  return calls;
}

describe('SentenceBuffer', () => {
  it('cuts a streamed coach text as it arrives', () => {
    const b = new SentenceBuffer(24, 40);
    expect(b.feed('这手牌你在BTN位')).toEqual([]);
    expect(b.pending).toBe('这手牌你在BTN位');
    // No end mark has arrived, but the joined text is 27 code units, above 24, and nothing was
    // handed out before. The cut falls after the last soft mark, at index 26, which leaves pending
    // empty.
    expect(b.feed('用AKo开池到2.5BB是标准打法，')).toEqual(['这手牌你在BTN位用AKo开池到2.5BB是标准打法，']);
    expect(b.pending).toBe('');
    // The comma after 干燥 does not cut here: started is already true, so the text waits for an end
    // mark.
    expect(b.feed('翻牌Ah-7d-2c干燥，对手在BB跟注后过牌')).toEqual([]);
    expect(b.feed('。你的3bet频率可以再高一些！接下来')).toEqual([
      '翻牌Ah-7d-2c干燥，对手在BB跟注后过牌。',
      '你的3bet频率可以再高一些！',
    ]);
    expect(b.pending).toBe('接下来');
    expect(b.flush()).toEqual(['接下来']);
    expect(b.pending).toBe('');
  });

  it.each([
    ['a chunk ending on an end mark', ['好牌。'], [['好牌。']]],
    ['several end marks in one chunk', ['一。二！三？四!五?六\n'], [['一。', '二！', '三？', '四!', '五?', '六']]],
    ['the ASCII full stop is no end mark', ['加注到2.5BB'], [[]]],
    ['a carriage return is no end mark, the line feed after it is', ['第一行\r\n第二行'], [['第一行']]],
    ['a lone full stop after a cut is dropped', ['这手牌你在BTN位用AKo开池到2.5BB是标准打法，', '。'], [
      ['这手牌你在BTN位用AKo开池到2.5BB是标准打法，'],
      [],
    ]],
    ['punctuation and whitespace only', ['！？', ' 。\n'], [[], []]],
  ])('%s', (_name, chunks, expected) => {
    expect(run(chunks)).toEqual(expected);
  });

  it('keeps started false when only punctuation was dropped, so the first-sentence rule still applies', () => {
    const b = new SentenceBuffer(24, 40);
    b.feed('。');
    expect(b.started).toBe(false);
    // The text is 26 long with its comma at index 20, so the piece is the first 21 characters. Had
    // the dropped full stop set started, this call would return nothing.
    expect(b.feed('一二三四五六七八九十一二三四五六七八九十，一二三四五')).toEqual(['一二三四五六七八九十一二三四五六七八九十，']);
    expect(b.started).toBe(true);
  });

  describe('first-sentence rule', () => {
    const twenty = '一二三四五六七八九十一二三四五六七八九十';
    // The length test is strict, so 24 waits and 25 cuts. A mark that is absent counts as -1, and
    // the cut needs an index above 0.
    it.each([
      ['24 characters with a comma still wait', `${twenty}一二，三`, []],
      ['25 characters cut at the last soft mark', `${twenty}一二，三四`, [`${twenty}一二，`]],
      ['the largest index over all soft marks wins', `一，${twenty}；二：三,四;五六`, [`一，${twenty}；二：三,四;`]],
      ['a soft mark at index 0 alone does not cut', `，${twenty}一二三四五`, []],
      ['the ASCII colon and 、 never cut', `${twenty}一:二、三四五`, []],
    ])('%s', (_name, text, expected) => {
      expect(new SentenceBuffer(24, 40).feed(text)).toEqual(expected);
    });

    it('applies only before the first piece: a long unfinished sentence then waits', () => {
      const b = new SentenceBuffer(24, 40);
      expect(b.feed('好。')).toEqual(['好。']);
      const long = `${twenty}，${twenty}，${twenty}`;
      expect(b.feed(long)).toEqual([]);
      expect(b.pending).toBe(long);
    });

    it('is re-armed by reset, which also discards unfinished text', () => {
      const b = new SentenceBuffer(24, 40);
      b.feed(`${twenty}一二，三四`);
      b.feed('没说完');
      b.reset();
      expect(b.pending).toBe('');
      expect(b.flush()).toEqual([]);
      expect(b.feed(`${twenty}一二，三四`)).toEqual([`${twenty}一二，`]);
    });

    // flush empties pending but leaves started true; the same 25 characters that cut on a fresh
    // buffer therefore wait.
    it('does not come back after a flush without reset', () => {
      const b = new SentenceBuffer(24, 40);
      b.feed('好。');
      b.flush();
      expect(b.feed(`${twenty}一二，三四`)).toEqual([]);
    });
  });

  describe('splitting long sentences', () => {
    it('cuts at the first soft mark met going down from index 39', () => {
      // The commas sit at indexes 35 and 44. Searching down from 39 meets 35 first, and the
      // remaining 16 characters fit the limit, so their own comma is left alone.
      const s = '你的顶对弱踢脚在这个牌面上价值不高而且对手的跟注范围里有很多更好的牌型，比如两对和暗三条，所以过牌更好。';
      expect(s.length).toBe(52);
      const b = new SentenceBuffer(24, 40);
      b.started = true;
      expect(b.feed(s)).toEqual([
        '你的顶对弱踢脚在这个牌面上价值不高而且对手的跟注范围里有很多更好的牌型，',
        '比如两对和暗三条，所以过牌更好。',
      ]);
    });

    const x = (n: number) => '字'.repeat(n);
    // These call _split directly, so feed's end marks and first-sentence rule play no part. The
    // search runs down from 39 to 13, then forward from 40 to the second last character. With
    // marks at 12 and 43, for example, the backward pass finds nothing and the forward pass cuts
    // at 43, giving a piece longer than 40.
    it.each([
      ['exactly 40 characters stay whole', `${x(20)}，${x(19)}`, [`${x(20)}，${x(19)}`]],
      ['55 characters without a soft mark stay whole', x(55), [x(55)]],
      ['a mark at index 39 is the first cut', `${x(39)}，${x(10)}`, [`${x(39)}，`, x(10)]],
      ['a mark at index 13 is the lowest backward cut', `${x(13)}，${x(35)}`, [`${x(13)}，`, x(35)]],
      ['a mark at index 12 is skipped for a forward one', `${x(12)}，${x(30)}，${x(5)}`, [`${x(12)}，${x(30)}，`, x(5)]],
      ['no cut below 13 and none forward: whole', `${x(12)}，${x(30)}`, [`${x(12)}，${x(30)}`]],
      ['the last character is never a cut point', `${x(45)}，`, [`${x(45)}，`]],
      ['the second last character can be', `${x(44)}，字`, [`${x(44)}，`, '字']],
      ['text after a cut loses its leading whitespace', `${x(20)}，  \u3000${x(25)}`, [`${x(20)}，`, x(25)]],
      ['long remainders are cut again', `${x(30)}，${x(30)}，${x(30)}`, [`${x(30)}，`, `${x(30)}，`, x(30)]],
    ])('%s', (_name, s, expected) => {
      expect(new SentenceBuffer(24, 40)._split(s)).toEqual(expected);
    });
  });

  it('trims the Unicode whitespace set, U+0085 included, from a flushed tail', () => {
    const b = new SentenceBuffer(24, 40);
    // Without an end mark the text stays in pending untrimmed; trimming happens when flush pushes
    // it, and the inner space survives.
    b.feed('\u0085\u3000\ufeff 好 牌\u00a0\u0085');
    expect(b.flush()).toEqual(['好 牌']);
  });

  it('flush on an empty buffer returns nothing', () => {
    expect(new SentenceBuffer(24, 40).flush()).toEqual([]);
  });
});
