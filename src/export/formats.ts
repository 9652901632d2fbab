// "Exportar los 4 formatos": the frame-exact export in 16:9, 9:16, 1:1 and 4:5 one after
// another, with one progress line, and the four files offered in the result panel. Each
// export draws its format on a stage of its own: the project keeps its format throughout.
import { FORMATS } from '../model/settings';
import { exportExact, type ExactOutcome } from './exact';
import { allFormatsDoneHint } from './exactText';
import { setBatch, writeHint } from './exactUi';
import { lastResult, setAgain } from './result';
import { saveBlob } from './save';
import { AGAIN_ALL, sizeMb } from './texts';

export interface FormatFile {
  name: string;
  blob: Blob;
}

export interface AllFormatsDeps {
  /** Exports the project in format f; the frame-exact export unless a test hands in its own. */
  export?: (f: string) => Promise<ExactOutcome>;
}

const state = { running: false };

/** The files of the last run in every format, one row each with its own save button. */
export function showFiles(files: readonly FormatFile[]): void {
  const list = document.getElementById('outFiles');
  if (!list) return;
  list.replaceChildren();
  list.hidden = files.length === 0;
  for (const f of files) {
    const row = document.createElement('li');
    const name = document.createElement('span');
    name.className = 'out-name';
    name.textContent = f.name;
    const size = document.createElement('span');
    size.className = 'muted';
    size.textContent = `${sizeMb(f.blob.size)} MB`;
    const save = document.createElement('button');
    save.type = 'button';
    save.className = 'btn small';
    save.textContent = 'Guardar';
    save.setAttribute('aria-label', `Guardar ${f.name}`);
    save.addEventListener('click', () => void saveBlob(f.blob, f.name));
    row.append(name, size, save);
    list.append(row);
  }
}

/** Exports every format in turn; stops at the first export that does not finish. */
export async function exportAllFormats(deps: AllFormatsDeps = {}): Promise<{ outcome: ExactOutcome; files: FormatFile[] }> {
  if (state.running) return { outcome: { status: 'busy' }, files: [] };
  const formats = Object.keys(FORMATS);
  const files: FormatFile[] = [];
  // Four files, four dialogs would be too many: they go to the studio's storage, each with its own button.
  const run = deps.export ?? ((formato: string) => exportExact({ ask: false, formato }));
  let outcome: ExactOutcome = { status: 'busy' };
  state.running = true;
  showFiles([]);
  try {
    for (const [k, f] of formats.entries()) {
      setBatch(k, formats.length);
      outcome = await run(f);
      if (outcome.status !== 'done' || !lastResult.blob) break;
      files.push({ name: lastResult.name, blob: lastResult.blob });
    }
  } finally {
    setBatch(0, 0);
    state.running = false;
  }
  if (files.length === formats.length && outcome.status === 'done') {
    showFiles(files);
    // The last format's own "again" would repeat only that format.
    setAgain({ label: AGAIN_ALL, run: () => void exportAllFormats(deps) });
    writeHint(allFormatsDoneHint(files.length, outcome.frames));
  }
  return { outcome, files };
}
