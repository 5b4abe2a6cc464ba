/*
 * Quindle's key-frame extractor. It runs in a hidden page of the app and defines
 *   quindleExtractPicked(file, progress, info, confirm) -> Promise<result JSON text>
 * The result is {"frames": [{"data": base64 JPEG, "t": seconds}], "duration": seconds}. A failure is an
 * Error whose "code" is DECODE_TIMEOUT, DECODE, TOO_LONG, NO_FRAMES, NOT_VIDEO or DECLINED.
 *
 * The container is told from the file's bytes. MP4 and MOV recordings are read by our own box reader and
 * decoded with WebCodecs where the browser has it; anything else goes through a <video> element. A first pass
 * looks at the screen ten times a second and finds the screens that hold still between changes (the steps of
 * a replayed hand); a second pass decodes just those frames and encodes them as JPEG.
 */
(function () {
  'use strict';

  var MAX_SECONDS = 300;
  var LONG_SECONDS = 90;
  var LOWRES_SIDE = 700;
  var MAX_FRAMES = 20;
  var OUT_SIDE = 720; // the short side of the frames sent
  var QUALITY = 0.8;
  var SAMPLE_US = 100000; // one look at the screen every 0.1 s
  var GRID_W = 18; // blocks across a portrait screen
  var GRID_H = 32;
  var BLOCK_DELTA = 6; // a block's mean brightness moving this much is a change
  var STALL_MS = 30000;
  var TOTAL_MS = 590000;

  function fail(code, detail) {
    var e = new Error(detail ? code + ': ' + detail : code);
    e.code = code;
    return e;
  }

  function sleep(ms) {
    return new Promise(function (r) { setTimeout(r, ms); });
  }

  function readBytes(file, start, end) {
    return file.slice(start, end).arrayBuffer().then(function (b) { return new Uint8Array(b); });
  }

  // ---- container sniffing -------------------------------------------------------------------------------

  var MP4_TOP = { ftyp: 1, moov: 1, mdat: 1, free: 1, skip: 1, wide: 1, pnot: 1, uuid: 1 };

  function fourcc(b, at) {
    return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
  }

  async function sniff(file) {
    if (file.size < 16) return null;
    var b = await readBytes(file, 0, 16);
    if (MP4_TOP[fourcc(b, 4)]) return 'mp4';
    if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm';
    return null;
  }

  // ---- MP4 boxes ----------------------------------------------------------------------------------------

  function u32(b, at) { return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3]; }
  function u16(b, at) { return (b[at] << 8) + b[at + 1]; }
  function u64(b, at) { return u32(b, at) * 4294967296 + u32(b, at + 4); }
  function s32(b, at) { return u32(b, at) | 0; }

  /** Children of a box body: [{type, start, end}] with start at the child's payload. */
  function children(b, start, end) {
    var out = [];
    var at = start;
    while (at + 8 <= end) {
      var size = u32(b, at);
      var type = fourcc(b, at + 4);
      var head = 8;
      if (size === 1) { size = u64(b, at + 8); head = 16; }
      else if (size === 0) size = end - at;
      if (size < head || at + size > end) break;
      out.push({ type: type, start: at + head, end: at + size });
      at += size;
    }
    return out;
  }

  function child(b, box, type) {
    var list = children(b, box.start, box.end);
    for (var i = 0; i < list.length; i++) if (list[i].type === type) return list[i];
    return null;
  }

  /** The moov box, wherever it lies (phones write it after the media data). */
  async function readMoov(file) {
    var at = 0;
    while (at + 8 <= file.size) {
      var h = await readBytes(file, at, Math.min(file.size, at + 16));
      var size = u32(h, 0);
      var type = fourcc(h, 4);
      if (size === 1) size = u64(h, 8);
      else if (size === 0) size = file.size - at;
      if (size < 8) break;
      if (type === 'moov') {
        if (size > 64 * 1024 * 1024) throw fail('DECODE', 'index too large');
        return readBytes(file, at, at + size);
      }
      at += size;
    }
    throw fail('DECODE', 'no moov box');
  }

  function hex2(n) { return (n < 16 ? '0' : '') + n.toString(16); }

  function hevcCodec(c) {
    var space = ['', 'A', 'B', 'C'][c[1] >> 6];
    var tier = (c[1] >> 5) & 1 ? 'H' : 'L';
    var profile = c[1] & 31;
    var compat = u32(c, 2);
    var rev = 0;
    for (var i = 0; i < 32; i++) if (compat & (1 << i)) rev |= 1 << (31 - i);
    var cons = [];
    for (var k = 6; k < 12; k++) cons.push(c[k]);
    while (cons.length && cons[cons.length - 1] === 0) cons.pop();
    var s = 'hvc1.' + space + profile + '.' + (rev >>> 0).toString(16) + '.' + tier + c[12];
    for (var j = 0; j < cons.length; j++) s += '.' + cons[j].toString(16);
    return s;
  }

  /** The video track of a moov box: codec, sizes, rotation and its sample table. */
  function videoTrack(m) {
    var moov = { start: 8, end: m.length };
    var mvhd = child(m, moov, 'mvhd');
    var traks = children(m, moov.start, moov.end).filter(function (x) { return x.type === 'trak'; });
    for (var i = 0; i < traks.length; i++) {
      var trak = traks[i];
      var mdia = child(m, trak, 'mdia');
      var hdlr = mdia && child(m, mdia, 'hdlr');
      if (!hdlr || fourcc(m, hdlr.start + 8) !== 'vide') continue;
      var tkhd = child(m, trak, 'tkhd');
      var mdhd = child(m, mdia, 'mdhd');
      var stbl = child(m, child(m, mdia, 'minf'), 'stbl');
      var v = m[mdhd.start];
      var timescale = v === 1 ? u32(m, mdhd.start + 20) : u32(m, mdhd.start + 12);
      var tk = tkhd.start + (m[tkhd.start] === 1 ? 52 : 40);
      var a = s32(m, tk), bb = s32(m, tk + 4);
      var rotated = a === 0 && bb !== 0;
      var stsd = child(m, stbl, 'stsd');
      var entry = { type: fourcc(m, stsd.start + 12), start: stsd.start + 8 + 8, end: stsd.start + 8 + u32(m, stsd.start + 8) };
      var width = u16(m, entry.start + 24), height = u16(m, entry.start + 26);
      var config = children(m, entry.start + 78, entry.end);
      var codec = null, description = null;
      for (var c = 0; c < config.length; c++) {
        var body = m.subarray(config[c].start, config[c].end);
        if (config[c].type === 'avcC') {
          description = body;
          codec = 'avc1.' + hex2(body[1]) + hex2(body[2]) + hex2(body[3]);
        } else if (config[c].type === 'hvcC') {
          description = body;
          codec = hevcCodec(body);
        }
      }
      var movieDuration = mvhd ? (m[mvhd.start] === 1 ? u64(m, mvhd.start + 24) / u32(m, mvhd.start + 20) : u32(m, mvhd.start + 16) / u32(m, mvhd.start + 12)) : 0;
      return {
        codec: codec,
        description: description,
        width: width,
        height: height,
        rotated: rotated,
        samples: sampleTable(m, stbl, timescale),
        duration: movieDuration,
      };
    }
    throw fail('DECODE', 'no video track');
  }

  function sampleTable(m, stbl, timescale) {
    var box = function (t) { return child(m, stbl, t); };
    var stsz = box('stsz'), stsc = box('stsc'), stts = box('stts');
    var stco = box('stco'), co64 = box('co64'), stss = box('stss'), ctts = box('ctts');
    var count = u32(m, stsz.start + 8);
    var fixed = u32(m, stsz.start + 4);
    var samples = new Array(count);
    for (var i = 0; i < count; i++) samples[i] = { size: fixed || u32(m, stsz.start + 12 + 4 * i), offset: 0, dts: 0, pts: 0, key: !stss };
    // chunk offsets
    var offsets = [];
    if (stco) for (var k = 0, n = u32(m, stco.start + 4); k < n; k++) offsets.push(u32(m, stco.start + 8 + 4 * k));
    else for (var k2 = 0, n2 = u32(m, co64.start + 4); k2 < n2; k2++) offsets.push(u64(m, co64.start + 8 + 8 * k2));
    var runs = [];
    for (var r = 0, rn = u32(m, stsc.start + 4); r < rn; r++) runs.push([u32(m, stsc.start + 8 + 12 * r), u32(m, stsc.start + 12 + 12 * r)]);
    var s = 0;
    for (var ri = 0; ri < runs.length && s < count; ri++) {
      var lastChunk = ri + 1 < runs.length ? runs[ri + 1][0] - 1 : offsets.length;
      for (var ch = runs[ri][0]; ch <= lastChunk && s < count; ch++) {
        var off = offsets[ch - 1];
        for (var j = 0; j < runs[ri][1] && s < count; j++, s++) {
          samples[s].offset = off;
          off += samples[s].size;
        }
      }
    }
    var t = 0;
    s = 0;
    for (var e = 0, en = u32(m, stts.start + 4); e < en; e++) {
      var cnt = u32(m, stts.start + 8 + 8 * e), delta = u32(m, stts.start + 12 + 8 * e);
      for (var q = 0; q < cnt && s < count; q++, s++) { samples[s].dts = t; t += delta; }
    }
    for (var z = 0; z < count; z++) samples[z].pts = samples[z].dts;
    if (ctts) {
      var signed = m[ctts.start] === 1;
      s = 0;
      for (var c = 0, cn = u32(m, ctts.start + 4); c < cn; c++) {
        var cc = u32(m, ctts.start + 8 + 8 * c);
        var co = signed ? s32(m, ctts.start + 12 + 8 * c) : u32(m, ctts.start + 12 + 8 * c);
        for (var w = 0; w < cc && s < count; w++, s++) samples[s].pts = samples[s].dts + co;
      }
    }
    if (stss) for (var y = 0, yn = u32(m, stss.start + 4); y < yn; y++) {
      var idx = u32(m, stss.start + 8 + 4 * y) - 1;
      if (samples[idx]) samples[idx].key = true;
    }
    // presentation times in microseconds, the first frame at 0
    var first = Infinity;
    for (var p = 0; p < count; p++) first = Math.min(first, samples[p].pts);
    for (var p2 = 0; p2 < count; p2++) {
      samples[p2].us = Math.round(((samples[p2].pts - first) * 1e6) / timescale);
      samples[p2].durUs = Math.round(1e6 / timescale);
    }
    return samples;
  }

  // ---- looking at the screen ----------------------------------------------------------------------------

  /** Mean brightness of each block of an RGBA image (every other pixel). */
  function blocksOfRgba(data, w, h, gw, gh) {
    var sums = new Float32Array(gw * gh), counts = new Float32Array(gw * gh);
    for (var y = 0; y < h; y += 2) {
      var by = Math.min(gh - 1, Math.floor((y * gh) / h));
      for (var x = 0; x < w; x += 2) {
        var i = (y * w + x) * 4;
        var k = by * gw + Math.min(gw - 1, Math.floor((x * gw) / w));
        sums[k] += (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
        counts[k]++;
      }
    }
    var out = new Uint8Array(gw * gh);
    for (var j = 0; j < out.length; j++) out[j] = counts[j] ? Math.round(sums[j] / counts[j]) : 0;
    return out;
  }

  var sigCanvas = null;
  function signatureOf(source, w, h, gw, gh) {
    // Drawn at a sixth of its size: small enough to be quick, large enough that a changed label shows.
    var sw = Math.max(gw * 2, Math.round(w / 6)), sh = Math.max(gh * 2, Math.round(h / 6));
    if (!sigCanvas || sigCanvas.width !== sw || sigCanvas.height !== sh) sigCanvas = new OffscreenCanvas(sw, sh);
    var ctx = sigCanvas.getContext('2d', { willReadFrequently: true });
    ctx.drawImage(source, 0, 0, sw, sh);
    return blocksOfRgba(ctx.getImageData(0, 0, sw, sh).data, sw, sh, gw, gh);
  }

  var PLANAR = /^(I420|I420A|I422|I444|NV12)/;

  /**
   * The same block signature from a decoded frame's brightness plane, read directly: drawing a full-size
   * frame onto a canvas costs far more than copying its planes out.
   */
  async function frameSignature(frame, w, h, gw, gh) {
    if (!PLANAR.test(frame.format || '')) return signatureOf(frame, w, h, gw, gh);
    var buf = new Uint8Array(frame.allocationSize());
    var layout = await frame.copyTo(buf);
    var vw = frame.visibleRect.width, vh = frame.visibleRect.height;
    var off = layout[0].offset, stride = layout[0].stride;
    // Blocks follow the coded picture (a rotated track is compared with itself only), each about a fortieth of
    // its short side, so that a changed label moves its block's brightness well past the noise.
    var side = Math.max(8, Math.round(Math.min(vw, vh) / 40));
    var bw = Math.ceil(vw / side), bh = Math.ceil(vh / side);
    var step = Math.max(1, Math.floor(side / 5));
    var sums = new Float32Array(bw * bh), counts = new Float32Array(bw * bh);
    var colBlock = new Int32Array(vw);
    for (var x = 0; x < vw; x++) colBlock[x] = Math.min(bw - 1, Math.floor((x * bw) / vw));
    for (var y = 0; y < vh; y += step) {
      var row = off + y * stride;
      var by = Math.min(bh - 1, Math.floor((y * bh) / vh)) * bw;
      for (var x2 = 0; x2 < vw; x2 += step) {
        var k = by + colBlock[x2];
        sums[k] += buf[row + x2];
        counts[k]++;
      }
    }
    var out = new Uint8Array(bw * bh);
    for (var j = 0; j < out.length; j++) out[j] = counts[j] ? Math.round(sums[j] / counts[j]) : 0;
    return out;
  }

  function changedBlocks(a, b, mask) {
    var n = 0;
    for (var i = 0; i < a.length; i++) if (!(mask && mask[i]) && Math.abs(a[i] - b[i]) > BLOCK_DELTA) n++;
    return n;
  }

  /**
   * The times of the screens to send: runs of looks in which nothing changed, each stood for by its last look,
   * at most MAX_FRAMES of them, the least different ones merged first. Blocks that change in most looks (a
   * running clock, a moving progress bar) are not counted.
   */
  function pickScreens(looks) {
    if (looks.length === 0) return [];
    var nb = looks[0].sig.length;
    var busy = new Uint8Array(nb);
    if (looks.length > 10) {
      var freq = new Uint32Array(nb);
      for (var i = 1; i < looks.length; i++) {
        for (var k = 0; k < nb; k++) if (Math.abs(looks[i].sig[k] - looks[i - 1].sig[k]) > BLOCK_DELTA) freq[k]++;
      }
      for (var k2 = 0; k2 < nb; k2++) busy[k2] = freq[k2] > looks.length * 0.3 ? 1 : 0;
    }
    var runs = [];
    var start = 0;
    for (var j = 1; j <= looks.length; j++) {
      if (j === looks.length || changedBlocks(looks[j].sig, looks[j - 1].sig, busy) > 0) {
        if (j - start >= 2 || (start === 0 && j === looks.length)) runs.push(looks[j - 1]);
        start = j;
      }
    }
    if (runs.length === 0) {
      // Never still: evenly spread looks instead.
      var step = Math.max(1, Math.floor(looks.length / MAX_FRAMES));
      for (var e = 0; e < looks.length && runs.length < MAX_FRAMES; e += step) runs.push(looks[e]);
      return runs.map(function (l) { return l.us; });
    }
    // The same screen again after a flicker is one screen.
    var kept = [runs[0]];
    for (var r = 1; r < runs.length; r++) if (changedBlocks(runs[r].sig, kept[kept.length - 1].sig, busy) > 0) kept.push(runs[r]);
    while (kept.length > MAX_FRAMES) {
      var least = -1, leastD = Infinity;
      for (var q = 1; q < kept.length - 1; q++) {
        var d = changedBlocks(kept[q].sig, kept[q - 1].sig, busy);
        if (d < leastD) { leastD = d; least = q; }
      }
      kept.splice(least, 1);
    }
    return kept.map(function (l) { return l.us; });
  }

  // ---- output -------------------------------------------------------------------------------------------

  function outSize(w, h) {
    var s = Math.min(1, OUT_SIDE / Math.min(w, h));
    return { w: Math.max(2, Math.round(w * s)), h: Math.max(2, Math.round(h * s)) };
  }

  function toJpeg(source, w, h) {
    var o = outSize(w, h);
    var c = new OffscreenCanvas(o.w, o.h);
    c.getContext('2d').drawImage(source, 0, 0, o.w, o.h);
    return c.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  }

  function base64(blob) {
    return new Promise(function (resolve, reject) {
      var r = new FileReader();
      r.onload = function () { var s = String(r.result); resolve(s.slice(s.indexOf(',') + 1)); };
      r.onerror = function () { reject(fail('DECODE', 'cannot read a frame')); };
      r.readAsDataURL(blob);
    });
  }

  async function result(frames, duration) {
    var out = [];
    for (var i = 0; i < frames.length; i++) out.push({ data: await base64(await frames[i].blob), t: Math.round(frames[i].us / 10000) / 100 });
    return JSON.stringify({ frames: out, duration: Math.round(duration * 100) / 100 });
  }

  async function checkSize(width, height, duration, confirm) {
    if (!(duration > 0)) throw fail('NO_FRAMES', 'empty video');
    if (duration > MAX_SECONDS) throw fail('TOO_LONG');
    var warnings = [];
    if (duration > LONG_SECONDS) warnings.push('long:' + Math.round(duration));
    if (width > height) warnings.push('landscape');
    if (Math.min(width, height) < LOWRES_SIDE) warnings.push('lowres:' + width + 'x' + height);
    if (warnings.length && !(await confirm(warnings))) throw fail('DECLINED');
  }

  // ---- WebCodecs ----------------------------------------------------------------------------------------

  /** Reads samples' bytes in large windows of the file: samples lie mostly in order. */
  function sampleReader(file) {
    var winStart = 0, win = new Uint8Array(0);
    return async function (s) {
      if (s.offset < winStart || s.offset + s.size > winStart + win.length) {
        winStart = s.offset;
        win = await readBytes(file, s.offset, Math.min(file.size, s.offset + Math.max(s.size, 8 * 1024 * 1024)));
        if (win.length < s.size) throw fail('DECODE', 'sample outside the file');
      }
      return win.subarray(s.offset - winStart, s.offset - winStart + s.size);
    };
  }

  /** Decodes the samples from..to (decode order, `from` a key frame), handing each frame to onFrame. */
  async function decodeRange(track, config, read, from, to, onFrame, onFed, deadline) {
    var error = null;
    var pending = new Set();
    var lastOutput = Date.now();
    var decoder = new VideoDecoder({
      output: function (frame) {
        lastOutput = Date.now();
        var p = Promise.resolve().then(function () { return onFrame(frame); }).finally(function () { frame.close(); pending.delete(p); });
        pending.add(p);
      },
      error: function (e) { error = e; },
    });
    decoder.configure(config);
    try {
      for (var i = from; i <= to; i++) {
        if (error) throw fail('DECODE', String(error && error.message));
        if (Date.now() > deadline) throw fail('DECODE_TIMEOUT');
        var s = track.samples[i];
        decoder.decode(new EncodedVideoChunk({ type: s.key ? 'key' : 'delta', timestamp: s.us, duration: s.durUs, data: await read(s) }));
        if (onFed) onFed(i);
        while ((decoder.decodeQueueSize > 8 || pending.size > 3) && !error) {
          if (Date.now() - lastOutput > STALL_MS) throw fail('DECODE_TIMEOUT');
          if (pending.size > 3) await Promise.race(pending);
          else await Promise.race([new Promise(function (r) { decoder.addEventListener('dequeue', r, { once: true }); }), sleep(20)]);
        }
      }
      await Promise.race([decoder.flush(), sleep(STALL_MS).then(function () { throw fail('DECODE_TIMEOUT'); })]);
      await Promise.all(Array.from(pending));
      if (error) throw fail('DECODE', String(error && error.message));
    } catch (e) {
      if (e && e.name === 'EncodingError') throw fail('DECODE', e.message);
      throw e;
    } finally {
      if (decoder.state !== 'closed') decoder.close();
    }
  }

  async function webCodecsPath(file, track, progress, confirm, deadline) {
    var w = track.rotated ? track.height : track.width;
    var h = track.rotated ? track.width : track.height;
    var samples = track.samples;
    if (samples.length === 0) throw fail('NO_FRAMES');
    var duration = track.duration || (samples[samples.length - 1].us + samples[samples.length - 1].durUs) / 1e6;
    await checkSize(w, h, duration, confirm);
    var config = { codec: track.codec, codedWidth: track.width, codedHeight: track.height, description: track.description };
    var support = await VideoDecoder.isConfigSupported(config).catch(function () { return { supported: false }; });
    if (!support.supported) return null;
    progress(0.02);

    var gw = w > h ? GRID_H : GRID_W, gh = w > h ? GRID_W : GRID_H;
    var read = sampleReader(file);
    var looks = [];
    var nextLook = 0;
    await decodeRange(track, config, read, 0, samples.length - 1, function (frame) {
      if (frame.timestamp < nextLook) return;
      nextLook = frame.timestamp + SAMPLE_US;
      var us = frame.timestamp;
      return frameSignature(frame, w, h, gw, gh).then(function (sig) { looks.push({ us: us, sig: sig }); });
    }, function (i) {
      if (i % 30 === 0) progress(0.02 + 0.8 * (i / samples.length));
    }, deadline);
    if (looks.length === 0) throw fail('NO_FRAMES');
    looks.sort(function (a, b) { return a.us - b.us; });
    var wanted = pickScreens(looks);

    // Second pass: from the key frame before each wanted frame up to it.
    var order = samples.map(function (s, i) { return i; });
    var byUs = new Map();
    order.forEach(function (i) { byUs.set(samples[i].us, i); });
    var ranges = [];
    wanted.forEach(function (us) {
      var i = byUs.get(us);
      var k = i;
      while (k > 0 && !samples[k].key) k--;
      // decode order may run past the frame (B-frames): go a few samples further
      var last = Math.min(samples.length - 1, i + 4);
      var prev = ranges[ranges.length - 1];
      if (prev && k <= prev[1] + 1) prev[1] = Math.max(prev[1], last);
      else ranges.push([k, last]);
    });
    var want = new Set(wanted);
    var frames = [];
    for (var r = 0; r < ranges.length; r++) {
      await decodeRange(track, config, read, ranges[r][0], ranges[r][1], function (frame) {
        if (!want.has(frame.timestamp)) return;
        want.delete(frame.timestamp);
        frames.push({ us: frame.timestamp, blob: toJpeg(frame, w, h) });
      }, null, deadline);
      progress(0.82 + 0.16 * ((r + 1) / ranges.length));
    }
    if (frames.length === 0) throw fail('NO_FRAMES');
    frames.sort(function (a, b) { return a.us - b.us; });
    return result(frames, duration);
  }

  // ---- <video> element ----------------------------------------------------------------------------------

  function waitEvent(el, ok, bad, ms) {
    return new Promise(function (resolve, reject) {
      var timer = setTimeout(function () { done(); reject(fail('DECODE_TIMEOUT')); }, ms);
      function done() { clearTimeout(timer); el.removeEventListener(ok, onOk); el.removeEventListener(bad, onBad); }
      function onOk() { done(); resolve(); }
      function onBad() { done(); reject(fail('DECODE', 'the browser cannot play it')); }
      el.addEventListener(ok, onOk);
      el.addEventListener(bad, onBad);
    });
  }

  async function videoPath(file, progress, confirm, deadline) {
    var url = URL.createObjectURL(file);
    var video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0';
    document.body.appendChild(video);
    try {
      video.src = url;
      await waitEvent(video, 'loadeddata', 'error', STALL_MS);
      var w = video.videoWidth, h = video.videoHeight;
      if (!w || !h) throw fail('DECODE', 'no picture');
      var duration = video.duration;
      await checkSize(w, h, duration, confirm);
      var gw = w > h ? GRID_H : GRID_W, gh = w > h ? GRID_W : GRID_H;
      var step = Math.max(0.25, duration / 1200);
      var looks = [];
      for (var t = 0; t < duration; t += step) {
        if (Date.now() > deadline) throw fail('DECODE_TIMEOUT');
        video.currentTime = t;
        await waitEvent(video, 'seeked', 'error', STALL_MS);
        looks.push({ us: Math.round(t * 1e6), sig: signatureOf(video, w, h, gw, gh) });
        progress(0.02 + 0.8 * (t / duration));
      }
      var wanted = pickScreens(looks);
      var frames = [];
      for (var i = 0; i < wanted.length; i++) {
        video.currentTime = wanted[i] / 1e6;
        await waitEvent(video, 'seeked', 'error', STALL_MS);
        frames.push({ us: wanted[i], blob: toJpeg(video, w, h) });
        progress(0.82 + 0.16 * ((i + 1) / wanted.length));
      }
      if (frames.length === 0) throw fail('NO_FRAMES');
      return result(frames, duration);
    } finally {
      video.removeAttribute('src');
      video.load();
      video.remove();
      URL.revokeObjectURL(url);
    }
  }

  // ---- entry --------------------------------------------------------------------------------------------

  window.quindleExtractPicked = async function (file, progress, info, ask) {
    progress(0);
    // The warnings are asked about once, whichever way the video is decoded.
    var answer = null;
    var confirm = function (w) { return (answer = answer || Promise.resolve(ask(w))); };
    var deadline = Date.now() + TOTAL_MS;
    var kind = await sniff(file);
    if (!kind) throw fail('NOT_VIDEO');
    if (kind === 'mp4' && typeof VideoDecoder === 'function') {
      var track = videoTrack(await readMoov(file));
      if (track.codec) {
        var out = await webCodecsPath(file, track, progress, confirm, deadline);
        if (out !== null) return out;
      }
    }
    // Not decodable here with WebCodecs: the browser's own player may still manage.
    return videoPath(file, progress, confirm, deadline);
  };
})();
