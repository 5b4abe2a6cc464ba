// Key frames of a screen recording, taken on the device: the import screen calls pickAndExtract, which lets the
// user pick a video and hands it to our extractor page (web/keyframes.js) in a hidden frame. The video never
// leaves the device; only the frames come back.
import { KeyframeException, type KeyframeResult } from './keyframe_types';
import { webPickAndExtract, type ExtractOptions } from './keyframes_web';

export { codeOf, KeyframeException, type KeyframeResult } from './keyframe_types';
export type { ExtractOptions } from './keyframes_web';

export { keyframeNavigatorKey, setKeyframeNavigatorKey } from './keyframe_bridge';

/** The lines of the warning dialog, one per warning code it can word, in their order. */
export function describeWarnings(codes: readonly string[]): string[] {
  const out: string[] = [];
  for (const c of codes) {
    if (c.startsWith('long:')) {
      out.push(`这段录屏有 ${c.slice(5)} 秒，一手牌的回放通常只有 20~60 秒。每段只解析第一手牌，录了多手的话建议剪短或分开录。`);
    } else if (c === 'landscape') {
      out.push('这是横屏录屏，横屏界面还没专门适配，识别可能不准。建议竖屏打开 WePoker 回放再录。');
    } else if (c.startsWith('lowres:')) {
      out.push(
        `视频分辨率比较低（${c.slice(7).replaceAll('x', '×')}），可能被压缩过（例如从微信保存的），牌面可能读不准。建议用手机相册里的原始录屏。`,
      );
    }
  }
  return out;
}

/**
 * Lets the user pick a recording and extracts its key frames. Null when nothing was picked or the user chose
 * to pick another at the warning dialog; every other failure is thrown (a KeyframeException or the error).
 */
export async function pickAndExtract(
  onProgress: (p: number) => void,
  confirm: (warnings: string[]) => Promise<boolean>,
  options: ExtractOptions = {},
): Promise<KeyframeResult | null> {
  try {
    return await webPickAndExtract(onProgress, confirm, options);
  } catch (e) {
    if (e instanceof KeyframeException && e.code === 'DECLINED') return null;
    throw e;
  }
}
