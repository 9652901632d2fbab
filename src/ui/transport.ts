// The transport's page: time code, scrub slider, play icon and the keys and buttons of the clock.
// The clock itself belongs to app, which hands its operations in through `clockOps`.
import { curDur, pb } from '../model/playback';
import { fmt } from '../model/format';
import type { ScenePosition } from '../model/scenes';
import { updatePlayhead } from './strip';
import { clockOps } from './clockOps';

export function refreshClockUi(pos: ScenePosition, D = curDur()): void {
  writeTimecode(pb.t, D);
  const scrub = document.getElementById('scrub') as HTMLInputElement | null;
  if (scrub) scrub.value = String(D > 0 ? Math.round((pb.t / D) * 1000) : 0);
  updatePlayhead(pos);
}

const tcParts = { b: null as HTMLElement | null, rest: null as Text | null, now: '', total: '' };

export function writeTimecode(t: number, D: number): void {
  const tc = document.getElementById('tc');
  if (!tc) return;
  if (!tcParts.b || tcParts.b.parentNode !== tc) {
    tcParts.b = document.createElement('b');
    tcParts.rest = document.createTextNode('');
    tcParts.now = tcParts.total = '';
    tc.replaceChildren(tcParts.b, tcParts.rest);
  }
  const now = fmt(t);
  const total = fmt(D);
  if (now !== tcParts.now) tcParts.b.textContent = tcParts.now = now;
  if (total !== tcParts.total) tcParts.rest!.data = ` / ${(tcParts.total = total)}`;
}

export function updPlayIco(): void {
  const ico = document.getElementById('playIco');
  if (!ico) return;
  ico.setAttribute('d', pb.playing ? 'M7 5h4v14H7zM13 5h4v14h-4z' : 'M7 4L7 20L20 12Z');
}

/** Controls whose own keyboard handling owns the space bar. */
function spaceBelongsToFocus(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

export function wireTransport(): void {
  document.getElementById('bPlay')?.addEventListener('click', () => clockOps.pressPlay());
  document.getElementById('bRestart')?.addEventListener('click', () => clockOps.pressRestart());
  const scrub = document.getElementById('scrub') as HTMLInputElement | null;
  scrub?.addEventListener('input', () => clockOps.scrubTo(Number(scrub.value)));
  document.addEventListener('keydown', (e) => {
    if (e.code !== 'Space' && e.key !== ' ') return;
    if (spaceBelongsToFocus(document.activeElement)) return;
    e.preventDefault();
    if (pb.recording) return;
    clockOps.pressPlay();
  });
}
