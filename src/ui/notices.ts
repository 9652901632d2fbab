// The channels to the user: a transient toast, the export bar's hint line, and a notice
// that waits for a choice.
import './ask.css';

export type NoticeKind = '' | 'err' | 'busy' | undefined;

const TOAST_MS = 3500;
const TOAST_ERR_MS = 6500;
const HINT_ACCENT_MS = 4000;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** The toast shows a busy notice that no later message has replaced. */
let busyShown = false;
let hintTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string, kind?: NoticeKind): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.classList.toggle('err', kind === 'err');
  el.replaceChildren();
  if (kind === 'busy') {
    const spin = document.createElement('span');
    spin.className = 'spin';
    spin.setAttribute('aria-hidden', 'true');
    el.append(spin);
  }
  // Plain text only: messages carry file names and other user text.
  el.append(document.createTextNode(text));
  el.classList.add('show');
  busyShown = kind === 'busy';
  clearTimeout(toastTimer);
  toastTimer = undefined;
  if (kind !== 'busy') {
    toastTimer = setTimeout(() => el.classList.remove('show'), kind === 'err' ? TOAST_ERR_MS : TOAST_MS);
  }
}

/** Hides a busy notice still showing; a message that replaced it stays. */
export function endBusy(): void {
  if (!busyShown) return;
  busyShown = false;
  document.getElementById('toast')?.classList.remove('show');
}

export function flashMsg(text: string, kind?: NoticeKind): void {
  const hint = document.getElementById('recHint');
  if (hint) {
    hint.textContent = text;
    hint.classList.add('accent');
    clearTimeout(hintTimer);
    hintTimer = setTimeout(() => hint.classList.remove('accent'), HINT_ACCENT_MS);
  }
  toast(text, kind);
}

export interface AskAction {
  label: string;
  run: () => void;
}

/** Shows text with one button per action until one is pressed; a later question replaces it. */
export function askMsg(text: string, actions: readonly AskAction[]): void {
  let bar = document.getElementById('ask');
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'ask';
    bar.className = 'ask';
    bar.setAttribute('role', 'alert');
    document.body.append(bar);
  }
  const el = bar;
  const line = document.createElement('span');
  line.textContent = text;
  el.replaceChildren(line);
  for (const a of actions) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn small';
    b.textContent = a.label;
    b.addEventListener('click', () => {
      el.hidden = true;
      el.replaceChildren();
      a.run();
    });
    el.append(b);
  }
  el.hidden = false;
}

/** Escape closes the toast (a question that waits for a choice stays). */
export function wireNoticeKeys(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const el = document.getElementById('toast');
    if (!el?.classList.contains('show') || busyShown) return;
    clearTimeout(toastTimer);
    el.classList.remove('show');
  });
}
