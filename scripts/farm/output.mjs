// Where the files go, written under a temporary name and renamed only when complete, so a
// failure never leaves a half-written file under the final name.
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { Failure } from './studio.mjs';
import { fileReason } from './messages.mjs';

const VIDEO_EXT = new Set(['.mp4', '.webm']);

/**
 * Names each output's file as its name becomes known. --out is a folder (made when
 * missing) unless it names one video file and there is one output; without --out, the
 * current folder. A name already given gets a number.
 */
export function destinations(out, count, cwd = process.cwd()) {
  const p = out ? resolve(cwd, out) : cwd;
  const asFile = !!out && count === 1 && !(existsSync(p) && statSync(p).isDirectory()) && VIDEO_EXT.has(extname(p));
  const used = new Set();
  return (name) => {
    if (asFile) return p;
    let file = join(p, name);
    for (let k = 2; used.has(file); k++) file = join(p, `${basename(name, extname(name))}-${k}${extname(name)}`);
    used.add(file);
    return file;
  };
}

/** The folder the files of `destinations(out, count)` go into. */
export function outFolder(out, count, cwd = process.cwd()) {
  const p = out ? resolve(cwd, out) : cwd;
  const asFile = !!out && count === 1 && !(existsSync(p) && statSync(p).isDirectory()) && VIDEO_EXT.has(extname(p));
  return asFile ? dirname(p) : p;
}

/**
 * Makes the folder and writes a probe file into it, before anything is rendered: a folder
 * that cannot take the files is said at once, not after minutes of rendering.
 */
export function checkFolder(folder) {
  const probe = join(folder, `.zoltra-prueba-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (e) {
    throw new Failure(fileReason(e, folder) ?? `No se puede escribir en la carpeta ${folder}.`);
  }
}

export function tempName(dest) {
  return join(dirname(dest), `.${basename(dest)}.${process.pid}.part`);
}

/** Writes bytes (or runs `write(temp)`) under a temporary name in dest's folder, then renames; answers what write answered. */
export async function writeComplete(dest, bytesOrWrite) {
  mkdirSync(dirname(dest), { recursive: true });
  const temp = tempName(dest);
  try {
    let made;
    if (typeof bytesOrWrite === 'function') made = await bytesOrWrite(temp);
    else writeFileSync(temp, bytesOrWrite);
    renameSync(temp, dest);
    return made;
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
}
