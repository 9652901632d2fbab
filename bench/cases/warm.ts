// The warm-up that builds every program variant (backgrounds, face materials, reveals) on a
// renderer of its own, so nothing compiled before in the page is reused by three.js. The
// browser may still keep program binaries between contexts: run it alone for a cold figure.
import * as THREE from 'three';
import { benchStage, ownStage } from '../stage';
import { studioVariants, warmVariants } from '../../src/render/warm';
import type { BenchCase } from '../types';

const facts: Record<string, string | number | boolean> = {};
const stage = ownStage();

export const cases: BenchCase[] = [
  {
    name: 'calentamiento de variantes',
    setup: async () => {
      await benchStage(stage());
    },
    measure: async () => {
      const canvas = document.createElement('canvas');
      const r = new THREE.WebGLRenderer({ canvas, antialias: false });
      try {
        const rep = await warmVariants(r, studioVariants(stage()), () => Promise.resolve());
        facts.variantes = rep.variants;
        facts.compilaEnParalelo = r.extensions.has('KHR_parallel_shader_compile');
        return [rep.ms];
      } finally {
        r.dispose();
        r.forceContextLoss();
      }
    },
  },
];

export function info(): Record<string, string | number | boolean> {
  return facts;
}
