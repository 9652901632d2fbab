// The two channels to the user: a transient toast, and the export bar's hint line.

export type NoticeKind = '' | 'err' | 'busy' | undefined;

const TOAST_MS = 3500;
const TOAST_ERR_MS = 6500;
const HINT_ACCENT_MS = 4000;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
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
  clearTimeout(toastTimer);
  toastTimer = undefined;
  if (kind !== 'busy') {
    toastTimer = setTimeout(() => el.classList.remove('show'), kind === 'err' ? TOAST_ERR_MS : TOAST_MS);
  }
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
