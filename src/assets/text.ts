// The slogan plate: one line of text drawn on a surface, shown on a plate under the logo.
import * as THREE from 'three';
import type { StageLayout } from '../animation/layout';
import type { SceneSettings } from '../model/settings';
import { sloganColor } from '../model/slogan';
import { R } from '../render/resolution';
import { textMat } from '../render/shaders/post';
import { scene, slots } from '../render/stage';
import { invalidate } from '../render/redraw';
import { fontCss, setLetterSpacing, sloganFont } from './fonts';
import { disposeObj } from './logoAsset';
import { ctx2d, makeCanvas } from './source';
import { sloganPlate, TEXT_SURF_H, textFitScale, textSurfaceWidth } from './sizes';

const TEXT_ORDER = 5;
/** The middle baseline sits a little below the surface's centre, leaving room for the shadow. */
const TEXT_MID_Y = TEXT_SURF_H / 2 + 6;
const SHADOW = { color: 'rgba(0, 0, 0, 0.35)', blur: 18, dx: 0, dy: 6 };

const text = { tex: null as THREE.Texture | null };

/** Draws a slogan on a new surface of the capped measured width; a text wider than the cap is drawn smaller, whole. */
export function drawSlogan(line: string, textoFuente: string, color: string): HTMLCanvasElement {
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
  return c;
}

/** Rebuilds the slogan plate from S, sized to the layout's plate, and sets the layout's `textW`. */
export function buildText(S: SceneSettings, layout: StageLayout): void {
  invalidate();
  disposeObj(slots.textMesh);
  slots.textMesh = null;
  text.tex?.dispose();
  text.tex = null;
  layout.textW = 0;

  const line = String(S.texto ?? '').trim();
  if (!line) return;

  // A colour that would not read on this background is drawn in one that does.
  const surf = drawSlogan(line, S.textoFuente, sloganColor(S).color);
  const tex = new THREE.CanvasTexture(surf);
  tex.premultiplyAlpha = true;
  tex.generateMipmaps = true;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.anisotropy = R.ANISOTROPY;
  text.tex = tex;
  textMat.uniforms.uMap.value = tex;

  const { tw, th } = sloganPlate(surf.width, layout.w);
  layout.textW = tw;
  const mesh = new THREE.Mesh(new THREE.PlaneGeometry(tw, th), textMat);
  mesh.renderOrder = TEXT_ORDER;
  scene.add(mesh);
  slots.textMesh = mesh;
}

/** The slogan texture on the stage, if any (tests and the benchmark read it). */
export function sloganTexture(): THREE.Texture | null {
  return text.tex;
}
