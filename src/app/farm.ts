// The render command's access to a page: hold the studio for rendering, set the output
// format, make the pieces of a video (frame ranges and the sound) for it to join, and say
// how the last project file chosen turned out.
import { current, project, totalDur } from '../model/scenes';
import { FORMATS, type SceneSettings } from '../model/settings';
import { pb } from '../model/playback';
import { renderAt } from './playback';
import { sessionStop } from '../audio/engine';
import { fit } from '../ui/stage';
import { videoName } from '../model/files';
import { xp } from '../export/exact';
import { encodeQuery, exportPlan, wantsSound, warmUp } from '../export/session';
import { chooseExportCodecs, noCodecReason, type CodecChoice } from '../export/exactCodecs';
import { wantsAlpha } from '../export/exactText';
import { trackBuffer } from '../audio/music';
import { R } from '../render/renderer';
import { studioRenderer } from './gpu';
import { encodeChunk, encodeSound, toBase64, type ChunkShape, type PieceWritable } from '../export/chunk';
import type { OpenResult } from '../project/load';

export interface FarmPlan {
  width: number;
  height: number;
  fps: number;
  duration: number;
  frames: number;
  /** The file's name as the studio would give it. */
  name: string;
  choice: CodecChoice;
  videoBps: number;
  /** The build of the studio and the browser that make the pieces: pieces of another are not reused. */
  version: string;
}

const held: { shape: ChunkShape | null; choice: CodecChoice | null; stop: boolean } = { shape: null, choice: null, stop: false };

/** How many project files were chosen so far, and how the last one turned out. */
const opened: { count: number; result: OpenResult | null } = { count: 0, result: null };

/** Hears the outcome of every project file chosen through "Abrir proyecto". */
export function noteOpened(r: OpenResult): void {
  opened.count += 1;
  opened.result = r;
}

/** Every scene takes format f (it is one setting of the whole project); false for an unknown one. */
export function setFormat(f: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(FORMATS, f)) return false;
  for (const sc of project.scenes) sc.S.formato = f as SceneSettings['formato'];
  fit();
  return true;
}

/**
 * Holds the page for rendering in format f (the project's own when absent): the frame
 * loop stops drawing, every scene is built once, and the codecs are chosen.
 */
async function prepare(opts: { formato?: string; webm?: boolean }): Promise<FarmPlan> {
  if (project.scenes.length === 0) throw new Error('no hay escenas');
  if (opts.formato !== undefined && !setFormat(opts.formato)) throw new Error(`formato desconocido: ${opts.formato}`);
  const renderer = studioRenderer();
  if (!renderer) throw new Error('no hay GPU');
  pb.recording = true;
  pb.playing = false;
  pb.mode = 'proyecto';
  sessionStop();
  const plan = exportPlan(current.S, totalDur(), project.scenes.length);
  const { ow: width, oh: height, fps, D: duration, frames } = plan;
  warmUp({ renderer, renderAt }, plan);
  const wantSound = wantsSound(project.scenes, trackBuffer() !== null);
  const alpha = wantsAlpha(project.scenes);
  const q = encodeQuery(plan);
  const codecOpts = { wantSound, alpha, webmOnly: opts.webm === true };
  const choice = await chooseExportCodecs(await xp.probe(q), q, codecOpts);
  if (!choice) throw new Error(noCodecReason(q, codecOpts));
  held.choice = choice;
  held.shape = { width, height, fps, container: choice.container, video: choice.video, alpha };
  const name = videoName(current.S, project.scenes.length, choice.container);
  return { width, height, fps, duration, frames, name, choice, videoBps: plan.videoBps, version: buildVersion() };
}

/** The hashed file this module was bundled into, which changes with any change of the code, and the browser. */
function buildVersion(): string {
  return `${new URL(import.meta.url).pathname.split('/').pop() ?? ''} ${navigator.userAgent}`;
}

/**
 * The file the render command writes: each write of the muxer goes to it with its position
 * (the command exposes the function to the page) and is awaited, so the encoder waits for a
 * slow disk instead of the page filling up.
 */
function commandFile(): PieceWritable {
  const send = (window as { zoltraFarmWrite?: (position: number, b64: string) => Promise<void> }).zoltraFarmWrite;
  if (typeof send !== 'function') throw new Error('no hay adónde escribir el tramo');
  return new WritableStream({
    async write(chunk) {
      await send(chunk.position, await toBase64(chunk.data));
    },
  });
}

/** The frames and bit rate of the project's video as it stands, without holding the page. */
function size(): { frames: number; fps: number; videoBps: number } {
  const { frames, fps, videoBps } = exportPlan(current.S, totalDur(), project.scenes.length);
  return { frames, fps, videoBps };
}

function heldShape(): ChunkShape {
  if (!held.shape) throw new Error('la página no está preparada');
  return held.shape;
}

/** Frames from..to−1 as a piece, written to the command's file as they are encoded. */
async function chunk(from: number, to: number): Promise<void> {
  const cv = studioRenderer()?.canvas;
  if (!cv) throw new Error('no hay lienzo');
  held.stop = false;
  await encodeChunk(from, to, heldShape(), {
    draw: (t) => void renderAt(t, 'file'),
    canvas: cv,
    // A transparent video reads every frame back with its alpha (opaque scenes' too, at 255).
    readAlpha: () => ({ data: studioRenderer()?.readAlphaFrame(true) ?? null, width: R.W, height: R.H }),
    nextTurn: xp.nextTurn,
    // The render command counts frames as they come (it exposes this function to the page).
    onFrame: () => (window as { zoltraFarmFrame?: () => void }).zoltraFarmFrame?.(),
    stopped: () => held.stop,
  }, commandFile());
}

/** Ends the piece being encoded before its next frame (its render was cancelled). */
function stop(): void {
  held.stop = true;
}

/** The whole project's sound as a file of the held container, written to the command's file; false when it has none. */
async function sound(): Promise<boolean> {
  const shape = heldShape();
  const codec = held.choice?.audio;
  if (!codec) return false;
  const buf = await xp.renderSound();
  if (!buf) return false;
  await encodeSound(buf, shape.container, codec, commandFile());
  return true;
}

export function wireFarm(): void {
  Object.assign(window as unknown as Record<string, unknown>, {
    __zoltraFarm: { setFormat, prepare, size, chunk, stop, sound, opened: () => ({ ...opened }) },
  });
}
