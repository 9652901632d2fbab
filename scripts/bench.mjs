// npm run bench [-- --solo TEXT[|TEXT…]] [-- --json FILE]   (--solo farm: only the render command's pages
// and the queue's pinned workers; --solo cola: only the queue, --frames N: only N frames of its video;
// --solo long [--minutes 1,3,10] [--only comando|estudio]: memory of long exports, for hours, never in the plain run)
// Serves bench/index.html with Vite, runs every case of bench/cases/*.ts in headless
// Chromium and prints the medians (ms) and each case's share of the case it names.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDeps } from './deps.mjs';
import { CHROME_ARGS, ensureChromium } from './chromium.mjs';

/** Software WebGL at 1920×1080 is slow: the whole run may take many minutes (the blurred export alone over ten). */
const BENCH_TIMEOUT_MS = 60 * 60 * 1000;
const POLL_MS = 500;

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function table(results) {
  const rows = results.map((r) => [
    r.name,
    r.median.toFixed(2),
    `${r.min.toFixed(2)}–${r.max.toFixed(2)}`,
    String(r.iterations),
    r.ratio === undefined ? '' : `${(r.ratio * 100).toFixed(1)} %`,
  ]);
  const head = ['caso', 'mediana (ms)', 'mín–máx', 'n', 'proporción'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
  const line = (cells) => cells.map((s, c) => (c === 0 ? s.padEnd(widths[c]) : s.padStart(widths[c]))).join('  ');
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

async function benchQueueFrames() {
  const { benchQueue } = await import('./farm/benchQueue.mjs');
  const frames = argValue('--frames');
  await benchQueue({ frames: frames ? Number(frames) : null });
}

async function main() {
  ensureDeps();
  const solo = argValue('--solo');
  // The render command's pages side by side, then the queue's workers: `--solo farm` runs only these.
  if (solo === 'farm' || solo === 'cola') {
    if (solo === 'farm') {
      const { benchFarm } = await import('./farm/bench.mjs');
      await benchFarm();
    }
    await benchQueueFrames();
    return;
  }
  if (solo === 'long') {
    const { benchLong, LONG_MINUTES } = await import('./farm/long.mjs');
    const minutes = argValue('--minutes')?.split(',').map(Number) ?? LONG_MINUTES;
    if (minutes.some((m) => !(m > 0))) throw new Error('--minutes necesita minutos mayores que 0, separados por comas.');
    await benchLong({ minutes, only: argValue('--only') ?? null });
    return;
  }
  const executablePath = ensureChromium();
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright-core');

  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  let browser;
  try {
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('El servidor de Vite no dio una dirección.');
    const url = new URL('bench/index.html', base);
    if (solo) url.searchParams.set('solo', solo);

    browser = await chromium.launch({ executablePath, args: [...CHROME_ARGS, '--enable-precise-memory-info'], headless: true });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (e) => console.error('Error en la página:', e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error('Consola:', m.text());
    });
    console.log(`Midiendo en ${url.href} …`);
    await page.goto(url.href);
    await page.waitForFunction(() => window.__bench?.done === true, null, {
      timeout: BENCH_TIMEOUT_MS,
      polling: POLL_MS,
    });
    const report = await page.evaluate(() => window.__bench);

    const facts = Object.entries(report.info ?? {}).map(([k, v]) => `${k}: ${v}`);
    if (facts.length) console.log(facts.join(' · '));
    if (report.results.length) console.log(table(report.results));
    const jsonPath = argValue('--json');
    if (jsonPath) writeFileSync(jsonPath, JSON.stringify(report, null, 2));
    if (report.error) {
      console.error(`El banco de pruebas falló: ${report.error}`);
      process.exitCode = 1;
    }
    if (!solo) {
      const { benchFarm } = await import('./farm/bench.mjs');
      await benchFarm();
      await benchQueueFrames();
    }
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
