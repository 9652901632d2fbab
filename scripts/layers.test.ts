// The order of the middle layers, as both the import check and ESLint read it from one table.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JS helper shared with the npm scripts
import { upwardImports } from './imports.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
/**
 * Absolute paths under src, because upwardImports takes a file's layer from its first folder
 * relative to src: 'render/stage.ts' counts as render.
 */
const src = (p: string) => join(ROOT, 'src', p);
const eslint = new ESLint({ cwd: ROOT });

// [importer, imported, allowed]
const CASES: [string, string, boolean][] = [
  ['assets/intake.ts', 'render/stage.ts', true],
  ['export/record.ts', 'audio/music.ts', true],
  ['export/record.ts', 'assets/logoAsset.ts', true],
  ['project/load.ts', 'assets/logoAsset.ts', true],
  ['project/autosave.ts', 'export/files.ts', true],
  ['render/renderer.ts', 'assets/text.ts', false],
  ['assets/intake.ts', 'project/autosave.ts', false],
  ['assets/decode.ts', 'export/save.ts', false],
  ['assets/intake.ts', 'audio/music.ts', false],
  ['audio/engine.ts', 'export/session.ts', false],
  ['export/save.ts', 'project/load.ts', false],
];

describe('the middle layers import only those below them', () => {
  // The graph holds a single edge, and upwardImports looks only at paths, so neither file has to
  // exist. render/renderer.ts → assets/text.ts gives one line, since assets stands above render in
  // the table; assets/intake.ts → render/stage.ts gives none.
  it.each(CASES)('%s → %s: allowed %s, by the import check', (from, to, allowed) => {
    const found = upwardImports(new Map([[src(from), [src(to)]]]));
    expect(found).toHaveLength(allowed ? 0 : 1);
  });

  // The import is written as seen from one folder below src, without its extension:
  // 'assets/text.ts' becomes '../assets/text'. An importer in a deeper folder would need another
  // prefix. Only no-restricted-imports is counted, so what other rules say of the snippet does not
  // matter.
  it.each(CASES)('%s → %s: allowed %s, by ESLint', async (from, to, allowed) => {
    const spec = `../${to.replace(/\.ts$/, '')}`;
    const [result] = await eslint.lintText(`import '${spec}';\n`, { filePath: `src/${from}` });
    const refused = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(refused).toHaveLength(allowed ? 0 : 1);
  });
});
