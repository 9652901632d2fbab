import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloneS, DEF } from '../model/settings';
import { current, newLogo, project, type Logo } from '../model/scenes';
import { PRESETS, type Preset } from '../model/presets';
import { buildLogoFor } from '../assets/logoAsset';
import { dressStage } from '../assets/dress';
import { sampleLogo } from '../assets/sample';
import { readCanvas, testFrames, testRenderer, testStage, TH, TW } from '../render/gl-testing';
import { createStage, type Stage } from '../render/stage';
import { createPreviewRes } from '../render/previewRes';
import type { StillPixels } from '../render/still';
import { stillTime, templateSettings, templateStill } from './tileStill';
import { stillSize, tileDeps, wireTileStills, type TileStillDeps, type TileStills } from './tileStills';

/** Longer than one step of a tile's moving preview (its timer and the display frame after it). */
const LOOP_STEP_MS = 100;

const gpu = testFrames();
/** The tiles' own stage, beside the preview's (the test file's stage). */
const tileStage = createStage(gpu.caps, 96, 54);
/** The preview's sizing, over the test file's stage. */
const previewRes = createPreviewRes(gpu, testStage());

const SW = 96;
const SH = 54;
/** The real frame is drawn this many times larger, then averaged down to the still's size. */
const DOWN = 4;

const preset = (name: string): Preset => PRESETS.find((p) => p.name === name)!;

/** Box-averages bottom-first canvas bytes of (w·k) × (h·k) down to top-first w × h. */
function downscale(src: Uint8Array, w: number, h: number, k: number): Float32Array {
  const out = new Float32Array(w * h * 4);
  const W = w * k;
  for (let y = 0; y < h * k; y++) {
    const oy = h - 1 - Math.floor(y / k);
    for (let x = 0; x < W; x++) {
      const o = (oy * w + Math.floor(x / k)) * 4;
      const i = (y * W + x) * 4;
      for (let c = 0; c < 3; c++) out[o + c] += src[i + c] / (k * k);
    }
  }
  return out;
}

function meanDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c] - b[i + c]);
    n += 3;
  }
  return sum / n;
}

describe('a template still', () => {
  const base = cloneS(DEF);
  base.texto = 'Hola mundo';

  let r: ReturnType<typeof testRenderer>;
  let logo: Logo;
  /** The preview's stage, dressed for the selected scene. */
  let preview: Stage;
  /** The real frame is drawn on a stage of its own, large. */
  const real = createStage(gpu.caps, SW * DOWN, SH * DOWN);

  beforeAll(() => {
    r = testRenderer();
    current.S = base;
    logo = newLogo(sampleLogo(), 'muestra', false, true);
    buildLogoFor(logo, base, gpu.caps);
    project.scenes = [{ S: base, logo }];
    project.cur = 0;
    project.active = 0;
    preview = testStage();
    dressStage(preview, { S: base, logo });
  });
  afterAll(() => {
    project.scenes = [];
    project.active = -1;
  });

  /** The real frame of template p at the still's instant, drawn large and averaged down. */
  function realFrame(p: Preset): Float32Array {
    const S = templateSettings(base, p, false);
    dressStage(real, { S, logo });
    gpu.render({ stage: real, S, t: stillTime(S) });
    return downscale(readCanvas(r), SW, SH, DOWN);
  }

  it('matches the real frame of its template at that instant, and tells templates apart', async () => {
    // Both started before either is read, as the tiles draw a batch: each keeps its own picture
    // though they share one target.
    const [tinta, corp] = (await Promise.all([
      templateStill(gpu, tileStage, preset('Tinta'), SW, SH, false),
      templateStill(gpu, tileStage, preset('Corporativo'), SW, SH, false),
    ])) as StillPixels[];
    expect([tinta.w, tinta.h]).toEqual([SW, SH]);
    const real = realFrame(preset('Tinta'));
    const same = meanDiff(tinta.data, real);
    const other = meanDiff(corp.data, real);
    // What is left is film grain and bloom drawn at another size.
    expect(same).toBeLessThan(8);
    expect(other).toBeGreaterThan(same * 3);
  });

  it('with «Con mis colores» shows the template in the brand\'s colours', async () => {
    const brandLogo = newLogo(sampleLogo(), 'marca', false, false);
    // Given before the build, so the build gathers no palette of its own that could land later.
    brandLogo.palette = [{ hex: '#e11d48', share: 1 }];
    buildLogoFor(brandLogo, base, gpu.caps);
    const kept = { scenes: project.scenes, cur: project.cur };
    project.scenes = [{ S: base, logo: brandLogo }];
    project.cur = 0;
    try {
      const plain = (await templateStill(gpu, tileStage, preset('Tecnología'), SW, SH, false)) as StillPixels;
      expect(templateSettings(base, preset('Tecnología'), true)).toMatchObject({ glowAuto: false, glowColor: '#e11d48', acento: '#e11d48' });
      const brand = (await templateStill(gpu, tileStage, preset('Tecnología'), SW, SH, true)) as StillPixels;
      // The red brand against the template's cyan: the picture warms.
      const red = (px: ArrayLike<number>) => {
        let d = 0;
        for (let i = 0; i < px.length; i += 4) d += px[i] - px[i + 2];
        return d / (px.length / 4);
      };
      expect(red(brand.data)).toBeGreaterThan(red(plain.data) + 5);
    } finally {
      project.scenes = kept.scenes;
      project.cur = kept.cur;
    }
  });

  it('leaves the preview\'s stage as it was: size, settings, slots, fields, lines and layout', async () => {
    const { slots, layout, dressed } = preview;
    const before = {
      size: { ...preview.size },
      slots: { ...slots },
      layout: structuredClone(layout),
      dressed: { ...dressed },
      uMap: preview.mats.LU.uMap.value as unknown,
      children: [...preview.scene.children],
    };
    expect(before.slots.textMesh).not.toBeNull();
    expect(before.slots.ambPts).not.toBeNull();
    // A template with other particles and another slogan look than the scene's.
    const still = (await templateStill(gpu, tileStage, preset('Partículas doradas'), SW, SH, false)) as StillPixels;
    expect([still.w, still.h]).toEqual([SW, SH]);
    expect(tileStage.dressed.particles).not.toBe(dressed.particles);
    expect(preview.size).toEqual(before.size);
    expect([preview.size.W, preview.size.H, preview.size.MSAA]).toEqual([TW, TH, true]);
    expect(current.S).toBe(base);
    // The very same objects on the preview's stage: a still must not rebuild or reshuffle them.
    expect({ ...slots }).toEqual(before.slots);
    for (const k of Object.keys(before.slots) as (keyof typeof slots)[]) expect(slots[k], k).toBe(before.slots[k]);
    expect(preview.scene.children).toEqual(before.children);
    expect(slots.ambPts!.parent).not.toBeNull();
    expect(structuredClone(layout)).toEqual(before.layout);
    expect({ ...dressed }).toEqual(before.dressed);
    expect(preview.mats.LU.uMap.value).toBe(before.uMap);
  });
});

