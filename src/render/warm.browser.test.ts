// After the warm-up, choosing any background, face material, revealing entry or text style draws with
// programs that already exist: no shader is compiled or linked, so no chip stalls the preview.
import { beforeAll, describe, expect, it } from 'vitest';
import type * as THREE from 'three';
import { cloneS, DEF, OPTS, type SceneSettings } from '../model/settings';
import { TL } from '../animation/timing';
import { dressStage, undressStage } from '../assets/dress';
import { testFrames, testStage, watchShaderErrors } from './gl-testing';
import { lookLogo, lookStage, renderLook } from './look-testing';
import { createStage, disposeStageMaterials, type Stage } from './stage';
import { studioVariants, switchCombinations, warmVariants } from './warm';

let r: THREE.WebGLRenderer;
let errors: string[];
/** The stage the look frames are drawn on. */
let stage: Stage;

/** Counts the compiles and links issued on the renderer's context from now on. */
function countBuilds(gl: WebGL2RenderingContext): { n: number; stop: () => void } {
  const count = { n: 0, stop: () => {} };
  const { compileShader, linkProgram } = gl;
  gl.compileShader = (s) => {
    count.n++;
    compileShader.call(gl, s);
  };
  gl.linkProgram = (p) => {
    count.n++;
    linkProgram.call(gl, p);
  };
  count.stop = () => Object.assign(gl, { compileShader, linkProgram });
  return count;
}

const SIDE = 128;
const frameOf = (S: Partial<SceneSettings>, t: number) =>
  renderLook({ name: '', S: { ...cloneS(DEF), particulas: 'ninguna', ...S }, t }, SIDE);

beforeAll(async () => {
  await lookStage();
  r = (await import('./gl-testing')).testRenderer();
  stage = testStage();
  errors = watchShaderErrors(r);
});

describe('warmVariants', () => {
  it('builds every variant, after which no chip compiles a program', async () => {
    // The first frame builds the project's own programs, as at start-up.
    frameOf({}, 1);
    const before = r.info.programs!.length;
    const report = await warmVariants(r, studioVariants(stage), () => Promise.resolve());
    const all = studioVariants(stage).reduce((n, it) => n + switchCombinations(it.switches).length, 0);
    expect(report.variants).toBe(all);
    expect(report.ms).toBeGreaterThan(0);
    // Each variant is a program of its own; the first frame's are among them.
    expect(r.info.programs!.length).toBeGreaterThanOrEqual(before + all - 5);
    expect(errors).toEqual([]);

    const programs = r.info.programs!.length;
    const builds = countBuilds(r.getContext() as WebGL2RenderingContext);
    try {
      for (const [fondo] of OPTS.fondo) frameOf({ fondo }, 1);
      for (const [material] of OPTS.material) frameOf({ material }, 1);
      // Halfway into each entry, where the reveals are under way.
      for (const [entrada] of OPTS.entrada) {
        const S = { ...cloneS(DEF), entrada };
        frameOf({ entrada, material: 'oro' }, TL(S).tIn * 0.5);
      }
      // A slogan drawn letter by letter, with a closing line.
      for (const [textoAnim] of OPTS.textoAnim) frameOf({ texto: 'Ñandú', lineaFinal: 'www.ñandú.mx', textoAnim }, 2.5);
    } finally {
      builds.stop();
    }
    expect(builds.n).toBe(0);
    expect(r.info.programs!.length).toBe(programs);
    expect(errors).toEqual([]);
  });

  it('leaves nothing to compile for a stage made afterwards, as every export makes its own', () => {
    // Runs after the warm-up above: a new stage's materials find the programs ready.
    const other = createStage(testFrames().caps, 96, 54);
    const frames = testFrames();
    const programs = r.info.programs!.length;
    const builds = countBuilds(r.getContext() as WebGL2RenderingContext);
    try {
      for (const [fondo, material, textoAnim] of [
        ['rayos', 'oro', 'aparecer'],
        ['estudio', 'cromo', 'maquina'],
      ] as const) {
        const S = { ...cloneS(DEF), fondo, material, textoAnim, texto: 'Ñandú', lineaFinal: 'www.ñandú.mx', particulas: 'ninguna' as const };
        dressStage(other, { S, logo: lookLogo() });
        frames.render({ stage: other, S, t: 2.5 });
      }
    } finally {
      builds.stop();
      undressStage(other);
      frames.forget(other);
      disposeStageMaterials(other);
    }
    expect(builds.n).toBe(0);
    expect(r.info.programs!.length).toBe(programs);
    expect(errors).toEqual([]);
  });
});

describe('switchCombinations', () => {
  it('lists every combination once', () => {
    expect(switchCombinations({ A: [0, 1], B: [2, 3, 4] })).toEqual([
      { A: 0, B: 2 },
      { A: 0, B: 3 },
      { A: 0, B: 4 },
      { A: 1, B: 2 },
      { A: 1, B: 3 },
      { A: 1, B: 4 },
    ]);
    expect(switchCombinations({})).toEqual([{}]);
  });
});
