// Where the files go, written under a temporary name and renamed only when complete, so a
// failure never leaves a half-written file under the final name.
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';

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
