import { dirname, posix, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const ROOT = dirname(fileURLToPath(import.meta.url))

// Folder rules (each folder's README states its own). Later entries replace earlier ones for the
// files they match, so every entry lists all the patterns its files obey.
const TESTS = [
  'src/**/*.test.ts',
  'src/testing/**',
  'src/common/contact/testing/**',
  'server/**/*.test.ts',
  'server/testing/**',
  'contract/**/*.test.ts',
]
const testKit = { regex: '^(@/|(\\.{1,2}/)+)(.*/)?testing(/|$)', message: 'Test helpers stay out of product code.' }
const screenRules = [
  testKit,
  { regex: '^@/platform/(web|native)(/|$)', message: 'Screens use the facilities through @/platform/ui, @/platform and useApp().' },
  { regex: '^@/runtime/stack$', message: 'Screens navigate through @/runtime.' },
  { regex: '^@/service/(request|url)$', message: 'Screens call the backend through useApp().api.' },
]

/**
 * Where an import leads: a repository path without its extension (`src/service/api`) or a package.
 * Aliases and relative paths both count, so `../../src/x` is caught like `@/x`.
 */
function importTarget(specifier, filename) {
  const bare = specifier.split('?')[0]
  const file = relative(ROOT, filename).split(sep).join('/')
  let path
  if (bare.startsWith('@/')) path = `src/${bare.slice(2)}`
  else if (bare.startsWith('@contract/')) path = `contract/${bare.slice('@contract/'.length)}`
  else if (bare.startsWith('.')) path = posix.join(posix.dirname(file), bare)
  else return { pkg: bare.split('/').slice(0, bare.startsWith('@') ? 2 : 1).join('/') }
  return { path: path.replace(/\.(ts|js|mjs)$/, '') }
}

/** Whether a path is the entry or inside it; a `*` in the entry stands for one folder name. */
function within(path, entry) {
  const pattern = entry.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]+')
  return new RegExp(`^${pattern}(/|$)`).test(path)
}

/**
 * One folder's imports: `may` lists the repository folders and modules it may import, `types` those
 * it may import with `import type` only (erased from the build), `never` what it may not import
 * although `may` covers it, `typesOnly` what it may import with `import type` alone, `lazy` modules it
 * may import only with `import()` or `import type`,
 * `packages` (when given) the only packages it may import, `noPackages` packages it may not import.
 */
const folderImports = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object' }],
    messages: {
      notHere: "'{{specifier}}' reaches {{path}}: {{who}} may import {{may}} ({{readme}}).",
      never: "'{{specifier}}': {{why}} ({{readme}}).",
    },
  },
  create(context) {
    const { who, may, types = [], never = [], typesOnly = [], lazy = [], packages, noPackages = [], readme } = context.options[0]
    const mayText = [...may, ...types.map((entry) => `${entry} (types)`)].join(', ')
    function check(source, kind) {
      const typeOnly = kind === 'type'
      if (typeof source?.value !== 'string') return
      const specifier = source.value
      const target = importTarget(specifier, context.filename)
      const report = (messageId, data) => context.report({ node: source, messageId, data: { specifier, readme, ...data } })
      if (target.pkg) {
        const refused = noPackages.find((rule) => target.pkg.startsWith(rule.pkg))
        if (refused) return report('never', { why: refused.why })
        if (packages && !packages.includes(target.pkg)) report('notHere', { path: `the package ${target.pkg}`, who, may: [...may, ...packages].join(', ') })
        return
      }
      const refused = never.find((rule) => new RegExp(rule.path).test(target.path))
      if (refused) return report('never', { why: refused.why })
      const typed = !typeOnly && typesOnly.find((rule) => new RegExp(rule.path).test(target.path))
      if (typed) return report('never', { why: typed.why })
      const eager = kind === 'value' && lazy.find((rule) => target.path === rule.path)
      if (eager) return report('never', { why: eager.why })
      if (may.some((entry) => within(target.path, entry))) return
      if (typeOnly && types.some((entry) => within(target.path, entry))) return
      report('notHere', { path: target.path, who, may: mayText })
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.importKind === 'type' ? 'type' : 'value'),
      ExportNamedDeclaration: (node) => check(node.source, node.exportKind === 'type' ? 'type' : 'value'),
      ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type' ? 'type' : 'value'),
      ImportExpression: (node) => check(node.source, 'dynamic'),
      TSImportType: (node) => check(node.source ?? node.argument?.literal, 'type'),
    }
  },
}

