import { describe, expect, it } from 'vitest';
import * as THREE from 'three';

// Every shader module, loaded lazily so the state before the first import can be taken.
const modules = import.meta.glob(['./*.ts', '!./*.test.ts']);

describe('shader modules', () => {
  it('change no global three.js state when imported', async () => {
    const names = Object.keys(modules);
    expect(names).toContain('./logo.ts');
    expect(names).toContain('./points.ts');
    const state = () => ({
      enabled: THREE.ColorManagement.enabled,
      working: THREE.ColorManagement.workingColorSpace,
    });
    const before = state();
    expect(before.enabled).toBe(true);
    for (const load of Object.values(modules)) await load();
    expect(state()).toEqual(before);
  });
});
