// The outputs of one run: every project in every requested format.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { Failure } from './studio.mjs';

/**
 * The project text a page opens: with --alpha every scene's background made transparent, with
 * --quality every scene at that output quality, with --blur with that motion blur (the file on
 * disk is left as it is). A file that is not a project goes as it is, so the studio answers it
 * as it would anyway.
 */
export function projectText(text, { alpha = false, quality = null, blur = null } = {}) {
  if (!alpha && !quality && !blur) return text;
  let doc;
  try {
    doc = JSON.parse(text);
  } catch {
    return text;
  }
  if (!doc || typeof doc !== 'object' || !Array.isArray(doc.scenes)) return text;
  for (const scene of doc.scenes) {
    if (!scene || typeof scene.S !== 'object' || scene.S === null) continue;
    if (alpha) scene.S.fondo = 'transparente';
    if (quality) scene.S.calidad = quality;
    if (blur) scene.S.desenfoque = blur;
  }
  return JSON.stringify(doc);
}

/** Reads every project file first, so a missing one stops the run before anything starts. */
export function listOutputs(projects, formats, cwd = process.cwd(), change = {}) {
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
      out.push({ projectKey: p, path: p, given, label: basename(p), text: projectText(text, change), formato });
    }
  }
  return out;
}
