// The rule that keeps the middle layers off the page, read through the repo's own ESLint config.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repo root as cwd makes ESLint find the repo's config and resolve the relative file paths
 * below against it.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The page rule's complaints about `code` as a file of `folder`. */
async function complaints(code: string, folder = 'render'): Promise<number> {
  // The code is linted from memory; the path only decides which part of the config applies, so a
  // different folder can give a different answer for the same code.
  const [result] = await eslint.lintText(code, { filePath: `src/${folder}/sample.ts` });
  // Complaints of other rules, which such short snippets may well raise, are left out of the
  // count.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('the middle layers do not touch the page', () => {
  // Each row is a label for the test name and the code to lint. The code is never run, so `declare
  // const` is enough to bring in an element.
  it.each([
    ['an element lookup by id', "document.getElementById('cv');"],
    ['a lookup by selector on the document', "document.querySelector('#nombre');"],
    ['a lookup below an element handed in', "declare const el: HTMLElement; el.querySelectorAll('button');"],
    ['a lookup by class', "document.getElementsByClassName('chip');"],
    ['a write of the document body', "document.body.dataset.ready = '1';"],
    ['a read of the root element', 'const w = document.documentElement.clientWidth; void w;'],
    ['the page title', "document.title = 'ZOLTRA';"],
    ['a listener on the document', "document.addEventListener('visibilitychange', () => {});"],
    ['a listener on the window', "window.addEventListener('storage', () => {});"],
    ['a listener on the global object', "addEventListener('pagehide', () => {});"],
    ['a handler set on the window', 'window.onresize = () => {};'],
    ['a handler set globally', 'onbeforeunload = () => {};'],
    ['an element made for the page', "document.createElement('button');"],
    ['text written into an element', "declare const el: HTMLElement; el.textContent = 'Listo';"],
    ['markup written into an element', "declare const el: HTMLElement; el.innerHTML = '<b>x</b>';"],
    ['a node added to an element', 'declare const el: HTMLElement; el.appendChild(new Image());'],
    ['a link put in the page', "const a = document.createElement('a'); document.body.append(a);"],
  ])('refuses %s', async (_what, code) => {
    // Any number above zero will do, since one snippet may break the rule in more than one place.
    expect(await complaints(code)).toBeGreaterThan(0);
  });

  // The counterparts of the refused snippets, which mark where the rule stops: createElement
  // passes with 'canvas' but not with 'button', and addEventListener passes on a canvas but not on
  // document or window.
  it.each([
    ['a canvas to draw on', "const c = document.createElement('canvas'); c.width = 4;"],
    ['an image to decode', "const img = document.createElement('img'); img.src = 'data:,';"],
    ['a link clicked for a download, never put in the page', "const a = document.createElement('a'); a.download = 'v.mp4'; a.click();"],
    ['a new image', "const img = new Image(); img.onload = () => {};"],
    ['a bitmap', 'declare const b: Blob; void createImageBitmap(b);'],
    ['an offscreen surface', 'void new OffscreenCanvas(2, 2).getContext("2d");'],
    ['a listener on its own canvas', "declare const canvas: HTMLCanvasElement; canvas.addEventListener('webglcontextlost', () => {});"],
    ['the font set, which loads faces', "void document.fonts.load('16px Inter');"],
    ['asking whether there is a document', "const here = typeof document !== 'undefined'; void here;"],
  ])('allows %s', async (_what, code) => {
    expect(await complaints(code)).toBe(0);
  });

  // These are the folders of MIDDLE in imports.mjs, written out by hand: a layer added there is
  // tested here only once it is added to this list too.
  it.each(['render', 'assets', 'audio', 'export', 'project'])('holds in src/%s', async (folder) => {
    expect(await complaints("document.getElementById('cv');", folder)).toBeGreaterThan(0);
  });

  // The last path lies in render, where the same lookup is refused, so it is the test file's name
  // that exempts it. It calls ESLint directly because complaints() always names its file
  // sample.ts.
  it('leaves ui and app, and test files, to the page', async () => {
    const lookup = "document.getElementById('cv');";
    expect(await complaints(lookup, 'ui')).toBe(0);
    expect(await complaints(lookup, 'app')).toBe(0);
    const [result] = await eslint.lintText(lookup, { filePath: 'src/render/sample.browser.test.ts' });
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toEqual([]);
  });
});
