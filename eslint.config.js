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
// Below ui and app nothing reaches into the page: no lookups of its elements, no listeners on
// the document or the window, no writes to its body. Making a canvas, an image or a bitmap
// to decode or draw stays allowed; the page's side is handed in by ui or app.
const NO_PAGE_FOLDERS = ['export', 'assets'];
const PAGE_MSG = 'Esta capa no toca la página: que la interfaz busque, escuche y escriba, y le pase lo que haga falta.';
const PAGE_SYNTAX = [
  {
    selector: "MemberExpression[object.name='document'][property.name=/^(getElementById|getElementsBy\\w+|querySelector|querySelectorAll|body|head|documentElement|activeElement|addEventListener|removeEventListener|title)$/]",
    message: PAGE_MSG,
  },
  {
    selector: "MemberExpression[object.name=/^(window|globalThis|self)$/][property.name=/^(addEventListener|removeEventListener|document)$/]",
    message: PAGE_MSG,
  },
  { selector: "CallExpression[callee.property.name=/^(querySelector|querySelectorAll|closest)$/]", message: PAGE_MSG },
];

/** @returns {import('eslint').Linter.RuleEntry} */
const error = (...options) => ['error', ...options];

const layerRules = Object.entries(FORBIDDEN).map(([layer, banned]) => ({
  files: [`src/${layer}/**/*.ts`],
  ignores: ['**/*.test.ts'],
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

const noPageRules = NO_PAGE_FOLDERS.map((layer) => ({
  files: [`src/${layer}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-syntax': error(...PAGE_SYNTAX) },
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
  ...noPageRules,
);
