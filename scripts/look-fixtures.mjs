// node scripts/look-fixtures.mjs
// Renders the look table (every entry × format at one of three instants, 320 px on the longer side) and stores the frames
// under test/fixtures/look/, the reference that src/render/look.browser.test.ts compares
// against. Run it only when the picture changes on purpose.
import { spawnSync } from 'node:child_process';
import { ROOT } from './deps.mjs';

const r = spawnSync('npx', ['vitest', 'run', '--project', 'browser', 'src/render/look.browser.test.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VITE_LOOK_WRITE: '1' },
});
process.exitCode = r.status ?? 1;
