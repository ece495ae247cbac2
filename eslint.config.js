// Lint: the recommended rules of JavaScript, TypeScript and Vue, without style
// nitpicks (formatting is left to the editor).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], ecmaFeatures: { jsx: true } } },
  },
  {
    files: ['**/*.tsx'],
    languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unsafe-function-type': 'off',
      '@typescript-eslint/ban-ts-comment': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      '@typescript-eslint/no-unused-expressions': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true, skipRegExps: true }],
      'no-useless-escape': 'off',
      'prefer-const': 'warn',
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      'vue/no-mutating-props': 'warn',
      'vue/valid-v-slot': 'off',
    },
  },
  // the app and the tests' shared support: no explicit any (a value of unknown shape is
  // `unknown` until checked); the one deliberate any, what tests read back, is `testing/recorded.ts`
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'src/**/*.vue', 'testing/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // the phone-platform layer is beneath the app: it is handed its settings (`configurePlatform`)
  // and imports nothing of the app's helpers, screens or components
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx', 'src/platform/**/*.vue'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/utils', '@/utils/*', '@/pages', '@/pages/*', '@/components/*', '@/App', '@/main', '../utils/*', '../pages/*', '../components/*', '../App', '../main'], message: 'the platform layer imports nothing of the app' },
          ],
        },
      ],
    },
  },
  // the server's layers run routes → areas → core → db: the route plugins over the area rules,
  // the area rules over the request machinery; none reaches up, and db takes from core only
  // its leaf modules (time, role names) that import nothing. The schemas are declarations any layer reads.
  {
    files: ['server/areas/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes', '**/routes/*', '**/im/*', '**/standin/*', '**/app'], message: 'area rules must not import routes, the IM or the stand-ins' }] }],
    },
  },
  {
    files: ['server/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes', '**/routes/*', '**/areas/*', '**/im/*', '**/standin/*', '**/app'], message: 'core must not import routes, the area rules, the IM or the stand-ins' }] },
      ],
    },
  },
  // the request and reply schemas are plain declarations: they import only TypeBox and each other
  {
    files: ['server/schemas/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes', '**/routes/*', '**/areas/*', '**/core/*', '**/db/*', '**/im/*', '**/standin/*', '**/app'], message: 'schemas import only typebox and other schemas' }] },
      ],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes', '**/routes/*', '**/areas/*', '**/im/*', '**/standin/*', '**/app'], message: 'db must not import routes, the area rules, the IM or the stand-ins' },
            { group: ['**/core/*', '!**/core/time', '!**/core/roles'], message: 'db takes only the leaf modules time and roles from core' },
          ],
        },
      ],
    },
  },
)
