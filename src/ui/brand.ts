// The brand colours in the logo section: the swatches found in the scene's logo and the two
// buttons that lay them over the scene's colours (or every scene's) by the fixed rule, as one
// step of the history. The gallery's "Con mis colores" reads the same palette.
import { BRAND_KEYS, brandSettings, type BrandColor } from '../model/brand';
import { change, emitChange } from '../model/change';
import { pb } from '../model/playback';
import { current, focusEdit, project } from '../model/scenes';
import type { SceneSettings } from '../model/settings';
import type { GpuCaps } from '../render/resolution';
import { takeWordmark } from './intake';
import { flashMsg } from './notices';

/** The gallery's "Con mis colores": every template still (and a template applied) with the brand's colours. */
export const brandTiles = { on: false };

/** The selected scene's brand palette: null while it is being gathered. */
export function scenePalette(): BrandColor[] | null {
  return project.scenes[project.cur]?.logo.palette ?? null;
}

/** Lays the palette over S by the rule; false when there is nothing to lay. */
export function applyBrandTo(S: SceneSettings, palette: readonly BrandColor[] | null): boolean {
  const b = palette ? brandSettings(palette, S.fondo) : null;
  if (!b) return false;
  Object.assign(S, b);
  return true;
}

export const BRAND_TEXT = {
  use: 'Usar los colores de mi marca',
  all: 'En todas las escenas',
  finding: 'Buscando los colores de tu logo…',
  none: 'Tu logo no tiene colores de marca: solo blancos, negros o grises.',
  usedOne: (n: number) => `Colores de tu marca en la escena ${n}.`,
  usedAll: 'Colores de tu marca en todas las escenas.',
};

function percent(share: number): string {
  return `${Math.round(share * 100)} %`;
}

/** Redraws the swatches and the buttons for the selected scene's logo. */
export function renderBrand(): void {
  const box = document.getElementById('brandSwatches');
  const note = document.getElementById('brandNote');
  if (!box || !note) return;
  const palette = scenePalette();
  box.replaceChildren(
    ...(palette ?? []).map((c) => {
      const s = document.createElement('span');
      s.className = 'swatch';
      s.style.background = c.hex;
      s.title = `${c.hex.toUpperCase()} · ${percent(c.share)} del logo`;
      s.setAttribute('role', 'img');
      s.setAttribute('aria-label', s.title);
      return s;
    }),
  );
  note.textContent = palette === null ? BRAND_TEXT.finding : palette.length === 0 ? BRAND_TEXT.none : '';
  note.hidden = note.textContent === '';
  const usable = !!palette && palette.length > 0;
  for (const id of ['bBrand', 'bBrandAll']) {
    const b = document.getElementById(id) as HTMLButtonElement | null;
    if (b) b.disabled = !usable;
  }
}

/** "Usar los colores de mi marca" on the selected scene, or on every scene: one step either way. */
export function useBrandColors(all: boolean): void {
  if (pb.recording) return;
  const palette = scenePalette();
  if (!palette || palette.length === 0) return;
  focusEdit();
  const scenes = all ? project.scenes : [];
  for (const sc of scenes) applyBrandTo(sc.S, palette);
  if (!all) applyBrandTo(current.S, palette);
  emitChange(change.keys(...BRAND_KEYS));
  flashMsg(all ? BRAND_TEXT.usedAll : BRAND_TEXT.usedOne(project.cur + 1));
}

export const WORDMARK_TEXT = {
  label: '¿Sin logo? Escribe el nombre de tu marca',
  placeholder: 'Ej. Panadería Ñandú',
  font: 'Tipo de letra del logo',
  color: 'Color del logo',
  make: 'Crear logo',
};
export const WORDMARK_COLOR = '#ffffff';

function makeWordmark(caps: GpuCaps): void {
  const name = (document.getElementById('wmName') as HTMLInputElement | null)?.value ?? '';
  const face = (document.getElementById('wmFont') as HTMLSelectElement | null)?.value ?? 'display';
  const color = (document.getElementById('wmColor') as HTMLInputElement | null)?.value ?? WORDMARK_COLOR;
  void takeWordmark(name, face, color, caps);
}

export function wireBrand(onTiles: () => void, caps: GpuCaps): void {
  document.getElementById('bWordmark')?.addEventListener('click', () => makeWordmark(caps));
  document.getElementById('wmName')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') makeWordmark(caps);
  });
  document.getElementById('bBrand')?.addEventListener('click', () => useBrandColors(false));
  document.getElementById('bBrandAll')?.addEventListener('click', () => useBrandColors(true));
  const t = document.getElementById('tplBrand') as HTMLInputElement | null;
  t?.addEventListener('change', () => {
    brandTiles.on = t.checked;
    onTiles();
  });
}
