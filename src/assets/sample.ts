// The built-in sample logo: an emblem (open hexagon, play triangle, gold dot) and two
// lines of text, drawn on a transparent surface so the studio shows a result at once.
import { setLetterSpacing } from './fonts';

export const SAMPLE_W = 1800;
export const SAMPLE_H = 640;
/** The emblem's 100 × 100 design space lands on pixels 40..600. */
const EMBLEM_AT = 40;
const EMBLEM_SCALE = 5.6;
const GOLD = '#F2B33D';
const FAMILIES = '"Inter", "Segoe UI", sans-serif';

const HEXAGON: readonly (readonly [number, number])[] = [
  [77, 26],
  [50, 10],
  [15.4, 30],
  [15.4, 70],
  [50, 90],
  [77, 74],
];
const TRIANGLE: readonly (readonly [number, number])[] = [
  [38, 36],
  [38, 64],
  [61, 50],
];

function polyline(ctx: CanvasRenderingContext2D, pts: readonly (readonly [number, number])[]): void {
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
}

export function sampleLogo(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = SAMPLE_W;
  c.height = SAMPLE_H;
  const ctx = c.getContext('2d');
  if (!ctx) return c;

  ctx.save();
  ctx.translate(EMBLEM_AT, EMBLEM_AT);
  ctx.scale(EMBLEM_SCALE, EMBLEM_SCALE);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';

  polyline(ctx, HEXAGON);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 11;
  ctx.stroke();

  const grad = ctx.createLinearGradient(38, 36, 61, 64);
  grad.addColorStop(0, '#38BDF8');
  grad.addColorStop(1, '#0EA5E9');
  polyline(ctx, TRIANGLE);
  ctx.closePath();
  ctx.fillStyle = grad;
  ctx.strokeStyle = grad;
  ctx.lineWidth = 5;
  ctx.fill();
  ctx.stroke();

  ctx.beginPath();
  ctx.arc(80, 50, 6, 0, Math.PI * 2);
  ctx.fillStyle = GOLD;
  ctx.fill();
  ctx.restore();

  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#ffffff';
  ctx.font = `900 196px ${FAMILIES}`;
  setLetterSpacing(ctx, 0);
  ctx.fillText('TU MARCA', 640, 345);

  ctx.fillStyle = GOLD;
  ctx.font = `700 64px ${FAMILIES}`;
  setLetterSpacing(ctx, 14);
  ctx.fillText('ESTUDIO CREATIVO', 648, 452);
  return c;
}

/**
 * The studio's sample surface: drawn on first use (after the fonts, which start-up waits for)
 * and then shared by every sample logo, so they wear one image.
 */
export function sampleSurface(): () => HTMLCanvasElement {
  let made: HTMLCanvasElement | null = null;
  return () => (made ??= sampleLogo());
}
