// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/** The repository's lint configuration, run over code that exists only here. */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/**
 * Lints `code` as if it stood at `filePath`, which is taken from the repository root and need not
 * exist. The path decides what the code may import, so the same snippet can be refused in one
 * folder and allowed in another.
 */
async function folderFindings(filePath: string, code: string): Promise<string[]> {
  // One text in gives one result out, so the first element holds its messages.
  const [result] = await eslint.lintText(code, { filePath })
  // Messages of other rules, such as one about an unused import, are left out, so the snippets
  // need not satisfy them. They do have to parse: a syntax error carries no rule id and is dropped
  // here as well.
  return result.messages.filter((message) => message.ruleId === 'folders/imports').map((message) => message.message)
}

// The two tables work as a pair: the first holds imports that must be reported, the second close
// neighbours of them that must not. A change to the rules usually needs a row in both.
describe('folder import rules', () => {
  it.each([
    ['server/data/stoves.ts', "import '../stoves/simulator'", 'server/stoves/simulator'],
    ['server/data/users.ts', "import '../../src/config'", 'src/config'],
    ['server/stoves/hub.ts', "import '@/platform'", 'src/platform'],
    ['server/db/index.ts', "import '../log'", 'server/log'],
    ['server/auth/scope.ts', "import '../routes/envelope'", 'server/routes/envelope'],
    ['server/context.ts', "import { Sessions } from './auth/sessions'", 'server/auth/sessions'],
    ['server/app.ts', "import './testing/harness'", 'for tests only'],
    ['src/session/signIn.ts', "import '../service/api'", 'src/service/api'],
    ['src/common/alarmWatch.ts', "import { Code } from '@contract/codes'", 'contract/codes'],
    ['src/components/Panel.vue', '<script setup lang="ts">\nimport { api } from "@/service/api"\n</script>', 'src/service/api'],
    ['src/composables/x.ts', "import { api } from '@/service/api'", 'src/service/api'],
    ['src/runtime/x.ts', "export const load = () => import('@/pages/index/index.vue')", 'src/pages/index/index.vue'],
    ['src/pages/my/x.ts', "import '../sys/login/index.vue'", 'no screen imports another'],
    ['src/pages/my/x.ts', "import '@capacitor/core'", 'Capacitor'],
    ['src/pages/my/x.ts', "import { parseContactText } from '@/common/contact'", 'lazily'],
    ['src/pages/my/x.ts', "import { regionTable } from '@/common/contact/regions/regionTable'", 'through @/common/contact alone'],
    ['src/boot.ts', "import '../server/app'", 'server/app'],
    ['src/pages/my/x.ts', "import { AddressRecord } from '@contract/address/records'", 'types only'],
    ['src/service/x.ts', "export { addressSchemas } from '@contract/address/schemas'", 'types only'],
    ['contract/device/x.ts', "import 'node:fs'", 'node:fs'],
    ['contract/x.ts', "export * from '../server/codes'", 'server/codes'],
    ['server/stoves/protocol.ts', "import { zonedText } from '../zone'", 'server/zone'],
    ['server/stoves/protocol.ts', "import Fastify from 'fastify'", 'the package fastify'],
    ['server/stoves/protocol.ts', "import BetterSqlite3 from 'better-sqlite3'", 'the package better-sqlite3'],
    ['server/broker/embedded.ts', "import { createDeviceSecrets } from '../data/deviceSecrets'", 'server/data/deviceSecrets'],
    ['server/broker/access.ts', "import { StoveSimulator } from '../stoves/simulator'", 'server/stoves/simulator'],
  ])('%s refuses %s', async (file, code, named) => {
    const findings = await folderFindings(file, code)
    // Exactly one: an import reported twice fails too, so each snippet must break a single rule.
    expect(findings).toHaveLength(1)
    // For a forbidden folder the message names the resolved target, not the specifier as written:
    // `../stoves/simulator` imported from server/data/stoves.ts has to appear as
    // server/stoves/simulator.
    expect(findings[0]).toContain(named)
  })

  // Several rows differ from a refused one in a single respect. server/context.ts may import
  // `Sessions` as a type but not as a value, a page may load `@/common/contact` through `import()`
  // but not statically, and a `.test.ts` file may use the testing harness that server/app.ts may
  // not.
  it.each([
    ['server/data/stoves.ts', "import { wireBurner } from '../stoves/model'"],
    ['server/routes/devices.ts', "import { Role } from '@contract/codes'\nimport { deviceScope } from '../auth/scope'"],
    ['server/context.ts', "import type { Sessions } from './auth/sessions'"],
    ['server/data/custody.test.ts', "import { buildServer } from '../app'\nimport { open } from '../testing/harness'"],
    ['src/composables/x.ts', "import type { Api } from '@/service/api'"],
    ['src/common/alarmWatch.ts', "import type { AlarmMessage } from '@contract/live/records'"],
    ['src/platform/native/x.ts', "import { Capacitor } from '@capacitor/core'"],
    ['src/pages/my/x.ts', "import type { AddressRecord } from '@contract/address/records'\nimport { operationTable } from '@contract/operations'"],
    ['src/pages/my/x.ts', "import Part from './parts/Part.vue'\nimport { isPhoneNumber } from '../shared/loginChecks'"],
    ['src/pages/my/x.ts', "import type { ParsedContact } from '@/common/contact'\nexport const parse = () => import('@/common/contact')"],
    ['src/common/contact/fallback/x.ts', "import { regionTable } from '../regions/regionTable.ts'"],
    ['contract/device/records.ts', "import { Type } from 'typebox'\nimport { Envelope } from '../envelope'"],
    ['server/stoves/protocol.ts', "import { Compile } from 'typebox/compile'\nimport { PARAM_CODES } from '@contract/device/codes'"],
    ['server/broker/embedded.ts', "import { Aedes } from 'aedes'\nimport { parseTopic } from '../stoves/protocol'"],
  ])('%s lets %s through', async (file, code) => {
    // Compared with an empty list and not by length, so a failure shows the messages themselves.
    expect(await folderFindings(file, code)).toEqual([])
  })
})
