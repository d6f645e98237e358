// Lint for the terminal (src/), the event server (server/), the browser tests, benches and scripts.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.angular/', 'test-results/', 'playwright-report/', 'bench/out/', 'e2e/.generated/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Shell services and pages are built with `new` and fakes in unit tests; constructor injection keeps that plain.
      '@angular-eslint/prefer-inject': 'off',
      // The event server's records, the event bus payloads and test doubles carry the server's JSON as sent.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    // Benches and scripts also hand functions to the browser (page.evaluate), which run there.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/terminal-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // Promises whose failure nobody sees are a fault in the app and in the server.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The server refuses control characters in names and references on purpose.
    files: ['server/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Playwright fixtures without dependencies are declared with an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
