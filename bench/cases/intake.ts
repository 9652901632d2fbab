// Background removal at the working size (its worst case, an all-background image, and a
// typical flat logo) and the whole intake of a large photo: from the file to the first
// frame drawn with the new logo, with the share of decoding and copying.
import { activate, current, newLogo, project, releaseLogo } from '../../src/model/scenes';
import { cloneS, DEF } from '../../src/model/settings';
import { connectChanges } from '../../src/model/change';
import { quietRefresh } from '../../src/ui/refresh-testing';
import { loadFonts } from '../../src/assets/fonts';
import { buildLogoFor } from '../../src/assets/logoAsset';
import { sampleLogo } from '../../src/assets/sample';
import { removeBg } from '../../src/assets/removeBg';
import { io } from '../../src/assets/decode';
import { copySize } from '../../src/assets/intakeRules';
import { createIntake, type Intake, type IntakeOutcome } from '../../src/assets/intake';
import { takeFile } from '../../src/ui/intake';
import { connectSaving, logoData, save, storeLogoNow } from '../../src/project/autosave';
import { createMusic } from '../../src/audio/music';
import { renderAt } from '../../src/app/playback';
import { PaletteJob, PALETTE_ROWS } from '../../src/model/brand';
import { paletteOf } from '../../src/assets/palette';
import { benchFrames, benchRenderer, gpuSync } from '../gpu';
import { connectBenchScenes } from '../stage';
import type { BenchCase } from '../types';

/** The working image is at most this long on its longer side. */
const WORK = 1200;
const PHOTO_W = 6000;
const PHOTO_H = 4000;
const TOLERANCIA = DEF.tolerancia;

/** A flat logo on white at the working size: a ring, a bar and lettering-like blocks. */
function flatLogo(): Uint8ClampedArray {
  const c = document.createElement('canvas');
  c.width = c.height = WORK;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, WORK, WORK);
  g.strokeStyle = '#12306b';
  g.lineWidth = 70;
  g.beginPath();
  g.arc(WORK / 2, WORK * 0.4, WORK * 0.22, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = '#e4572e';
  g.fillRect(WORK * 0.15, WORK * 0.72, WORK * 0.7, 60);
  g.font = '900 120px sans-serif';
  g.fillStyle = '#12306b';
  g.fillText('MARCA', WORK * 0.24, WORK * 0.93);
  return g.getImageData(0, 0, WORK, WORK).data;
}

function removeBgCase(name: string, make: () => Uint8ClampedArray): BenchCase {
  const box = { orig: null as Uint8ClampedArray | null, px: null as Uint8ClampedArray | null };
  return {
    name,
    iterations: 15,
    setup: () => {
      box.orig = make();
      box.px = new Uint8ClampedArray(box.orig.length);
    },
    // Each run starts from the untouched pixels; the copy is a small part of the time.
    run: () => {
      box.px!.set(box.orig!);
      removeBg(box.px!, WORK, WORK, TOLERANCIA);
    },
  };
}

/** A large photo of a logo on white, encoded as a JPEG file as a phone would send it. */
async function photoFile(): Promise<File> {
  const c = document.createElement('canvas');
  c.width = PHOTO_W;
  c.height = PHOTO_H;
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, PHOTO_W, PHOTO_H);
  const grad = g.createLinearGradient(0, 0, PHOTO_W, PHOTO_H);
  grad.addColorStop(0, '#0ea5e9');
  grad.addColorStop(1, '#7c3aed');
  g.fillStyle = grad;
  g.beginPath();
  g.arc(PHOTO_W / 2, PHOTO_H / 2, PHOTO_H * 0.35, 0, Math.PI * 2);
  g.fill();
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
  return new File([blob], 'foto-logo.jpg', { type: 'image/jpeg' });
}

const photo = { file: null as File | null };
/** The intake of the stage set up last, and the outcome of its last file. */
const taking = { intake: null as Intake | null, taken: null as IntakeOutcome | null };

