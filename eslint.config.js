import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const CAPACITOR = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Go through core/platform.' }
const NO_PAGES = { regex: '^\\.{1,2}/(.*/)?pages/', message: 'Only the views and the registry know the screens.' }
const NO_COMPONENTS = { regex: '^\\.{1,2}/(.*/)?components/', message: 'core sits below the views and their pieces.' }
const NO_IONIC = { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Ionic belongs to the view (.vue).' }
const NO_VUE_FILES = { group: ['*.vue', '**/*.vue'], message: 'A model does not import views.' }
const NO_ROUTES = { regex: '^\\.{1,2}/(.*/)?api/', message: 'Routes sit above the domain and the repositories.' }
const NO_FASTIFY = { group: ['fastify', '@fastify/*'], message: 'HTTP belongs to the routes (api/, http/).' }

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'artifacts/**',
      'app/android/**',
      'app/ios/**',
      'coverage/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // TypeScript checks names itself, including DOM and type-only ones the linter cannot see.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      globals: {
        Buffer: 'readonly',
        setImmediate: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // Ionic's web components take named slots through the plain slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // Layering, app: views → models → core → platform. Each block names every rule of its files
  // (a later block's no-restricted-imports replaces an earlier one's for the same file).
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/core/**', 'app/src/components/**', 'app/src/pages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR] }] },
  },
  {
    // The platform layer is the one place that speaks to the device.
    files: ['app/src/core/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_PAGES, NO_COMPONENTS] }] },
  },
  {
    files: ['app/src/core/**/*.ts'],
    ignores: ['app/src/core/platform/**', 'app/src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR, NO_PAGES, NO_COMPONENTS] }] },
  },
  {
    // Components are shared by screens, so they never reach into a screen.
    files: ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR, NO_PAGES] }] },
  },
  {
    // A screen's model is plain TypeScript: it is tested without a browser or a view.
    files: ['app/src/pages/**/*.ts'],
    ignores: ['app/src/pages/registry.ts', 'app/src/pages/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR, NO_IONIC, NO_VUE_FILES] }] },
  },
  {
    files: ['app/src/pages/registry.ts', 'app/src/pages/**/*.test.ts', 'app/src/core/**/*.test.ts'],
    ignores: ['app/src/core/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR] }] },
  },
  {
    // The data layer answers promises: a call left un-awaited would run after its caller moved on,
    // and a promise where a value is expected (a condition, a void callback) is always truthy.
    files: ['service/**/*.ts', 'bench/*.ts', 'scripts/*.ts'],
    languageOptions: { parserOptions: { project: ['service/tsconfig.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Layering, service: routes (api/) → domain → repositories (db/). HTTP stays in the routes.
  {
    // Routes talk to the repositories on Db, never to the driver.
    files: ['service/src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'better-sqlite3', message: 'Use the repositories on Db.' }] },
      ],
    },
  },
  {
    files: ['service/src/domain/**/*.ts', 'service/src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_ROUTES, NO_FASTIFY] }] },
  },
  {
    // Browser tests wait for what they check; a fixed pause passes on a fast machine and fails on a slow one.
    files: ['app/e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'waitForTimeout', message: 'Wait for what is checked (expect(...) retries), or move page.clock.' },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Wait for what is checked (expect(...) retries), or move page.clock.' },
      ],
    },
  },
]
