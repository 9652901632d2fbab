// The undo history of the studio. Every edit asks for an autosave; once the edit's handler has
// finished, a still of the project is taken and compared with the last one, which names the
// step. Logos and music tracks live once in a map by id, however many stills name them; undo
// and redo put a still back through the project loader, rebuilding a released logo from its
// decoded image, and put its track back.
import { History, type Group } from '../model/history';
import { describeChange, logoIds, takeShot, type ProjectShot, type ShotDiff } from '../model/projectShot';
import { cloneS, type SceneSettings } from '../model/settings';
import { project, type Logo, type Scene } from '../model/scenes';
import { buildLogoFor } from '../assets/logoAsset';
import type { GpuCaps } from '../render/resolution';
import { cancelReprocess } from '../assets/intake';
import { useScenes } from '../project/load';
import { flashMsg } from '../ui/notices';
import { CLEAR_ON_OPEN, heldNotice, keyLabel, redoneNotice, undoneNotice } from '../ui/historyText';
import { inView, watchBursts, wireHistoryBar, type Burst } from '../ui/historyBar';
import { pb } from '../model/playback';
import { music, setTrack, type MusicTrack } from '../audio/music';

/** The platform work of the history, handed to `wireHistory`. */
export interface HistoryDeps {
  /** Asks the user a yes-or-no question; false when there is no one to ask. */
  confirm(text: string): boolean;
}

const live = {
  history: null as History<ProjectShot> | null,
  logos: new Map<string, Logo>(),
  tracks: new Map<string, MusicTrack>(),
  /** Scene identities: the settings record of a scene is its own for its whole life. */
  uids: new WeakMap<SceneSettings, number>(),
  nextUid: 1,
  queued: false,
  /** Undo and redo save too; those saves are not edits. */
  restoring: false,
  burst: (): Burst | null => null,
  refresh: (): void => {},
};

function uidOf(S: SceneSettings): number {
  let uid = live.uids.get(S);
  if (uid === undefined) {
    uid = live.nextUid++;
    live.uids.set(S, uid);
  }
  return uid;
}

function shotNow(prev: ProjectShot | null): ProjectShot {
  for (const sc of project.scenes) live.logos.set(sc.logo.id, sc.logo);
  const track = music.track;
  if (track) live.tracks.set(track.id, track);
  const scenes = project.scenes.map((sc) => ({ uid: uidOf(sc.S), S: sc.S, logo: sc.logo.id }));
  return takeShot(scenes, project.cur, prev, track?.id ?? null);
}

/** Drops the logos no still and no scene names any more; their decoded images go with them. */
function prune(h: History<ProjectShot>): void {
  const keep = logoIds(h.states());
  for (const sc of project.scenes) keep.add(sc.logo.id);
  for (const id of live.logos.keys()) if (!keep.has(id)) live.logos.delete(id);
  const tracks = new Set(h.states().map((s) => s.music));
  tracks.add(music.track?.id ?? null);
  for (const id of live.tracks.keys()) if (!tracks.has(id)) live.tracks.delete(id);
}

const texts = {
  keyLabel,
  logoName: (id: string) => live.logos.get(id)?.name ?? 'logo',
  sameSource: (a: string, b: string) => {
    const x = live.logos.get(a);
    return !!x && x.src === live.logos.get(b)?.src;
  },
  musicName: (id: string) => live.tracks.get(id)?.name ?? 'música',
};

function groupFor(change: ShotDiff): Group | null {
  const burst = live.burst();
  if (change.kind !== 'edit' || !burst || change.key !== burst.key) return null;
  return `${burst.key}@${change.scene}`;
}

function takeStep(deps: HistoryDeps): void {
  live.queued = false;
  const h = live.history;
  if (!h) return;
  const next = shotNow(h.present);
  const change = describeChange(h.present, next, texts);
  if (change.kind === 'none' || change.kind === 'reprocess') h.amend(next);
  else if (change.kind === 'open' && h.canUndo && deps.confirm(CLEAR_ON_OPEN)) h.reset(next);
  else h.record(next, change.label, groupFor(change));
  prune(h);
  live.refresh();
}

