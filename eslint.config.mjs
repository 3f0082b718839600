// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/www/',
      '**/.angular/',
      '**/coverage/',
      '**/.tmp/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      'app/src/assets/',
      // Native projects: their web copies are the built app; their own sources are Java, Swift and Gradle.
      'app/android/',
      'app/ios/',
      'app/tools/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // The app writes console lines only through its logger (core/logging), which keeps personal data out.
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['app/src/app/core/logging/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Scripts, benchmarks, journeys and the server's tests print to a terminal on purpose;
    // the server itself logs through Fastify's logger.
    files: ['app/scripts/**', 'server/scripts/**', 'server/test/**', 'bench/**', 'e2e/**', 'app/src/**/*.node.spec.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The face benchmark's page scripts run in the browser.
    files: ['bench/face/page/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
