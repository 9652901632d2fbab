// Time to fill the first screen of template tiles with stills of the logo: the template
// grid at the panel's width, the preview playing under its frame budget as in the studio.
// Each fill starts from an empty cache: a new slogan makes every still out of date. The cold
// fill is what a user meets right after start-up: each sample draws on a GPU context of its
// own, where only the preview has drawn, so the templates' programs are built within it.
// Beside them, one 1920×1080 still of a template through the same path, so the fills read as
// a number of full-size stills on this machine whatever its speed.
import { current } from '../../src/model/scenes';
import { pb } from '../../src/model/playback';
import { startLoop, stopLoop } from '../../src/app/playback';
import { createLiveSound } from '../../src/audio/schedule';
import { createMusic } from '../../src/audio/music';
import { studioPreview, useRenderer } from '../../src/app/gpu';
import { createRenderer, type Renderer } from '../../src/render/renderer';
import { createStage } from '../../src/render/stage';
import { buildText } from '../../src/assets/text';
import { layout } from '../../src/render/framing';
import { createPreviewRes } from '../../src/render/previewRes';
import { createTemplates } from '../../src/ui/templates';
import { tileDeps, wireTileStills, type TileStills } from '../../src/ui/tileStills';
import { templateStill } from '../../src/ui/tileStill';
import { PRESETS } from '../../src/model/presets';
import { benchSampleScene, ownStage } from '../stage';
import { benchFrames, benchPreview, benchPreviewRes } from '../gpu';
import type { BenchCase } from '../types';

const FILLS = 3;
const COLD_FILLS = 3;
/** The panel's grid: 380 px panel less its padding, 330 px tall. */
const GRID_W = 354;
const FILL_TIMEOUT_MS = 120_000;

const facts: Record<string, string | number | boolean> = {};
/** The tiles' own stage, as start-up makes one beside the preview's. */
const tileStage = ownStage();

function onScreen(grid: HTMLElement): HTMLElement[] {
  const g = grid.getBoundingClientRect();
  return [...grid.querySelectorAll<HTMLElement>('.tpl')].filter((t) => {
    const r = t.getBoundingClientRect();
    return r.bottom > g.top && r.top < g.bottom;
  });
}

async function fillOnce(grid: HTMLElement, k: number, stills: TileStills): Promise<number> {
  current.S.texto = `Relleno ${k}`;
  buildText(benchPreview(), current.S);
  layout(benchPreview());
  const t0 = performance.now();
  stills.checkStamp();
  const tiles = onScreen(grid);
  await new Promise<void>((resolve, reject) => {
    const until = t0 + FILL_TIMEOUT_MS;
    const poll = () => {
      const s = tiles.map((t) => t.dataset.still);
      if (s.every((x) => x !== undefined && x === s[0] && x.includes(`Relleno ${k}`))) resolve();
      else if (performance.now() > until) reject(new Error('las miniaturas no terminaron'));
      else setTimeout(poll, 20);
    };
    poll();
  });
  facts['miniaturas en la primera pantalla'] = tiles.length;
  return performance.now() - t0;
}

const FULL_STILL = 'miniaturas: un fotograma 1920×1080';

/** The grid at the panel's width, prepended to the page. */
function makeGrid(): HTMLElement {
  const grid = document.createElement('div');
  grid.id = 'tplGrid';
  grid.className = 'tpl-grid';
  grid.style.width = `${GRID_W}px`;
  document.body.prepend(grid);
  return grid;
}

/** The preview playing under its frame budget, as in the studio. */
function playPreview(): void {
  const preview = studioPreview() ?? benchPreviewRes();
  preview.setBudgeted(true);
  preview.setSize(1280, 720);
  pb.mode = 'escena';
  pb.playing = true;
  pb.last = 0;
  startLoop(createLiveSound(createMusic()), { calm: false });
}

/** Resolves after n display frames. */
async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
}

/** A renderer on a canvas and a GPU context of its own, that has built no program yet. */
function freshRenderer(): Renderer {
  const canvas = document.createElement('canvas');
  canvas.style.width = '640px';
  document.body.appendChild(canvas);
  const r = createRenderer(canvas);
  if (!r) throw new Error('No se pudo crear el contexto WebGL2.');
  return r;
}

function dropRenderer(r: Renderer): void {
  r.three.dispose();
  r.three.forceContextLoss();
  r.canvas.remove();
}

export const cases: BenchCase[] = [
  {
    name: FULL_STILL,
    iterations: 5,
    warmup: 1,
    setup: async () => {
      await benchSampleScene();
    },
    run: async () => {
      // The first template, as the first tile shows it: drawn and read back.
      await templateStill(benchFrames(), tileStage(), PRESETS[0], 1920, 1080, false);
    },
  },
  {
    name: 'miniaturas: primera pantalla, en frío',
    ratioOf: FULL_STILL,
    measure: async () => {
      await benchSampleScene();
      const grid = makeGrid();
      const times: number[] = [];
      try {
        for (let k = 0; k < COLD_FILLS; k++) {
          const r = freshRenderer();
          let stills: TileStills | null = null;
          const preview = createPreviewRes(r, benchPreview());
          useRenderer(preview);
          try {
            playPreview();
            // The preview's own first frames build its programs, as at start-up.
            await frames(3);
            const templates = createTemplates((look) => wireTileStills(tileDeps(preview, createStage(r.caps, 192, 120), look)));
            stills = templates.stills;
            templates.render();
            times.push(await fillOnce(grid, 10 + k, stills));
          } finally {
            stills?.stop();
            stopLoop();
            useRenderer(benchPreviewRes());
            dropRenderer(r);
          }
        }
      } finally {
        grid.remove();
      }
      return times;
    },
  },
  {
    name: 'miniaturas: primera pantalla',
    ratioOf: FULL_STILL,
    measure: async () => {
      await benchSampleScene();
      const grid = makeGrid();
      playPreview();
      const times: number[] = [];
      // The main thread's share of a still: settings, particles, slogan and the draw calls.
      const cpu: number[] = [];
      const templates = createTemplates((look) => {
        const deps = tileDeps(benchPreviewRes(), tileStage(), look);
        const draw = deps.draw;
        deps.draw = (...a) => {
          const t0 = performance.now();
          try {
            return draw(...a);
          } finally {
            cpu.push(performance.now() - t0);
          }
        };
        return wireTileStills(deps);
      });
      const { stills } = templates;
      try {
        templates.render();
        // The first fill builds this context's programs: the cold case above times that.
        await fillOnce(grid, FILLS, stills);
        cpu.length = 0;
        for (let k = 0; k < FILLS; k++) times.push(await fillOnce(grid, k, stills));
        facts['hilo principal por miniatura (ms)'] = Math.round(cpu.reduce((a, b) => a + b, 0) / Math.max(1, cpu.length));
      } finally {
        stills.stop();
        stopLoop();
        grid.remove();
      }
      facts['miniaturas dibujadas'] = stills.drawn;
      return times;
    },
  },
];

export function info(): Record<string, string | number | boolean> {
  return facts;
}
