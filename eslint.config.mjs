// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { appBoundaries } from './app/eslint/app-boundaries.mjs';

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
    // A feature imports core, shared and the contract, never another feature; core and shared import no feature.
    files: ['app/src/app/**/*.ts'],
    plugins: { app: appBoundaries },
    rules: {
      'app/boundaries': 'error',
      // The app's bundles carry no schema library: the catalogue and its schemas are types only.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@kelmora/contract/catalogue', allowTypeImports: true, message: 'Import the catalogue with `import type` only.' },
            { name: 'typebox', allowTypeImports: true, message: 'The app carries no schema library.' },
          ],
        },
      ],
    },
  },
  {
    // The app takes its records from the contract: no record of its own open to any member, no request body typed as
    // any object. `core/api/later-members.ts` is the one place that widens a contract record.
    files: ['app/src/app/**/*.ts'],
    ignores: ['app/src/app/core/api/later-members.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSIndexSignature > TSTypeAnnotation > TSUnknownKeyword',
          message:
            'Take the record from the contract (`@kelmora/contract`); see core/api/later-members.ts for members a later server may add.',
        },
        {
          selector: 'Identifier[name=/^(body|record|mark)$/] > TSTypeAnnotation > TSObjectKeyword',
          message: "Type a request body with the catalogue's (`CallValues<'name'>['body']`).",
        },
      ],
    },
  },
  {
    // The contract is what app and server agree on: it imports neither (their agreement is checked in e2e/agreement).
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/app/src/**',
                '**/server/src/**',
                '@kelmora/app',
                '@kelmora/app/**',
                '@kelmora/server',
                '@kelmora/server/**',
                '@angular/*',
              ],
              message: 'The contract depends on neither the app nor the server; checks across both belong in e2e/agreement.',
            },
          ],
        },
      ],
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
