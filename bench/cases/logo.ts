// Logo building for three kinds of source (the sample, a large photo-like raster with a
// plain background, a large vector logo) with the share of preparation, point building
// and texture upload; and the costs of rebuilding the particle fields and the slogan.
import type * as THREE from 'three';
import { current, newLogo } from '../../src/model/scenes';
import { cloneS, DEF, type SceneSettings } from '../../src/model/settings';
import { loadFonts } from '../../src/assets/fonts';
import { buildLogo, buildLogoFor, disposeAsset, glowImage, thumbnail, type LogoAsset } from '../../src/assets/logoAsset';
import { buildParticles } from '../../src/assets/particles';
import { assemblySamples, averageColour, edgeSamples } from '../../src/assets/pixels';
import { sampleLogo } from '../../src/assets/sample';
import { plateSize } from '../../src/assets/sizes';
import { processSource, removalFor } from '../../src/assets/source';
import { buildText, sloganTexture } from '../../src/assets/text';
import { benchFrames, benchRenderer, gpuSync } from '../gpu';
import { benchLogo, benchStage, ownStage } from '../stage';
import type { BenchCase } from '../types';

const ITER = 8;
const PHOTO = 2400;
const SVG_SIDE = 4000;
const SVG_SHAPES = 1500;

/**
 * One input for logoCases. `src` is left unknown because it holds either what sampleLogo returns
 * or a decoded image; the two flags decide how processSource and removalFor treat it.
 */
interface Source {
  label: string;
  src: unknown;
  isSvg: boolean;
  isSample: boolean;
}

/** A product-photo stand-in: noisy colour blob on a white backdrop, as a decoded JPEG. */
async function photo(): Promise<HTMLImageElement> {
  const c = document.createElement('canvas');
  c.width = c.height = PHOTO;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, PHOTO, PHOTO);
  const g = ctx.createRadialGradient(PHOTO / 2, PHOTO / 2, 50, PHOTO / 2, PHOTO / 2, PHOTO * 0.38);
  g.addColorStop(0, '#ff7a18');
  g.addColorStop(0.7, '#af002d');
  g.addColorStop(1, '#319197');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(PHOTO / 2, PHOTO / 2, PHOTO * 0.38, 0, Math.PI * 2);
  ctx.fill();
  const img = ctx.getImageData(0, 0, PHOTO, PHOTO);
  // One random value per pixel goes to red, green and blue alike, so the noise changes brightness
  // by up to 12 levels and leaves alpha alone. The array clamps: on the white backdrop 255 + 7
  // stays 255 while 255 - 7 gives 248, so the backdrop only ever gets darker.
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (Math.random() - 0.5) * 24;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  // The round trip through JPEG adds real compression artefacts and gives an opaque image.
  return decode(c.toDataURL('image/jpeg', 0.9));
}

