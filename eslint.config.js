import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Import rules for one layer of the app: its non-test files may not import
 * the folders (or root modules) named in `above`, by alias or by a relative path.
 */
function appLayer(dir, above, message) {
  const group = above.flatMap((name) => [`@/${name}`, `@/${name}/**`, `**/src/${name}`, `**/src/${name}/**`]);
  const relative = above.flatMap((name) => [
    `../${name}`,
    `../${name}/**`,
    `../../${name}`,
    `../../${name}/**`,
  ]);
  const dynamic = above.map((name) => `ImportExpression > Literal[value=/^@\\/${name}(\\/|$)/]`).join(', ');
  return [
    {
      files: [`${dir}/**/*.ts`, `${dir}/**/*.vue`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ group: [...group, ...relative], message }] }],
        'no-restricted-syntax': ['error', { selector: dynamic, message }],
      },
    },
  ];
}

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
  // The app's layers import downwards only: pages -> components -> common -> platform -> contract,
  // with dom/ (plain DOM helpers) beneath platform. Tests may reach across to their kits.
  ...appLayer(
    'app/src/components',
    ['pages'],
    'Components never reach into pages: move shared code to common/.',
  ),
  ...appLayer('app/src/common', ['pages', 'components'], 'common/ sits below pages and components.'),
  ...appLayer(
    'app/src/platform',
    ['pages', 'components', 'common', 'hybrid', 'app-context', 'bootstrap', 'App', 'main'],
    'The platform imports nothing above it: only platform/, dom/, static/ and the contract.',
  ),
  ...appLayer(
    'app/src/dom',
    ['pages', 'components', 'common', 'platform', 'hybrid', 'app-context', 'bootstrap', 'App', 'main'],
    'dom/ holds plain DOM helpers that import nothing of the app.',
  ),
  {
    // The route table is the one place that names every page, and loads each only when it opens.
    files: ['app/src/common/navigator/routes.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  prettier,
);
