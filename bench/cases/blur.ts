// Where a blurred frame's time goes: one frame of the default project's "giro" entry at
// 1080p, drawn with "Natural" and without, and each step of one of its sub-frames behind a
// GPU fence (the 3D stage with and without multisampling, the bloom chain, the compositor,
// the accumulation), so a change to the sub-frames shows which step it saved.
import * as THREE from 'three';
import { current } from '../../src/model/scenes';
import { sizeStage } from '../../src/assets/dress';
import { resizeStage } from '../../src/render/stage';
import { renderFileFrame } from '../../src/render/motionBlur';
import { CLEAR_OUT, R } from '../../src/render/renderer';
import { benchFrames, gpuSync } from '../gpu';
import { benchStage, ownStage } from '../stage';
import type { BenchCase } from '../types';

const W = 1920;
const H = 1080;
/** Mid-entry: the plate turns fast, every sub-frame is drawn. */
const ENTRY_T = 0.3;
const ITERATIONS = 4;
const FRAME = `desenfoque · cuadro de la entrada ${W}×${H} · sin desenfoque`;

const facts: Record<string, string | number | boolean> = {};
const stage = ownStage();
let frameRT: THREE.WebGLRenderTarget | null = null;

async function dress(msaa = true): Promise<void> {
  await benchStage(stage());
  sizeStage(stage(), W, H);
  resizeStage(stage(), W, H, msaa);
  current.S = { ...current.S, desenfoque: 'natural' };
  benchFrames().render({ stage: stage(), S: current.S, t: ENTRY_T });
  gpuSync();
}

function input(): Parameters<ReturnType<typeof benchFrames>['render']>[0] {
  return { stage: stage(), S: current.S, t: ENTRY_T };
}

/** A sub-frame's step, each iteration after the steps before it. */
function step(label: string, run: () => void, msaa = true): BenchCase {
  return {
    name: `desenfoque · pasada · ${label}`,
    warmup: 1,
    iterations: ITERATIONS,
    ratioOf: FRAME,
    setup: async () => {
      await dress(msaa);
      const r = benchFrames();
      r.prepare(input());
      r.drawBackgroundAndStage(stage());
      r.drawBloom(stage());
      gpuSync();
    },
    run: () => {
      run();
      gpuSync();
    },
  };
}

export const cases: BenchCase[] = [
  {
    name: FRAME,
    warmup: 1,
    iterations: ITERATIONS,
    setup: () => dress(),
    run: () => {
      benchFrames().render(input());
      gpuSync();
    },
  },
  {
    name: `desenfoque · cuadro de la entrada ${W}×${H} · «Natural»`,
    warmup: 1,
    iterations: ITERATIONS,
    ratioOf: FRAME,
    setup: () => dress(),
    run: () => {
      facts['desenfoque · pasadas del cuadro de la entrada'] = renderFileFrame(benchFrames(), input());
      gpuSync();
    },
  },
  step('preparación (valores del cuadro)', () => benchFrames().prepare(input())),
  step('fondo y escena 3D, multimuestreo', () => benchFrames().drawBackgroundAndStage(stage())),
  step('fondo y escena 3D, sin multimuestreo', () => benchFrames().drawBackgroundAndStage(stage()), false),
  step('cadena de bloom', () => benchFrames().drawBloom(stage())),
  step('compositor a un objetivo', () => {
    frameRT ??= new THREE.WebGLRenderTarget(W, H, { type: R.HALF ? THREE.HalfFloatType : THREE.UnsignedByteType, depthBuffer: false });
    benchFrames().composite(stage(), true, frameRT, CLEAR_OUT.premultiplied);
  }),
  step('compositor a la pantalla', () => benchFrames().composite(stage(), true)),
];

export function info(): Record<string, string | number | boolean> {
  return facts;
}
