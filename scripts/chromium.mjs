// Finds the Chromium that tests, benchmarks and the render command drive.
// Order: CHROME_PATH, then the usual names on PATH. No tool here downloads a browser.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

function isDebian() {
  try {
    return existsSync('/etc/debian_version') || /debian/i.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

function mayInstall() {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return root && isDebian();
}

function aptInstall(pkg) {
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Returns the browser path, installing Debian's package when we may; otherwise exits with advice. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (mayInstall()) {
    console.log('Chromium no está instalado: instalando el paquete "chromium" de Debian…');
    aptInstall('chromium');
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'No se encontró Chromium. Instálalo (en Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'o indica su ruta con la variable CHROME_PATH.',
  );
  process.exit(1);
}

function hasFfmpeg() {
  return ['ffprobe', 'ffmpeg'].every((tool) => spawnSync(tool, ['-version']).status === 0);
}

/**
 * The exported videos are checked with a real decoder. Installs Debian's ffmpeg when we may;
 * elsewhere the tests that need it are skipped, and this says so.
 */
export function ensureFfmpeg() {
  if (hasFfmpeg()) return true;
  if (mayInstall()) {
    console.log('ffmpeg no está instalado: instalando el paquete "ffmpeg" de Debian…');
    try {
      aptInstall('ffmpeg');
    } catch {
      /* reported below */
    }
    if (hasFfmpeg()) return true;
  }
  console.warn(
    'Sin ffprobe/ffmpeg: se omiten las pruebas que revisan los videos exportados ' +
      '(en Debian/Ubuntu: "sudo apt-get install ffmpeg").',
  );
  return false;
}

export function hasRedis() {
  return spawnSync('redis-server', ['--version']).status === 0;
}

/**
 * The render-queue test runs a real Redis of its own. Installs Debian's redis-server when
 * we may; elsewhere that test is skipped, and this says so.
 */
export function ensureRedis() {
  if (hasRedis()) return true;
  if (mayInstall()) {
    console.log('redis-server no está instalado: instalando el paquete "redis-server" de Debian…');
    try {
      aptInstall('redis-server');
    } catch {
      /* reported below */
    }
    if (hasRedis()) return true;
  }
  console.warn('Sin redis-server: se omite la prueba de la cola de render (en Debian/Ubuntu: "sudo apt-get install redis-server").');
  return false;
}

/** Flags for headless runs: software WebGL, and no traffic to outside services. */
export const CHROME_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];
