// How long a click waits while the live preview plays, with the frame budget off (every
// frame at full size, queued as fast as the display asks) and on. A click is dispatched
// as its own task at a varying moment between display frames; "→ manejador" is the wait
// until its handler runs, "→ cuadro" until the next display frame after it, when the
// page can show the click's effect. Each click also changes the slogan, as an edit does,
// so the next frame has new GPU work to upload.
import { current } from '../../src/model/scenes';
import { pb } from '../../src/model/playback';
import { startLoop, stopLoop } from '../../src/app/playback';
import { createLiveSound } from '../../src/audio/schedule';
import { createMusic } from '../../src/audio/music';
import { buildText } from '../../src/assets/text';
import { layout } from '../../src/render/framing';
import { benchPreview, benchPreviewRes, gpuSync } from '../gpu';
import { benchSampleScene } from '../stage';
import type { BenchCase } from '../types';

const W = 1280;
const H = 720;
const CLICKS = 12;
/** The preview plays this long before the first click, so the budget has found its level. */
const SETTLE_MS = 8000;
/** The preview's scale is noted this often while it settles. */
const SAMPLE_MS = 500;
/** Clicks land at these offsets (ms) after a display frame, in turn. */
const OFFSETS = [5, 60, 140, 230, 330];

const facts: Record<string, string | number | boolean> = {};
const waits = { handler: [] as number[], frame: [] as number[] };

const channel = new MessageChannel();

function nextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

/** One click: its wait until the handler ran and until the next display frame. */
async function oneClick(i: number): Promise<[number, number]> {
  await nextFrame();
  await new Promise((r) => setTimeout(r, OFFSETS[i % OFFSETS.length]));
  const btn = document.createElement('button');
  let ran = 0;
  btn.addEventListener('click', () => {
    ran = performance.now();
    current.S.texto = `Clic ${i}`;
    // The edit rebuilds the preview's slogan at once, as the studio's refresh does.
    buildText(benchPreview(), current.S);
    layout(benchPreview());
  });
  const sent = performance.now();
  await new Promise<void>((r) => {
    channel.port1.onmessage = () => {
      btn.dispatchEvent(new MouseEvent('click'));
      r();
    };
    channel.port2.postMessage(0);
  });
  const painted = await nextFrame();
  return [ran - sent, Math.max(0, painted - sent)];
}

/** Plays the preview with the budget on or off and clicks CLICKS times; both waits of each click. */
async function measureClicks(label: string, budgeted: boolean): Promise<void> {
  await benchSampleScene();
  const preview = benchPreviewRes();
  preview.setBudgeted(budgeted);
  preview.setSize(W, H);
  // Each run starts with an idle GPU: no frames left over from the run before.
  gpuSync();
  pb.mode = 'escena';
  pb.playing = true;
  pb.last = 0;
  startLoop(createLiveSound(createMusic()), { calm: false });
  try {
    const seen: number[] = [];
    for (let t = 0; t < SETTLE_MS; t += SAMPLE_MS) {
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
      seen.push(Math.round(preview.level().scale * 100));
    }
    facts[`escala ${label} (cada ${SAMPLE_MS} ms)`] = seen.join(' ');
    const l = preview.level();
    facts[`vista previa ${label}`] = `${Math.round(l.scale * 100)} %${l.msaa ? ' con MSAA' : ''}`;
    waits.handler = [];
    waits.frame = [];
    for (let k = 0; k < CLICKS; k++) {
      const [h, f] = await oneClick(k);
      waits.handler.push(h);
      waits.frame.push(f);
    }
  } finally {
    stopLoop();
    gpuSync();
    preview.setBudgeted(true);
  }
}

function clickCase(label: string, budgeted: boolean, which: 'handler' | 'frame'): BenchCase {
  const tail = which === 'handler' ? 'manejador' : 'cuadro';
  return {
    name: `clic ${label} → ${tail}`,
    ratioOf: budgeted ? `clic sin presupuesto → ${tail}` : undefined,
    measure: async () => {
      // The handler case plays and clicks; the frame case that follows reads the same clicks.
      if (which === 'handler') await measureClicks(label, budgeted);
      return [...waits[which]];
    },
  };
}

export const cases: BenchCase[] = [
  clickCase('sin presupuesto', false, 'handler'),
  clickCase('sin presupuesto', false, 'frame'),
  clickCase('con presupuesto', true, 'handler'),
  clickCase('con presupuesto', true, 'frame'),
];

export function info(): Record<string, string | number | boolean> {
  return facts;
}