describe('tile stills on screen', () => {
  let box: HTMLElement;
  let tiles: HTMLElement[];
  let stills: TileStills;
  let stamp = 'logo-1';
  let fastGpu = false;
  const drawn: number[] = [];
  const loopTimes: number[] = [];
  /** A template whose still is read back only once its promise here resolves. */
  const slow = new Map<number, Promise<void>>();
  const deps: TileStillDeps = {
    draw: async (i, w, h, t) => {
      if (t === undefined) drawn.push(i);
      else loopTimes.push(t);
      await slow.get(i);
      return { w, h, data: new Uint8ClampedArray(w * h * 4).fill(i) };
    },
    stamp: () => stamp,
    canLoop: () => fastGpu,
    ready: () => true,
    idle: (fn) => setTimeout(fn, 0),
    size: () => ({ w: 4, h: 4 }),
  };

  beforeAll(() => {
    stills = wireTileStills(deps);
    box = document.createElement('div');
    box.style.cssText = 'height:150px;overflow:auto;width:200px';
    document.body.append(box);
    stills.resetTiles();
    tiles = Array.from({ length: 12 }, (_, i) => {
      const t = document.createElement('button');
      t.style.cssText = 'display:block;height:100px;width:180px';
      const sw = document.createElement('span');
      sw.className = 'tpl-sw';
      t.append(sw);
      box.append(t);
      stills.watchTile(t, i);
      return t;
    });
  });
  afterAll(() => {
    box.remove();
    stills.stop();
  });

  const withStill = () => tiles.filter((t) => t.querySelector('img.tpl-still')).map((t) => tiles.indexOf(t));

  it('draws stills for the tiles on screen only, and more as the grid scrolls', async () => {
    await expect.poll(() => withStill()).toEqual([0, 1]);
    expect([...drawn].sort()).toEqual([0, 1]);
    box.scrollTop = 1200;
    await expect.poll(() => withStill()).toEqual([0, 1, 10, 11]);
    expect(drawn).toHaveLength(4);
    expect(stills.drawn).toBe(4);
  });

  it('draws the visible ones again when the logo changes, and reuses kept stills', async () => {
    drawn.length = 0;
    stamp = 'logo-2';
    stills.checkStamp();
    await expect.poll(() => [...drawn].sort((a, b) => a - b)).toEqual([10, 11]);
    const img = tiles[10].querySelector('img.tpl-still')!;
    expect(img.getAttribute('src')).toMatch(/^data:image\/png/);
    expect(tiles[10].dataset.still).toBe('logo-2');
    // The first tiles still show the old logo until they are seen again.
    expect(tiles[0].dataset.still).toBe('logo-1');
    box.scrollTop = 0;
    await expect.poll(() => tiles[0].dataset.still).toBe('logo-2');
    expect([...drawn].sort((a, b) => a - b)).toEqual([0, 1, 10, 11]);
    // Back to the first logo (another scene selected again): its stills come from the cache.
    stamp = 'logo-1';
    stills.checkStamp();
    await expect.poll(() => tiles[0].dataset.still).toBe('logo-1');
    expect(drawn).toHaveLength(4);
  });

  it('shows each still once it is read back, without waiting for a slower one, and draws none twice', async () => {
    drawn.length = 0;
    let release = () => {};
    slow.set(0, new Promise<void>((r) => (release = r)));
    try {
      stamp = 'logo-3';
      stills.checkStamp();
      await expect.poll(() => tiles[1].dataset.still).toBe('logo-3');
      expect(tiles[0].dataset.still).not.toBe('logo-3');
      // The still that landed looked for more work: the one still being drawn is not started again.
      stills.checkStamp();
      await expect.poll(() => drawn).toEqual([0, 1]);
      release();
      await expect.poll(() => tiles[0].dataset.still).toBe('logo-3');
      expect(drawn).toEqual([0, 1]);
    } finally {
      slow.clear();
    }
  });

  it('plays a moving preview on hover only where the GPU keeps up, and stops on leaving', async () => {
    const tile = tiles[0];
    const hover = (type: string) => tile.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse' }));
    /** The loop paces itself by timers and display frames: the test holds that clock. */
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(LOOP_STEP_MS);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      hover('pointerenter');
      expect(tile.querySelector('canvas.tpl-loop')).toBeNull();
      hover('pointerleave');
      fastGpu = true;
      hover('pointerenter');
      expect(tile.querySelector('canvas.tpl-loop')).not.toBeNull();
      await frames(6);
      expect(loopTimes.length).toBeGreaterThan(2);
      expect(loopTimes.every((t) => t >= 0 && t < 5)).toBe(true);
      hover('pointerleave');
      expect(tile.querySelector('canvas.tpl-loop')).toBeNull();
      const n = loopTimes.length;
      // Ten more steps' worth of time: a stopped loop draws nothing more.
      await frames(10);
      expect(loopTimes).toHaveLength(n);
    } finally {
      vi.useRealTimers();
      fastGpu = false;
    }
  });

  it.each([
    ['16:9 in a swatch of 101 × 63', [1920, 1080], { w: 101, h: 63 }, { w: 112, h: 63 }],
    ['16:9 at twice the pixels, held to the largest still', [1920, 1080], { w: 202, h: 126 }, { w: 192, h: 108 }],
    ['9:16 in the same swatch, never above the largest still', [1080, 1920], { w: 101, h: 63 }, { w: 68, h: 120 }],
    ['1:1 with the swatch not laid out', [1080, 1080], { w: 0, h: 0 }, { w: 120, h: 120 }],
    ['16:9 with no swatch', [1920, 1080], null, { w: 192, h: 108 }],
  ] as const)('draws a still just covering its swatch: %s', (_, out, box, size) => {
    expect(stillSize(out, box)).toEqual(size);
  });

  it('names the scene logo, its asset, the slogan and «Con mis colores» with its palette in what the stills depend on', () => {
    const S = cloneS(DEF);
    const logo = newLogo(null, 'a', false, false);
    project.scenes = [{ S, logo }];
    project.cur = 0;
    current.S = S;
    const look = { brand: false };
    const stamp = () => tileDeps(previewRes, tileStage, look).stamp();
    const first = stamp();
    logo.asset = { kind: 'logo-asset' };
    const rebuilt = stamp();
    S.texto = 'Otro';
    const slogan = stamp();
    // The gallery's switch, read as it is when the stills check.
    look.brand = true;
    const brand = stamp();
    logo.palette = [{ hex: '#e11d48', share: 1 }];
    const palette = stamp();
    project.scenes = [{ S, logo: newLogo(null, 'b', false, false) }];
    const other = stamp();
    expect(new Set([first, rebuilt, slogan, brand, palette, other]).size).toBe(6);
    project.scenes = [];
  });
});
