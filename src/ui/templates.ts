// The template block: category filter chips, the grid of preview tiles, the total, and
// applying a template (or a random one with other colours) to the scene being edited.
import './templates.css';
import { ALL_CATS, applyPresetTo, CATS, PRESETS, tplCounts } from '../model/presets';
import { current, focusEdit } from '../model/scenes';
import { pb } from '../model/playback';
import { change, emitChange } from '../model/change';
import { flashMsg } from './notices';
import { TAG_TIPS, tileLook } from './tileLook';
import { resetTiles, watchTile } from './tileStills';
import { applyBrandTo, brandTiles, scenePalette, wireBrand } from './brand';
import type { GpuCaps } from '../render/resolution';

/** The category filter; lives as long as the page, across scene changes. */
let tplCat: string = ALL_CATS;
/** On the phone the grid shows its first rows until the user asks for all (see templates.css). */
let tplAll = false;
/** Tiles of the phone's first view, three rows of two (the nth-child rule in templates.css). */
const FIRST_VIEW_TILES = 6;

const COUNTS = tplCounts();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function renderCats(box: HTMLElement): void {
  box.replaceChildren(
    ...CATS.map((cat) => {
      const chip = el('button', 'chip', `${cat} · ${COUNTS[cat]}`);
      chip.type = 'button';
      chip.setAttribute('aria-pressed', String(cat === tplCat));
      chip.addEventListener('click', () => {
        tplCat = cat;
        tplAll = false;
        renderTemplates();
      });
      return chip;
    }),
  );
}

function renderTile(i: number): HTMLElement {
  const p = PRESETS[i];
  const look = tileLook(p);
  const tile = el('button', 'tpl');
  tile.type = 'button';
  tile.title = `${p.name} · ${p.cat}`;
  // Read as separate phrases: the name, then the category and the tags.
  tile.setAttribute('aria-label', [p.name, p.cat, ...(look.tags ? look.tags.split(' · ') : [])].join(', '));
  tile.setAttribute('aria-pressed', String(current.S.plantilla === p.name));
  const sw = el('span', look.turning ? 'tpl-sw turning' : 'tpl-sw');
  sw.setAttribute('aria-hidden', 'true');
  sw.style.background = look.swatch;
  const hex = el('span', 'tpl-hex');
  hex.style.background = look.hexFill;
  sw.append(hex);
  if (look.tags) {
    const tags = el('span', 'tpl-tags');
    look.tags.split(' · ').forEach((name, k) => {
      if (k > 0) tags.append(' · ');
      const tag = el('span', 'tpl-tag', name);
      tag.title = TAG_TIPS[name] ?? name;
      tags.append(tag);
    });
    sw.append(tags);
  }
  tile.append(sw, el('span', 'tpl-name', p.name));
  // First: the tile's moving preview may keep a long press from applying the template.
  watchTile(tile, i);
  tile.addEventListener('click', () => applyPreset(i, false));
  return tile;
}

/** Redraws the category chips, the grid and the total. */
export function renderTemplates(): void {
  const cats = document.getElementById('tplCats');
  const grid = document.getElementById('tplGrid');
  const count = document.getElementById('tplCount');
  if (cats) renderCats(cats);
  if (grid) {
    resetTiles();
    const tiles: HTMLElement[] = [];
    PRESETS.forEach((p, i) => {
      if (tplCat === ALL_CATS || tplCat === p.cat) tiles.push(renderTile(i));
    });
    grid.replaceChildren(...tiles);
    grid.classList.toggle('all', tplAll);
    showAllButton(tiles.length);
  }
  if (count) count.textContent = `${PRESETS.length} en total`;
}

/** Applies row i to the scene being edited; `variation` turns its colours at random. */
export function applyPreset(i: number, variation: boolean, rnd: () => number = Math.random): void {
  const p = PRESETS[i];
  if (!p || pb.recording) return;
  focusEdit();
  applyPresetTo(current.S, p, variation, rnd);
  // With "Con mis colores" the template comes with the colours its still showed.
  if (brandTiles.on) applyBrandTo(current.S, scenePalette());
  emitChange(change.template());
  if (variation) flashMsg(`Variación de «${p.name}» con otros colores.`);
}

export function randomTemplate(rnd: () => number = Math.random): void {
  const i = Math.min(PRESETS.length - 1, Math.floor(rnd() * PRESETS.length));
  applyPreset(i, true, rnd);
}

function showAllButton(n: number): void {
  const btn = document.getElementById('bTplAll');
  if (!btn) return;
  btn.hidden = n <= FIRST_VIEW_TILES;
  btn.textContent = tplAll ? 'Ver menos plantillas' : `Ver las ${n} plantillas`;
  btn.setAttribute('aria-expanded', String(tplAll));
}

/** The gallery's buttons and the brand row; a wordmark logo is built for the GPU of `caps`. */
export function wireTemplates(caps: GpuCaps): void {
  document.getElementById('bRandom')?.addEventListener('click', () => randomTemplate());
  document.getElementById('bTplAll')?.addEventListener('click', () => {
    tplAll = !tplAll;
    const grid = document.getElementById('tplGrid');
    grid?.classList.toggle('all', tplAll);
    showAllButton(grid?.children.length ?? 0);
    // Folding the grid back leaves the page at the templates, not far below them.
    if (!tplAll) document.querySelector('.tpl-block')?.scrollIntoView({ block: 'nearest' });
  });
  wireBrand(() => renderTemplates(), caps);
}
