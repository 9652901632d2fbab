// The scene list: scenes and logos, the selected and the active scene, and the
// operations behind the scene strip. Each operation sends its change record to `emitChange`;
// the few things it asks of the studio (freeing a logo's GPU objects, a notice, the tag) go
// through the link the app connects at start-up, so this module stays pure.
import type { BrandColor } from './brand';
import { cloneS, DEF, OPTS, outSizeOf, type SceneSettings } from './settings';
import { change, emitChange } from './change';

/** The GPU asset of a logo; its shape belongs to the asset builder. */
export interface AssetRef {
  readonly kind: 'logo-asset';
}

export interface Logo {
  id: string;
  /** Decoded image or drawn surface; opaque to the model. */
  src: unknown;
  name: string;
  isSvg: boolean;
  isSample: boolean;
  data: string | null;
  asset: AssetRef | null;
  thumb: string;
  /** The brand colours found in the prepared image; null until they are gathered. */
  palette: BrandColor[] | null;
}

export interface Scene {
  S: SceneSettings;
  logo: Logo;
}

export interface ScenePosition {
  k: number;
  t: number;
  start: number;
}

export const project = {
  scenes: [] as Scene[],
  /** The selected scene: the one the panel edits and the preview loops. */
  cur: 0,
  /** The scene whose settings are current (the preview dresses its stage for it); −1 forces the next activation. */
  active: -1,
};

/** The one reference to the current settings; after start-up, always a scene's own record. */
export const current = { S: { ...DEF } as SceneSettings };

/**
 * The settings the video's own keys (format, quality, rate, name) are read from: every scene
 * holds the same ones, so the selected scene's. Only called with at least one scene.
 */
export function videoSettings(scenes: readonly Scene[] = project.scenes, cur = project.cur): SceneSettings {
  return (scenes[cur] ?? scenes[0]).S;
}

/**
 * The scenes as they would be in format f: copies for one picture (an export in another
 * format), the project keeping its own. The scenes themselves when f is absent.
 */
export function scenesInFormat(scenes: readonly Scene[], f?: SceneSettings['formato']): readonly Scene[] {
  if (f === undefined) return scenes;
  return scenes.map((sc) => (sc.S.formato === f ? sc : { S: { ...sc.S, formato: f }, logo: sc.logo }));
}

/** The output size (width, height) of the current settings' format. */
export function outSize(): readonly [number, number] {
  return outSizeOf(current.S);
}

/** What the scene operations ask of the studio around them; connected once at start-up. */
export interface SceneLink {
  /** Frees a logo's GPU objects once no scene holds it (every stage wearing it takes it off). */
  disposeAsset(asset: AssetRef): void;
  /** focusEdit in project mode: preview mode with the clock at 0. */
  leaveProjectMode(): boolean;
  flashMsg(text: string, kind?: string): void;
  updateTag(): void;
}

let link: SceneLink | null = null;

export function connectScenes(l: SceneLink): void {
  link = l;
}