/** A large vector logo: many overlapping shapes on a transparent canvas. */
function vector(): Promise<HTMLImageElement> {
  const shapes: string[] = [];
  // The circles follow a spiral of seven turns whose radius grows from 300 towards 1800. Halfway,
  // i = 750 gives an angle of 7π and a radius of 1050, so the centre is at 950, 2000. The largest
  // circle has radius 112, so nothing reaches past 1912 from the centre and the 4000 px canvas
  // clips no shape.
  for (let i = 0; i < SVG_SHAPES; i++) {
    const a = (i / SVG_SHAPES) * Math.PI * 14;
    const r = 300 + (i / SVG_SHAPES) * 1500;
    const x = (SVG_SIDE / 2 + Math.cos(a) * r).toFixed(1);
    const y = (SVG_SIDE / 2 + Math.sin(a) * r).toFixed(1);
    shapes.push(`<circle cx="${x}" cy="${y}" r="${40 + (i % 7) * 12}" fill="hsl(${i % 360} 80% 55%)" opacity="0.85"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SVG_SIDE}" height="${SVG_SIDE}" viewBox="0 0 ${SVG_SIDE} ${SVG_SIDE}">${shapes.join('')}</svg>`;
  // Escaping is required: the hsl() fills contain percent signs, which a data URL would otherwise
  // read as the start of an escape.
  return decode(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
}

/**
 * Resolves only once the image is decoded, so its natural size is known and first-time decoding is
 * kept out of the timed runs. A source that cannot be decoded rejects and fails the setup.
 */
async function decode(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
}

/**
 * Settings shared by the logo cases, which only read them. The particle and slogan cases replace
 * `current.S` instead.
 */
const S: SceneSettings = cloneS(DEF);
/** The particle and slogan cases' stage: the slogan is sized to whatever logo the fields left on it. */
const stage = ownStage();

/**
 * initTexture sends a texture to the GPU at once instead of at its first draw, and the sync makes
 * the wait for that work part of the measured time.
 */
function upload(a: LogoAsset): void {
  const r = benchRenderer();
  r.initTexture(a.tex);
  r.initTexture(a.glowTex);
  gpuSync();
}

/**
 * Builds the whole-build case and its five partial cases for one source. They share `box`, so the
 * source and its prepared canvas are made once per label, and `total` is both the first case's
 * name and the key the others give as `ratioOf`; the two must stay equal.
 */
function logoCases(label: string, make: () => Promise<Source>): BenchCase[] {
  const total = `buildLogoFor ${label}`;
  const box = { src: null as Source | null, prepared: null as HTMLCanvasElement | null, asset: null as LogoAsset | null };
  // Called by every setup, so a case can run alone or in any order. Only empty slots are filled:
  // the first call pays for making and preparing the source, later ones reuse it, and a failed
  // make leaves the slot empty for another try.
  const ready = async () => {
    benchRenderer();
    await loadFonts();
    box.src ??= await make();
    box.prepared ??= processSource(box.src!.src, box.src!.isSvg, removalFor(S, box.src!.isSample));
    return box.src;
  };
  const freeAsset = () => {
    disposeAsset(box.asset);
    box.asset = null;
  };
  return [
    {
      name: total,
      iterations: ITER,
      warmup: 1,
      setup: async () => void (await ready()),
      run: () => {
        const s = box.src!;
        // A new logo for each run, so no asset built by an earlier run is reused. Freeing the
        // asset below also falls inside the timed run.
        const lg = newLogo(s.src, label, s.isSvg, s.isSample);
        buildLogoFor(lg, S, benchFrames().caps);
        upload(lg.asset as LogoAsset);
        disposeAsset(lg.asset);
      },
    },
    {
      name: `· preparación ${label}`,
      ratioOf: total,
      iterations: ITER,
      warmup: 1,
      setup: async () => void (await ready()),
      run: () => {
        const s = box.src!;
        processSource(s.src, s.isSvg, removalFor(S, s.isSample));
      },
    },
    {
      name: `· puntos y color ${label}`,
      ratioOf: total,
      iterations: ITER,
      warmup: 1,
      setup: async () => void (await ready()),
      run: () => {
        const c = box.prepared!;
        // Reading the pixels back from the canvas is counted in this share.
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        const { w, h } = plateSize(c.width, c.height);
        const pts = assemblySamples(px, c.width, c.height, w, h);
        averageColour(pts.color, pts.count);
        edgeSamples(px, c.width, c.height, w, h);
      },
    },
    {
      name: `· brillo ${label}`,
      ratioOf: total,
      iterations: ITER,
      warmup: 1,
      setup: async () => void (await ready()),
      run: () => void glowImage(box.prepared!, benchFrames().caps.MAX_TEX),
    },
    {
      name: `· miniatura ${label}`,
      ratioOf: total,
      iterations: ITER,
      warmup: 1,
      setup: async () => void (await ready()),
      run: () => void thumbnail(box.prepared!),
    },
    {
      name: `· subida de texturas ${label}`,
      ratioOf: total,
      iterations: ITER,
      warmup: 1,
      setup: async () => {
        await ready();
        // Built here so that the run times the upload alone.
        box.asset = buildLogo(box.prepared!, benchFrames().caps);
      },
      run: () => {
        const a = box.asset!;
        // Raises the texture's version. Without it three.js would see the texture as already
        // uploaded, and every run after the first would time little more than the sync.
        a.tex.needsUpdate = true;
        a.glowTex.needsUpdate = true;
        upload(a);
      },
      teardown: freeAsset,
    },
  ];
}

/**
 * Each source is behind a function, so the photo and the vector image are generated in the first
 * setup that needs them, not when the module loads.
 */
const sources: [string, () => Promise<Source>][] = [
  ['ejemplo', async () => ({ label: 'ejemplo', src: sampleLogo(), isSvg: false, isSample: true })],
  [`foto ${PHOTO}×${PHOTO}`, async () => ({ label: 'foto', src: await photo(), isSvg: false, isSample: false })],
  [`SVG ${SVG_SIDE}×${SVG_SIDE}`, async () => ({ label: 'svg', src: await vector(), isSvg: true, isSample: false })],
];

function particleCase(particulas: SceneSettings['particulas']): BenchCase {
  return {
    name: `buildParticles ${particulas} 1`,
    iterations: 20,
    setup: async () => {
      // The sample logo on the stage gives "destellos" its 70 edge samples to sit on.
      await benchStage(stage());
      current.S = { ...cloneS(DEF), particulas, cantidad: 1 };
    },
    run: () => buildParticles(stage(), current.S, benchLogo()),
    // The stage is shared with the other particle case and the slogan case, so the fields are
    // rebuilt from the default settings before the next one uses it.
    teardown: () => {
      current.S = cloneS(DEF);
      buildParticles(stage(), current.S, benchLogo());
    },
  };
}

function textCase(): BenchCase {
  return {
    name: 'buildText 30 caracteres + subida',
    iterations: 20,
    setup: async () => {
      benchRenderer();
      await loadFonts();
      current.S = { ...cloneS(DEF), texto: 'Creatividad que se mueve · 2025' };
    },
    run: () => {
      buildText(stage(), current.S);
      // Forces the upload within the run; otherwise it would wait until the slogan was next drawn
      // and go unmeasured.
      benchRenderer().initTexture(sloganTexture(stage()) as THREE.Texture);
      gpuSync();
    },
    teardown: () => {
      current.S = cloneS(DEF);
      buildText(stage(), current.S);
    },
  };
}

export const cases: BenchCase[] = [
  ...sources.flatMap(([label, make]) => logoCases(label, make)),
  particleCase('estrellas'),
  particleCase('destellos'),
  textCase(),
];
