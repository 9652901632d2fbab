// A pinned worker keeps its page's threads on its own cores: SwiftShader moves the threads of
// its pool to the machine's first cores, and the worker moves them back.
import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JS helper shared with the npm scripts
import { countCores, ownCores } from './cores.mjs';

const canPin = process.platform === 'linux' && cpus().length >= 2 && !spawnSync('taskset', ['--version']).error;

describe('the cores of a pinned worker', () => {
  it.each([
    ['every core', '0-14', 15, null],
    ['three cores at the start', '0-2', 3, '0-2'],
    ['three cores further on', '3-5', 3, '3-5'],
    ['a list with a single core', '0-2,7', 4, '0-2,7'],
  ])('%s (%s) → %s', (_what, list, count, want) => {
    expect(countCores(list)).toBe(count);
    expect(ownCores(() => `Name:\tnode\nCpus_allowed_list:\t${list}\n`, 15)).toBe(want);
  });

  it('tells nothing where the process status cannot be read', () => {
    expect(
      ownCores(() => {
        throw new Error('sin /proc');
      }, 8),
    ).toBeNull();
  });

  it.skipIf(!canPin)('puts a thread moved to core 0 back on the worker’s own core', { timeout: 60_000 }, async () => {
    // The worker on core 1; its child moved to core 0, as SwiftShader moves its pool.
    const script = `
      const { keepPagesOnOwnCores } = await import(${JSON.stringify(join(__dirname, 'cores.mjs'))});
      const { spawn, spawnSync } = await import('node:child_process');
      const { readFileSync } = await import('node:fs');
      keepPagesOnOwnCores();
      // Bounded: what has not come back in 30 s fails the test instead of hanging it.
      setTimeout(() => process.exit(1), 30000).unref();
      const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
      spawnSync('taskset', ['-cp', '0', String(child.pid)]);
      const cores = () => /Cpus_allowed_list:\\s*(\\S+)/.exec(readFileSync('/proc/' + child.pid + '/status', 'utf8'))[1];
      console.log('moved ' + cores());
      const wait = setInterval(() => {
        if (cores() !== '1') return;
        console.log('back ' + cores());
        clearInterval(wait);
        child.kill();
        process.exit(0);
      }, 100);
    `;
    const run = spawn('taskset', ['-c', '1', process.execPath, '--input-type=module', '-e', script]);
    let out = '';
    run.stdout.on('data', (d) => (out += d));
    run.stderr.on('data', (d) => (out += d));
    await new Promise((done) => run.on('close', done));
    expect(out).toContain('moved 0');
    expect(out).toContain('back 1');
  });
});
