// Every control of the panel does what it is there for: changed while the clock stands still,
// it changes the frame drawn at that instant. Rows that by design draw nothing (sound, names,
// export-only choices) are listed with the reason. Runs over the panel's own table, so a new
// row fails here until it is given a case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openStudio, z, zWait, type OpenPage } from './helpers';
import { controlRows, type ControlRow } from '../src/ui/panelTable';
import type { SceneSettings, SettingsKey } from '../src/model/settings';
import { OPTS } from '../src/model/settings';
import { TL } from '../src/animation/timing';
import { closingStart, sloganStart, textInDur } from '../src/animation/textMotion';

/** Where in the scene a row shows: scene times worked out from the settings of the moment. */
type Instant = 'entry' | 'impact' | 'sweep' | 'rest' | 'exit' | 'slogan' | 'closing';

interface Case {
  at: Instant;
  /** The value set; by default the other end of a slider, the first other chip, a flipped box. */
  value?: string | number | boolean;
  /** Set first (through the panel too) so the row has something to act on. */
  setup?: [SettingsKey, string | number | boolean][];
  /** Compare the frame as the exports draw it (motion blur is left out of the preview). */
  file?: boolean;
}

const CASES: Partial<Record<SettingsKey, Case>> = {
  // The fixture is a ring on white: the background, its edge and the hole inside it.
  quitarFondo: { at: 'rest' },
  tolerancia: { at: 'rest', setup: [['quitarFondo', true]] },
  quitarInterior: { at: 'rest' },
  // A panning camera follows the scene's length.
  duracion: { at: 'rest', setup: [['camara', 'paneo']] },
  entrada: { at: 'entry' },
  // A pulse, not a spin: the rows after it need the logo's face towards the camera.
  movimiento: { at: 'rest', value: 'latido' },
  salida: { at: 'exit' },
  camara: { at: 'rest' },
  profundidad: { at: 'rest' },
  material: { at: 'rest' },
  canto: { at: 'rest' },
  colorMat: { at: 'rest', setup: [['material', 'neon']] },
  // Neon and chrome walls have a colour of their own: the mix of the sides shows on the others.
  cantoMix: { at: 'rest', setup: [['material', 'original']] },
  barrido: { at: 'sweep' },
  glow: { at: 'rest' },
  glowAuto: { at: 'rest' },
  glowColor: { at: 'rest', setup: [['glowAuto', false]] },
  bloom: { at: 'rest' },
  vineta: { at: 'rest' },
  grano: { at: 'rest' },
  aberracion: { at: 'rest' },
  barras: { at: 'rest' },
  sacudida: { at: 'impact' },
  destello: { at: 'impact' },
  onda: { at: 'impact' },
  flare: { at: 'rest' },
  fondo: { at: 'rest' },
  c1: { at: 'rest' },
  c2: { at: 'rest' },
  acento: { at: 'rest' },
  reflejo: { at: 'rest' },
  colorAnim: { at: 'rest' },
  colorVel: { at: 'rest' },
  tinte: { at: 'rest' },
  particulas: { at: 'rest', value: 'chispas' },
  cantidad: { at: 'rest' },
  texto: { at: 'rest', value: 'Hola' },
  textoFuente: { at: 'rest' },
  textoColor: { at: 'rest' },
  textoAnim: { at: 'slogan' },
  lineaFinal: { at: 'rest', value: 'www.hola.mx' },
  lineaFinalAnim: { at: 'closing' },
  formato: { at: 'rest' },
  desenfoque: { at: 'entry', file: true },
  // The shutter's sub-frames are spaced by the frame rate.
  fps: { at: 'entry', file: true, setup: [['desenfoque', 'natural']] },
};

const SILENT: Partial<Record<SettingsKey, string>> = {
  nombre: 'names the saved files only',
  transicion: 'draws only at the cut from the scene before, in project time (transition.e2e.ts)',
  sonido: 'sound effects only',
  musicaVol: 'music only',
  musicaEntrada: 'music only',
  musicaSalida: 'music only',
  musicaInicio: 'music only',
  musicaBajar: 'music only',
  calidad: 'the exported size; the preview keeps the size of the stage',
};

const ROWS = controlRows().map(({ row }) => row);

/** The value a row is changed to. */
function changed(row: ControlRow, S: SceneSettings, c: Partial<Case>): string | number | boolean {
  if (c.value !== undefined) return c.value;
  const now = S[row.key];
  switch (row.kind) {
    case 'slider':
      return (now as number) - row.min < row.max - (now as number) ? row.max : row.min;
    case 'check':
      return !now;
    case 'color':
      return now === '#ff2200' ? '#00aa44' : '#ff2200';
    case 'chips':
      return (OPTS[row.key] as readonly (readonly [string | number, string])[]).map(([v]) => v).find((v) => v !== now)!;
    case 'text':
      return 'Hola';
  }
}

function instant(at: Instant, S: SceneSettings, letters: { text: number; end: number }): number {
  const tm = TL(S);
  const slogan = sloganStart(S.textoAnim, tm.tIn, tm.impactT);
  switch (at) {
    case 'entry':
      return 0.5 * tm.tIn;
    case 'impact':
      return tm.impactT + 0.05;
    // Within the first pass of the light sweep, which starts a quarter second after the entry.
    case 'sweep':
      return tm.tIn + 0.85;
    case 'rest':
      return (tm.tIn + tm.outStart) / 2;
    case 'exit':
      return tm.D - 0.3;
    case 'slogan':
      return slogan + 0.3;
    case 'closing':
      return (
        closingStart(slogan, textInDur(S.textoAnim, letters.text), textInDur(S.lineaFinalAnim, letters.end), tm.outStart) + 0.3
      );
  }
}

