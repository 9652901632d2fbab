// The transport's page: time code, scrub slider, play icon and the keys and buttons of the clock.
// The clock itself belongs to app, which hands its operations to `wireTransport`.
import { curDur, pb } from '../model/playback';
import { fmt } from '../model/format';
import type { ScenePosition } from '../model/scenes';
import { updatePlayhead } from './strip';
import type { ClockOps } from './clockOps';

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

const CONTROL_ROLES = new Set(['button', 'checkbox', 'link', 'menuitem', 'option', 'radio', 'slider', 'switch', 'tab', 'textbox']);

/**
 * True when el is a control, whose own keys include the space bar (a button, chip or tile
 * is pressed, a box ticked, a field typed in): only with focus on none does Space play or pause.
 */
function isControl(el: Element | null): boolean {
  if (!el || el === document.body || el === document.documentElement) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'BUTTON' || tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'SUMMARY') return true;
  if (tag === 'A' && el.hasAttribute('href')) return true;
  return CONTROL_ROLES.has(el.getAttribute('role') ?? '');
}

export function wireTransport(clock: Pick<ClockOps, 'pressPlay' | 'pressRestart' | 'scrubTo'>): void {
  document.getElementById('bPlay')?.addEventListener('click', () => clock.pressPlay());
  document.getElementById('bRestart')?.addEventListener('click', () => clock.pressRestart());
  const scrub = document.getElementById('scrub') as HTMLInputElement | null;
  scrub?.addEventListener('input', () => clock.scrubTo(Number(scrub.value)));
  document.addEventListener('keydown', (e) => {
    if (e.code !== 'Space' && e.key !== ' ') return;
    if (e.ctrlKey || e.metaKey || e.altKey || isControl(document.activeElement)) return;
    e.preventDefault();
    // A held bar is one press.
    if (pb.recording || e.repeat) return;
    clock.pressPlay();
  });
}
