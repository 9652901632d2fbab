// Production build: the studio under dist/studio, the site root (redirect and offline worker) in dist/.
import { readdirSync, readFileSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { execSync } from 'node:child_process';
import { ROOT } from './deps.mjs';

export function build({ quiet = false } = {}) {
  execSync('npx vite build' + (quiet ? ' --logLevel warn' : ''), { cwd: ROOT, stdio: 'inherit' });
  const dist = join(ROOT, 'dist');
  copyFileSync(join(ROOT, 'site', 'index.html'), join(dist, 'index.html'));
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else files.push(relative(dist, p).split('\\').join('/'));
    }
  };
  walk(join(dist, 'studio'));
  // The site root too: offline, its address opens the stored redirect rather than nothing.
  const assets = ['./', 'studio/', ...files.filter((f) => !f.endsWith('.map'))];
  const sw = readFileSync(join(ROOT, 'site', 'sw.js'), 'utf8')
    .replace('__BUILD__', String(Date.now()))
    .replace('__ASSETS__', JSON.stringify(assets));
  writeFileSync(join(dist, 'sw'), sw);
}

if (process.argv[1] && process.argv[1].endsWith('build.mjs')) build();
