/*
 * Runs the codec choosers against fake encoder probes and compares the whole choice: container,
 * video codec and audio codec. A fake says yes to a given list of codecs and records each
 * question, so some cases check what was asked as well as what was chosen. Ordinary, WebM-only and
 * transparent exports are covered, along with the MIME type of each container.
 */
import { describe, expect, it } from 'vitest';
import { chooseAlphaCodecs, chooseCodecs, fileTypeOfContainer, type EncodeQuery, type EncoderProbe } from './exactCodecs';

/**
 * The list-based fakes ignore these figures; only the size-capped probe below reads width and
 * height, and its test overrides both.
 */
const Q: EncodeQuery = {
  width: 1080,
  height: 1080,
  fps: 30,
  videoBps: 9097920,
  audioBps: 192000,
  sampleRate: 48000,
  channels: 2,
};

/** A platform that encodes exactly the listed codecs; "throw" makes the probe fail. */
function probe(yes: string[], throws: string[] = []): EncoderProbe & { asked: string[] } {
  // Video and audio questions share this one list in call order. A codec is recorded before its
  // probe can throw, so failed probes show up too.
  const asked: string[] = [];
  const answer = async (c: string) => {
    asked.push(c);
    if (throws.includes(c)) throw new Error('probe failed');
    return yes.includes(c);
  };
  return { asked, video: (c) => answer(c), audio: (c) => answer(c) };
}

describe('codec choice', () => {
  it.each([
    ['everything', ['avc', 'vp9', 'vp8', 'aac', 'opus'], { container: 'mp4', video: 'avc', audio: 'aac' }],
    ['this Chromium with the AAC extension', ['avc', 'vp9', 'aac', 'opus'], { container: 'mp4', video: 'avc', audio: 'aac' }],
    // Opus in MP4 is never written: the sound keeps WebM
    ['H.264 without AAC', ['avc', 'vp9', 'opus'], { container: 'webm', video: 'vp9', audio: 'opus' }],
    ['H.264 without AAC, no WebM video', ['avc', 'opus'], { container: 'mp4', video: 'avc', audio: null }],
    ['no H.264', ['vp9', 'vp8', 'aac', 'opus'], { container: 'webm', video: 'vp9', audio: 'opus' }],
    ['only VP8', ['vp8', 'opus'], { container: 'webm', video: 'vp8', audio: 'opus' }],
    ['WebM without Opus', ['vp9', 'aac'], { container: 'webm', video: 'vp9', audio: null }],
    ['no audio encoder', ['avc'], { container: 'mp4', video: 'avc', audio: null }],
  ])('%s', async (_label, yes, want) => {
    // Sound is wanted in every row. With only avc and opus, MP4 is held back as a silent fallback,
    // WebM finds no video codec, and the silent MP4 is returned.
    expect(await chooseCodecs(probe(yes), Q, true)).toEqual(want);
  });

  it('leaves MP4 for WebM at a size H.264 refuses (levels that stop below 4K)', async () => {
    const capped: EncoderProbe = {
      // The cap is 2,088,960 pixels: 1920×1080 (2,073,600) passes, 3840×2160 (8,294,400) does not.
      video: async (c, q) => c !== 'avc' || q.width * q.height <= 1920 * 1088,
      audio: async () => true,
    };
    expect(await chooseCodecs(capped, { ...Q, width: 3840, height: 2160 }, true)).toEqual({
      container: 'webm',
      video: 'vp9',
      audio: 'opus',
    });
    expect((await chooseCodecs(capped, { ...Q, width: 1920, height: 1080 }, true))?.container).toBe('mp4');
  });

  it('answers null when no video codec encodes', async () => {
    expect(await chooseCodecs(probe(['aac', 'opus']), Q, true)).toBeNull();
    // H.264 is available here, but the last argument skips MP4, and neither VP9 nor VP8 encodes.
    expect(await chooseCodecs(probe(['avc', 'opus']), Q, true, true)).toBeNull();
  });

  it('forced WebM never asks for H.264', async () => {
    const p = probe(['avc', 'vp9', 'aac', 'opus']);
    expect(await chooseCodecs(p, Q, true, true)).toEqual({ container: 'webm', video: 'vp9', audio: 'opus' });
    expect(p.asked).not.toContain('avc');
  });

  it('asks no audio encoder when no scene has sound', async () => {
    const p = probe(['avc', 'aac']);
    expect(await chooseCodecs(p, Q, false)).toEqual({ container: 'mp4', video: 'avc', audio: null });
    // The exact list matters: the choice returns at the first working video codec, before any
    // audio question.
    expect(p.asked).toEqual(['avc']);
  });

  it('a probe that throws counts as no', async () => {
    // The failing avc probe rules out MP4 before its audio is tried, so aac is not even asked.
    expect(await chooseCodecs(probe(['vp9', 'opus'], ['avc', 'aac']), Q, true)).toEqual({
      container: 'webm',
      video: 'vp9',
      audio: 'opus',
    });
  });

  it.each([
    ['VP9 and Opus', ['avc', 'vp9', 'vp8', 'aac', 'opus'], true, { container: 'webm', video: 'vp9', audio: 'opus' }],
    ['no Opus', ['avc', 'vp9', 'aac'], true, { container: 'webm', video: 'vp9', audio: null }],
    ['no scene with sound', ['vp9', 'opus'], false, { container: 'webm', video: 'vp9', audio: null }],
    ['VP8 only: it keeps no alpha here', ['avc', 'vp8', 'opus'], true, null],
  ])('transparent video, %s', async (_label, yes, sound, want) => {
    const p = probe(yes);
    expect(await chooseAlphaCodecs(p, Q, sound)).toEqual(want);
    // Transparency goes straight to VP9, so a working H.264 encoder must not be consulted.
    expect(p.asked).not.toContain('avc');
  });

  it('file types', () => {
    expect(fileTypeOfContainer('mp4')).toBe('video/mp4');
    expect(fileTypeOfContainer('webm')).toBe('video/webm');
  });
});