let browser: Browser;
let app: OpenPage;

/** Sets one control as a user would, through its own element, with the clock held still. */
async function setControl(page: Page, row: ControlRow, value: string | number | boolean): Promise<void> {
  const [now, before] = await z(page, (z, key) => [z.settings()[key], z.scene(0).logo.id] as const, row.key);
  if (now === value) return;
  await z(
    page,
    (z, { kind, key, value }) => {
      if (kind === 'chips') {
        document.querySelector<HTMLElement>(`#${key} .chip[data-v="${String(value)}"]`)!.click();
      } else {
        const el = document.getElementById(key) as HTMLInputElement;
        if (kind === 'check') {
          if (el.checked !== value) el.click();
        } else {
          el.value = String(value);
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }
      // A chip that replays the scene starts the clock; the frame is drawn by hand here.
      z.setPlaying(false);
    },
    { kind: row.kind, key: row.key, value },
  );
  // The logo's own settings make it again, after a short pause for further changes.
  if (['quitarFondo', 'tolerancia', 'quitarInterior'].includes(row.key)) {
    await zWait(page, (z, id) => z.scene(0).logo.id !== id && z.scene(0).logo.built, before, { timeout: 60_000 });
  }
}

/** The frame at scene time t, drawn at the preview's full size, as a hash of its pixels. */
const frameHash = (page: Page, t: number, file: boolean) =>
  z(
    page,
    (z, { t, file }) =>
      z.withFullPreview(() => {
        z.renderAt(t, file ? 'file' : 'preview');
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const gl = cv.getContext('webgl2')!;
        const px = new Uint8Array(cv.width * cv.height * 4);
        gl.readPixels(0, 0, cv.width, cv.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        let h = 2166136261;
        for (let i = 0; i < px.length; i++) h = Math.imul(h ^ px[i], 16777619) >>> 0;
        return `${cv.width}×${cv.height}:${h}`;
      }),
    { t, file },
  );

beforeAll(async () => {
  browser = await launch();
  app = await openStudio(browser, { viewport: { width: 1100, height: 800 } });
  const { page } = app;
  await z(page, (z) => {
    z.setBudgeted(false);
    z.setPlaying(false);
  });
  // A dark ring on white, with white inside it too.
  const png = await page.evaluate(async () => {
    const c = new OffscreenCanvas(240, 240);
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 240, 240);
    g.lineWidth = 26;
    g.strokeStyle = '#1b1f3a';
    g.beginPath();
    g.arc(120, 120, 80, 0, Math.PI * 2);
    g.stroke();
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  await page.setInputFiles('#file', { name: 'anillo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await zWait(page, (z) => z.scene(0).logo.name === 'anillo.png' && z.scene(0).logo.built, undefined, { timeout: 60_000 });
  await z(page, (z) => z.setPlaying(false));
});
afterAll(() => browser?.close());

describe('each row of the panel, changed while paused', () => {
  it('has a case or a reason, once', () => {
    const keys = ROWS.map((r) => r.key).sort();
    expect([...Object.keys(CASES), ...Object.keys(SILENT)].sort()).toEqual(keys);
  });

  it('draws the same frame twice when nothing changed', async () => {
    const S = await z(app.page, (z) => z.settings());
    const t = instant('rest', S, { text: 0, end: 0 });
    expect(await frameHash(app.page, t, false)).toBe(await frameHash(app.page, t, false));
  });

  // In the panel's order, so that a row's setup (a slogan, a second material…) is in place for the rows after it.
  it('changes the drawn frame', async () => {
    const { page } = app;
    const unchanged: string[] = [];
    for (const row of ROWS) {
      const c = CASES[row.key];
      if (!c) continue;
      for (const [key, value] of c.setup ?? []) await setControl(page, ROWS.find((r) => r.key === key)!, value);
      const S = await z(page, (z) => z.settings());
      const lay = await z(page, (z) => z.layout());
      const t = instant(c.at, S, { text: lay.textXs.length, end: lay.endXs.length });
      const before = await frameHash(page, t, !!c.file);
      await setControl(page, row, changed(row, S, c));
      if ((await frameHash(page, t, !!c.file)) === before) unchanged.push(`${row.key} at ${t.toFixed(2)} s`);
    }
    expect(unchanged).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  // The cut's own row previews the cut, which is a frame of its own.
  it('leaves the frame alone for the rows that only sound, name or size the files', async () => {
    const { page } = app;
    const moved: string[] = [];
    for (const row of ROWS) {
      if (!SILENT[row.key] || row.key === 'transicion') continue;
      const S = await z(page, (z) => z.settings());
      const t = instant('rest', S, { text: 0, end: 0 });
      const before = await frameHash(page, t, false);
      await setControl(page, row, changed(row, S, {}));
      if ((await frameHash(page, t, false)) !== before) moved.push(row.key);
    }
    expect(moved).toEqual([]);
  });
});
