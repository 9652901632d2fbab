// A render page kept on the cores its command or worker was given (`taskset -c 3-5 npm run
// render-worker …`). Chromium's processes inherit that set, but SwiftShader, the software
// GPU, pins the threads of its pool to the machine's first cores, as many as the process may
// use counted from core 0, whatever cores it was given: several workers pinned to cores of
// their own would all draw on cores 0–2. So while a page runs, every thread under this
// process is put back on this process's own cores every KEEP_MS. Nothing runs where the
// process may use every core, or off Linux.
import { readFileSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';

const KEEP_MS = 2000;

/** How many cores a list such as "0-2,7" names. */
export function countCores(list) {
  let n = 0;
  for (const part of list.split(',')) {
    const [a, b] = part.split('-').map(Number);
    if (Number.isInteger(a)) n += Number.isInteger(b) ? b - a + 1 : 1;
  }
  return n;
}

/** This process's cores as taskset names them, or null when it may use them all (or cannot tell). */
export function ownCores(status = () => readFileSync('/proc/self/status', 'utf8'), all = cpus().length) {
  try {
    const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status())?.[1];
    return list && countCores(list) < all ? list : null;
  } catch {
    return null;
  }
}

/** Every process under root, from /proc. */
export function descendants(root) {
  const kids = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(parent, [...(kids.get(parent) ?? []), Number(name)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const out = [];
  for (let i = -1; i < out.length; i++) out.push(...(kids.get(i < 0 ? root : out[i]) ?? []));
  return out;
}

let timer = null;

/** Starts keeping this process's children on its own cores (once per process; it never holds the process open). */
export function keepPagesOnOwnCores() {
  if (timer || process.platform !== 'linux') return;
  const cores = ownCores();
  if (!cores || spawnSync('taskset', ['--version'], { stdio: 'ignore' }).error) return;
  timer = setInterval(() => {
    for (const pid of descendants(process.pid)) spawnSync('taskset', ['-a', '-cp', cores, String(pid)], { stdio: 'ignore' });
  }, KEEP_MS);
  timer.unref();
}
