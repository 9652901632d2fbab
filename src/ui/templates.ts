// The template block: category filter chips, the grid of preview tiles, the total, and
// applying a template (or a random one with other colours) to the scene being edited.
import './templates.css';
import { ALL_CATS, applyPresetTo, CATS, PRESETS, tplCounts } from '../model/presets';
import { current, focusEdit } from '../model/scenes';
import { pb } from '../model/playback';
import { change, emitChange } from '../model/change';
import { flashMsg } from './notices';
import { TAG_TIPS, tileLook } from './tileLook';
import type { TileStills } from './tileStills';
import type { TileLook } from './tileStill';
import { applyBrandTo, scenePalette, wireBrand } from './brand';

/** The gallery's own state; lives as long as the page, across scene changes. */
export interface Gallery extends TileLook {
  /** The category filter. */
  cat: string;
  /** On the phone the grid shows its first rows until the user asks for all (see templates.css). */
  all: boolean;
}

/** The template block of the studio: made once by `createTemplates`, its buttons wired by `wireTemplates`. */
export interface Templates {
  readonly gallery: Gallery;
  /** The stills its tiles show, made for its gallery. */
  readonly stills: TileStills;
  /** Redraws the category chips, the grid and the total. */
  render(): void;
}

/** Tiles of the phone's first view, three rows of two (the nth-child rule in templates.css). */
const FIRST_VIEW_TILES = 6;

const COUNTS = tplCounts();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function renderCats(b: Templates, box: HTMLElement): void {
  const g = b.gallery;
  box.replaceChildren(
    ...CATS.map((cat) => {
      const chip = el('button', 'chip', `${cat} · ${COUNTS[cat]}`);
      chip.type = 'button';
      chip.setAttribute('aria-pressed', String(cat === g.cat));
      chip.addEventListener('click', () => {
        g.cat = cat;
        g.all = false;
        b.render();
      });
      return chip;
    }),
  );
}

function renderTile(b: Templates, i: number): HTMLElement {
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
  b.stills.watchTile(tile, i);
  tile.addEventListener('click', () => applyPreset(b.gallery, i, false));
  return tile;
}

function renderTemplates(b: Templates): void {
  const g = b.gallery;
  const cats = document.getElementById('tplCats');
  const grid = document.getElementById('tplGrid');
  const count = document.getElementById('tplCount');
  if (cats) renderCats(b, cats);
  if (grid) {
    b.stills.resetTiles();
    const tiles: HTMLElement[] = [];
    PRESETS.forEach((p, i) => {
      if (g.cat === ALL_CATS || g.cat === p.cat) tiles.push(renderTile(b, i));
    });
    grid.replaceChildren(...tiles);
    grid.classList.toggle('all', g.all);
    showAllButton(g, tiles.length);
  }
  if (count) count.textContent = `${PRESETS.length} en total`;
}

/** Applies row i to the scene being edited; `variation` turns its colours at random. */
function applyPreset(look: Readonly<TileLook>, i: number, variation: boolean, rnd: () => number = Math.random): void {
  const p = PRESETS[i];
  if (!p || pb.recording) return;
  focusEdit();
  applyPresetTo(current.S, p, variation, rnd);
  // With "Con mis colores" the template comes with the colours its still showed.
  if (look.brand) applyBrandTo(current.S, scenePalette());
  emitChange(change.template());
  if (variation) flashMsg(`Variación de «${p.name}» con otros colores.`);
}

function randomTemplate(look: Readonly<TileLook>, rnd: () => number = Math.random): void {
  const i = Math.min(PRESETS.length - 1, Math.floor(rnd() * PRESETS.length));
  applyPreset(look, i, true, rnd);
}

function showAllButton(g: Readonly<Gallery>, n: number): void {
  const btn = document.getElementById('bTplAll');
  if (!btn) return;
  btn.hidden = n <= FIRST_VIEW_TILES;
  btn.textContent = g.all ? 'Ver menos plantillas' : `Ver las ${n} plantillas`;
  btn.setAttribute('aria-expanded', String(g.all));
}

/** The block with its gallery's state; `stillsFor` makes the tiles' stills, which follow that state. */
export function createTemplates(stillsFor: (look: Readonly<TileLook>) => TileStills): Templates {
  const gallery: Gallery = { brand: false, cat: ALL_CATS, all: false };
  const b: Templates = { gallery, stills: stillsFor(gallery), render: () => renderTemplates(b) };
  return b;
}

export function wireTemplates(b: Templates): void {
  const g = b.gallery;
  document.getElementById('bRandom')?.addEventListener('click', () => randomTemplate(g));
  document.getElementById('bTplAll')?.addEventListener('click', () => {
    g.all = !g.all;
    const grid = document.getElementById('tplGrid');
    grid?.classList.toggle('all', g.all);
    showAllButton(g, grid?.children.length ?? 0);
    // Folding the grid back leaves the page at the templates, not far below them.
    if (!g.all) document.querySelector('.tpl-block')?.scrollIntoView({ block: 'nearest' });
  });
  wireBrand((on) => {
    g.brand = on;
    b.render();
  });
}
