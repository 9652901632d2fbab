// "Exportar los 4 formatos" in the studio: the frame-exact export in every format, one after
// another. (The render command renders on a page of its own: see renderPage.ts.)
import { xp } from '../export/exact';
import { exportAllFormats, showFiles } from '../export/formats';

export function wireFarm(): void {
  const all = document.getElementById('bExact4') as HTMLButtonElement | null;
  if (all) all.hidden = !xp.hasEncoder();
  all?.addEventListener('click', () => void exportAllFormats());
  // A single export or recording replaces the list of the four files.
  for (const id of ['bExact', 'bRec']) document.getElementById(id)?.addEventListener('click', () => showFiles([]));
}
