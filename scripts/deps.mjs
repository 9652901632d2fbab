// Installs the project's packages when they are missing, so `npm start` and `npm test`
// work on a fresh clone. No browser is downloaded: tests use the system's Chromium.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDeps() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && existsSync(join(ROOT, 'node_modules', 'vite'))) return;
  console.log('Instalando dependencias…');
  const cmd = existsSync(join(ROOT, 'package-lock.json')) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  execSync(cmd, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
}
