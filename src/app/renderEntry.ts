// What the render command asks of its pages: open a project document, plan an output in a
// format, make the pieces of its video (frame ranges and the sound) for the command to join,
// and say how far it got in the studio's own words. Every output is drawn on a stage of its
// own, so nothing of the project changes while it is rendered.
import { project, scenesInFormat, totalDur, videoSettings, type Scene } from '../model/scenes';
import { FORMATS, type SceneSettings } from '../model/settings';
import { videoName } from '../model/files';
import { xp } from '../export/exact';
import { encodeQuery, exportPlan, wantsSound, warmUp } from '../export/session';
import { chooseExportCodecs, noCodecReason, type CodecChoice } from '../export/exactCodecs';
import { exactDoneHint, exactHintText, wantsAlpha } from '../export/exactText';
import { subframePlan } from '../export/shutterPlan';
import { projectFrames, type ProjectFrames } from '../export/frames';
import { encodeChunk, encodeSound, toBase64, type ChunkShape, type PieceWritable } from '../export/chunk';
import { trackBuffer, type Music } from '../audio/music';
import type { Renderer } from '../render/renderer';
import type { OpenResult, ProjectLoader } from '../project/load';

export interface RenderPlan {
  width: number;
  height: number;
  fps: number;
  duration: number;
  frames: number;
  /** The file's name as the studio would give it. */
  name: string;
  choice: CodecChoice;
  videoBps: number;
  alpha: boolean;
  /** The build of the page and the browser that make the pieces: pieces of another are not reused. */
  version: string;
}

/** The render command's calls, on `window.zoltraRender`. */
export interface RenderEntry {
  /** Whether the browser has a video encoder at all. */
  canEncode(): boolean;
  /** Opens a project document's text, named as the user gave the file. */
  open(text: string, name: string): Promise<OpenResult>;
  /** The frames and bit rate of the open project's video in format f (its own when absent). */
  size(formato?: string): { frames: number; fps: number; videoBps: number };
  /** Plans the output in format f and draws every scene once on its stage; the codecs are chosen. */
  prepare(opts: { formato?: string; webm?: boolean }): Promise<RenderPlan>;
  /** Frames from..to−1 as a piece, written to the command's file as they are encoded. */
  chunk(from: number, to: number): Promise<void>;
  /** Ends the piece being encoded before its next frame (its render was cancelled). */
  stop(): void;
  /** The whole project's sound as a file of the planned container; false when it has none. */
  sound(): Promise<boolean>;
  /** The studio's progress line for `done` frames of the planned output, and its closing line. */
  progressText(done: number): string;
  doneText(): string;
}

/** How the page reaches the command: its file writes and its frame count (exposed functions). */
export interface CommandLink {
  write(position: number, b64: string): Promise<void>;
  frame(): void;
}

/** The project's scenes in format f (the project's own when absent); an unknown one is refused. */
function scenesFor(f: string | undefined): readonly Scene[] {
  if (f !== undefined && !Object.prototype.hasOwnProperty.call(FORMATS, f)) throw new Error(`formato desconocido: ${f}`);
  return scenesInFormat(project.scenes, f as SceneSettings['formato'] | undefined);
}

/** The file the command writes: each write of the muxer goes to it with its position, awaited. */
function commandFile(link: () => CommandLink): PieceWritable {
  return new WritableStream({
    async write(chunk) {
      await link().write(chunk.position, await toBase64(chunk.data));
    },
  });
}

/** The entry of a page whose loader opens each project into `music` (its track), drawn with `renderer`. */
export function makeRenderEntry(renderer: Renderer, loader: ProjectLoader, music: Music, link: () => CommandLink, version: string): RenderEntry {
  const held: { plan: RenderPlan | null; shape: ChunkShape | null; frames: ProjectFrames | null; subframes: number | null; stop: boolean } = {
    plan: null,
    shape: null,
    frames: null,
    subframes: null,
    stop: false,
  };
  const heldPlan = () => {
    if (!held.plan || !held.shape || !held.frames) throw new Error('la página no está preparada');
    return { plan: held.plan, shape: held.shape, frames: held.frames };
  };
  return {
    canEncode: () => xp.hasEncoder(),

    open(text, name) {
      held.frames?.dispose();
      held.frames = null;
      held.plan = null;
      return loader.importProject(new File([text], name, { type: 'application/json' }));
    },

    size(formato) {
      const { frames, fps, videoBps } = exportPlan(videoSettings(scenesFor(formato)), totalDur(), project.scenes.length);
      return { frames, fps, videoBps };
    },

    async prepare({ formato, webm }) {
      if (project.scenes.length === 0) throw new Error('no hay escenas');
      const scenes = scenesFor(formato);
      const S = videoSettings(scenes);
      const p = exportPlan(S, totalDur(), project.scenes.length);
      held.frames?.dispose();
      held.frames = projectFrames(renderer, scenes, p.ow, p.oh);
      warmUp(renderer, held.frames);
      const subframes = subframePlan(held.frames.stage, p.frames, p.fps, scenes);
      held.subframes = subframes ? subframes.reduce((a, b) => a + b, 0) : null;
      const alpha = wantsAlpha(scenes);
      const q = encodeQuery(p);
      const codecOpts = { wantSound: wantsSound(scenes, trackBuffer(music) !== null), alpha, webmOnly: webm === true };
      const choice = await chooseExportCodecs(await xp.probe(q), q, codecOpts);
      if (!choice) throw new Error(noCodecReason(q, codecOpts));
      held.shape = { width: p.ow, height: p.oh, fps: p.fps, container: choice.container, video: choice.video, alpha };
      held.plan = {
        width: p.ow,
        height: p.oh,
        fps: p.fps,
        duration: p.D,
        frames: p.frames,
        name: videoName(S, project.scenes.length, choice.container),
        choice,
        videoBps: p.videoBps,
        alpha,
        version,
      };
      return held.plan;
    },

    async chunk(from, to) {
      const { shape, frames } = heldPlan();
      held.stop = false;
      await encodeChunk(
        from,
        to,
        shape,
        {
          draw: (t) => void frames.at(t, 'file'),
          canvas: renderer.canvas,
          // A transparent video reads every frame back with its alpha (opaque scenes' too, at 255).
          readAlpha: () => ({ data: renderer.readAlphaFrame(frames.stage, true), width: shape.width, height: shape.height }),
          nextTurn: xp.nextTurn,
          onFrame: () => link().frame(),
          stopped: () => held.stop,
        },
        commandFile(link),
      );
    },

    stop() {
      held.stop = true;
    },

    async sound() {
      const { plan, shape } = heldPlan();
      const codec = plan.choice.audio;
      if (!codec) return false;
      const sound = xp.sound(trackBuffer(music));
      if (!sound) return false;
      await encodeSound(sound, shape.container, codec, commandFile(link));
      return true;
    },

    progressText(done) {
      const { plan } = heldPlan();
      return exactHintText(plan.width, plan.height, project.scenes.length, plan.duration, done, plan.frames, null, held.subframes);
    },

    doneText() {
      return exactDoneHint(heldPlan().plan.frames, heldPlan().plan.alpha);
    },
  };
}
