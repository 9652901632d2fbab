/*
 * Drives the playback loop by hand against a real WebGL2 context and judges it by the draw calls
 * it issues. The setup counts calls on the context and disarms `requestAnimationFrame`, so `run`
 * alone advances time, passing made-up timestamps to `tick`. Stage, project, `pb` and `motion` are
 * shared, and changes made by one test mostly carry over to the next; tests therefore run a few
 * frames first to settle before they measure. Further tests check which scene the stage is dressed
 * for and how much heap a playing frame allocates.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { current, newLogo, project } from '../model/scenes';
import { cloneS, DEF } from '../model/settings';
import { dressStage } from '../assets/dress';
import { textKey } from '../assets/text';
import { createPreviewRes } from '../render/previewRes';
import { drawStill } from '../render/still';
import { createStage, markChanged } from '../render/stage';
import { layout } from '../render/framing';
import { testFrames, testStage, TH, TW } from '../render/gl-testing';
import { lookLogo, lookStage } from '../render/look-testing';
import { pb } from '../model/playback';
import { renderAt, tick, type Motion } from './playback';
import { useRenderer } from './gpu';
import { createLiveSound } from '../audio/schedule';
import { createMusic } from '../audio/music';

const gpu = testFrames();
const stage = testStage();
const preview = createPreviewRes(gpu, stage);
// Must come before the first `run`: `tick` finds its renderer and stage through this registration
// and would draw nothing without it.
useRenderer(preview);
/** A tile still's stage: its own, beside the preview's. */
const tile = createStage(gpu.caps, 48, 27);

const sound = createLiveSound(createMusic());
/** The preview's reduced-motion preference, as start-up hands it to the loop. */
const motion: Motion = { calm: false };
const raf = window.requestAnimationFrame;
/**
 * Starts above zero because `tick` reads a `pb.last` of 0 as no earlier frame and then takes a
 * step of 0.
 */
const clock = { now: 1000, draws: 0 };

/** Calls the loop by hand for `seconds` of 60 Hz frames; returns the draw calls it issued. */
function run(seconds: number): number {
  const before = clock.draws;
  // Rounding gives whole frames: 1 / 60 is one tick, 0.1 is 6, 0.5 is 30.
  for (let i = 0; i < Math.round(seconds * 60); i++) {
    clock.now += 1000 / 60;
    tick(sound, clock.now, motion);
  }
  return clock.draws - before;
}

beforeAll(async () => {
  await lookStage();
  current.S = cloneS(DEF);
  const logo = lookLogo()!;
  project.scenes = [{ S: current.S, logo }];
  project.cur = 0;
  project.active = 0;
  preview.setSize(TW, TH);
  dressStage(tile, project.scenes[0]);
  const gl = gpu.three.getContext() as WebGL2RenderingContext;
  // The original function is applied to `gl` because WebGL methods throw when called without their
  // context as receiver.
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
  preview.setBudgeted(false);
  Object.assign(pb, { playing: false, t: 2.6, last: 0, mode: 'escena', recording: false });
});

afterAll(() => {
  window.requestAnimationFrame = raf;
  preview.setBudgeted(true);
  project.scenes = [];
  project.active = -1;
  pb.mode = 'escena';
});

describe('the paused studio', () => {
  afterEach(() => {
    motion.calm = false;
  });

  it('draws once, then issues no draw call over a second', () => {
    expect(run(1 / 60)).toBeGreaterThan(0);
    expect(run(1)).toBe(0);
  });

  // Each row touches something `sameAsShown` compares, and only `calm` is put back afterwards: the
  // time stays 1.2 and the mode stays 'proyecto' for later rows.
  it.each([
    ['the time', () => (pb.t = 1.2)],
    ['a setting edited in place', () => (current.S.bloom = 0.2)],
    ['the framing', () => layout(stage)],
    ['an edit\'s save request', () => markChanged(stage)],
    ['another picture on the surface', () => gpu.render({ stage: tile, S: current.S, t: 0.4 })],
    ['a lost context restored', () => gpu.forgetAll()],
    ['the reduced motion', () => (motion.calm = true)],
    ['the size', () => preview.setSize(TW * 2, TH * 2)],
    ['the mode', () => (pb.mode = 'proyecto')],
    ['the end of a recording', () => {
      // While recording, `tick` returns early and sets `shown.t` to NaN, which equals nothing, so
      // the first frame afterwards draws.
      pb.recording = true;
      run(0.1);
      pb.recording = false;
    }],
  ])('redraws once after %s changes', async (_, change) => {
    // Absorbs what the previous row left behind, such as `calm` going back to false, so the count
    // below belongs to this change.
    run(0.1);
    await change();
    expect(run(1 / 60)).toBeGreaterThan(0);
    expect(run(0.5)).toBe(0);
  });

  it('issues no draw call after a tile still drawn on a stage of its own', async () => {
    run(0.1);
    // The still's own draw calls fall between two runs and are not counted; a redraw would show if
    // the still left the surface on another stage.
    await drawStill(gpu, tile, current.S, 0.4);
    expect(run(0.5)).toBe(0);
  });

  it('keeps drawing every frame while playing', () => {
    pb.playing = true;
    // Counted frame by frame, so one skipped frame shows up as a 0 that a total would hide.
    const frames = Array.from({ length: 15 }, () => run(1 / 60));
    pb.playing = false;
    expect(frames.filter((n) => n === 0)).toEqual([]);
  });
});

describe('the preview\'s stage', () => {
  it('is dressed for the scene the clock is in', () => {
    const [first] = project.scenes;
    const second = { S: { ...cloneS(DEF), texto: 'SEGUNDA', duracion: 3 }, logo: newLogo(null, 'sin imagen', false, false) };
    project.scenes = [first, second];
    pb.mode = 'proyecto';
    try {
      expect(renderAt(first.S.duracion + 1).k).toBe(1);
      expect(stage.dressed.text).toBe(textKey(second.S, stage.layout.w));
      // The second logo has no image, so the first scene's asset must have come off the stage.
      expect(stage.slots.attached).toBeNull();
      expect(renderAt(0.5).k).toBe(0);
      expect(stage.dressed.text).toBe(textKey(first.S, stage.layout.w));
      expect(stage.slots.attached).toBe(first.logo.asset);
    } finally {
      project.scenes = [first];
      pb.mode = 'escena';
    }
  });
});

interface HeapNode {
  selfSize: number;
  children: HeapNode[];
}

describe('the playing loop', () => {
  it('allocates under 10 KB of JS heap a frame', async () => {
    pb.playing = true;
    // Fifteen frames before sampling keep first-use allocations out of the figure.
    run(0.25);
    const session = cdp();
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.startSampling', { samplingInterval: 128 });
    const frames = 120;
    run(frames / 60);
    const { profile } = (await session.send('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
    pb.playing = false;
    // `selfSize` leaves out the children, so the whole tree is added up; over 120 frames the limit
    // comes to 1200 KB.
    const sum = (n: HeapNode): number => n.selfSize + n.children.reduce((a, c) => a + sum(c), 0);
    expect(sum(profile.head) / frames / 1024).toBeLessThan(10);
  });
});
