// The upload of key frames: the JPEG images of one recording sent back to back in one body, cut apart by the
// byte lengths in "n", with each frame's time in "t".
import { HttpError } from '../http/errors.ts';

export interface Frame {
  /** The frame's time as the app sent it (seconds). */
  t: string;
  data: Buffer;
}

export const MAX_FRAMES = 40;
/** A 1080 x 1920 frame of a busy table stays well below this as a JPEG. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** Twenty such frames, with room to spare. */
export const MAX_UPLOAD_BYTES = 24 * 1024 * 1024;
/** The extractor refuses recordings over five minutes; a little slack for rounding. */
const MAX_DURATION_S = 3600;

function bad(detail: string): HttpError {
  return new HttpError(400, detail);
}

function one(v: unknown, name: string): string {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) throw bad(`参数 ${name} 只能出现一次`);
  throw bad(`缺少参数 ${name}`);
}

/** The frames and the duration of an upload, or a 400 that says what is wrong with it. */
export function cutFrames(query: Record<string, unknown>, body: unknown): { frames: Frame[]; duration: number } {
  const tText = one(query.t, 't');
  const nText = one(query.n, 'n');
  const dText = one(query.duration, 'duration');
  if (!Buffer.isBuffer(body)) throw bad('请求体应为关键帧图片（application/octet-stream）');

  const duration = Number(dText);
  if (dText.trim() === '' || !Number.isFinite(duration) || duration < 0 || duration > MAX_DURATION_S) {
    throw bad('duration 必须是 0 到 3600 之间的秒数');
  }
  const lengths = nText.split(',').map((s) => (/^\d{1,9}$/.test(s) ? Number(s) : NaN));
  if (lengths.some((x) => !Number.isInteger(x) || x <= 0)) throw bad('n 必须是逗号分隔的正整数（每张关键帧的字节数）');
  if (lengths.length > MAX_FRAMES) throw bad(`关键帧太多：最多 ${MAX_FRAMES} 张`);
  const times = tText.split(',');
  if (times.length !== lengths.length) throw bad(`t 有 ${times.length} 项，n 有 ${lengths.length} 项，两者必须一样多`);
  if (times.some((s) => !Number.isFinite(Number(s)) || s.trim() === '' || Number(s) < 0)) throw bad('t 必须是逗号分隔的时间（秒）');
  const big = lengths.findIndex((x) => x > MAX_FRAME_BYTES);
  if (big >= 0) throw bad(`第 ${big + 1} 张关键帧太大（超过 2 MB）`);
  const total = lengths.reduce((a, b) => a + b, 0);
  if (total !== body.length) throw bad(`n 的总和 ${total} 与请求体长度 ${body.length} 不符`);

  const frames: Frame[] = [];
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    const data = body.subarray(at, at + lengths[i]);
    at += lengths[i];
    if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) throw bad(`第 ${i + 1} 张关键帧不是 JPEG 图片`);
    frames.push({ t: times[i], data: Buffer.from(data) });
  }
  return { frames, duration };
}
