// The result and the errors of a key-frame extraction.
import type { JsonMap } from '../ui/json';

/** One extraction's frames (each {"data": base64 JPEG, "t": time}) and the video's duration in seconds. */
export interface KeyframeResult {
  readonly frames: JsonMap[];
  readonly duration: number;
}

const MESSAGES: Record<string, string> = {
  DECODE:
    '浏览器打不开这个视频。iPhone 录屏多是 HEVC 格式，部分电脑浏览器不支持：可以直接在手机浏览器里上传，或把视频发到微信再保存一次（会转成兼容格式）',
  DECODE_TIMEOUT: '读取视频超时了：视频比较大，或手机正忙。可以再试一次；也可以把录屏剪短，只保留这一手牌（剪短后文件更小、读取更快）',
  TOO_LONG: '录屏太长了（超过 5 分钟）。每段只解析第一手牌，请只录一手',
  NOT_VIDEO: '选中的不是视频文件，请选择 WePoker 牌局回放的录屏',
  NO_FRAMES: '没从视频里找到牌局画面，请确认录的是 WePoker 的牌局回放',
  UNSUPPORTED: '这个版本的 App 还不能上传录屏，请在浏览器里打开 Quindle 网页版上传',
  PICK_INTERRUPTED:
    '没有拿到视频文件，读取可能被中断了。手机上选完较大的视频后，浏览器要先把视频读进来，这段时间请不要点屏幕；如果视频在云端相册（如 Google 相册）里，请先下载到手机本地再选',
};
const FALLBACK_MESSAGE = '处理视频时出错了，请换一段录屏试试';

/** A failed extraction; its message is the text the user reads for its code. */
export class KeyframeException extends Error {
  readonly code: string;

  constructor(code: string) {
    super(MESSAGES[code] ?? FALLBACK_MESSAGE);
    this.name = 'KeyframeException';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** Matched in this order: "DECODE_TIMEOUT" holds "DECODE". */
const SCRIPT_CODES = ['DECODE_TIMEOUT', 'DECODE', 'TOO_LONG', 'NO_FRAMES', 'NOT_VIDEO', 'DECLINED'] as const;

/** The app's code for an error code of the extractor script: the first known code it contains, else "UNKNOWN". */
export function codeOf(scriptCode: string): string {
  return SCRIPT_CODES.find((c) => scriptCode.includes(c)) ?? 'UNKNOWN';
}

/** The MIME type for a picked file's name. */
export function videoType(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.mov')) return 'video/quicktime';
  if (p.endsWith('.webm')) return 'video/webm';
  if (p.endsWith('.3gp')) return 'video/3gpp';
  return 'video/mp4';
}
