// The logo's ways in on the page: the chooser of the logo section, paste anywhere, the
// stage's drop and the wordmark. Each runs the intake and says its outcome; the project
// name the file gave is written into its field.
import type { Intake, IntakeDeps, IntakeOutcome } from '../assets/intake';
import type { Notice } from '../model/reason';
import { endBusy, flashMsg, toast } from './notices';
import { WORDMARK_COLOR } from './brand';

/** Says a notice of the intake. */
export function sayIntake(n: Notice): void {
  flashMsg(n.text, n.kind);
}

/** Runs one intake with its busy notice, then says the outcome. */
async function run(load: (deps: IntakeDeps) => Promise<IntakeOutcome>): Promise<IntakeOutcome> {
  let busy = false;
  let o: IntakeOutcome;
  try {
    o = await load({
      busy: (text) => {
        busy = true;
        toast(text, 'busy');
      },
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
export async function takeFile(intake: Intake, file: File | null | undefined): Promise<IntakeOutcome> {
  return run((deps) => intake.loadFile(file, deps));
}

/** "¿Sin logo? Escribe el nombre de tu marca": the name drawn as a wordmark, taken in as a file is. */
function takeWordmark(intake: Intake): void {
  const name = (document.getElementById('wmName') as HTMLInputElement | null)?.value ?? '';
  const face = (document.getElementById('wmFont') as HTMLSelectElement | null)?.value ?? 'display';
  const color = (document.getElementById('wmColor') as HTMLInputElement | null)?.value ?? WORDMARK_COLOR;
  void run((deps) => intake.loadWordmark(name, face, color, deps));
}

function firstImageItem(e: ClipboardEvent): File | null {
  const items = e.clipboardData?.items;
  if (!items) return null;
  for (const item of items) {
    if (item.type.toLowerCase().startsWith('image/')) return item.getAsFile();
  }
  return null;
}

/** The chooser and the wordmark of the logo section and paste anywhere; the stage's drop calls `takeFile` itself. */
export function wireIntake(intake: Intake): void {
  // Delegated, so the chooser works whenever the panel (re)creates it.
  document.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement | null;
    if (!input || input.id !== 'file' || input.type !== 'file') return;
    const f = input.files?.[0];
    // Cleared so that choosing the same file again loads it again.
    input.value = '';
    if (f) void takeFile(intake, f);
  });
  window.addEventListener('paste', (e) => {
    // Text pastes go on into their field untouched; an image paste is not held back either.
    const f = firstImageItem(e);
    if (f) void takeFile(intake, f);
  });
  document.getElementById('bWordmark')?.addEventListener('click', () => takeWordmark(intake));
  document.getElementById('wmName')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') takeWordmark(intake);
  });
}
