// Times the key-frame extractor (app/public/web/keyframes.js) in Debian's chromium on a 60 s 1080p H.264
// recording of forty replay screens, next to ffmpeg decoding the same recording and writing the same frames
// (same times, same size, as JPEG), in the same run. Needs chromium and Debian's ffmpeg:
//   node --import tsx server/bench/keyframes.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { recordStages } from '../scripts/make_hand_media.ts';
import { handStages } from '../scripts/test_hand.ts';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const RUNS = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quindle-bench-'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--headless', '--disable-gpu'] });
  // A secure origin, as the app has: WebCodecs is there only.
  const script = readFileSync(join(REPO, 'app/public/web/keyframes.js'));
  const server = createServer((req, res) => {
    if (req.url === '/keyframes.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><input type="file" id="v"><script src="/keyframes.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    // Forty screens of 1.5 s: the hand twice, the second time with other captions.
    const stages = [...handStages(), ...handStages().map((s) => ({ ...s, caption: `第二手 ${s.caption}` }))].slice(0, 40);
    const one = 60 / stages.length;
    const video = join(dir, 'rec_1080p.mp4');
    await recordStages(browser, stages.map((s) => ({ ...s, seconds: one })), video, { scale: 3, gop: 30 });
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height,r_frame_rate:format=duration', '-of', 'csv=p=0', video]).toString().trim();
    console.log(`recording: ${probe.replace(/\n/g, ', ')}`);

    const page = await browser.newPage();
    await page.goto(origin + '/');
    const ours: number[] = [];
    let times: number[] = [];
    let width = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.locator('#v').setInputFiles(video);
      // Runs in the page (written as text: this project's service code has no DOM types).
      const r = (await page.evaluate(`(async () => {
        const f = document.getElementById('v').files[0];
        const t0 = performance.now();
        const text = await window.quindleExtractPicked(f, () => {}, { pick_ms: 0, transfer_ms: 0, how: 'bench' }, async () => true);
        const ms = performance.now() - t0;
        const o = JSON.parse(text);
        const img = new Image();
        img.src = 'data:image/jpeg;base64,' + o.frames[0].data;
        await img.decode();
        return { ms, times: o.frames.map((x) => x.t), width: img.naturalWidth };
      })()`)) as { ms: number; times: number[]; width: number };
      ours.push(r.ms);
      times = r.times;
      width = r.width;
    }

    // ffmpeg: decode the recording and write the frames shown at the same times, at the same size.
    const fps = 30;
    const select = times.map((t) => `eq(n\\,${Math.round(t * fps)})`).join('+');
    const theirs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const out = join(dir, `ff${i}`);
      execFileSync('mkdir', ['-p', out]);
      const t0 = performance.now();
      execFileSync('ffmpeg', ['-loglevel', 'error', '-i', video, '-vf', `select='${select}',scale=${width}:-2`, '-fps_mode', 'passthrough', '-q:v', '4', join(out, 'f%02d.jpg')]);
      theirs.push(performance.now() - t0);
    }
    const a = median(ours);
    const b = median(theirs);
    console.log(`frames: ${times.length} at ${width} px wide`);
    console.log(`keyframes.js in chromium: median ${a.toFixed(0)} ms (${ours.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`ffmpeg, same frames:      median ${b.toFixed(0)} ms (${theirs.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`ratio: ${(a / b).toFixed(2)}x (goal: at most 1.5x)`);
  } finally {
    server.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
