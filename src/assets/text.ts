// The slogan plate and the closing line: each one line of text drawn on a surface, shown on a
// plate under the logo. The slogan's original fade draws one plate; every other text style,
// and the closing line always, draw one quad per letter so each letter can move on its own.
import * as THREE from 'three';
import type { SceneSettings } from '../model/settings';
import { sloganColor } from '../model/slogan';
import { MAX_LETTERS } from '../animation/textMotion';
import { makeLettersMat } from '../render/shaders/letters';
import { markChanged, type Stage } from '../render/stage';
import { fontCss, setLetterSpacing, sloganFont } from './fonts';
import { disposeObj } from './logoAsset';
import { ctx2d, makeCanvas } from './source';
import { END_PLATE_H, sloganPlate, TEXT_SURF_H, textFitScale, textSurfaceWidth } from './sizes';

const TEXT_ORDER = 5;
/** The middle baseline sits a little below the surface's centre, leaving room for the shadow. */
const TEXT_MID_Y = TEXT_SURF_H / 2 + 6;
const SHADOW = { color: 'rgba(0, 0, 0, 0.35)', blur: 18, dx: 0, dy: 6 };

/** Surface pixels a letter's quad reaches past its box, so a blurred letter is not cut off. */
const LETTER_PAD = 70;

interface LineSlot {
  tex: THREE.Texture | null;
  /** The line's own letters material; the original slogan plate uses the shared one. */
  mat: THREE.ShaderMaterial | null;
}
interface Lines {
  text: LineSlot;
  closing: LineSlot;
}
/** Each stage's two lines, with what they hold on the GPU. */
const linesOf = new WeakMap<Stage, Lines>();

function lines(stage: Stage): Lines {
  let l = linesOf.get(stage);
  if (!l) {
    l = { text: { tex: null, mat: null }, closing: { tex: null, mat: null } };
    linesOf.set(stage, l);
  }
  return l;
}

/** A drawn text line: its surface, and each letter's box and centre in surface pixels. */
export interface DrawnLine {
  surf: HTMLCanvasElement;
  /** n + 1 edges: letter i spans bounds[i]..bounds[i + 1]; the first and last reach the surface's ends. */
  bounds: number[];
  centres: number[];
}

/** The line's letters as the reader sees them: an accented letter or an emoji is one. */
export function letters(line: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return [...new Intl.Segmenter('es', { granularity: 'grapheme' }).segment(line)].map((g) => g.segment);
  }
  return [...line];
}

/** Draws a slogan on a new surface of the capped measured width; a text wider than the cap is drawn smaller, whole. */
export function drawSlogan(line: string, textoFuente: string, color: string): HTMLCanvasElement {
  return drawLine(line, textoFuente, color).surf;
}

/** Draws a text line as `drawSlogan` does and measures where each letter stands on it. */
export function drawLine(line: string, textoFuente: string, color: string): DrawnLine {
  const f = sloganFont(textoFuente);
  const font = fontCss(f);
  const probe = ctx2d(makeCanvas(1, 1));
  probe.font = font;
  setLetterSpacing(probe, f.spacing);
  const measured = probe.measureText(line).width;
  const chars = [...line].length;
  const width = textSurfaceWidth(measured, f.spacing, chars);
  const k = textFitScale(measured, f.spacing, chars);

  const c = makeCanvas(width, TEXT_SURF_H);
  const ctx = ctx2d(c);
  ctx.font = font;
  setLetterSpacing(ctx, f.spacing);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = color;
  ctx.shadowColor = SHADOW.color;
  ctx.shadowBlur = SHADOW.blur;
  ctx.shadowOffsetX = SHADOW.dx;
  ctx.shadowOffsetY = SHADOW.dy;
  // Scaled about the text's centre, so a shrunk slogan stays on the same middle line.
  ctx.translate(width / 2, TEXT_MID_Y);
  ctx.scale(k, k);
  ctx.fillText(line, 0, 0);

  // Each letter from the width of the text before it; the boxes meet in the middle of the spacing.
  const parts = letters(line);
  const at = (x: number) => width / 2 + k * (x - measured / 2);
  const bounds = [0];
  const centres: number[] = [];
  let prefix = '';
  for (let i = 0; i < parts.length; i++) {
    const x0 = probe.measureText(prefix).width;
    prefix += parts[i];
    const x1 = probe.measureText(prefix).width - f.spacing;
    centres.push(at((x0 + x1) / 2));
    if (i > 0) bounds.push(at(x0 - f.spacing / 2));
  }
  bounds.push(width);
  return { surf: c, bounds, centres };
}

function lineTexture(surf: HTMLCanvasElement, anisotropy: number): THREE.CanvasTexture {
  const tex = new THREE.CanvasTexture(surf);
  tex.premultiplyAlpha = true;
  tex.generateMipmaps = true;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.anisotropy = anisotropy;
  return tex;
}

