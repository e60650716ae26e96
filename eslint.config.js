import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/screenshots/**',
      'server/demo/media/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Component names follow the product's own names (tabbar, share, report).
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Server layers never import the routes; only the app's wiring registers them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes/*'], message: 'Routes sit on top: move shared code to lib/ or repos/.' },
          ],
        },
      ],
    },
  },
  {
    // Routes, the web layer and the sandbox parse parameters, call repositories and shape
    // replies: every query lives in a repository.
    files: [
      'server/src/routes/**/*.ts',
      'server/src/web/**/*.ts',
      'server/src/sandbox/**/*.ts',
      'server/src/payments/**/*.ts',
      'server/src/rewards/**/*.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='db']", message: 'Reach the data through s.repos.' },
      ],
    },
  },
  prettier,
);