/** Every edit's save request: the next undo step is taken once its handler has run. */
export function noteEdit(deps: HistoryDeps): void {
  if (!live.history || live.restoring || live.queued) return;
  // The still waits for the rest of the handler: an added scene is selected after its save.
  live.queued = true;
  queueMicrotask(() => takeStep(deps));
}

/** A selection between edits belongs to the state the next undo returns to. */
export function noteSelection(): void {
  const h = live.history;
  if (!h || live.restoring || live.queued) return;
  const { scenes } = h.present;
  const same = scenes.length === project.scenes.length && scenes.every((s, i) => s.uid === uidOf(project.scenes[i].S));
  if (same && h.present.cur !== project.cur) h.amend({ ...h.present, cur: project.cur });
}

function restore(shot: ProjectShot, caps: GpuCaps): void {
  const list: Scene[] = shot.scenes.map((sc) => {
    const S = cloneS(sc.S as SceneSettings);
    live.uids.set(S, sc.uid);
    const logo = live.logos.get(sc.logo);
    if (!logo) throw new Error('logo fuera del historial');
    return { S, logo };
  });
  // A logo no scene held any more gave its GPU objects back; its decoded image is still here.
  const built = new Set<Logo>();
  for (const sc of list) {
    if (sc.logo.asset || built.has(sc.logo)) continue;
    built.add(sc.logo);
    try {
      buildLogoFor(sc.logo, sc.S, caps);
    } catch {
      // The scene shows no logo rather than the history stopping half-way.
    }
  }
  const track = shot.music === null ? null : live.tracks.get(shot.music);
  if (track === undefined) throw new Error('pista fuera del historial');
  live.restoring = true;
  try {
    // Before the scenes: their save writes the document with its track, and the replay hears it.
    if ((music.track?.id ?? null) !== shot.music) setTrack(track);
    // Saved inside the window: an undo's own save is not an edit.
    useScenes(list, shot.cur, true);
  } finally {
    live.restoring = false;
  }
  // The shot's logos are built for its settings: a re-process the undone drag asked for
  // would rebuild the logo just put back.
  cancelReprocess();
}

function targetOf(change: ShotDiff): Element | null {
  if (change.kind !== 'edit') return null;
  if (change.music) return document.getElementById('musicName');
  const control = change.key ? document.getElementById(change.key) : null;
  if (control) return control;
  if (change.key === 'plantilla') return document.getElementById('cv');
  const cards = document.querySelectorAll('#tlStrip .scn-card[data-i]');
  return cards[change.scene >= 0 ? change.scene : project.cur] ?? null;
}

function step(dir: 'undo' | 'redo', caps: GpuCaps): void {
  const h = live.history;
  if (!h || pb.recording) return;
  const from = h.present;
  const move = dir === 'undo' ? h.undo() : h.redo();
  if (!move) return;
  try {
    restore(move.state, caps);
  } catch {
    // Nothing was put back: the history stays where the project is.
    if (dir === 'undo') h.redo();
    else h.undo();
    return;
  }
  // The reverse comparison points at what the user now sees changed.
  const change = describeChange(from, move.state, texts);
  if (change.kind !== 'none' && change.kind !== 'reprocess' && !inView(targetOf(change))) {
    flashMsg(dir === 'undo' ? undoneNotice(move.label) : redoneNotice(move.label));
  }
}

/**
 * The buttons, keys and bursts; the history itself starts with `startHistory`. A logo put
 * back is built again for the GPU of `caps`.
 */
export function wireHistory(caps: GpuCaps): void {
  const panel = document.getElementById('panelSections');
  if (panel) live.burst = watchBursts(panel, () => live.history?.seal());
  live.refresh = wireHistoryBar({
    undoLabel: () => live.history?.undoLabel ?? '',
    redoLabel: () => live.history?.redoLabel ?? '',
    busy: () => pb.recording,
    undo: () => step('undo', caps),
    redo: () => step('redo', caps),
    refused: (what) => flashMsg(heldNotice(what), 'err'),
  });
}

/** After start-up: the project as it stands is the first state. */
export function startHistory(): void {
  live.history = new History(shotNow(null));
  live.refresh();
}
