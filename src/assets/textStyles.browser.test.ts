import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { TL } from '../animation/timing';
import { cleanS, OPTS, type SceneSettings } from '../model/settings';
import { sloganStart } from '../animation/textMotion';
import { lookPng, lookStage, pngPixels, renderLook, type LookCase, type LookFrame } from '../render/look-testing';
import oldProject from '../../test/fixtures/project-sample-one-scene.json?raw';

/** `VITE_LOOK_WRITE=1` (scripts/look-fixtures.mjs) stores today's frames instead of comparing. */
const WRITE = import.meta.env.VITE_LOOK_WRITE === '1';
const DIR = '../../test/fixtures/look';
const stored = import.meta.glob<string>('../../test/fixtures/look/slogan-*.png', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** Pixels, and levels, by which two runs of the same frame may differ. */
const NOISE_PX = 40;
const NOISE_STEP = 4;
/** Largest step of a channel between a letter style at rest and the original plate. */
const AT_REST_SLACK = 10;

/** The pixels that differ, with the largest step of any channel. */
function differing(a: LookFrame, b: LookFrame): { pixels: number; most: number } {
  let pixels = 0;
  let most = 0;
  for (let i = 0; i < a.px.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a.px[i + c] - b.px[i + c]));
    if (d > 0) pixels++;
    most = Math.max(most, d);
  }
  return { pixels, most };
}

async function store(name: string, f: LookFrame): Promise<void> {
  const png = lookPng(f);
  await commands.writeFile(`test/fixtures/look/${name}.png`, png.slice(png.indexOf(',') + 1), 'base64');
}

async function expectStored(name: string, got: LookFrame): Promise<void> {
  const url = stored[`${DIR}/${name}.png`];
  expect(url, name).toBeTruthy();
  const want = await pngPixels(url);
  expect([got.w, got.h], name).toEqual([want.w, want.h]);
  const d = differing(got, want);
  // Byte for byte, but for the few pixels the software GPU rounds a level or three apart when
  // other files ran before in the same browser (a few in some runs); a changed picture, even
  // the slogan a hundredth of a unit off, differs in thousands.
  expect(d.pixels <= NOISE_PX && d.most <= NOISE_STEP, `${name}: ${d.pixels} pixels differ, by up to ${d.most}`).toBe(true);
}

/** The old file's one scene, at the slogan's rise, its fade-in and the hold. */
function oldCases(): LookCase[] {
  const S = cleanS((JSON.parse(oldProject) as { scenes: { S: unknown }[] }).scenes[0].S);
  const tl = TL(S);
  return [
    ['subida', 0.7 * tl.tIn + 0.15],
    ['media', 0.7 * tl.tIn + 0.5],
    ['pausa', tl.tIn + 0.6 * (tl.D - tl.tIn)],
  ].map(([when, t]) => ({ name: `slogan-antiguo-${String(when)}`, S, t: Number(t) }));
}

/** Each text style on the slogan and the closing line, caught while the letters move. */
function styleCases(): LookCase[] {
  const base = cleanS((JSON.parse(oldProject) as { scenes: { S: unknown }[] }).scenes[0].S);
  return OPTS.textoAnim.map(([anim]) => {
    const S: SceneSettings = {
      ...base,
      texto: '«Café» de la Ñ',
      lineaFinal: 'Pedidos: www.panadería.mx',
      textoAnim: anim,
      lineaFinalAnim: anim,
      particulas: 'ninguna',
    };
    const tl = TL(S);
    return { name: `slogan-estilo-${anim}`, S, t: sloganStart(anim, tl.tIn, tl.impactT) + 0.35 };
  });
}

beforeAll(lookStage);

describe('every text style', () => {
  it.skipIf(WRITE)('ends with the line drawn as the original plate draws it', () => {
    const cases = styleCases();
    const hold = (c: LookCase) => renderLook({ ...c, t: TL(c.S).D - 0.2 }, 960);
    const plate = hold(cases[0]);
    for (const c of cases.slice(1)) {
      // The quads interpolate the texture's coordinates a hair differently from the one plate
      // (a few levels on glyph edges); a lost letter, a cut shadow or a seam drawn twice is far more.
      expect(differing(hold(c), plate).most, c.name).toBeLessThanOrEqual(AT_REST_SLACK);
    }
  });

  it.runIf(WRITE)('stores its frames', async () => {
    for (const c of styleCases()) await store(c.name, renderLook(c, 480));
  });

  it.skipIf(WRITE)('draws the frame another page drew at the same instant', async () => {
    // Drawn last to first, each after other instants, so nothing of an earlier frame may carry over.
    for (const c of styleCases().reverse()) {
      renderLook({ ...c, t: c.t + 2 }, 480);
      await expectStored(c.name, renderLook(c, 480));
    }
  });
});

describe('a project file from before the slogan styles', () => {
  // Its frames were stored by the studio as it was before the text styles; never store them anew.
  it.skipIf(WRITE)('draws byte for byte as it did', async () => {
    for (const c of oldCases()) await expectStored(c.name, renderLook(c, 480));
  });
});
