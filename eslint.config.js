import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Folder rules (each folder's README states its own). Later entries replace earlier ones for the
// files they match, so every entry lists all the patterns its files obey.
const TESTS = ['src/**/*.test.ts', 'src/testing/**', 'src/common/contact/testing/**']
const testKit = { regex: '^(@/|(\\.{1,2}/)+)(.*/)?testing(/|$)', message: 'Test helpers stay out of product code.' }
const screenRules = [
  testKit,
  { regex: '^@/platform/(web|native)(/|$)', message: 'Screens use the facilities through @/platform/ui, @/platform and useApp().' },
  { regex: '^@/runtime/stack$', message: 'Screens navigate through @/runtime.' },
  { regex: '^@/service/(request|url)$', message: 'Screens call the backend through useApp().api.' },
]
// The wire records (`@/service/types`) type a component's props; the calls stay with the screens.
const componentRules = [testKit, { regex: '^@/service(/(?!types$).*)?$', message: 'Components get their data through props and events.' }]

// A page path is written once, in the route table, linked to through pageUrl(path, args) and read
// from through onPageArgs(path, listener).
const PAGE_PATH = '/^\\/?pages\\//'
const PAGE_LINK = 'CallExpression[callee.name=/^(pageUrl|onPageArgs)$/]'
const pagePathLiterals = [
  {
    selector: `Literal[value=${PAGE_PATH}]:not(${PAGE_LINK} > Literal, ${PAGE_LINK} > ArrayExpression > Literal)`,
    message: 'Link to a screen with pageUrl(path, args) from @/pageLinks.',
  },
  { selector: `TemplateElement[value.raw=${PAGE_PATH}]`, message: 'Link to a screen with pageUrl(path, args) from @/pageLinks.' },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'src/components.d.ts', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Processes that talk to a terminal may print.
    files: ['server/main.ts', 'scripts/**', 'e2e/**', 'src/platform/log.ts', 'server/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [testKit] }] },
  },
  {
    files: ['src/pages/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: screenRules }] },
  },
  {
    files: ['src/components/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: componentRules }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...TESTS, 'src/routes.ts', 'src/pageLinks.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...pagePathLiterals],
      'vue/no-restricted-syntax': ['error', ...pagePathLiterals],
    },
  },
)
