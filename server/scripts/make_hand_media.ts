// Rebuilds the card-glyph templates of the card reader, the reader's test frames and our test recordings,
// all drawn by Debian's chromium from the replay screen of replay_screen.ts (and encoded by Debian's ffmpeg):
//   node --import tsx server/scripts/make_hand_media.ts [glyphs] [frames] [videos]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { chromium, type Browser } from 'playwright-core';
import { cardMarks, findCardFaces, glyphGrid, GRID_H, GRID_W, type Rgba } from '../src/hands/card_reader.ts';
import { deckHtml, screenHtml, type ScreenState } from './replay_screen.ts';
import { handStages, type Stage } from './test_hand.ts';

/**
 * Resolved from this module's own location, two levels above server/scripts, so the outputs land
 * in the same place whatever the working directory.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const GLYPHS = join(REPO, 'server/src/hands/data/card_glyphs.json');
const FRAMES = join(REPO, 'server/src/hands/testdata');
const MEDIA = join(REPO, 'e2e/media');

/** The extractor's JPEG quality (keyframes.js). */
export const FRAME_QUALITY = 80;

/**
 * The image measures the viewport times the scale: 360 x 640 at scale 2 gives 720 x 1280 pixels,
 * and fullPage makes it taller if the content overflows. Leave quality unset for PNG, which
 * Playwright rejects together with a quality.
 */
async function shot(browser: Browser, html: string, size: { width: number; height: number }, scale: number, type: 'png' | 'jpeg', quality?: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: scale });
  try {
    await page.setContent(html);
    return await page.screenshot({ type, quality, fullPage: true });
  } finally {
    await page.close();
  }
}

/**
 * Each template is a cell-by-cell mean over five renderings of the deck: a rank gets 4 suits x 5
 * sizes = 20 samples, a suit 13 x 5 = 65.
 */
async function buildGlyphs(browser: Browser): Promise<void> {
  const sums: Record<'ranks' | 'suits', Record<string, { n: number; v: number[] }>> = { ranks: {}, suits: {} };
  const add = (kind: 'ranks' | 'suits', key: string, grid: number[]) => {
    const s = (sums[kind][key] ??= { n: 0, v: new Array(grid.length).fill(0) });
    s.n++;
    grid.forEach((x, i) => (s.v[i] += x));
  };
  for (const [width, scale] of [[36, 2], [44, 2], [50, 2], [64, 1.5], [44, 3]] as const) {
    const img = jpeg.decode(await shot(browser, deckHtml(width), { width: 1200, height: 800 }, scale, 'jpeg', 95), { useTArray: true }) as Rgba;
    // Reading order: tops more than half a card apart mean different rows, otherwise the left one
    // comes first. For cards 100 high, tops at 10 and 14 share a row.
    const faces = findCardFaces(img).sort((a, b) => (Math.abs(a.y - b.y) > a.h / 2 ? a.y - b.y : a.x - b.x));
    // Faces get their labels purely by position, so this order (As, Ah, Ad, Ac, Ks, ...) must
    // match the order in which deckHtml lays out the cards.
    const codes: string[] = [];
    for (const r of 'AKQJT98765432') for (const s of 'shdc') codes.push(r + s);
    // One missed or extra face would shift the labels after it and blend wrong glyphs into the
    // averages, so the build stops before writing anything.
    if (faces.length !== codes.length) throw new Error(`found ${faces.length} faces at width ${width}, expected 52`);
    faces.forEach((f, i) => {
      const m = cardMarks(img, f);
      if (!m) throw new Error(`no marks on ${codes[i]} at width ${width}`);
      add('ranks', codes[i][0], glyphGrid(m.ink, m.stride, m.rank));
      add('suits', codes[i][1], glyphGrid(m.ink, m.stride, m.suit));
    });
  }
  const avg = (o: Record<string, { n: number; v: number[] }>) =>
    Object.fromEntries(Object.entries(o).map(([k, s]) => [k, s.v.map((x) => Math.round((x / s.n) * 1000) / 1000)]));
  mkdirSync(join(GLYPHS, '..'), { recursive: true });
  writeFileSync(GLYPHS, JSON.stringify({ grid: [GRID_W, GRID_H], ranks: avg(sums.ranks), suits: avg(sums.suits) }) + '\n');
  console.log('wrote', GLYPHS);
}

