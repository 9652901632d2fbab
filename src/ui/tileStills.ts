// Template tiles that show the scene's own logo: a still per tile, drawn lazily once the
// tile is on screen, a few per idle period, kept per logo, slogan and template, and drawn
// again when the logo or the slogan changes. Until its still is ready a tile shows its
// placeholder swatch.
import { PRESETS } from '../model/presets';
import { current, outSize, project } from '../model/scenes';
import { pb } from '../model/playback';
import type { Stage } from '../render/stage';
import type { StillPixels } from '../render/still';
import type { PreviewRes } from '../render/previewRes';
import { loopSpan, templateSettings, templateStill, type TileLook } from './tileStill';

/** The largest still (px): a tile at a display scale of about 1.5. */
const STILL_BOX = { w: 192, h: 120 };
/**
 * Main-thread time (ms) spent starting stills in one task; the next slice follows at once,
 * without waiting for the stills already started. Several stills to a slice keep the GPU
 * drawing them back to back rather than one per preview frame.
 */
const STILL_SLICE_MS = 120;
/** Stills started and not yet read back at most: a quick scroll does not pile up the GPU. */
const MAX_IN_FLIGHT = 16;
/** How often the logo and slogan are compared with those the stills show (a cheap comparison). */
const STAMP_CHECK_MS = 250;
/**
 * The longest wait for an idle period: a playing preview on a slow GPU leaves few of them,
 * and the stills are what the user is looking at.
 */
const IDLE_WAIT_MS = 250;
/** A touch held this long plays the tile's moving preview. */
const LONG_PRESS_MS = 500;
/** The moving preview draws at most this often. */
const LOOP_FRAME_MS = 66;
/** Stills are kept for this many logos and slogans (scenes switched back and forth). */
const KEPT_STAMPS = 4;
/** When the studio cannot draw stills now (recording, project playback), try again after this. */
const RETRY_MS = 1000;

export interface TileStillDeps {
  /** Draws template i's still at w × h, at scene time t (its telling instant when absent). */
  draw(i: number, w: number, h: number, t?: number): Promise<StillPixels | null>;
  /** The GPU keeps the preview at full size: a tile may play its template too. */
  canLoop(): boolean;
  /** What the stills depend on besides the template: logo, slogan, format, length. */
  stamp(): string;
  /** false while stills cannot be drawn (a recording, the project playing). */
  ready(): boolean;
  /** Runs fn in the next idle period. */
  idle(fn: () => void): void;
  /** The still's size for the current format. */
  size(): { w: number; h: number };
}

/** Each logo asset gets a number, so a rebuilt asset of the same logo counts as new. */
const assetIds = new WeakMap<object, number>();
let nextAssetId = 1;
function assetId(a: object | null): number {
  if (!a) return 0;
  let id = assetIds.get(a);
  if (!id) assetIds.set(a, (id = nextAssetId++));
  return id;
}

/** What the stills of the scene now depend on besides the template, for a gallery looking as `look`. */
function stampOf(look: Readonly<TileLook>): string {
  const sc = project.scenes[project.cur];
  const S = sc?.S ?? current.S;
  return [sc?.logo.id, assetId(sc?.logo.asset ?? null), S.texto, S.lineaFinal, S.textoFuente, S.textoColor, S.textoAnim, S.formato, S.duracion,
    // "Con mis colores" draws other stills, and again once the palette is known.
    look.brand ? (sc?.logo.palette ?? []).map((c) => c.hex).join(',') || 'sin' : ''].join('|');
}

/** The studio's services besides drawing, the stamp and the loop's permission. */
const studio: Omit<TileStillDeps, 'draw' | 'stamp' | 'canLoop'> = {
  ready: () => !pb.recording && pb.mode === 'escena' && project.scenes.length > 0,
  idle(fn) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS });
    else setTimeout(fn, 50);
  },
  size() {
    const sw = document.querySelector<HTMLElement>('#tplGrid .tpl-sw');
    const dpr = window.devicePixelRatio || 1;
    return stillSize(outSize(), sw ? { w: sw.clientWidth * dpr, h: sw.clientHeight * dpr } : null);
  },
};

/**
 * The still's size for an output of out[0] × out[1]: just covering the tile's swatch of
 * `box` device pixels (the still fills it as `object-fit: cover`), so no pixel is drawn that
 * the tile scales away; never larger than STILL_BOX fits, the whole still when the swatch
 * cannot be measured.
 */
export function stillSize(out: readonly [number, number], box: { w: number; h: number } | null): { w: number; h: number } {
  const [ow, oh] = out;
  const fit = Math.min(STILL_BOX.w / ow, STILL_BOX.h / oh);
  const k = box && box.w > 0 && box.h > 0 ? Math.min(fit, Math.max(box.w / ow, box.h / oh)) : fit;
  return { w: Math.max(1, Math.round(ow * k)), h: Math.max(1, Math.round(oh * k)) };
}

