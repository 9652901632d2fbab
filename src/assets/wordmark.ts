// A logo from a name: the brand's name drawn in one of the bundled faces and a chosen colour,
// on a transparent surface at the intake's working size, ready for the intake as an image.
import { fontCss, setLetterSpacing, sloganFont } from './fonts';
import { ctx2d, makeCanvas } from './source';

/** The longer side of the wordmark: the intake's working size. */
const WORK_W = 1200;
/** Type size before fitting, and the most it is drawn at. */
const BASE_PX = 240;
/** Room around the text, as a share of the type size. */
const PAD = 0.25;

/** Draws `line` as a wordmark: one line, as large as fits the working width. */
export function drawWordmark(line: string, textoFuente: string, color: string): HTMLCanvasElement {
  const f = sloganFont(textoFuente);
  const probe = ctx2d(makeCanvas(1, 1));
  probe.font = fontCss({ ...f, size: BASE_PX });
  setLetterSpacing(probe, f.spacing);
  const m = probe.measureText(line);
  const measured = Math.max(1, m.width);
  // Fit the width, padding included; never larger than the base size.
  const px = Math.min(BASE_PX, (WORK_W / (measured / BASE_PX + 2 * PAD)) | 0);
  const k = px / BASE_PX;
  const w = Math.ceil(measured * k + 2 * PAD * px);
  // Ascent and descent of the actual letters (accents above capitals, descenders), padded.
  const up = (m.actualBoundingBoxAscent || BASE_PX * 0.8) * k;
  const down = (m.actualBoundingBoxDescent || BASE_PX * 0.2) * k;
  const h = Math.ceil(up + down + 2 * PAD * px);
  const c = makeCanvas(w, h);
  const g = ctx2d(c);
  g.font = fontCss({ ...f, size: px });
  setLetterSpacing(g, f.spacing * k);
  g.fillStyle = color;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillText(line, w / 2, PAD * px + up);
  return c;
}
