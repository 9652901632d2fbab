// Scene lists for the project tests.
import { DEF, type SceneSettings } from '../model/settings';
import type { Logo, Scene } from '../model/scenes';

let seq = 0;

export function userLogo(data: string | null, id = `lg${++seq}`, name = `logo-${id}.png`): Logo {
  return { id, src: { width: 10, height: 10 }, name, isSvg: false, isSample: false, data, asset: null, thumb: '', palette: null };
}

export function sampleLogo(): Logo {
  return { id: `s${++seq}`, src: null, name: 'ejemplo', isSvg: false, isSample: true, data: null, asset: null, thumb: '', palette: null };
}

export function scene(logo: Logo, patch: Partial<SceneSettings> = {}): Scene {
  return { S: { ...DEF, ...patch }, logo };
}

/** A PNG data URL of exactly n characters (only its length matters to the store). */
export function dataOfLength(n: number): string {
  const head = 'data:image/png;base64,';
  return head + 'A'.repeat(n - head.length);
}
