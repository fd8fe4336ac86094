/*
 * Runs openDatabase on real SQLite files in temporary directories and reads info_texts back over a
 * separate connection, so the checks see what reached the disk. Opening the same file twice with
 * different makers shows which stored texts are replaced and which are kept.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MAKER_DEFAULTS } from '@contract/maker'
import { openDatabase } from './index'
import { infoTexts } from './infoTexts'

const OTHER = { name: '某某灶具有限公司', address: '某省某市某路1号', servicePhone: '400-111-2222' }
const dirs: string[] = []
// splice(0) empties the list as it hands over the directories, so the next test's clean-up does
// not meet them again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-info-'))
  dirs.push(dir)
  return join(dir, 'quilo.sqlite')
}

const stored = (path: string) => {
  const db = new BetterSqlite3(path)
  const rows = Object.fromEntries((db.prepare('SELECT key, body FROM info_texts').all() as { key: string; body: string }[]).map((r) => [r.key, r.body]))
  db.close()
  return rows
}

describe('the help and qualification texts', () => {
  it.each([
    ['the defaults', MAKER_DEFAULTS],
    ['other settings', OTHER],
  ])('name the maker of %s, with one service number', async (_, maker) => {
    const path = dbFile()
    await openDatabase(path, null, undefined, maker).then((db) => db.close())
    const { help, qualifications } = stored(path)
    expect(help).toContain(`客服热线 ${maker.servicePhone}`)
    // The global match returns every number in the text, so a second service number, even the same
    // one repeated, would fail here.
    expect(help.match(/400-\d{3}-\d{4}/g)).toEqual([maker.servicePhone])
    expect(qualifications).toContain(`企业名称：${maker.name}`)
    expect(qualifications).toContain(`注册地址：${maker.address}`)
  })

  it('a text an earlier version seeded with its own number takes the settings\' one; an edited text stays', async () => {
    const path = dbFile()
    await openDatabase(path, null).then((db) => db.close())
    const db = new BetterSqlite3(path)
    // Only the number may differ from the default text: seedInfoTexts replaces a stored body only
    // when it equals a known earlier one word for word.
    const earlierHelp = infoTexts().help.replace(MAKER_DEFAULTS.servicePhone, '400-800-1234')
    db.prepare("UPDATE info_texts SET body = ? WHERE key = 'help'").run(earlierHelp)
    db.prepare("UPDATE info_texts SET body = '我们自己的资质说明' WHERE key = 'qualifications'").run()
    db.close()
    await openDatabase(path, null, undefined, OTHER).then((db) => db.close())
    expect(stored(path)).toEqual({ help: infoTexts(OTHER).help, qualifications: '我们自己的资质说明' })
  })
})
