// The dearest frame a user can ask for at the export size: every film effect on, the densest
// particle field and a slogan, just after the impact (flash, shake, shockwave and flare peak),
// measured next to the factory look at the same instant so the report shows their ratio.
import { current } from '../../src/model/scenes';
import { cloneS, DEF, type SceneSettings } from '../../src/model/settings';
import { TL } from '../../src/animation/timing';
import { buildParticles } from '../../src/assets/particles';
import { buildText } from '../../src/assets/text';
import { layout } from '../../src/render/framing';
import { resizeStage } from '../../src/render/stage';
import { benchFrames, gpuSync } from '../gpu';
import { benchLogo, benchStage, ownStage } from '../stage';
import type { BenchCase } from '../types';

const W = 1920;
const H = 1080;
const FRAMES = 16;
const stage = ownStage();
/** Just after the impact: the shockwave ring is out and the flare is near its peak. */
const AFTER_IMPACT_S = 0.08;

const EVERYTHING: Partial<SceneSettings> = {
  flare: 1,
  onda: true,
  aberracion: 1,
  barras: true,
  particulas: 'estrellas',
  cantidad: 1,
  texto: 'Soluciones que mueven tu negocio',
};

const FACTORY = `efectos: de fábrica ${W}×${H}`;

type Instant = (S: SceneSettings) => number;
const afterImpact: Instant = (S) => TL(S).impactT + AFTER_IMPACT_S;
/** Half-way through a reveal entry, when the reveal masks cut through the logo and its glow. */
const midEntry: Instant = (S) => TL(S).tIn / 2;

/** Makes S the current settings with its particles, slogan and framing, at the export size. */
async function stageWith(S: SceneSettings, at: Instant): Promise<number> {
  const st = stage();
  await benchStage(st);
  current.S = S;
  buildParticles(st, S, benchLogo());
  buildText(st, S);
  resizeStage(st, W, H);
  // The framing for the new size and slogan.
  layout(st);
  return at(S);
}

function restore(): void {
  const st = stage();
  current.S = cloneS(DEF);
  buildParticles(st, current.S, benchLogo());
  buildText(st, current.S);
  layout(st);
}

function frameCase(name: string, over: Partial<SceneSettings>, ratioOf?: string, at = afterImpact): BenchCase {
  let t = 0;
  return {
    name,
    ratioOf,
    iterations: FRAMES,
    setup: async () => {
      t = await stageWith({ ...cloneS(DEF), ...over }, at);
    },
    run: () => {
      benchFrames().render({ stage: stage(), S: current.S, t });
      gpuSync();
    },
    teardown: restore,
  };
}

/** The same frame with the side walls' coverage off: the smooth outline's share, side by side. */
function withoutWallCoverage(c: BenchCase): BenchCase {
  const setWalls = (on: boolean) => {
    const { M, MR } = stage().mats;
    M.side.alphaToCoverage = on;
    MR.side.alphaToCoverage = on;
  };
  return {
    ...c,
    name: `efectos: de fábrica, paredes sin cobertura ${W}×${H}`,
    ratioOf: FACTORY,
    setup: async () => {
      await c.setup?.();
      setWalls(false);
    },
    teardown: async () => {
      setWalls(true);
      await c.teardown?.();
    },
  };
}

/** The same frame with every wall tile drawn on every layer of its level: the band's saving, side by side. */
function withWholeWalls(c: BenchCase): BenchCase {
  return {
    ...c,
    name: `efectos: de fábrica, paredes enteras ${W}×${H}`,
    ratioOf: FACTORY,
    setup: async () => {
      await c.setup?.();
      stage().walls.band = false;
    },
    teardown: async () => {
      stage().walls.band = true;
      await c.teardown?.();
    },
  };
}

const CLEAR = `efectos: transparente ${W}×${H}`;

/** The transparent frame with the walls' coverage, as before they were made solid there: side by side. */
function withWallCoverage(c: BenchCase): BenchCase {
  return {
    ...c,
    name: `efectos: transparente, paredes con cobertura ${W}×${H}`,
    ratioOf: CLEAR,
    setup: async () => {
      await c.setup?.();
      stage().walls.solid = false;
    },
    teardown: async () => {
      stage().walls.solid = true;
      await c.teardown?.();
    },
  };
}

export const cases: BenchCase[] = [
  frameCase(FACTORY, {}),
  frameCase(`efectos: todos ${W}×${H}`, EVERYTHING, FACTORY),
  // A slogan moves the camera back (smaller logo, fewer wall layers on screen), so this one
  // separates the framing's share from the effects' own cost.
  frameCase(`efectos: de fábrica con lema ${W}×${H}`, { texto: EVERYTHING.texto }, FACTORY),
  frameCase(`efectos: disolver a media entrada ${W}×${H}`, { entrada: 'disolver' }, FACTORY, midEntry),
  frameCase(`efectos: confeti ${W}×${H}`, { particulas: 'confeti', cantidad: 1 }, FACTORY),
  withoutWallCoverage(frameCase('', {})),
  withWholeWalls(frameCase('', {})),
  // Mid-turn, when the walls fill the most of the frame.
  frameCase(CLEAR, { fondo: 'transparente' }, FACTORY, midEntry),
  withWallCoverage(frameCase('', { fondo: 'transparente' }, undefined, midEntry)),
];
