// The live loop as the studio runs it: the work a paused studio does per second once it
// has settled, and the JS heap a playing loop allocates per frame (positive heap steps
// summed, so a collection in between does not hide what was allocated).
import { project, newLogo, current } from '../../src/model/scenes';
import { attachedAsset } from '../../src/assets/logoAsset';
import { pb } from '../../src/model/playback';
import { tick } from '../../src/app/playback';
import { createLiveSound } from '../../src/audio/schedule';
import { createMusic } from '../../src/audio/music';
import { sizeStage } from '../../src/assets/dress';
import { benchFrames, benchPreview, gpuSync } from '../gpu';
import { benchStage } from '../stage';
import { median } from '../harness';
import type { BenchCase } from '../types';

const HZ = 60;
/** Frames of one paused iteration: a quarter second, scaled to a second in the report. */
const PAUSED_TICKS = 15;
const ALLOC_FRAMES = 60;

const samples = { pausedMs: [] as number[], kb: [] as number[] };
const clock = { now: 1000, raf: window.requestAnimationFrame };
/** The loop's sound; the bench never arms it, so it stays silent. */
const sound = createLiveSound(createMusic());
/** The preview's motion in full, one record for every frame as start-up hands it. */
const motion = { calm: false };

async function studio(w: number, h: number, playing: boolean): Promise<void> {
  // The loop draws on the preview's stage, as in the studio.
  await benchStage();
  sizeStage(benchPreview(), w, h);
  const logo = newLogo(null, 'muestra', false, true);
  logo.asset = attachedAsset(benchPreview());
  project.scenes = [{ S: current.S, logo }];
  project.cur = 0;
  project.active = 0;
  Object.assign(pb, { playing, t: 2.6, last: 0, mode: 'escena', recording: false });
  // The loop re-arms itself through requestAnimationFrame; here each tick is called by hand.
  window.requestAnimationFrame = () => 0;
}

function leave(): void {
  window.requestAnimationFrame = clock.raf;
  project.scenes = [];
  project.active = -1;
  pb.playing = false;
}

function step(): void {
  clock.now += 1000 / HZ;
  const info = benchFrames().three.info.render;
  const before = info.frame;
  tick(sound, clock.now, motion);
  // The fence waits for the GPU's share of a drawn frame; a skipped frame has none.
  if (info.frame !== before) gpuSync();
}

interface HeapMemory {
  usedJSHeapSize: number;
}

function heap(): number {
  return (performance as Performance & { memory?: HeapMemory }).memory?.usedJSHeapSize ?? 0;
}

export const cases: BenchCase[] = [
  {
    name: `estudio en pausa 1280×720 · ${PAUSED_TICKS} cuadros`,
    iterations: 5,
    warmup: 1,
    setup: () => studio(1280, 720, false),
    run: () => {
      const t0 = performance.now();
      for (let i = 0; i < PAUSED_TICKS; i++) step();
      samples.pausedMs.push(performance.now() - t0);
    },
    teardown: leave,
  },
  {
    name: `bucle en reproducción 320×180 · ${ALLOC_FRAMES} cuadros`,
    iterations: 5,
    warmup: 1,
    setup: () => studio(320, 180, true),
    run: () => {
      let grown = 0;
      let before = heap();
      for (let i = 0; i < ALLOC_FRAMES; i++) {
        step();
        const after = heap();
        if (after > before) grown += after - before;
        before = after;
      }
      samples.kb.push(grown / 1024 / ALLOC_FRAMES);
    },
    teardown: leave,
  },
];

export function info(): Record<string, string | number | boolean> {
  const facts: Record<string, string | number | boolean> = {};
  if (samples.pausedMs.length) {
    // Work per second of wall time at 60 Hz, as a share of one core.
    const perSecond = (median(samples.pausedMs) * HZ) / PAUSED_TICKS;
    facts['estudio en pausa · % de un núcleo'] = Number((perSecond / 10).toFixed(1));
  }
  if (samples.kb.length) facts['asignación JS por cuadro (KB)'] = Number(median(samples.kb).toFixed(1));
  return facts;
}
