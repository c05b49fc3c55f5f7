import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { appBoundaries } from './scripts/lint/app-boundaries.mjs'
import { browserOnlyGlobals } from './scripts/lint/browser-globals.mjs'
import { inlineRpx } from './scripts/lint/inline-rpx.mjs'
import { vantStyles } from './scripts/lint/vant-styles.mjs'

// the repository's own rules
const heheji = { rules: { 'app-boundaries': appBoundaries, 'inline-rpx': inlineRpx, 'vant-styles': vantStyles } }

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-bench/**', '**/node_modules/**', 'data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
    },
  },
  {
    // Only the platform layer touches browser globals; pages and widgets go through it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/test/**'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      // The server's schemas are for the tests; the app compiles against their types only.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@server/*'], allowTypeImports: true, message: 'Only types of the server may reach the app bundle.' }] },
      ],
    },
  },
  {
    // A page folder is one page group: what two groups share lives in components/.
    files: ['app/src/**/*.{ts,vue}'],
    // the page map names every page; test support checks records across them
    ignores: ['app/src/pages.ts', 'app/src/test/**'],
    plugins: { heheji },
    rules: { 'heheji/app-boundaries': ['error', { src: fileURLToPath(new URL('./app/src', import.meta.url)) }] },
  },
  {
    // rpx is a length only in style sheets, and a Vant component's look comes
    // with its own import; tests hand rpx to widgets on purpose
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts', 'app/src/test/**'],
    plugins: { heheji },
    rules: { 'heheji/inline-rpx': 'error', 'heheji/vant-styles': 'error' },
  },
  {
    // The store console is a desktop page with no platform layer of its own:
    // it runs in the browser and nowhere else.
    files: ['console/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The server's schemas are for the tests; the console compiles against their types only.
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/**/*.test.ts', 'console/src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@server/*'], allowTypeImports: true, message: 'Only types of the server may reach the console bundle.' }] },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}', 'app/src/**/*.test.ts', 'app/src/test/**', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // The server's SQL lives in its repositories, whatever the dialect under them.
    files: ['server/src/{routes,services,plugins}/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]', message: 'Queries belong in server/src/repositories/.' },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'Queries belong in server/src/repositories/.' },
      ],
    },
  },
  {
    // Routes reach the database through the services.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['**/repositories/*'], message: 'Routes call the services, which call the repositories.' }] }],
    },
  },
  {
    // tests define small stand-in pages and widgets inline
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/component-definition-name-casing': 'off' },
  },
)