/** One quad per letter over the line's surface, tw × th and centred, with its index and box. */
function lettersGeometry(d: DrawnLine, tw: number, th: number): THREE.BufferGeometry {
  const W = d.surf.width;
  const n = d.bounds.length - 1;
  const pos = new Float32Array(n * 12);
  const uv = new Float32Array(n * 8);
  const idx = new Float32Array(n * 4);
  const box = new Float32Array(n * 8);
  const index: number[] = [];
  for (let i = 0; i < n; i++) {
    const u0 = Math.max(0, d.bounds[i] - LETTER_PAD) / W;
    const u1 = Math.min(W, d.bounds[i + 1] + LETTER_PAD) / W;
    const corners = [
      [u0, 0],
      [u1, 0],
      [u1, 1],
      [u0, 1],
    ];
    corners.forEach(([u, v], c) => {
      const j = i * 4 + c;
      pos.set([(u - 0.5) * tw, (v - 0.5) * th, 0], j * 3);
      uv.set([u, v], j * 2);
      idx[j] = Math.min(i, MAX_LETTERS - 1);
      box.set([d.bounds[i] / W, d.bounds[i + 1] / W], j * 2);
    });
    const b = i * 4;
    index.push(b, b + 1, b + 2, b, b + 2, b + 3);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  g.setAttribute('aLetter', new THREE.BufferAttribute(idx, 1));
  g.setAttribute('aBox', new THREE.BufferAttribute(box, 2));
  g.setIndex(index);
  return g;
}

function clearLine(slot: LineSlot, mesh: THREE.Mesh | null): void {
  disposeObj(mesh);
  slot.tex?.dispose();
  slot.tex = null;
  slot.mat?.dispose();
  slot.mat = null;
}

/** A line drawn letter by letter, with a material of its own. */
function lettersMesh(stage: Stage, slot: LineSlot, d: DrawnLine, tw: number, th: number): THREE.Mesh {
  const mat = makeLettersMat(stage.mats.range);
  mat.uniforms.uMap.value = slot.tex;
  mat.uniforms.uPlateH.value = th;
  mat.uniforms.uAspect.value = tw / th;
  slot.mat = mat;
  return new THREE.Mesh(lettersGeometry(d, tw, th), mat);
}

/** Letter centres in plate heights from the line's middle. */
function centresOf(d: DrawnLine): number[] {
  return d.centres.map((x) => (x - d.surf.width / 2) / TEXT_SURF_H);
}

/**
 * Rebuilds the slogan plate and the closing line from S, sized to the layout's plate, and sets
 * the layout's `textW`, `textH`, `textXs` and the closing line's `endW`, `endH`, `endXs`.
 */
export function buildText(stage: Stage, S: SceneSettings): void {
  const { slots, layout, scene } = stage;
  const { text, closing } = lines(stage);
  markChanged(stage);
  clearLine(text, slots.textMesh);
  slots.textMesh = null;
  clearLine(closing, slots.endMesh);
  slots.endMesh = null;
  layout.textW = 0;
  layout.textH = 0;
  layout.textXs = [];
  layout.endW = 0;
  layout.endH = 0;
  layout.endXs = [];

  stage.dressed.text = textKey(S, layout.w);
  // A colour that would not read on this background is drawn in one that does.
  const color = sloganColor(S).color;
  const line = String(S.texto ?? '').trim();
  if (line) {
    const d = drawLine(line, S.textoFuente, color);
    text.tex = lineTexture(d.surf, stage.caps.ANISOTROPY);
    const { tw, th } = sloganPlate(d.surf.width, layout.w);
    layout.textW = tw;
    layout.textH = th;
    layout.textXs = centresOf(d);
    let mesh: THREE.Mesh;
    if (S.textoAnim === 'aparecer') {
      // The original fade: one plate with the shared slogan material.
      stage.mats.slogan.uniforms.uMap.value = text.tex;
      mesh = new THREE.Mesh(new THREE.PlaneGeometry(tw, th), stage.mats.slogan);
    } else {
      mesh = lettersMesh(stage, text, d, tw, th);
    }
    mesh.renderOrder = TEXT_ORDER;
    scene.add(mesh);
    slots.textMesh = mesh;
  }

  const end = String(S.lineaFinal ?? '').trim();
  if (end) {
    const d = drawLine(end, S.textoFuente, color);
    closing.tex = lineTexture(d.surf, stage.caps.ANISOTROPY);
    const { tw, th } = sloganPlate(d.surf.width, layout.w, END_PLATE_H);
    layout.endW = tw;
    layout.endH = th;
    layout.endXs = centresOf(d);
    const mesh = lettersMesh(stage, closing, d, tw, th);
    mesh.renderOrder = TEXT_ORDER;
    scene.add(mesh);
    slots.endMesh = mesh;
  }
}

/** Frees the stage's lines (a stage that is done with). */
export function dropText(stage: Stage): void {
  const l = linesOf.get(stage);
  if (!l) return;
  clearLine(l.text, stage.slots.textMesh);
  clearLine(l.closing, stage.slots.endMesh);
  stage.slots.textMesh = null;
  stage.slots.endMesh = null;
  linesOf.delete(stage);
}

/** The slogan texture on the stage, if any (tests and the benchmark read it). */
export function sloganTexture(stage: Stage): THREE.Texture | null {
  return linesOf.get(stage)?.text.tex ?? null;
}

/** What the lines of S on a plate of width w look like: a stage whose lines were built for it keeps them. */
export function textKey(S: SceneSettings, w: number): string {
  return JSON.stringify([S.texto, S.lineaFinal, S.textoFuente, S.textoAnim, sloganColor(S).color, w]);
}
