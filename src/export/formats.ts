// "Exportar los 4 formatos": the frame-exact export in 16:9, 9:16, 1:1 and 4:5 one after
// another, with one progress line, and the four files offered in the result panel. Each
// export draws its format on a stage of its own: the project keeps its format throughout.
import { FORMATS } from '../model/settings';
import type { ExactOutcome } from './exact';

export interface FormatFile {
  name: string;
  blob: Blob;
}

export interface AllFormatsDeps {
  /** One frame-exact export in format f into the studio's storage, and the file it made (null when none). */
  export(f: string): Promise<{ outcome: ExactOutcome; file: FormatFile | null }>;
  /** This export's 0-based place among n, for the one progress line; (0, 0) when the run ends. */
  batch(k: number, n: number): void;
}

const state = { running: false };

/** Exports every format in turn; stops at the first export that does not finish. */
export async function exportAllFormats(deps: AllFormatsDeps): Promise<{ outcome: ExactOutcome; files: FormatFile[] }> {
  if (state.running) return { outcome: { status: 'busy' }, files: [] };
  const formats = Object.keys(FORMATS);
  const files: FormatFile[] = [];
  let outcome: ExactOutcome = { status: 'busy' };
  state.running = true;
  try {
    for (const [k, f] of formats.entries()) {
      deps.batch(k, formats.length);
      const one = await deps.export(f);
      outcome = one.outcome;
      if (outcome.status !== 'done' || !one.file) break;
      files.push(one.file);
    }
  } finally {
    deps.batch(0, 0);
    state.running = false;
  }
  return { outcome, files };
}

/** Whether the run made every format's file. */
export function allMade(r: { outcome: ExactOutcome; files: readonly FormatFile[] }): boolean {
  return r.outcome.status === 'done' && r.files.length === Object.keys(FORMATS).length;
}
