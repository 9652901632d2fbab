// Output file names: "zoltra-{version}-{name}-{content}-{format}" plus a suffix per kind of file.
import { VERSION, type SceneSettings } from './settings';
import { slug } from './slug';

export type NameSettings = Pick<SceneSettings, 'nombre' | 'entrada' | 'formato'>;

/** Name part used when the project name leaves nothing usable in a file name. */
export const FALLBACK_NAME = 'logo';
export const FRAME_SUFFIX = '-fotograma.png';

export function namePart(nombre: unknown): string {
  return slug(nombre) || FALLBACK_NAME;
}

/** The scene count when there are several scenes, otherwise the single scene's entry style. */
export function contentPart(S: Pick<SceneSettings, 'entrada'>, sceneCount: number): string {
  return sceneCount > 1 ? `${sceneCount}-escenas` : String(S.entrada);
}

export function formatPart(formato: string): string {
  return String(formato).replace(':', 'x');
}

export function baseName(S: NameSettings, sceneCount: number): string {
  return ['zoltra', VERSION, namePart(S.nombre), contentPart(S, sceneCount), formatPart(S.formato)].join('-');
}

export function frameName(S: NameSettings, sceneCount: number): string {
  return baseName(S, sceneCount) + FRAME_SUFFIX;
}

export function videoName(S: NameSettings, sceneCount: number, ext: string): string {
  return `${baseName(S, sceneCount)}.${ext}`;
}

