// The key-frame extractor (web/keyframes.js) in Chromium on our own recordings of a replayed hand (made by
// server/scripts/make_hand_media.ts): the warnings it asks about, its error codes, and one frame for each
// screen of the hand, taken while that screen held still.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { fixture, test } from '../harness/index.ts';
import { handStages } from '../../server/scripts/test_hand.ts';

const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));

/**
 * A run ends with either `error` or `frames` and `duration`. `warned` holds one list of codes for
 * each time the extractor asked, and `progress` keeps what was reported up to the end, even when
 * the run failed.
 */
interface Outcome {
  warned: string[][];
  error?: string;
  frames?: { t: number; bytes: number; jpeg: boolean }[];
  duration?: number;
  progress: number[];
}

/**
 * Runs the extractor inside the fixture page and brings back plain data. `answer` is the reply to
 * its warnings; it is handed over as an argument because a function evaluated in the page cannot
 * see this one's variables.
 */
async function extract(page: Page, file: string, answer = true): Promise<Outcome> {
  await page.goto(fixture('keyframes'));
  await page.locator('#video').setInputFiles(file);
  return page.evaluate(async (answer) => {
    const f = (document.getElementById('video') as HTMLInputElement).files![0];
    const warned: string[][] = [];
    const progress: number[] = [];
    const run = (window as unknown as { quindleExtractPicked: (...a: unknown[]) => Promise<string> }).quindleExtractPicked;
    try {
      const text = await run(f, (p: number) => progress.push(p), { pick_ms: 0, transfer_ms: 0, how: 'app' }, async (w: string[]) => {
        warned.push(w);
        return answer;
      });
      const r = JSON.parse(text) as { frames: { data: string; t: number }[]; duration: number };
      const frames = r.frames.map((x) => {
        // The image is decoded in the page, and only its size and a flag come back. FF D8 are the
        // two bytes that every JPEG starts with.
        const bin = atob(x.data);
        return { t: x.t, bytes: bin.length, jpeg: bin.charCodeAt(0) === 0xff && bin.charCodeAt(1) === 0xd8 };
      });
      return { warned, frames, duration: r.duration, progress };
    } catch (e) {
      // A failure is returned as a value, so the warnings and progress gathered before it reach
      // the test as well. An error without a `code` is given as its text.
      return { warned, error: String((e as { code?: string }).code ?? e), progress };
    }
  }, answer);
}

/** Where each screen of the test hand begins and ends, in seconds. */
function stageSpans(scale = 1): [number, number][] {
  // The screens lie end to end: lengths of 2 s and 3 s give [0, 2] and [2, 5], and with a scale of
  // 2 they give [0, 4] and [4, 10]. The running sum itself stays unscaled.
  let at = 0;
  return handStages().map((s) => {
    const span: [number, number] = [at * scale, (at + s.seconds) * scale];
    at += s.seconds;
    return span;
  });
}

test('the extractor takes one frame per screen of a portrait recording, without warnings', async ({ page }) => {
  const r = await extract(page, join(MEDIA, 'hand_portrait.mp4'));
  assert.equal(r.error, undefined);
  assert.deepEqual(r.warned, []);
  assert.equal(r.progress[0], 0, 'progress is reported from the start');
  assert.ok(r.progress.some((p) => p > 0.5));
  const spans = stageSpans();
  // Checked before the loop, which pairs frame i with span i and would find no span for a surplus
  // frame.
  assert.equal(r.frames!.length, spans.length, `one frame per screen: ${JSON.stringify(r.frames!.map((f) => f.t))}`);
  r.frames!.forEach((f, i) => {
    assert.ok(f.jpeg && f.bytes > 5000, 'a JPEG image');
    // Taken while the screen stood still: inside its screen's time, not on the change.
    assert.ok(f.t > spans[i][0] && f.t < spans[i][1] + 0.05, `frame ${i} at ${f.t} s lies in ${JSON.stringify(spans[i])}`);
  });
  assert.ok(Math.abs(r.duration! - spans.at(-1)![1]) < 0.2);
});

test('the extractor warns about landscape, low-resolution and long recordings, and stops when asked to', async ({ page }) => {
  // The codes of one file are compared in order. A low-resolution warning also carries the picture
  // size, and the long recording raises two warnings.
  const cases: [string, string[]][] = [
    ['hand_landscape.mp4', ['landscape']],
    ['hand_lowres.mp4', ['lowres:360x640']],
    ['hand_long.mp4', ['long:150', 'lowres:360x640']],
  ];
  for (const [name, warnings] of cases) {
    const r = await extract(page, join(MEDIA, name));
    // The outer list has one entry: all warnings of a file are put in a single question, not asked
    // one after another.
    assert.deepEqual(r.warned, [warnings], name);
    assert.equal(r.frames!.length, handStages().length, name);
  }
  const declined = await extract(page, join(MEDIA, 'hand_lowres.mp4'), false);
  assert.equal(declined.error, 'DECLINED');
});

test('the extractor refuses a recording over five minutes, an empty file and a file that is no video', async ({ page }) => {
  // Both files are named .mp4, so the refusal has to come from their content and not from the
  // extension. The fixed names mean that a later run overwrites them.
  const empty = join(tmpdir(), 'quindle-empty.mp4');
  writeFileSync(empty, '');
  const text = join(tmpdir(), 'quindle-notes.mp4');
  writeFileSync(text, '这不是视频，只是一段文字。'.repeat(20));
  const cases: [string, string][] = [
    [join(MEDIA, 'hand_too_long.mp4'), 'TOO_LONG'],
    [empty, 'NOT_VIDEO'],
    [text, 'NOT_VIDEO'],
  ];
  for (const [file, code] of cases) {
    const r = await extract(page, file);
    assert.equal(r.error, code, file);
    // The refusal comes before any question, so nobody is asked to accept a warning about a file
    // that cannot be used.
    assert.deepEqual(r.warned, []);
  }
});