/**
 * The studio's services for a gallery looking as `look`, drawing with the preview's renderer
 * on a stage of the tiles' own; the tiles loop while the preview draws at full size.
 */
export function tileDeps(preview: PreviewRes, stage: Stage, look: Readonly<TileLook>): TileStillDeps {
  return {
    ...studio,
    canLoop: () => preview.level().scale >= 1,
    stamp: () => stampOf(look),
    draw: (i, w, h, t) => templateStill(preview.renderer, stage, PRESETS[i], w, h, look.brand, t),
  };
}

function toUrl(px: StillPixels): string {
  const c = document.createElement('canvas');
  c.width = px.w;
  c.height = px.h;
  c.getContext('2d')?.putImageData(new ImageData(px.data, px.w, px.h), 0, 0);
  return c.toDataURL('image/png');
}

/** The stills of one gallery, made by `wireTileStills` and handed to the gallery that shows them. */
export interface TileStills {
  /** A new tile for template i: its still at once when kept, else once it comes on screen. */
  watchTile(tile: HTMLElement, i: number): void;
  /** Forgets the tiles of the previous grid; run before the grid is rebuilt. */
  resetTiles(): void;
  /** Compares the logo and slogan with those of the stills now (also run every STAMP_CHECK_MS). */
  checkStamp(): void;
  /** Ends the stamp check and lets the tiles go: the stills of a gallery that goes away. */
  stop(): void;
  /** Stills drawn so far (the benchmark reads it). */
  readonly drawn: number;
}

