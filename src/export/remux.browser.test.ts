/*
 * Runs remux and inspectTake on real recordings, so it needs a browser with canvas capture,
 * MediaRecorder and a video element. recordCanvas makes the input blob, remux rewrites it, and
 * playerDuration loads a blob into a video element to measure the length a page would see. The
 * cases that record end early, with nothing asserted, where the browser cannot record their
 * container or codec.
 */
import { describe, expect, it } from 'vitest';
import { inspectTake, remux } from './remux';

/** Records a small animated canvas (with a tone when asked) through the platform's recorder. */
async function recordCanvas(mime: string, ms: number, sound: boolean, drawMs = ms): Promise<Blob> {
  const cv = document.createElement('canvas');
  cv.width = 64;
  cv.height = 64;
  const g = cv.getContext('2d')!;
  const stream = cv.captureStream(30);
  let ac: AudioContext | null = null;
  if (sound) {
    ac = new AudioContext();
    const osc = ac.createOscillator();
    const dest = ac.createMediaStreamDestination();
    osc.connect(dest);
    osc.start();
    for (const t of dest.stream.getAudioTracks()) stream.addTrack(t);
  }
  const rec = new MediaRecorder(stream, { mimeType: mime });
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data);
  };
  rec.start(100);
  const t0 = performance.now();
  await new Promise<void>((done) => {
    const step = () => {
      const t = performance.now() - t0;
      if (t > ms) return done();
      // Past drawMs the loop keeps ticking without painting, so the capture gets no new pictures
      // while the recorder runs on until ms. With ms 900 and drawMs 150, the last 750 ms bring
      // none.
      if (t > drawMs) return requestAnimationFrame(step);
      g.fillStyle = `hsl(${t / 3}, 80%, 50%)`;
      g.fillRect(0, 0, 64, 64);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // The recorder hands over its last data before it fires stop, so chunks is complete only once
  // onstop has run.
  await new Promise<void>((r) => {
    rec.onstop = () => r();
    rec.stop();
  });
  for (const t of stream.getTracks()) t.stop();
  await ac?.close();
  // The codecs parameter is dropped: video/webm;codecs=vp9,opus becomes video/webm.
  return new Blob(chunks, { type: mime.split(';')[0] });
}

/** What a page's video player reads as the file's duration. */
async function playerDuration(b: Blob): Promise<number> {
  const v = document.createElement('video');
  v.muted = true;
  const url = URL.createObjectURL(b);
  try {
    v.src = url;
    await new Promise<void>((res, rej) => {
      v.onloadedmetadata = () => res();
      v.onerror = () => rej(new Error('no se pudo leer'));
    });
    return v.duration;
  } finally {
    URL.revokeObjectURL(url);
  }
}

describe('remux', () => {
  it.each([
    ['video/webm;codecs=vp9,opus', true],
    ['video/webm;codecs=vp8,opus', false],
    ['video/mp4', true],
  ])('gives a %s recording (sound %s) its duration', async (mime, sound) => {
    if (!MediaRecorder.isTypeSupported(mime)) return;
    const raw = await recordCanvas(mime, 1200, sound);
    // With the length given, as the recorder does: a loaded machine may capture few pictures.
    const out = await remux(raw, 1.2);
    // remux answers a failure with the very blob it was given, so this rules out the fallback
    // before the length is measured.
    expect(out).not.toBe(raw);
    expect(out.type).toBe(mime.split(';')[0]);
    const d = await playerDuration(out);
    expect(d).toBeGreaterThan(0.9);
    expect(d).toBeLessThan(2);
    // The untouched WebM reads as Infinity, which shows that the finite length above comes from
    // the rewrite.
    if (mime.startsWith('video/webm')) expect(await playerDuration(raw)).toBe(Infinity);
  });

  it('holds the last picture until the end when the capture stopped early', async () => {
    const mime = 'video/webm;codecs=vp8';
    if (!MediaRecorder.isTypeSupported(mime)) return;
    // Pictures for the first 150 ms only, as when frames take too long to reach the capture.
    const raw = await recordCanvas(mime, 900, false, 150);
    const out = await remux(raw, 1.5);
    expect(out).not.toBe(raw);
    const d = await playerDuration(out);
    // The pictures end near 0.15 s, so a length close to 1.5 s can only come from the last packet
    // being stretched to the end.
    expect(d).toBeGreaterThan(1.45);
    expect(d).toBeLessThan(1.6);
  });

  it('cuts a recording that ran on past the length asked for', async () => {
    const mime = 'video/webm;codecs=vp9,opus';
    if (!MediaRecorder.isTypeSupported(mime)) return;
    const raw = await recordCanvas(mime, 1500, true);
    const d = await playerDuration(await remux(raw, 0.8));
    // Packets starting at 0.8 s or later are dropped, but an audio packet starting just before
    // keeps its full duration, hence the room above 0.8.
    expect(d).toBeGreaterThan(0.75);
    expect(d).toBeLessThan(0.9);
  });

  it('keeps the original when the data cannot be read', async () => {
    const junk = new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], { type: 'video/webm' });
    expect(await remux(junk)).toBe(junk);
  });

  it('reads back what a take holds: its codecs and how many pictures reached it', async () => {
    const mime = 'video/webm;codecs=vp9,opus';
    if (!MediaRecorder.isTypeSupported(mime)) return;
    // Pictures for the first 150 ms of 900 only: a few, far from the 27 of 30 fps.
    const few = await inspectTake(await remux(await recordCanvas(mime, 900, true, 150), 0.9));
    expect(few).toMatchObject({ video: 'vp9', audio: 'opus' });
    expect(few!.pictures).toBeGreaterThan(0);
    // 150 ms at 30 fps is about five pictures, so 12 leaves slack.
    expect(few!.pictures).toBeLessThan(12);
    const junk = new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], { type: 'video/webm' });
    expect(await inspectTake(junk)).toBeNull();
  });
});

