// The benchmark page: collects the cases of bench/cases/*.ts, runs them in order and
// leaves the results on window.__bench for scripts/bench.mjs.
import { addRatios, runCase } from './harness';
import type { BenchCase, BenchReport } from './types';

declare global {
  interface Window {
    __bench: BenchReport;
  }
}

const report: BenchReport = { done: false, results: [], info: {} };
window.__bench = report;

const modules = import.meta.glob<{ cases?: BenchCase[]; info?: () => Record<string, string | number | boolean> }>(
  './cases/*.ts',
  { eager: true },
);

async function main(): Promise<void> {
  // One text, or several joined by "|": a case runs when its name contains any of them.
  const only = new URLSearchParams(location.search).get('solo')?.split('|');
  const files = Object.keys(modules).sort();
  for (const file of files) {
    const mod = modules[file];
    for (const c of mod.cases ?? []) {
      if (only && !only.some((part) => c.name.includes(part))) continue;
      report.results.push(await runCase(c));
    }
    Object.assign(report.info, mod.info?.() ?? {});
  }
  addRatios(report.results);
}

main()
  .catch((e: unknown) => {
    report.error = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
  })
  .finally(() => {
    report.done = true;
    const out = document.getElementById('out');
    if (out) out.textContent = JSON.stringify(report, null, 2);
  });
