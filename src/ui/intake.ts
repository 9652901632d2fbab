// The logo's ways in on the page: the chooser of the logo section, paste anywhere, the
// stage's drop and the wordmark. Each runs the intake and says its outcome; the project
// name the file gave is written into its field.
import { loadFile, loadWordmark, type IntakeDeps, type IntakeOutcome } from '../assets/intake';
import type { Notice } from '../model/reason';
import type { GpuCaps } from '../render/resolution';
import { endBusy, flashMsg, toast } from './notices';

/** Says a notice of the intake. */
export function sayIntake(n: Notice): void {
  flashMsg(n.text, n.kind);
}

/** Runs one intake with its busy notice, then says the outcome; the logo is built for `caps`. */
async function run(load: (deps: IntakeDeps) => Promise<IntakeOutcome>, caps: GpuCaps): Promise<IntakeOutcome> {
  let busy = false;
  let o: IntakeOutcome;
  try {
    o = await load({
      busy: (text) => {
        busy = true;
        toast(text, 'busy');
      },
      caps,
    });
  } finally {
    // Whatever ended the load, its busy notice ends with it.
    if (busy) endBusy();
  }
  if (o.status === 'none') return o;
  if (o.nombre !== null) {
    const field = document.getElementById('nombre') as HTMLInputElement | null;
    if (field) field.value = o.nombre;
  }
  if (o.status === 'refused') sayIntake(o.notice);
  else void o.ready.then((n) => toast(n.text, n.kind));
  return o;
}

/** Takes a file in as the selected scene's logo; resolves with the outcome once it is said. */
export async function takeFile(file: File | null | undefined, caps: GpuCaps): Promise<IntakeOutcome> {
  return run((deps) => loadFile(file, deps), caps);
}

/** "¿Sin logo? Escribe el nombre de tu marca": the name drawn as a wordmark, taken in as a file is. */
export async function takeWordmark(name: string, textoFuente: string, color: string, caps: GpuCaps): Promise<IntakeOutcome> {
  return run((deps) => loadWordmark(name, textoFuente, color, deps), caps);
}

function firstImageItem(e: ClipboardEvent): File | null {
  const items = e.clipboardData?.items;
  if (!items) return null;
  for (const item of items) {
    if (item.type.toLowerCase().startsWith('image/')) return item.getAsFile();
  }
  return null;
}

/** The chooser of the logo section and paste anywhere; the stage's drop calls `takeFile` itself. */
export function wireIntake(caps: GpuCaps): void {
  // Delegated, so the chooser works whenever the panel (re)creates it.
  document.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement | null;
    if (!input || input.id !== 'file' || input.type !== 'file') return;
    const f = input.files?.[0];
    // Cleared so that choosing the same file again loads it again.
    input.value = '';
    if (f) void takeFile(f, caps);
  });
  window.addEventListener('paste', (e) => {
    // Text pastes go on into their field untouched; an image paste is not held back either.
    const f = firstImageItem(e);
    if (f) void takeFile(f, caps);
  });
}
