/*
 * Checks the wording, code mapping and MIME choice of the key-frame import with tables of inputs
 * and outputs. pickAndExtract runs against a mocked webPickAndExtract that rejects once per
 * expectation, so only its handling of failures is tested, without a picker or a frame. The last
 * test reads the extractor script as text and does not run it.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeOf, describeWarnings, KeyframeException, pickAndExtract } from './keyframes';
import { videoType } from './keyframe_types';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too;
 * a plain const would not be initialised when ./keyframes loads.
 */
const web = vi.hoisted(() => ({ webPickAndExtract: vi.fn() }));
vi.mock('./keyframes_web', () => web);

describe('codeOf', () => {
  // "x_DECODE_TIMEOUT_y" contains DECODE as well, so that row fails if the shorter code is tried
  // first.
  it.each([
    ['DECODE_TIMEOUT', 'DECODE_TIMEOUT'],
    ['x_DECODE_TIMEOUT_y', 'DECODE_TIMEOUT'],
    ['DECODE: bad sample', 'DECODE'],
    ['TOO_LONG', 'TOO_LONG'],
    ['NO_FRAMES', 'NO_FRAMES'],
    ['NOT_VIDEO', 'NOT_VIDEO'],
    ['DECLINED', 'DECLINED'],
    ['UNSUPPORTED', 'UNKNOWN'],
    ['', 'UNKNOWN'],
    ['TOO_LONG and NOT_VIDEO', 'TOO_LONG'],
  ])('%j → %s', (script, code) => {
    expect(codeOf(script)).toBe(code);
  });
});

describe('KeyframeException', () => {
  it.each([
    ['TOO_LONG', '录屏太长了（超过 5 分钟）。每段只解析第一手牌，请只录一手'],
    ['NOT_VIDEO', '选中的不是视频文件，请选择 WePoker 牌局回放的录屏'],
    ['UNKNOWN', '处理视频时出错了，请换一段录屏试试'],
    ['DECLINED', '处理视频时出错了，请换一段录屏试试'],
    ['SOMETHING_ELSE', '处理视频时出错了，请换一段录屏试试'],
  ])('%s reads %s', (code, text) => {
    const e = new KeyframeException(code);
    expect(e.message).toBe(text);
    expect(String(e)).toBe(text);
    expect(e.code).toBe(code);
  });
});

describe('describeWarnings', () => {
  // The text after the prefix is inserted unparsed, hence "abc" seconds, and each x becomes ×.
  // "landscape" must match exactly, so "landscape_" yields no line.
  it.each([
    [['long:150'], ['这段录屏有 150 秒，一手牌的回放通常只有 20~60 秒。每段只解析第一手牌，录了多手的话建议剪短或分开录。']],
    [['long:abc'], ['这段录屏有 abc 秒，一手牌的回放通常只有 20~60 秒。每段只解析第一手牌，录了多手的话建议剪短或分开录。']],
    [['landscape'], ['这是横屏录屏，横屏界面还没专门适配，识别可能不准。建议竖屏打开 WePoker 回放再录。']],
    [['lowres:360x640'], ['视频分辨率比较低（360×640），可能被压缩过（例如从微信保存的），牌面可能读不准。建议用手机相册里的原始录屏。']],
    [['lowres:1x2x3'], ['视频分辨率比较低（1×2×3），可能被压缩过（例如从微信保存的），牌面可能读不准。建议用手机相册里的原始录屏。']],
    [['blurry', 'landscape_', ''], []],
  ])('%j', (codes, lines) => {
    expect(describeWarnings(codes)).toEqual(lines);
  });

  it('keeps the order of the codes', () => {
    expect(describeWarnings(['landscape', 'long:90']).map((l) => l.slice(0, 4))).toEqual(['这是横屏', '这段录屏']);
  });
});

describe('videoType', () => {
  it.each([
    ['a/REC.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['x.3gp', 'video/3gpp'],
    ['no_suffix', 'video/mp4'],
    ['screen.mp4', 'video/mp4'],
  ])('%s → %s', (path, type) => {
    expect(videoType(path)).toBe(type);
  });
});

describe('pickAndExtract', () => {
  it('turns the user stopping at the warning dialog into null and passes every other failure on', async () => {
    const spy = web.webPickAndExtract;
    spy.mockRejectedValueOnce(new KeyframeException('DECLINED'));
    await expect(pickAndExtract(() => {}, async () => false)).resolves.toBeNull();
    spy.mockRejectedValueOnce(new KeyframeException('DECODE'));
    await expect(pickAndExtract(() => {}, async () => true)).rejects.toMatchObject({ code: 'DECODE' });
    const odd = new RangeError('odd');
    spy.mockRejectedValueOnce(odd);
    // toBe demands the same object: a foreign error must not be wrapped.
    await expect(pickAndExtract(() => {}, async () => true)).rejects.toBe(odd);
  });
});

describe('web/keyframes.js', () => {
  it('never holds the text that would end the script element it is put in', async () => {
    const text = (await import('../../public/web/keyframes.js?raw')).default;
    expect(text).toContain('quindleExtractPicked');
    // An HTML parser ends a script element at this text even inside a JavaScript string, and in
    // any letter case, hence the lowercasing.
    expect(text.toLowerCase()).not.toContain('</script');
  });
});