async function intakeStage(): Promise<void> {
  benchRenderer();
  await loadFonts();
  photo.file ??= await photoFile();
  connectBenchScenes();
  // The intake's change goes through the refresh, and the logo is saved, as in the studio; the
  // bench has no notices or undo history to tell. The new logo reaches the preview's stage
  // with the next frame drawn (renderAt dresses it first).
  connectChanges(quietRefresh());
  connectSaving({ music: createMusic(), notify: () => {}, ask: () => {}, loadStored: async () => false, edited: () => {} });
  const caps = benchFrames().caps;
  taking.intake = createIntake({ save, logoData, storeLogoNow }, (lg, S) => buildLogoFor(lg, S, caps));
  current.S = cloneS(DEF);
  const logo = newLogo(sampleLogo(), 'ejemplo', false, true);
  buildLogoFor(logo, current.S, caps);
  project.scenes = [{ S: current.S, logo }];
  project.cur = 0;
  project.active = -1;
  activate(0);
}

/** Takes the photo in through the stage's intake, keeping its outcome for `landed`. */
async function takePhoto(): Promise<void> {
  if (!taking.intake) throw new Error('intake sin preparar');
  taking.taken = await takeFile(taking.intake, photo.file);
}

/** The stored image of the photo taken in last, once it has landed. */
async function landed(): Promise<void> {
  if (taking.taken?.status === 'taken') await taking.taken.stored;
}

function clearStage(): void {
  const logos = project.scenes.map((s) => s.logo);
  project.scenes = [];
  project.active = -1;
  for (const lg of logos) releaseLogo(lg);
  current.S = cloneS(DEF);
}

const palettePx = { px: null as Uint8ClampedArray | null };

const INTAKE = `intake JPG ${PHOTO_W}×${PHOTO_H} → primer cuadro`;

export const cases: BenchCase[] = [
  removeBgCase(`removeBg ${WORK}×${WORK} todo fondo`, () => new Uint8ClampedArray(WORK * WORK * 4).fill(255)),
  removeBgCase(`removeBg ${WORK}×${WORK} logo plano`, flatLogo),
  {
    name: INTAKE,
    iterations: 6,
    warmup: 1,
    setup: intakeStage,
    // Includes the 30 ms pause that lets the busy notice paint: the user waits for it too.
    run: async () => {
      await takePhoto();
      renderAt(0);
      gpuSync();
    },
    // The stored image is encoded and the brand palette gathered after the first frame,
    // outside the wait measured here (the cases below time the palette's work).
    settle: async () => {
      await landed();
      const lg = project.scenes[project.cur]?.logo;
      if (lg) await paletteOf(lg);
    },
    teardown: clearStage,
  },
  {
    // The same first frame with the photo's logo already built: what is left of the wait
    // once the intake itself costs nothing.
    name: '· el cuadro solo, con el logo ya preparado',
    ratioOf: INTAKE,
    iterations: 6,
    warmup: 1,
    setup: async () => {
      await intakeStage();
      await takePhoto();
      await landed();
    },
    run: () => {
      renderAt(0);
      gpuSync();
    },
    teardown: clearStage,
  },
  {
    // Gathered in bands of rows at idle moments after the first frame: the whole of it, and one band.
    name: `· paleta de la marca ${WORK}×${WORK}, todo (en porciones, tras el primer cuadro)`,
    ratioOf: INTAKE,
    iterations: 10,
    setup: () => {
      palettePx.px = flatLogo();
    },
    run: () => {
      const job = new PaletteJob(palettePx.px!, WORK, WORK);
      job.step(WORK);
      job.palette();
    },
  },
  {
    name: `· paleta de la marca, una porción de ${PALETTE_ROWS} filas`,
    ratioOf: INTAKE,
    iterations: 20,
    setup: () => {
      palettePx.px ??= flatLogo();
    },
    run: () => {
      new PaletteJob(palettePx.px!, WORK, WORK).step();
    },
  },
  {
    name: '· decodificación y copia a 2400 px',
    ratioOf: INTAKE,
    iterations: 6,
    warmup: 1,
    setup: async () => {
      photo.file ??= await photoFile();
    },
    run: async () => {
      const url = io.objectURL(photo.file!)!;
      try {
        const img = await io.decode(url);
        const { w, h } = copySize(img.naturalWidth, img.naturalHeight, false);
        io.copy(img, w, h);
      } finally {
        io.revoke(url);
      }
    },
  },
];
