// The outputs of one run: every project in every requested format.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { Failure } from './studio.mjs';

/** Reads every project file first, so a missing one stops the run before anything starts. */
export function listOutputs(projects, formats, cwd = process.cwd()) {
  const out = [];
  for (const [p, given] of projects.map((g) => [resolve(cwd, g), g])) {
    if (!existsSync(p) || !statSync(p).isFile()) throw new Failure(`No se encontró el archivo ${given}.`);
    let text;
    try {
      text = readFileSync(p, 'utf8');
    } catch {
      throw new Failure(`No se pudo leer el archivo ${given}.`);
    }
    for (const formato of formats ?? [undefined]) {
      out.push({ projectKey: p, path: p, given, label: basename(p), text, formato });
    }
  }
  return out;
}
