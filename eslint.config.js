import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      // screens -> controllers -> model / database / shell, never back
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/controller', from: ['./src/pages', './src/widgets'] },
            {
              target: './src/model',
              from: ['./src/controller', './src/pages', './src/widgets', './src/shell', './src/database'],
            },
            {
              target: './src/database',
              from: ['./src/controller', './src/pages', './src/widgets', './src/shell'],
            },
            { target: './src/shell', from: ['./src/controller'] },
            { target: './server', from: ['./src/pages', './src/widgets', './src/controller', './src/shell'] },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
