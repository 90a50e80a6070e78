import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // layouts are formatted by prettier; these stylistic rules fight it
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Ionic's components are web components: `slot="start"` is the platform's slot attribute, not Vue's
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // TypeScript checks the names; in .vue files the DOM's element types are only types
      'no-undef': 'off',
    },
  },
  {
    // A call shows the overlay through ui.withLoading, which hides it however the call ends: one
    // forgotten hide would block the whole app. Only the UI service and the offline cover show it.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/shell/ui/**', 'app/src/shell/connectivity.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(showLoading|hideLoading)$/]',
          message:
            'Run the call under ui.withLoading(call, text): it hides the overlay however the call ends.',
        },
      ],
    },
  },
  {
    // the order's rules run in the app and in the server alike: pure code of their own, no I/O, no Vue,
    // no Node, nothing of app/ or server/
    files: ['shared/**/*.ts'],
    ignores: ['shared/**/*.test.ts', 'shared/**/vitest.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The order rules import only their own modules.' }] },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'process',
          'Buffer',
          'window',
          'document',
          'navigator',
          'localStorage',
          'fetch',
          'XMLHttpRequest',
        ].map((name) => ({ name, message: 'The order rules are pure: no I/O and no platform.' })),
      ],
    },
  },
  {
    // a layout is named after its screen state (`login`, `menu`, `intro`)
    files: ['app/src/templates/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
];
