import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'location', 'history']
const DEVICE_PLUGINS = {
  group: ['@capacitor/*', '@capgo/*', '@aparajita/*', 'capacitor-*'],
  message: 'Capacitor plugins belong in platform/native/.',
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/android/**', 'app/ios/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  // The client's layers: only platform/ touches the browser and the device, only the HTTP ports call fetch,
  // api/ knows no store, components know no screen. Tests may drive a DOM of their own.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: 'Browser and device APIs belong in platform/.' }))],
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS] }],
    },
  },
  // no module reaches itself through its imports, dynamic ones included: a cycle makes load order decide
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // the cycle check parses the .vue files a module imports with the options of the module being linted
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.vue'] })],
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    // the HTTP ports, and the reading back of a chosen file's local address
    ignores: ['app/src/platform/{web,native}/http.ts', 'app/src/platform/web/mediaFiles.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through the HTTP port, which only api/client.ts uses.' }],
    },
  },
  {
    files: ['app/src/api/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS, { group: ['**/stores/**'], message: 'The service client takes what it needs as inputs; it imports no store.' }] }],
    },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS, { group: ['**/pages/**', '**/pagesB/**'], message: 'Components are shared by screens and import none of them.' }] }],
    },
  },
  // the service's database, Redis and socket calls are promises: one left unawaited loses its error or its order
  {
    files: ['service/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
