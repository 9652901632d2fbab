import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Pure layers must stay free of the DOM, three.js objects and the interface,
// so that they run (and are tested) in node.
const pureRestrictions = {
  patterns: [
    { group: ['**/ui/**', '../ui/*', '../../ui/*'], message: 'La lógica pura no importa la interfaz.' },
    { group: ['**/render/**', '../render/*', '../../render/*'], message: 'La lógica pura no importa el renderizador.' },
  ],
};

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
  {
    files: [
      'src/model/**/*.ts',
      'src/animation/**/*.ts',
      'src/assets/removeBg.ts',
      'src/assets/sizes.ts',
      'src/assets/counts.ts',
      'src/assets/pixels.ts',
      'src/assets/intakeRules.ts',
      'src/ui/stripText.ts',
      'src/ui/reactions.ts',
      'src/ui/readout.ts',
      'src/ui/fit.ts',
      'src/export/slug.ts',
      'src/audio/events.ts',
      'src/audio/plan.ts',
      'src/project/document.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', pureRestrictions],
      'no-restricted-globals': ['error', 'document', 'window', 'navigator', 'localStorage'],
    },
  },
);