/** The studio around the scenes; an operation before start-up connected it is a fault, said as one. */
function studio(): SceneLink {
  if (!link) throw new Error('Las escenas no están conectadas al estudio (falta connectScenes).');
  return link;
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function newId(now: number = Date.now(), rnd: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += B36[Math.floor(rnd() * 36) % 36];
  return now.toString(36) + tail;
}

export function newLogo(
  src: unknown,
  name: string,
  isSvg: boolean,
  isSample: boolean,
  data: string | null = null,
): Logo {
  return { id: newId(), src, name, isSvg: !!isSvg, isSample: !!isSample, data: data ?? null, asset: null, thumb: '', palette: null };
}

/** Makes scene k's settings the current ones; the preview's stage follows when it next draws. */
export function activate(k: number, force = false): void {
  const { scenes } = project;
  if (k === project.active && !force) return;
  const sc = scenes[k];
  if (!sc) return;
  project.active = k;
  current.S = sc.S;
}

export function releaseLogo(logo: Logo | null | undefined): void {
  if (!logo) return;
  if (project.scenes.some((s) => s.logo === logo)) return;
  if (logo.asset) studio().disposeAsset(logo.asset);
  logo.asset = null;
}

export function totalDur(scenes: readonly Scene[] = project.scenes): number {
  let sum = 0;
  for (const s of scenes) sum += s.S.duracion;
  return sum;
}

export function sceneStart(k: number, scenes: readonly Scene[] = project.scenes): number {
  let sum = 0;
  for (let i = 0; i < k && i < scenes.length; i++) sum += scenes[i].S.duracion;
  return sum;
}

export function sceneAt(T: number, scenes: readonly Scene[] = project.scenes): ScenePosition {
  return sceneAtInto(T, { k: 0, t: 0, start: 0 }, scenes);
}

/** sceneAt written into a record the caller keeps, for the frame loop. */
export function sceneAtInto(T: number, out: ScenePosition, scenes: readonly Scene[] = project.scenes): ScenePosition {
  out.k = 0;
  out.t = 0;
  out.start = 0;
  let s = 0;
  for (let i = 0; i < scenes.length; i++) {
    const d = scenes[i].S.duracion;
    if (T < s + d || i === scenes.length - 1) {
      out.k = i;
      out.t = Math.min(d, Math.max(0, T - s));
      out.start = s;
      return out;
    }
    s += d;
  }
  return out;
}

/** Makes scene i (clamped) the selected one; false when there is none. */
function choose(i: number): boolean {
  const n = project.scenes.length;
  if (n === 0) return false;
  project.cur = Math.min(n - 1, Math.max(0, Math.trunc(Number.isFinite(i) ? i : 0)));
  return true;
}

export function selectScene(i: number): void {
  if (choose(i)) emitChange(change.selected());
}

/** After the scene list was replaced: selects its scene `cur` and says so, saved or not. */
export function showNewScenes(cur: number, save: boolean): void {
  project.active = -1;
  if (choose(cur)) emitChange(change.replaced(save));
}

function nextEntry(value: SceneSettings['entrada']): SceneSettings['entrada'] {
  const list = OPTS.entrada.map(([v]) => v);
  const i = list.indexOf(value);
  return i < 0 ? list[0] : list[(i + 1) % list.length];
}

/** The list changed shape: scene k becomes the selected one. */
function restructured(k: number): void {
  choose(k);
  emitChange(change.structure());
}

export function addScene(): void {
  const { scenes, cur } = project;
  const sel = scenes[cur];
  if (!sel) return;
  const S = cloneS(sel.S);
  S.entrada = nextEntry(S.entrada);
  if (S.transicion === 'corte') S.transicion = 'fundido';
  scenes.splice(cur + 1, 0, { S, logo: sel.logo });
  restructured(cur + 1);
  studio().flashMsg(`Escena ${cur + 2} agregada. Cámbiale el logo, la entrada o el texto.`);
}

export function dupScene(): void {
  const { scenes, cur } = project;
  const sel = scenes[cur];
  if (!sel) return;
  scenes.splice(cur + 1, 0, { S: cloneS(sel.S), logo: sel.logo });
  restructured(cur + 1);
}

export function moveScene(dir: number): void {
  const { scenes, cur } = project;
  const j = cur + dir;
  if (j < 0 || j >= scenes.length) return;
  [scenes[cur], scenes[j]] = [scenes[j], scenes[cur]];
  restructured(j);
}

/** Removes the selected scene once the user has confirmed it. */
export function removeScene(): void {
  const { scenes } = project;
  if (scenes.length < 2) return;
  const [gone] = scenes.splice(project.cur, 1);
  releaseLogo(gone.logo);
  project.active = -1;
  restructured(Math.min(project.cur, scenes.length - 1));
}

/** Runs first in every edit of the selected scene, so that the edit lands in it. */
export function focusEdit(): void {
  if (studio().leaveProjectMode()) {
    activate(project.cur);
    studio().updateTag();
    return;
  }
  activate(project.cur);
}
