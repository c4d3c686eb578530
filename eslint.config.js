// @ts-check
// `npm run lint`: ESLint's and typescript-eslint's recommended rules, on every script of the
// repository. Each rule set aside says why.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', '.tmp/', 'coverage/', '**/node_modules/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A name beginning with `_` is unused on purpose (a parameter a signature requires, an element skipped in a destructuring).
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_',
      }],
      // Classes of Arabic letters and marks list each mark on purpose, written as an escape.
      'no-misleading-character-class': ['error', { allowEscape: true }],
    },
  },
  // The environment each plain script runs in (TypeScript files get theirs from the type-check).
  { files: ['server/**/*.js', 'tools/**/*.mjs', 'tests/**/*.mjs', '*.js', '*.cjs'], languageOptions: { globals: globals.node } },
  // The benchmarks also hand functions to the page they drive.
  { files: ['bench/**/*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // Shared by the page, the local server and the relay.
  { files: ['common/**/*.js'], languageOptions: { globals: globals['shared-node-browser'] } },
);