async function buildFrames(browser: Browser): Promise<void> {
  mkdirSync(FRAMES, { recursive: true });
  const stages = handStages();
  // The number in a name is the image width, 360 times the scale: 1.5 gives 540. Stages are picked
  // by index, so inserting one in handStages changes what these frames show.
  const pick: [string, Stage, number][] = [
    ['deal_720.jpg', stages[1], 2],
    ['flop_720.jpg', stages[10], 2],
    ['flop_540.jpg', stages[12], 1.5],
    ['start_720.jpg', stages[0], 2],
  ];
  for (const [name, stage, scale] of pick) {
    writeFileSync(join(FRAMES, name), await shot(browser, screenHtml(stage), { width: 360, height: 640 }, scale, 'jpeg', FRAME_QUALITY));
  }
  console.log('wrote frames to', FRAMES);
}

/** A recording of the stages as H.264 in MP4 (the index at the end, as phones write it). */
export async function recordStages(browser: Browser, stages: (ScreenState & { seconds: number })[], out: string, opts: { scale: number; vf?: string; fps?: number; gop?: number }): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quindle-rec-'));
  try {
    const list: string[] = [];
    for (let i = 0; i < stages.length; i++) {
      const file = join(dir, `s${i}.png`);
      writeFileSync(file, await shot(browser, screenHtml(stages[i]), { width: 360, height: 640 }, opts.scale, 'png'));
      list.push(`file '${file}'`, `duration ${stages[i].seconds}`);
    }
    // The concat demuxer does not reliably hold the last entry for its duration unless the file is
    // listed again. This needs at least one stage.
    list.push(`file '${join(dir, `s${stages.length - 1}.png`)}'`);
    writeFileSync(join(dir, 'list.txt'), list.join('\n') + '\n');
    const fps = opts.fps ?? 30;
    // fps comes first to repeat each still into a steady frame rate. yuv420p halves the colour
    // resolution, so width and height must be even.
    const vf = [`fps=${fps}`, ...(opts.vf ? [opts.vf] : []), 'format=yuv420p'].join(',');
    // "-safe 0" lets the list name absolute paths. By default a keyframe comes at least every two
    // seconds, 60 frames at 30 fps.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', join(dir, 'list.txt'), '-vf', vf, '-c:v', 'libx264', '-preset', 'medium', '-crf', '28', '-g', String(opts.gop ?? fps * 2), out]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The stages stretched to about `seconds` in all, for long recordings. */
export function stretched(seconds: number): Stage[] {
  const stages = handStages();
  const total = stages.reduce((t, s) => t + s.seconds, 0);
  // Rounding to tenths can move the sum by up to 0.05 s per stage. If the stages last 60 s,
  // stretching to 150 turns 2 s into 5 s.
  return stages.map((s) => ({ ...s, seconds: Math.round(((s.seconds * seconds) / total) * 10) / 10 }));
}

async function buildVideos(browser: Browser): Promise<void> {
  mkdirSync(MEDIA, { recursive: true });
  const stages = handStages();
  await recordStages(browser, stages, join(MEDIA, 'hand_portrait.mp4'), { scale: 2 });
  // A 720 x 1280 screen shrinks to about 405 x 720, with -2 keeping the width even, and is centred
  // between side bars.
  await recordStages(browser, stages, join(MEDIA, 'hand_landscape.mp4'), { scale: 2, vf: 'scale=-2:720,pad=1280:720:(ow-iw)/2:0' });
  await recordStages(browser, stages, join(MEDIA, 'hand_lowres.mp4'), { scale: 1 });
  // At 5 fps a gop of 300 allows up to 60 s between keyframes.
  await recordStages(browser, stretched(150), join(MEDIA, 'hand_long.mp4'), { scale: 1, fps: 5, gop: 300 });
  await recordStages(browser, stretched(320), join(MEDIA, 'hand_too_long.mp4'), { scale: 1, fps: 1, gop: 300 });
  console.log('wrote videos to', MEDIA);
}

async function main(): Promise<void> {
  const what = new Set(process.argv.slice(2));
  const all = what.size === 0;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--headless', '--disable-gpu'] });
  try {
    if (all || what.has('glyphs')) await buildGlyphs(browser);
    if (all || what.has('frames')) await buildFrames(browser);
    if (all || what.has('videos')) await buildVideos(browser);
  } finally {
    await browser.close();
  }
}

// Importing recordStages or stretched from elsewhere must not launch a browser or overwrite the
// media.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
