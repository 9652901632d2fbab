/*
 * Draws a spin entry with motion blur through projectFrames and compares its shutter count with
 * what subframePlan foresees. The count only grows during the life of one ProjectFrames, so the
 * order of the draws matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloneS, DEF } from '../model/settings';
import type { Scene } from '../model/scenes';
import { testFrames } from '../render/gl-testing';
import { lookLogo, lookStage } from '../render/look-testing';
import { frameTime } from './exactText';
import { projectFrames, type ProjectFrames } from './frames';
import { subframePlan } from './shutterPlan';

const FPS = 30;
/** The frames of the spin's middle, where the motion blur takes several sub-frames each. */
const FIRST = 20;
const COUNT = 4;

let frames: ProjectFrames;
let scenes: Scene[];

beforeAll(async () => {
  await lookStage();
  scenes = [{ S: { ...cloneS(DEF), entrada: 'giro', desenfoque: 'natural', fps: FPS }, logo: lookLogo()! }];
  frames = projectFrames(testFrames(), scenes, 160, 90);
});

afterAll(() => frames.dispose());

describe('the frames of a file', () => {
  it('count the sub-frames they draw for a file, as the plan foresees them, and none for a live take', () => {
    // The live frame goes first, while the count is still zero and a wrongly counted one would
    // show.
    frames.at(frameTime(FIRST, FPS), 'live');
    expect(frames.shutter).toEqual({ frames: 0, subframes: 0 });
    // Planned from frame 0 for 24 frames; the slice leaves the entries of frames 20 to 23.
    const plan = subframePlan(frames.stage, FIRST + COUNT, FPS, scenes)!.slice(FIRST);
    for (let i = FIRST; i < FIRST + COUNT; i++) frames.at(frameTime(i, FPS), 'file');
    expect(frames.shutter.frames).toBe(COUNT);
    expect(frames.shutter.subframes).toBe(plan.reduce((a, b) => a + b, 0));
    // Guards the sum above: with one sub-frame per frame it would match without any blur.
    expect(frames.shutter.subframes).toBeGreaterThan(COUNT);
    // Another export's frames keep their own count.
    const other = projectFrames(testFrames(), scenes, 96, 54);
    try {
      other.sceneAt(0, frameTime(FIRST, FPS), 'file');
      expect(other.shutter.frames).toBe(1);
      // A counter shared by both would read 5 here.
      expect(frames.shutter.frames).toBe(COUNT);
    } finally {
      other.dispose();
    }
  });
});
