/*
 * Builds one flat ESLint config for the JavaScript, TypeScript and Vue sources. ESLint applies the
 * entries in order and later ones win, so the shared presets come first and the project's own rule
 * changes last. Those also ban three Vant elements in templates in favour of the app's own
 * components.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The entry holding only `ignores` applies to the whole run; with another key beside it, it would
 * limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-phone/**', 'dist-served/**', 'build/node22/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/no-restricted-html-elements': ['error', { element: ['van-icon', 'VanIcon'], message: 'Use <AppIcon>, the app\'s own font icon: Vant\'s icon control brings its badge code to the start.' }, { element: ['van-list', 'VanList'], message: 'Use <PagingFoot>, the one paging foot of every list.' }, { element: ['van-pull-refresh', 'VanPullRefresh'], message: 'Use <PullRefresh> (nav/PullRefresh.vue), the one pull-to-refresh of every screen.' }],
    },
  },
)
