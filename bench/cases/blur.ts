// Where a blurred frame's time goes: one frame of the default project's "giro" entry at
// 1080p, drawn with "Natural" and without, and each step of one of its sub-frames behind a
// GPU fence (the 3D stage with and without multisampling, the bloom chain, the compositor),
// so a change to the sub-frames shows which step it saved. Then the cost over a video in
// minutes rather than the whole export's hour: the default project's frames drawn and read
// as the export does, its first 2.5 s whole (entry and impact, where the sub-frames pile up)
// and a second of its hold standing for the rest of the hold, with "Natural" and without.
import * as THREE from 'three';
import { current, newLogo } from '../../src/model/scenes';
import { cloneS, DEF } from '../../src/model/settings';
import { sizeStage } from '../../src/assets/dress';
import { buildLogoFor, disposeAsset } from '../../src/assets/logoAsset';
import { sampleLogo } from '../../src/assets/sample';
import { resizeStage } from '../../src/render/stage';
import { renderFileFrame } from '../../src/render/motionBlur';
import { CLEAR_OUT } from '../../src/render/renderer';
import { frameMaker } from '../../src/export/colour';
import { projectFrames, type ProjectFrames } from '../../src/export/frames';
import { frameTime } from '../../src/export/exactText';
import { subframePlan } from '../../src/export/shutterPlan';
import { benchFrames, benchPreview, gpuSync } from '../gpu';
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

const FPS = 30;
const VIDEO_FRAMES = 6 * FPS;
/** Drawn whole: the entry and the impact. */
const HEAD = 75;
/** A second of the hold, standing for frames HEAD… of the video. */
const HOLD = [120, 150] as const;
const HOLD_WEIGHT = (VIDEO_FRAMES - HEAD) / (HOLD[1] - HOLD[0]);
const FRAMES_OFF = `desenfoque · cuadros del video ${W}×${H} · proyecto de fábrica · sin desenfoque`;

/** The video's time without blur and with "Natural" (ms, weighted), and its sub-frames a frame. */
let measured: Promise<{ off: number; on: number }> | null = null;

/**
 * The default project drawn for a file with "Natural" and without, frame by frame in turn,
 * each frame read into a video frame as the export reads it: a machine that gets busier
 * halfway slows both alike. The encoder's share (a few ms a frame) is the same for both
 * and left out, so the ratio errs high.
 */
async function interleaved(): Promise<{ off: number; on: number }> {
  await benchStage(stage());
  const logo = newLogo(sampleLogo(), 'muestra', false, true);
  const r = benchFrames();
  buildLogoFor(logo, cloneS(DEF), r.caps);
  const mb = await import('mediabunny');
  const makeFrame = frameMaker(mb);
  const side = (desenfoque: 'ninguno' | 'natural') => projectFrames(r, [{ S: { ...cloneS(DEF), desenfoque }, logo }], W, H);
  const off = side('ninguno');
  const on = side('natural');
  const time = async (frames: ProjectFrames, i: number): Promise<number> => {
    const t = frameTime(i, FPS);
    const t0 = performance.now();
    frames.at(t, 'file');
    (await makeFrame(r.canvas, t, 1 / FPS)).close();
    return performance.now() - t0;
  };
  try {
    // Shaders compiled and targets made before the clock starts.
    await time(off, HOLD[0]);
    await time(on, 10);
    const plan = subframePlan(on.stage, VIDEO_FRAMES, FPS, on.scenes) ?? [];
    facts['cuadros del video · pasadas por cuadro con «Natural» (todo el video)'] = Number((plan.reduce((a, b) => a + b, 0) / VIDEO_FRAMES).toFixed(2));
    facts['cuadros del video · pasadas de cada cuadro'] = plan.join(' ');
    const ms = { off: 0, on: 0 };
    let subframes = 0;
    const frames = [...Array.from({ length: HEAD }, (_, i) => i), ...Array.from({ length: HOLD[1] - HOLD[0] }, (_, i) => HOLD[0] + i)];
    // Each frame's time with blur over its time without, against its sub-frames: where the
    // sub-frames cost more or less than the plain frame's share.
    const each: string[] = [];
    for (const i of frames) {
      const w = i < HEAD ? 1 : HOLD_WEIGHT;
      const plain = await time(off, i);
      const before = on.shutter.subframes;
      const blurred = await time(on, i);
      ms.off += w * plain;
      ms.on += w * blurred;
      subframes += w * (on.shutter.subframes - before);
      each.push(`${on.shutter.subframes - before}:${(blurred / plain).toFixed(1)}`);
      await new Promise<void>((ok) => setTimeout(ok, 0));
    }
    facts['cuadros del video · pasadas:proporción de cada cuadro medido'] = each.join(' ');
    facts['cuadros del video · segundos sin desenfoque (estimado)'] = Number((ms.off / 1000).toFixed(1));
    facts['cuadros del video · segundos con «Natural» (estimado)'] = Number((ms.on / 1000).toFixed(1));
    facts['cuadros del video · pasadas por cuadro con «Natural» (media)'] = Number((subframes / VIDEO_FRAMES).toFixed(2));
    return ms;
  } finally {
    off.dispose();
    on.dispose();
    if (logo.asset) disposeAsset(logo.asset as never, [benchPreview()]);
  }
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
    frameRT ??= new THREE.WebGLRenderTarget(W, H, { type: benchFrames().caps.HALF ? THREE.HalfFloatType : THREE.UnsignedByteType, depthBuffer: false });
    benchFrames().composite(stage(), true, frameRT, CLEAR_OUT.premultiplied);
  }),
  step('compositor a la pantalla', () => benchFrames().composite(stage(), true)),
  // One measurement, both sides: each case reports its own.
  {
    name: FRAMES_OFF,
    measure: async () => [(await (measured ??= interleaved())).off],
  },
  {
    name: `desenfoque · cuadros del video ${W}×${H} · proyecto de fábrica · «Natural»`,
    measure: async () => [(await (measured ??= interleaved())).on],
    ratioOf: FRAMES_OFF,
  },
];

export function info(): Record<string, string | number | boolean> {
  return facts;
}
