import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { TL } from '../animation/timing';
import { cleanS } from '../model/settings';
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

function differing(a: LookFrame, b: LookFrame): number {
  let n = 0;
  for (let i = 0; i < a.px.length; i += 4) {
    if (a.px[i] !== b.px[i] || a.px[i + 1] !== b.px[i + 1] || a.px[i + 2] !== b.px[i + 2]) n++;
  }
  return n;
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
  expect(differing(got, want), name).toBe(0);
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

beforeAll(lookStage);

describe('a project file from before the slogan styles', () => {
  it.runIf(WRITE)('stores its frames', async () => {
    for (const c of oldCases()) await store(c.name, renderLook(c, 480));
  });

  it.skipIf(WRITE)('draws byte for byte as it did', async () => {
    for (const c of oldCases()) await expectStored(c.name, renderLook(c, 480));
  });
});
