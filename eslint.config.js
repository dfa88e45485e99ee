import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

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
  {
    // Layering: only the platform layer speaks to Capacitor.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*'], message: 'Go through core/platform.' }] },
      ],
    },
  },
  {
    // Components are shared by screens, so they never reach into a screen.
    files: ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/pages/**'], message: 'Components do not import pages.' }] },
      ],
    },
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
