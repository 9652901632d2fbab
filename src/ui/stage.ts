// The window around the preview: stage sizing, busy state, drop overlay, error notices,
// the GPU failure message, the install button and the offline worker.
import { current, project, totalDur, outSize } from '../model/scenes';
import { pb } from '../model/playback';
import { fmtDur } from '../model/format';
import { wireContextLoss } from '../render/contextLoss';
import type { WarmItem } from '../render/warm';
import type { PreviewRes } from '../render/previewRes';
import type { Renderer } from '../render/renderer';
import { flashMsg, toast } from './notices';
import { fitSizes } from './fit';
import { holdAround } from './hold';
import { faultNotice } from '../model/reason';

/** Fits the stage box to the window and the output's shape, and gives the preview its full size. */
export function fit(preview: PreviewRes): void {
  const [ow, oh] = outSize();
  const box = document.getElementById('stagebox');
  const stage = document.getElementById('stage');
  if (!box || !stage) return;
  const cs = getComputedStyle(box);
  const availW = box.clientWidth - parseFloat(cs.paddingLeft || '0') - parseFloat(cs.paddingRight || '0');
  const s = fitSizes({
    ow,
    oh,
    availW: Math.max(1, availW),
    innerW: window.innerWidth,
    innerH: window.innerHeight,
    dpr: window.devicePixelRatio || 1,
  });
  stage.style.width = `${s.cw}px`;
  stage.style.height = `${s.ch}px`;
  if (!pb.recording) preview.setSize(s.pw, s.ph);
  const spec = document.getElementById('spec');
  const dur = project.scenes.length ? totalDur() : current.S.duracion;
  if (spec) spec.textContent = `${ow}×${oh} · ${current.S.fps} fps · ${fmtDur(dur)}`;
}

/** While exporting, the transport and the panel (all but the export bar) are dimmed and take no input. */
export function setBusy(on: boolean): void {
  document.body.classList.toggle('busy', on);
  // Inert as well, so the keyboard cannot reach what the pointer cannot; the export bar and
  // its Cancelar stay in reach inside the panel.
  document.getElementById('transport')?.toggleAttribute('inert', on);
  const panel = document.getElementById('panel');
  if (panel) holdAround(panel, ['exportBar'], on);
}

/** The stage corner's note while the preview is drawn smaller than the stage; '' hides it. */
export function showScaleNote(text: string): void {
  const note = document.getElementById('scaleTag');
  if (!note) return;
  note.textContent = text;
  note.hidden = text === '';
}

export function showGpuFailure(): void {
  const msg = document.getElementById('glmsg');
  if (!msg) return;
  msg.textContent = 'Este navegador no tiene WebGL activo. Abre ZOLTRA en Chrome o Edge actualizados.';
  msg.hidden = false;
}

export const GPU_MSG = {
  lost: 'Se perdió la conexión con la GPU; recuperando…',
  back: 'Se recuperó la conexión con la GPU.',
};

/** A lost GPU is said while it lasts; the frame loop draws on by itself once it is back. */
export function wireGpuNotices(renderer: Renderer, variants: () => WarmItem[]): void {
  wireContextLoss(renderer, {
    lost: () => toast(GPU_MSG.lost, 'busy'),
    restored: () => toast(GPU_MSG.back),
    variants,
  });
}

export function wireDrop(onFile: (f: File) => void): void {
  const stage = document.getElementById('stage');
  const drop = document.getElementById('drop');
  if (!stage || !drop) return;
  const show = (e: DragEvent) => {
    e.preventDefault();
    drop.hidden = false;
  };
  stage.addEventListener('dragenter', show);
  stage.addEventListener('dragover', show);
  stage.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    if (to && stage.contains(to)) return;
    drop.hidden = true;
  });
  stage.addEventListener('drop', (e) => {
    e.preventDefault();
    drop.hidden = true;
    if (pb.recording) return;
    const f = e.dataTransfer?.files?.[0];
    if (f) onFile(f);
  });
}

export function wireErrors(): void {
  window.addEventListener('error', (e) => {
    // The notice says a Spanish reason; the browser's own text goes to the console only.
    const fault: unknown = e.error ?? (e.message ? e : null);
    if (fault) toast(faultNotice(fault), 'err');
  });
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason?.message) toast(faultNotice(e.reason), 'err');
  });
}

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice?: Promise<unknown>;
}

export function wireInstall(): void {
  const btn = document.getElementById('bInstall') as HTMLButtonElement | null;
  let held: InstallPrompt | null = null;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    held = e as InstallPrompt;
    if (btn) btn.hidden = false;
  });
  btn?.addEventListener('click', async () => {
    if (!held) return;
    try {
      await held.prompt();
      await held.userChoice;
    } catch {
      // The platform may refuse the prompt; the button simply goes away.
    }
    held = null;
    btn.hidden = true;
  });
  window.addEventListener('appinstalled', () => {
    if (btn) btn.hidden = true;
    flashMsg('ZOLTRA quedó instalada en tu equipo.');
  });
}

/** Host names of the embedding sandbox, where an offline worker would outlive its page. */
export const SANDBOX_HOST = /(^|\.)(sandbox|preview)\.[a-z0-9-]+\.[a-z]+$/i;

export function registerOfflineWorker(native: boolean): void {
  if (native || !('serviceWorker' in navigator)) return;
  // Any secure context: HTTPS, and http://localhost as `npm start` serves it.
  if (!window.isSecureContext || SANDBOX_HOST.test(location.hostname)) return;
  navigator.serviceWorker.register('../sw', { scope: '../' }).catch(() => {});
}
