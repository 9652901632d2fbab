// Whole frames at the preview and the export size, and the share of each pass group.
import { current } from '../../src/model/scenes';
import { sizeStage } from '../../src/assets/dress';
import { benchFrames, gpuSync } from '../gpu';
import { OUT_DITHER_STEPS } from '../../src/render/shaders/post';
import { benchStage, ownStage } from '../stage';
import type { BenchCase } from '../types';

const SIZES: readonly [number, number][] = [
  [1280, 720],
  [1920, 1080],
];
const FRAMES = 24;
/** The frame step walks through the whole scene: entry, impact, hold. */
const FRAME_STEP = 1 / 4;
/** The stage cases hold one instant after the entry, when everything is on screen. */
const STAGE_T = 2.6;

const facts: Record<string, string | number | boolean> = {};
const stage = ownStage();

async function atSize(w: number, h: number): Promise<void> {
  facts.escenario = await benchStage(stage());
  sizeStage(stage(), w, h);
  // Drawn as the files draw their frames, with the finished frame's dither.
  stage().mats.composite.uniforms.uDither.value = OUT_DITHER_STEPS;
  const { caps } = benchFrames();
  facts.mediaFlotante = caps.HALF;
  facts.cuadroMediaFlotante = caps.FRAME_HALF;
  facts.multimuestreo = caps.GL2;
}

function frameCase(w: number, h: number): BenchCase {
  let i = 0;
  return {
    name: `renderFrame ${w}×${h}`,
    iterations: FRAMES,
    setup: () => atSize(w, h),
    run: () => {
      benchFrames().render({ stage: stage(), S: current.S, t: (i++ * FRAME_STEP) % current.S.duracion });
      gpuSync();
    },
  };
}

/** A case again without the finished frame's dither (`uDither` 0): its cost, side by side. */
function withoutDither(c: BenchCase, w: number, h: number): BenchCase {
  const dither = () => stage().mats.composite.uniforms.uDither;
  const base = c.name.slice(0, -` ${w}×${h}`.length);
  return {
    ...c,
    name: `${base}, sin tramado de salida ${w}×${h}`,
    ratioOf: c.name,
    setup: async () => {
      await c.setup?.();
      dither().value = 0;
    },
    teardown: async () => {
      dither().value = OUT_DITHER_STEPS;
      await c.teardown?.();
    },
  };
}

function stageCase(label: string, w: number, h: number, step: () => void): BenchCase {
  return {
    name: `${label} ${w}×${h}`,
    iterations: FRAMES,
    ratioOf: `renderFrame ${w}×${h}`,
    setup: async () => {
      await atSize(w, h);
      const gpu = benchFrames();
      gpu.prepare({ stage: stage(), S: current.S, t: STAGE_T });
      gpu.drawBackground(stage());
      gpu.drawStage(stage());
      gpu.drawBloom(stage());
    },
    run: () => {
      step();
      gpuSync();
    },
  };
}

export const cases: BenchCase[] = SIZES.flatMap(([w, h]) => [
  frameCase(w, h),
  ...(w === 1920 ? [withoutDither(frameCase(w, h), w, h)] : []),
  stageCase('· fondo', w, h, () => benchFrames().drawBackground(stage())),
  stageCase('· escena 3D', w, h, () => benchFrames().drawStage(stage())),
  stageCase('· cadena de bloom', w, h, () => benchFrames().drawBloom(stage())),
  stageCase('· compositor', w, h, () => benchFrames().composite(stage(), true)),
  ...(w === 1920 ? [withoutDither(stageCase('· compositor', w, h, () => benchFrames().composite(stage(), true)), w, h)] : []),
  stageCase('· fondo y escena 3D en una pasada', w, h, () => benchFrames().drawBackgroundAndStage(stage())),
]);

export function info(): Record<string, string | number | boolean> {
  return facts;
}
