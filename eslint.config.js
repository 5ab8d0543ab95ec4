import js from '@eslint/js';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Every folder under src/model holds one record; a new one is guarded without touching this file.
const recordFolders = readdirSync(new URL('src/model/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const MODEL_ONLY_DOCUMENT = 'A model imports nothing but model/document.ts.';

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  importX.flatConfigs.recommended,
  importX.flatConfigs.typescript,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // TypeScript already checks what a namespace import holds, and this rule parses every package
      'import-x/namespace': 'off',
      // typescript-eslint, import-x and axe document their default export, which also names itself
      'import-x/no-named-as-default': 'off',
      'import-x/no-named-as-default-member': 'off',
      // screens -> controllers -> model / database / shell, never back
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: fileURLToPath(new URL('.', import.meta.url)),
          zones: [
            { target: './src/controller', from: ['./src/pages', './src/widgets'] },
            { target: './src/widgets', from: './src/pages' },
            { target: './src/shell', from: ['./src/controller', './src/pages', './src/widgets'] },
            {
              target: './src/database',
              from: ['./src/controller', './src/pages', './src/widgets', './src/shell'],
            },
            { target: './src/model', from: './src', except: ['./model'], message: MODEL_ONLY_DOCUMENT },
            { target: './src/model', from: './server', message: MODEL_ONLY_DOCUMENT },
            ...recordFolders.map((record) => ({
              target: `./src/model/${record}`,
              from: './src/model',
              except: ['./document.ts', `./${record}`],
              message: MODEL_ONLY_DOCUMENT,
            })),
            {
              target: ['./src/model/*.ts'],
              from: recordFolders.map((record) => `./src/model/${record}/**`),
              message: MODEL_ONLY_DOCUMENT,
            },
            // the app's own code never carries the server; its tests start one (models have their zone)
            {
              target: ['./src/*.{ts,tsx}', './src/!(model)/**/!(*.test).{ts,tsx}'],
              from: ['./server/**'],
              message: 'The app talks to the server over HTTP only.',
            },
            { target: './server', from: ['./src/pages', './src/widgets', './src/controller', './src/shell'] },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