/** Starts the stamp check of a gallery's stills; `deps` are the studio's services, or fakes in tests. */
export function wireTileStills(deps: TileStillDeps): TileStills {
  /** Still images by stamp, then by template; the newest KEPT_STAMPS stamps are kept. */
  const kept = new Map<string, Map<number, string>>();

  /** The stills of stamp s, made the newest. */
  function cacheFor(s: string): Map<number, string> {
    const c = kept.get(s) ?? new Map<number, string>();
    kept.delete(s);
    kept.set(s, c);
    while (kept.size > KEPT_STAMPS) kept.delete(kept.keys().next().value as string);
    return c;
  }
  let stamp = deps.stamp();
  let cache = cacheFor(stamp);
  const tiles = new Map<HTMLElement, number>();
  const visible = new Set<HTMLElement>();
  let io: IntersectionObserver | null = null;
  let scheduled = false;
  /** Templates whose still is being drawn, and the stamp it is drawn for. */
  const inFlight = new Map<number, string>();
  let drawn = 0;

  function show(tile: HTMLElement, url: string): void {
    const sw = tile.querySelector<HTMLElement>('.tpl-sw');
    if (!sw) return;
    let img = sw.querySelector<HTMLImageElement>('img.tpl-still');
    if (!img) {
      img = document.createElement('img');
      img.className = 'tpl-still';
      img.alt = '';
      img.decoding = 'async';
      sw.prepend(img);
    }
    img.src = url;
    // The picture is the template itself: the placeholder's turning hue would only blur it.
    sw.classList.remove('turning');
    sw.classList.add('has-still');
    tile.dataset.still = stamp;
  }

  function checkStamp(): void {
    const now = deps.stamp();
    if (now === stamp) return;
    stamp = now;
    cache = cacheFor(stamp);
    if (visible.size) schedule();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    deps.idle(() => {
      scheduled = false;
      work();
    });
  }

  /** The next tile on screen whose still is missing or stale and not being drawn. */
  function nextTile(): HTMLElement | null {
    for (const tile of visible) {
      if (!tile.isConnected) {
        visible.delete(tile);
        continue;
      }
      if (tile.dataset.still !== stamp && inFlight.get(tiles.get(tile) ?? -1) !== stamp) return tile;
    }
    return null;
  }

  /** A still that could not be drawn, however it failed, is null. */
  function drawSafely(i: number, w: number, h: number): Promise<StillPixels | null> {
    try {
      return deps.draw(i, w, h).catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  }

  /** Puts template i's still (null: it could not be drawn) on its tiles and in the stamp's cache. */
  function land(i: number, px: StillPixels | null, forStamp: string, into: Map<number, string>): void {
    // Stills drawn for an older logo or slogan are thrown away.
    if (forStamp !== deps.stamp()) return;
    const url = px ? toUrl(px) : null;
    if (url) {
      drawn++;
      into.set(i, url);
    }
    for (const [t, j] of tiles) {
      if (j !== i || !t.isConnected) continue;
      if (url) show(t, url);
      // A template that cannot be drawn keeps its swatch, and is not tried again for this stamp.
      else t.dataset.still = stamp;
    }
  }

  function work(): void {
    checkStamp();
    if (!deps.ready()) {
      setTimeout(schedule, RETRY_MS);
      return;
    }
    const forStamp = stamp;
    const into = cache;
    const { w, h } = deps.size();
    // Start stills until the slice is spent (at least one). Each lands when its pixels are read
    // back; the next slice starts without waiting for them, so the GPU always has the next still
    // queued while the main thread prepares the one after (a cold still spends most of its time
    // building programs, the GPU most of its time drawing).
    const t0 = performance.now();
    let started = 0;
    for (let tile = nextTile(); tile; tile = nextTile()) {
      if (started > 0 && performance.now() - t0 >= STILL_SLICE_MS) break;
      if (inFlight.size >= MAX_IN_FLIGHT) return;
      const i = tiles.get(tile) ?? -1;
      const cached = cache.get(i);
      if (cached) {
        show(tile, cached);
        continue;
      }
      started++;
      inFlight.set(i, forStamp);
      void drawSafely(i, w, h).then((px) => {
        if (inFlight.get(i) === forStamp) inFlight.delete(i);
        land(i, px, forStamp, into);
        if (nextTile()) schedule();
      });
    }
    // More tiles to start: the next slice follows at once, after the page has had its turn.
    if (nextTile()) setTimeout(work, 0);
  }

  function onSeen(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      const tile = e.target as HTMLElement;
      if (e.isIntersecting) visible.add(tile);
      else visible.delete(tile);
    }
    if (visible.size) schedule();
  }

  /** The tile playing its moving preview, and how to stop it. */
  const playing = { tile: null as HTMLElement | null, stop: () => {} };

  /** Plays template i in its tile, looping over its entry, until stopped; only on a fast GPU. */
  function playTile(tile: HTMLElement, i: number): boolean {
    if (playing.tile === tile || !deps.canLoop() || !deps.ready()) return false;
    playing.stop();
    const sw = tile.querySelector<HTMLElement>('.tpl-sw');
    if (!sw) return false;
    const { w, h } = deps.size();
    const cv = document.createElement('canvas');
    cv.className = 'tpl-still tpl-loop';
    cv.width = w;
    cv.height = h;
    // Over the still, under the tags.
    const still = sw.querySelector('img.tpl-still');
    if (still) still.after(cv);
    else sw.prepend(cv);
    // The brand's colours leave the template's timing as it is.
    const span = loopSpan(templateSettings(current.S, PRESETS[i], false));
    const t0 = performance.now();
    let on = true;
    let raf = 0;
    const step = async () => {
      if (!on) return;
      if (!deps.ready() || !deps.canLoop()) {
        playing.stop();
        return;
      }
      const t = ((performance.now() - t0) / 1000) % span;
      const px = await deps.draw(i, w, h, t).catch(() => null);
      if (on && px) cv.getContext('2d')?.putImageData(new ImageData(px.data, px.w, px.h), 0, 0);
      if (on) raf = window.setTimeout(() => requestAnimationFrame(() => void step()), LOOP_FRAME_MS);
    };
    playing.tile = tile;
    playing.stop = () => {
      on = false;
      clearTimeout(raf);
      cv.remove();
      playing.tile = null;
      playing.stop = () => {};
    };
    void step();
    return true;
  }

  /** Hover with a mouse, or a long press by touch, plays the tile; a long press does not apply it. */
  function wireLoop(tile: HTMLElement, i: number): void {
    let press = 0;
    let pressed = false;
    tile.addEventListener('pointerenter', (e) => {
      if (e.pointerType === 'mouse') playTile(tile, i);
    });
    tile.addEventListener('pointerdown', (e) => {
      pressed = false;
      if (e.pointerType === 'mouse') return;
      clearTimeout(press);
      press = window.setTimeout(() => {
        pressed = playTile(tile, i);
      }, LONG_PRESS_MS);
    });
    const end = () => {
      clearTimeout(press);
      if (playing.tile === tile) playing.stop();
    };
    for (const type of ['pointerleave', 'pointercancel', 'pointerup']) tile.addEventListener(type, end);
    // Registered before the tile's own click: the release of a long press only ends the preview.
    tile.addEventListener('click', (e) => {
      if (!pressed) return;
      pressed = false;
      e.stopImmediatePropagation();
    });
    tile.addEventListener('contextmenu', (e) => {
      if (pressed || playing.tile === tile) e.preventDefault();
    });
  }

  function resetTiles(): void {
    playing.stop();
    io?.disconnect();
    tiles.clear();
    visible.clear();
  }

  function watchTile(tile: HTMLElement, i: number): void {
    tiles.set(tile, i);
    wireLoop(tile, i);
    checkStamp();
    const cached = cache.get(i);
    if (cached) show(tile, cached);
    if (typeof IntersectionObserver !== 'function') return;
    io ??= new IntersectionObserver(onSeen);
    io.observe(tile);
  }

  const timer = setInterval(checkStamp, STAMP_CHECK_MS);
  return {
    watchTile,
    resetTiles,
    checkStamp,
    stop() {
      clearInterval(timer);
      resetTiles();
    },
    get drawn() {
      return drawn;
    },
  };
}
