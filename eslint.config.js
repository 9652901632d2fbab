import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { FORBIDDEN } from './scripts/imports.mjs';

const LAYER_NAMES = {
  app: 'el arranque',
  model: 'el modelo',
  animation: 'la animación',
  render: 'el renderizador',
  assets: 'los recursos',
  audio: 'el audio',
  export: 'la exportación',
  project: 'el proyecto',
  ui: 'la interfaz',
};

/** Relative imports of src/<layer>/, from any depth below src/. */
const layerPatterns = (layers) =>
  layers.map((l) => ({
    regex: `^(\\.\\./)+${l}(/|$)`,
    message: `Esta capa no importa ${LAYER_NAMES[l]}: que app lo conecte.`,
  }));

// The layers' rule per folder, from the same table the import check reads; pure helper modules
// elsewhere also stay clear of the interface and the renderer.
const PURE_ELSEWHERE = [
  'src/assets/removeBg.ts',
  'src/assets/sizes.ts',
  'src/assets/counts.ts',
  'src/assets/pixels.ts',
  'src/assets/intakeRules.ts',
  'src/ui/stripText.ts',
  'src/ui/reactions.ts',
  'src/ui/readout.ts',
  'src/ui/fit.ts',
  'src/audio/events.ts',
  'src/audio/plan.ts',
  'src/project/document.ts',
];
const PURE_FOLDERS = ['model', 'animation'];
const DOM_GLOBALS = [
  'document',
  'window',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'Image',
  'OffscreenCanvas',
];
const layerOf = (file) => file.split('/')[1];
// Below ui and app the scene's settings are handed in: the global reference stays with model, ui and app.
const HANDED_SETTINGS = ['render', 'assets', 'audio', 'export', 'project'];
const settingsPatterns = (layer) =>
  HANDED_SETTINGS.includes(layer)
    ? [
        {
          regex: '^(\\.\\./)+model/scenes$',
          importNames: ['current', 'outSize'],
          message: 'Esta capa recibe los ajustes de la escena como parámetro: no lee los ajustes actuales.',
        },
        {
          regex: '^(\\.\\./)+model/playback$',
          importNames: ['curDur'],
          message: 'Esta capa recibe la duración de la escena como parámetro: no lee los ajustes actuales.',
        },
      ]
    : [];
/** @returns {import('eslint').Linter.RuleEntry} */
const error = (...options) => ['error', ...options];

// The middle layers never touch the page: no element lookups, no listening on the document or the
// window, no writing to the page. ui and app do that and hand down what is needed. Making a canvas
// or an image to decode or draw stays allowed, as do `new Image()`, `createImageBitmap` and
// `OffscreenCanvas`, the document's font set, which loads faces, and a link clicked to start a
// download, which need not be in the page.
export const PAGE_FREE = ['render', 'assets', 'audio', 'export', 'project'];
const PAGE_MSG = 'Esta capa no toca la página: que ui o app busquen el elemento, escuchen o escriban, y le pasen lo que necesita.';
const WRITES = 'innerHTML|outerHTML|innerText|textContent|className';
const INSERTS = 'appendChild|insertBefore|replaceChildren|insertAdjacentHTML|insertAdjacentElement|insertAdjacentText';
const GLOBALS = 'window|globalThis|self';
const pageSyntax = [
  // Anything of the document but making a canvas, an image or a download's link, and its fonts.
  "MemberExpression[object.name='document'][property.name!=/^(createElement|fonts)$/]",
  "CallExpression[callee.object.name='document'][callee.property.name='createElement']:not([arguments.0.value=/^(canvas|img|a)$/])",
  'CallExpression[callee.property.name=/^(getElementById|getElementsBy\\w+|querySelector(All)?|closest)$/]',
  `MemberExpression[object.name=/^(${GLOBALS})$/][property.name=/^(document|addEventListener|removeEventListener|dispatchEvent|on\\w+)$/]`,
  "CallExpression[callee.type='Identifier'][callee.name=/^(addEventListener|removeEventListener)$/]",
  "AssignmentExpression[left.type='Identifier'][left.name=/^on\\w+$/]",
  `AssignmentExpression > MemberExpression.left[property.name=/^(${WRITES})$/]`,
  `CallExpression[callee.property.name=/^(${INSERTS})$/]`,
].map((selector) => ({ selector, message: PAGE_MSG }));

const pageRules = {
  files: PAGE_FREE.map((l) => `src/${l}/**/*.ts`),
  // Test files and their helpers put canvases on a page of their own.
  ignores: ['**/*.test.ts', '**/*testing.ts'],
  rules: { 'no-restricted-syntax': error(...pageSyntax) },
};

const layerRules = Object.entries(FORBIDDEN).map(([layer, banned]) => ({
  files: [`src/${layer}/**/*.ts`],
  // Tests and their helpers set up a whole stage, as the import check allows them to.
  ignores: ['**/*.test.ts', '**/*testing.ts'],
  rules: {
    'no-restricted-imports': error({ patterns: [...layerPatterns(banned), ...settingsPatterns(layer)] }),
    ...(PURE_FOLDERS.includes(layer) ? { 'no-restricted-globals': error(...DOM_GLOBALS) } : {}),
  },
}));

const pureFileRules = PURE_ELSEWHERE.map((file) => ({
  files: [file],
  rules: {
    'no-restricted-imports': error({
      patterns: [
        ...layerPatterns([...new Set([...FORBIDDEN[layerOf(file)], 'ui', 'render'])].filter((l) => l !== layerOf(file))),
        ...settingsPatterns(layerOf(file)),
      ],
    }),
    'no-restricted-globals': error(...DOM_GLOBALS),
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'site/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/ban-ts-comment': 'off',
    },
  },
  ...layerRules,
  ...pureFileRules,
  pageRules,
);