const CONTRACT = 'contract'
const CAPACITOR = { pkg: '@capacitor/', why: 'only src/platform/ talks to the phone through Capacitor' }
const ONLY_TESTS = { path: '^server/testing(/|$)', why: 'the test harness is for tests only' }
// The contact parser is reached through its index alone, and lazily: its region table stays out of
// the chunks that do not parse.
const CONTACT = 'src/common/contact'
const CONTACT_INSIDE = { path: `^${CONTACT}/`, why: 'the contact parser is imported through @/common/contact alone' }
const CONTACT_LAZILY = { path: CONTACT, why: "the contact parser loads lazily: await import('@/common/contact')" }

/** A config entry holding one folder's import rule; the folder itself and (unless `contract` is false) the contract are allowed. */
function folder(files, who, { contract = true, ...rule }) {
  const own = files.map((glob) => glob.replace(/\/\*\*.*$/, '').replace(/\.ts$/, ''))
  const options = { who, readme: 'README.md', ...rule, may: [...new Set([...own, ...(contract ? [CONTRACT] : []), ...(rule.may ?? [])])] }
  return { files, ignores: TESTS, rules: { 'folders/imports': ['error', options] } }
}
// The contract's schemas are the backend's validators: the app takes their types, so no validator ships.
const SCHEMA_TYPES_ONLY = { path: '^contract/(.*/)?(records|schemas|schema|serving)$', why: 'the app imports the contract\'s schemas as types only (import type): the validator stays out of the bundle' }
const appRules = { noPackages: [CAPACITOR], never: [CONTACT_INSIDE], typesOnly: [SCHEMA_TYPES_ONLY], lazy: [CONTACT_LAZILY] }
const app = (name, rule) =>
  folder([`src/${name}/**`], `src/${name}/`, { readme: `src/${name}/README.md`, ...appRules, ...rule, never: [...appRules.never, ...(rule.never ?? [])] })
const backend = (files, who, rule) => folder(files, who, { readme: 'server/README.md', never: [ONLY_TESTS], ...rule })

