/*
 * Runs the decode and canvas steps that need a real browser: loadImg turns a data URL into an
 * image, and logoData draws a logo's source as a PNG data URL that loadImg must read back.
 */
import { describe, expect, it } from 'vitest';
import { drawPng, logoData } from './autosave';
import { loadImg } from './load';
import { userLogo } from './test-helpers';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAYAAAD+Bd/7AAAAFklEQVR4nGNgoBr4b1v/HxmTroBsAABvphXRYhX6OwAAAABJRU5ErkJggg==';

describe('logo images in the browser', () => {
  it('decodes a data URL and fails on one that is not an image', async () => {
    const img = await loadImg(PNG);
    expect([img.naturalWidth, img.naturalHeight]).toEqual([8, 6]);
    await expect(loadImg('data:image/png;base64,bm8gZXMgdW5hIGltYWdlbg==')).rejects.toThrow();
  });

  it('keeps a logo image as a PNG of at most 1600 px and reads it back', async () => {
    const c = document.createElement('canvas');
    c.width = 3200;
    c.height = 100;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 1600, 100);
    const lg = userLogo(null);
    lg.src = c;
    const url = logoData(lg);
    expect(url?.startsWith('data:image/png;base64,')).toBe(true);
    const back = await loadImg(url!);
    // The 3200 × 100 canvas is scaled by 1600 / 3200 = 0.5, which gives 1600 × 50.
    expect([back.naturalWidth, back.naturalHeight]).toEqual([1600, 50]);
    // The decoded image itself is a source too (natural size).
    const again = userLogo(null);
    again.src = back;
    // Already 1600 wide, so it is drawn at its own size and both calls give the same text.
    expect(logoData(again)).toBe(drawPng(back, 1600, 50));
  });
});
