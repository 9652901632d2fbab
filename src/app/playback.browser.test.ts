import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { current, newLogo, project } from '../model/scenes';
import { cloneS, DEF } from '../model/settings';
import { attachedAsset } from '../assets/logoAsset';
import { invalidate } from '../render/redraw';
import { preview } from '../render/previewRes';
import { drawStill } from '../render/still';
import { testFrames, TH, TW } from '../render/gl-testing';
import { lookStage } from '../render/look-testing';
import { pb } from '../model/playback';
import { tick } from './playback';
import { useRenderer } from './gpu';

const gpu = testFrames();
useRenderer(gpu);

const raf = window.requestAnimationFrame;
const clock = { now: 1000, draws: 0 };

/** Calls the loop by hand for `seconds` of 60 Hz frames; returns the draw calls it issued. */
function run(seconds: number): number {
  const before = clock.draws;
  for (let i = 0; i < Math.round(seconds * 60); i++) {
    clock.now += 1000 / 60;
    tick(clock.now);
  }
  return clock.draws - before;
}

beforeAll(async () => {
  await lookStage();
  current.S = cloneS(DEF);
  const logo = newLogo(null, 'muestra', false, true);
  logo.asset = attachedAsset();
  project.scenes = [{ S: current.S, logo }];
  project.cur = 0;
  project.active = 0;
  gpu.setSize(TW, TH);
  const gl = gpu.three.getContext() as WebGL2RenderingContext;
  const count = <F extends (...a: never[]) => void>(f: F): F =>
    ((...a: Parameters<F>) => {
      clock.draws++;
      f.apply(gl, a);
    }) as F;
  gl.drawArrays = count(gl.drawArrays);
  gl.drawElements = count(gl.drawElements);
  // The loop re-arms itself; the test drives every frame.
  window.requestAnimationFrame = () => 0;
  // A GPU fence never signals inside the one task these frames run in: without the budget
  // every frame the loop wants to draw is drawn.
  preview.budgeted = false;
  Object.assign(pb, { playing: false, t: 2.6, last: 0, mode: 'escena', recording: false });
});

afterAll(() => {
  window.requestAnimationFrame = raf;
  preview.budgeted = true;
  project.scenes = [];
  project.active = -1;
});

describe('the paused studio', () => {
  it('draws once, then issues no draw call over a second', () => {
    expect(run(1 / 60)).toBeGreaterThan(0);
    expect(run(1)).toBe(0);
  });

  it.each([
    ['the time', () => (pb.t = 1.2)],
    ['a setting edited in place', () => (current.S.bloom = 0.2)],
    ['a save request or rebuild', invalidate],
    ['the size', () => gpu.setSize(TW * 2, TH * 2)],
    ['a tile still drawn off the loop', () => drawStill(gpu, current.S, 0.4, 48, 27)],
    ['the mode', () => (pb.mode = 'proyecto')],
    ['the end of a recording', () => {
      pb.recording = true;
      run(0.1);
      pb.recording = false;
    }],
  ])('redraws once after %s changes', async (_, change) => {
    run(0.1);
    await change();
    expect(run(1 / 60)).toBeGreaterThan(0);
    expect(run(0.5)).toBe(0);
  });

  it('keeps drawing every frame while playing', () => {
    pb.playing = true;
    const frames = Array.from({ length: 15 }, () => run(1 / 60));
    pb.playing = false;
    expect(frames.filter((n) => n === 0)).toEqual([]);
  });
});

interface HeapNode {
  selfSize: number;
  children: HeapNode[];
}

describe('the playing loop', () => {
  it('allocates under 10 KB of JS heap a frame', async () => {
    pb.playing = true;
    run(0.25);
    const session = cdp();
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.startSampling', { samplingInterval: 128 });
    const frames = 120;
    run(frames / 60);
    const { profile } = (await session.send('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
    pb.playing = false;
    const sum = (n: HeapNode): number => n.selfSize + n.children.reduce((a, c) => a + sum(c), 0);
    expect(sum(profile.head) / frames / 1024).toBeLessThan(10);
  });
});