const folderRules = [
  // The app and the backend meet only in contract/; the app's own folders are below.
  folder(['src/**'], 'the app (src/)', { may: ['src'], ...appRules }),
  app('app', { may: ['src/runtime', 'src/platform', 'src/service', 'src/session', 'src/common', 'src/config', 'src/pageLinks'] }),
  app('common', { may: ['src/platform', 'src/session', 'src/config'], contract: false, types: ['contract/*/records'] }),
  folder([`${CONTACT}/**`], `${CONTACT}/`, { readme: `${CONTACT}/README.md`, noPackages: [CAPACITOR] }),
  app('components', { may: ['src/common', 'src/platform', 'src/config'] }),
  app('composables', { may: ['src/platform/ui', 'src/runtime', 'src/pageLinks'], types: ['src/service/api', 'src/components'] }),
  app('pages', {
    // The about screen runs the manual version check itself.
    may: ['src/app/useApp', 'src/app/upgrade', 'src/runtime', 'src/platform', 'src/session', 'src/composables', 'src/components', 'src/service', 'src/common', 'src/config', 'src/pageLinks'],
    // A screen is a lower-case .vue file; parts are PascalCase.
    never: [{ path: '^src/pages/(.*/)?[a-z][^/]*\\.vue$', why: 'no screen imports another: shared pieces go to a part or to src/pages/shared/' }],
  }),
  app('platform', { may: ['src/config'], noPackages: [] }),
  app('runtime', { may: ['src/platform'] }),
  app('service', { may: ['src/platform', 'src/session', 'src/config'] }),
  app('session', { may: ['src/platform', 'src/config'] }),

  backend(['server/**'], 'the backend (server/)', { may: ['server'] }),
  backend(['server/db/**'], 'server/db/', { readme: 'server/db/README.md' }),
  backend(['server/data/**'], 'server/data/', { readme: 'server/data/README.md', may: ['server/db', 'server/stoves/model', 'server/refusal', 'server/zone'] }),
  backend(['server/auth/**'], 'server/auth/', { readme: 'server/auth/README.md', may: ['server/data', 'server/refusal', 'server/log'] }),
  backend(['server/routes/**'], 'server/routes/', {
    readme: 'server/routes/README.md',
    may: ['server/auth', 'server/data', 'server/stoves', 'server/context', 'server/refusal', 'server/log', 'server/zone'],
  }),
  backend(['server/stoves/**'], 'server/stoves/', { readme: 'server/stoves/README.md', may: ['server/zone'] }),
  backend(['server/stoves/model.ts'], 'server/stoves/model.ts', { readme: 'server/stoves/README.md', may: ['server/zone'] }),
  // The stove protocol: a stove fleet in a process of its own imports it, so it carries nothing of the backend.
  backend(['server/stoves/protocol.ts'], 'server/stoves/protocol.ts', { readme: 'server/stoves/README.md', packages: ['typebox', 'node:crypto'] }),
  // The embedded broker is told who may connect; it knows no database.
  backend(['server/broker/**'], 'server/broker/', { may: ['server/stoves/protocol'], packages: ['aedes', 'aedes-persistence', 'node:crypto', 'node:net', 'node:stream'] }),
  // What the instances on one database tell each other, and work that runs on one of them: it knows the data layer alone.
  backend(['server/cluster/**'], 'server/cluster/', { readme: 'server/cluster/README.md', may: ['server/db'], packages: ['kysely', 'pg', 'node:crypto'] }),
  backend(['server/main.ts', 'server/cli.ts'], 'the command line', { may: ['server/app', 'server/cli', 'server/main', 'server/db', 'server/log'] }),
  ...['log', 'settings', 'refusal', 'zone'].map((name) => backend([`server/${name}.ts`], `server/${name}.ts`, {})),
  backend(['server/context.ts'], 'server/context.ts', { types: ['server/auth', 'server/cluster', 'server/data', 'server/db', 'server/settings', 'server/stoves'] }),

  folder(['contract/**'], 'contract/', { packages: ['typebox'] }),
]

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

/** Files that run under Node but hand functions to a browser page (Playwright's evaluate and init scripts); tsconfig.e2e.json checks the same. */
const DRIVES_A_PAGE = ['e2e/**', 'scripts/bench.ts', 'scripts/bench/**', 'scripts/lighthouse.ts']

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
    plugins: { folders: { rules: { imports: folderImports } } },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // Globals per world (they add up where entries overlap): the app runs in a browser, the backend,
  // scripts and config files under Node, the contract in both and so with neither's globals.
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'e2e/**', '*.{js,mjs,ts}'], languageOptions: { globals: globals.node } },
  { files: DRIVES_A_PAGE, languageOptions: { globals: globals.browser } },
  {
    // Processes that talk to a terminal may print.
    files: ['server/main.ts', 'scripts/**', 'e2e/**', 'src/platform/log.ts', 'server/log.ts'],
    rules: { 'no-console': 'off' },
  },
  ...folderRules,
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
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...TESTS, 'src/routes.ts', 'src/pageLinks.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...pagePathLiterals],
      'vue/no-restricted-syntax': ['error', ...pagePathLiterals],
    },
  },
)
