// The undo and redo buttons by the transport, their keys, the bursts of panel input that make
// one step, and whether what a step changed is in view. The history itself is handed in.
import './history.css';
import { historyButtonText, REDO_NAME, UNDO_NAME } from './historyText';

export interface HistoryControls {
  undoLabel(): string;
  redoLabel(): string;
  /** An export or a recording owns the project meanwhile. */
  busy(): boolean;
  undo(): void;
  redo(): void;
  /** A key asked for a step while busy (the buttons are disabled then; a key gets a word). */
  refused?(what: 'undo' | 'redo'): void;
}

const TEXT_TYPES: readonly string[] = ['text', 'search', 'url', 'email', 'tel', 'password', 'number'];

/** A field with its own undo (the keys stay with it while it has the focus). */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable) return true;
  return el.tagName === 'INPUT' && TEXT_TYPES.includes((el as HTMLInputElement).type);
}

export type HistoryKey = 'undo' | 'redo' | null;

/** Ctrl+Z / ⌘Z undo; Ctrl+Shift+Z / ⌘⇧Z and Ctrl+Y redo. */
export function historyKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>): HistoryKey {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return null;
  const k = e.key.toLowerCase();
  if (k === 'z') return e.shiftKey ? 'redo' : 'undo';
  if (k === 'y' && !e.shiftKey) return 'redo';
  return null;
}

function setButton(id: string, verb: string, label: string, off: boolean): void {
  const b = document.getElementById(id) as HTMLButtonElement | null;
  if (!b) return;
  const text = historyButtonText(verb, label);
  b.disabled = off;
  b.title = text;
  b.setAttribute('aria-label', text);
}

/** Wires the buttons and keys; the answer redraws the buttons from the history. */
export function wireHistoryBar(c: HistoryControls): () => void {
  const refresh = (): void => {
    const busy = c.busy();
    const undo = c.undoLabel();
    const redo = c.redoLabel();
    setButton('bUndo', UNDO_NAME, undo, busy || !undo);
    setButton('bRedo', REDO_NAME, redo, busy || !redo);
  };
  const run = (what: 'undo' | 'redo'): void => {
    if (c.busy()) {
      c.refused?.(what);
      return;
    }
    if (what === 'undo') c.undo();
    else c.redo();
    refresh();
  };
  document.getElementById('bUndo')?.addEventListener('click', () => run('undo'));
  document.getElementById('bRedo')?.addEventListener('click', () => run('redo'));
  document.addEventListener('keydown', (e) => {
    const what = historyKey(e);
    if (!what || e.defaultPrevented || isTextField(document.activeElement)) return;
    e.preventDefault();
    run(what);
  });
  // Recording and exporting hold the strip inert; the buttons follow it on and off.
  const strip = document.getElementById('stripPanel');
  if (strip) new MutationObserver(refresh).observe(strip, { attributes: true, attributeFilter: ['inert'] });
  refresh();
  return refresh;
}

/** A pause in typing this long ends the burst: the next keystroke starts a new step. */
export const TYPING_PAUSE_MS = 1000;

export interface Burst {
  /** The control being dragged or typed into. */
  key: string;
}

/**
 * Follows the panel's sliders, colours and fields: `input` opens a burst on the control, its
 * `change` (release, picker closed, field left) or a pause in typing ends it. `onEnd` runs
 * once the edit's own handlers and their work are over.
 */
export function watchBursts(host: HTMLElement, onEnd: () => void): () => Burst | null {
  let open: Burst | null = null;
  let pause: ReturnType<typeof setTimeout> | undefined;
  const end = (): void => {
    clearTimeout(pause);
    pause = undefined;
    open = null;
    onEnd();
  };
  host.addEventListener(
    'input',
    (e) => {
      const el = e.target as HTMLInputElement | null;
      if (!el || el.tagName !== 'INPUT' || !el.id) return;
      open = { key: el.id };
      // A timer, not a clock: it counts only time the page was free, so slow frames are no pause.
      clearTimeout(pause);
      if (isTextField(el)) pause = setTimeout(end, TYPING_PAUSE_MS);
    },
    true,
  );
  host.addEventListener(
    'change',
    (e) => {
      const el = e.target as HTMLElement | null;
      if (!open || el?.id !== open.key) return;
      clearTimeout(pause);
      pause = setTimeout(end, 0);
    },
    true,
  );
  return () => open;
}

function visibleIn(r: DOMRect, box: DOMRect): boolean {
  return r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
}

/** True when part of el is on screen: laid out, in the window, and not scrolled away in a box around it. */
export function inView(el: Element | null): boolean {
  if (!el || el.getClientRects().length === 0) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  if (!visibleIn(r, new DOMRect(0, 0, window.innerWidth, window.innerHeight))) return false;
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const st = getComputedStyle(p);
    if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
    if (!visibleIn(r, p.getBoundingClientRect())) return false;
  }
  return true;
}
