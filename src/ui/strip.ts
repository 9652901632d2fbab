// The scene strip ("Escenas del video") and the status texts that follow the selected
// scene: stage tag, play-all button, logo header and thumbnail, scene label, transition note.
// Rebuilt wholesale from the scene list on every refresh; only the delete button keeps state.
import './strip.css';
import {
  addScene,
  dupScene,
  moveScene,
  project,
  removeScene,
  selectScene,
  totalDur,
  type Scene,
  type ScenePosition,
} from '../model/scenes';
import { pb } from '../model/playback';
import { fmtDur } from '../model/format';
import { exportLabel, progressWidth } from '../export/texts';
import type { ClockOps } from './clockOps';
import {
  cardName,
  cardTitle,
  cardTransition,
  cardWidth,
  DELETE_LABEL,
  deleteArmedLabel,
  logoNameText,
  playAllButton,
  sceneLabel,
  tagText,
  toolsDisabled,
  totalLine,
  transitionNote,
} from './stripText';

export { ENT, TRN } from './stripText';

/** An armed delete button falls back to idle after this long without the second tap. */
export const DELETE_DISARM_MS = 3500;

const del = {
  armed: false,
  /** The scene the armed button names; the second tap only removes that very scene. */
  scene: null as Scene | null,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function setDisabled(id: string, off: boolean): void {
  const b = byId<HTMLButtonElement>(id);
  if (b) b.disabled = off;
}

function sceneCard(sc: Scene, i: number): HTMLElement {
  const { S } = sc;
  const sel = i === project.cur;
  const card = el('div', sel ? 'scn-card sel' : 'scn-card');
  card.dataset.i = String(i);
  card.setAttribute('role', 'option');
  card.setAttribute('aria-selected', String(sel));
  card.setAttribute('aria-label', cardName(i, S.entrada, S.duracion));
  card.tabIndex = sel ? 0 : -1;
  card.style.width = `${cardWidth(S.duracion)}px`;

  const thumb = el('div', 'scn-thumb');
  if (sc.logo.thumb) {
    const img = el('img', '');
    img.src = sc.logo.thumb;
    img.alt = '';
    img.draggable = false;
    thumb.append(img);
  }
  const meta = el('div', 'scn-meta');
  meta.append(el('span', '', fmtDur(S.duracion)), el('span', 'scn-trn', cardTransition(i, S.transicion)));
  const prog = el('div', 'scn-prog');
  prog.append(el('i', ''));
  card.append(thumb, el('span', 'scn-num', String(i + 1)), el('div', 'scn-title', cardTitle(S.entrada)), meta, prog);
  card.addEventListener('click', () => {
    if (pb.recording) return;
    selectScene(i);
  });
  return card;
}

function addCard(): HTMLElement {
  const card = el('div', 'scn-card scn-add');
  // The strip is a list box: the add card is one of its options, never a selected one.
  card.setAttribute('role', 'option');
  card.setAttribute('aria-selected', 'false');
  card.tabIndex = -1;
  card.append(el('span', 'scn-plus', '+'), el('span', 'scn-add-lbl', 'Agregar escena'));
  card.setAttribute('aria-label', 'Agregar escena');
  card.addEventListener('click', () => {
    if (pb.recording) return;
    addScene();
  });
  return card;
}

/** The scene strip and its tools; its height changes, so the caller fits the stage after it. */
export function renderTimeline(): void {
  const { scenes, cur } = project;
  const n = scenes.length;
  const strip = byId('tlStrip');
  if (strip) {
    // Rebuilding drops the focused card; keyboard users get the selected one back.
    const hadFocus = strip.contains(document.activeElement);
    strip.replaceChildren(...scenes.map(sceneCard), addCard());
    if (hadFocus) strip.querySelector<HTMLElement>('.scn-card.sel')?.focus({ preventScroll: true });
  }
  const total = byId('tlTotal');
  if (total) total.textContent = totalLine(n, totalDur());
  const off = toolsDisabled(cur, n);
  setDisabled('bLeft', off.left);
  setDisabled('bRight', off.right);
  setDisabled('bDel', off.del);
  setDisabled('bDup', false);
  const exact = byId('bExact');
  if (exact) exact.textContent = exportLabel(n);
  followSelection();
  updateTag();
}

/**
 * Brings a scene's card into view by scrolling the strip sideways only: scrollIntoView would also
 * scroll the page, which at start-up pushed the header out of sight.
 */
export function scrollCardIntoView(i: number): void {
  const strip = byId('tlStrip');
  const card = strip?.querySelectorAll<HTMLElement>('[role="option"]')[i];
  if (!strip || !card) return;
  const box = strip.getBoundingClientRect();
  const at = card.getBoundingClientRect();
  // The strip's own padding stays in view on either side of the card.
  const pad = parseFloat(getComputedStyle(strip).paddingLeft) || 0;
  const left = at.left - box.left - strip.clientLeft + strip.scrollLeft - pad;
  const right = left + at.width + 2 * pad;
  if (left < strip.scrollLeft) strip.scrollLeft = left;
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
}

export function updatePlayhead(pos: ScenePosition): void {
  const strip = byId('tlStrip');
  if (!strip) return;
  for (const card of strip.querySelectorAll<HTMLElement>('.scn-card[data-i]')) {
    const i = Number(card.dataset.i);
    const on = i === pos.k;
    card.classList.toggle('playing', on && pb.mode === 'proyecto');
    const bar = card.querySelector<HTMLElement>('.scn-prog i');
    if (!bar) continue;
    const d = project.scenes[i]?.S.duracion ?? 0;
    bar.style.width = on ? progressWidth(pos.t, d) : '0%';
  }
}

export function updateTag(): void {
  // The recorder writes the tag itself while it runs.
  if (pb.recording) return;
  const { scenes, cur } = project;
  const tag = byId('tag');
  if (tag) {
    tag.textContent = tagText({ mode: pb.mode, cur, n: scenes.length, sample: !!scenes[cur]?.logo.isSample });
  }
  const btn = playAllButton(pb.mode);
  const lbl = byId('playAllLbl');
  if (lbl) lbl.textContent = btn.label;
  document.getElementById('playAllIco')?.setAttribute('d', btn.icon);
}

export function updateLogoUI(): void {
  const { scenes, cur } = project;
  const logo = scenes[cur]?.logo;
  if (logo) {
    const name = byId('logoName');
    if (name) name.textContent = logoNameText(logo);
    const box = byId('thumb');
    if (box) {
      box.replaceChildren();
      if (logo.thumb) {
        const img = document.createElement('img');
        img.src = logo.thumb;
        img.alt = 'Logo de la escena';
        box.append(img);
      }
    }
  }
  const scn = byId('scnLabel');
  if (scn) scn.textContent = sceneLabel(cur);
  const note = byId('trNote');
  if (note) note.textContent = transitionNote(cur);
  updateTag();
}

function disarm(btn: HTMLElement | null): void {
  clearTimeout(del.timer);
  del.timer = undefined;
  del.armed = false;
  del.scene = null;
  if (btn) {
    btn.classList.remove('armed');
    btn.textContent = DELETE_LABEL;
  }
}

/**
 * An armed button names one scene: selecting another disarms it, so the second tap can
 * never remove a scene other than the one the button asked about; a move renumbers it.
 */
function followSelection(): void {
  if (!del.armed) return;
  const btn = byId('bDel');
  if (project.scenes[project.cur] !== del.scene) disarm(btn);
  else if (btn) btn.textContent = deleteArmedLabel(project.cur);
}

/** Two taps: the first arms the button for a few seconds, the second removes the scene. */
export function deleteScene(): void {
  if (project.scenes.length < 2) return;
  const btn = byId('bDel');
  if (!del.armed || project.scenes[project.cur] !== del.scene) {
    del.armed = true;
    del.scene = project.scenes[project.cur];
    clearTimeout(del.timer);
    del.timer = setTimeout(() => disarm(byId('bDel')), DELETE_DISARM_MS);
    if (btn) {
      btn.classList.add('armed');
      btn.textContent = deleteArmedLabel(project.cur);
    }
    return;
  }
  disarm(btn);
  removeScene();
}

/** The strip's tools; while a recording runs they take no input, like the panel. */
export function wireStrip(clock: Pick<ClockOps, 'togglePlayAll'>): void {
  const on = (id: string, fn: () => void) =>
    byId(id)?.addEventListener('click', () => {
      if (pb.recording) return;
      fn();
    });
  on('bDup', dupScene);
  on('bLeft', () => moveScene(-1));
  on('bRight', () => moveScene(1));
  on('bDel', deleteScene);
  on('bPlayAll', () => clock.togglePlayAll());

  const strip = byId('tlStrip');
  strip?.addEventListener('keydown', (e) => {
    const cards = [...strip.querySelectorAll<HTMLElement>('[role="option"]')];
    const at = cards.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      cards[Math.min(cards.length - 1, Math.max(0, at + (e.key === 'ArrowRight' ? 1 : -1)))].focus();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      cards[at].click();
    }
  });
  // Escape takes back the first tap of a delete.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && del.armed) disarm(byId('bDel'));
  });
}
