import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import type { Page } from '@playwright/test'
import { readSettings } from '../server/settings'
import { expect, expectAccessible, signIn, test } from './fixtures'

/** A loopback port nobody listens on now, for the embedded broker the stove process must be told of. */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise((resolve) => server.close(resolve))
  return typeof address === 'object' && address ? address.port : 0
}

const brokerPort = await freePort()

// The backend runs the embedded broker and no stoves of its own: the demo stoves are a process apart.
test.use({ backendSettings: { stoves: 'mqtt', mqtt: { ...readSettings().mqtt, port: brokerPort, demoFleet: 'apart' } } })

/** The demo stoves in a process of their own, as `npm run stoves` runs them; resolves once they are connected. */
async function startStoves(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/stoves.ts', '--broker', `mqtt://127.0.0.1:${brokerPort}`, '--count', '12', '--first', '19283001', '--lit'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let text = ''
  while (!text.includes('connected to')) {
    const [chunk] = (await Promise.race([once(child.stdout!, 'data'), once(child, 'exit').then(() => { throw new Error('the stoves stopped') })])) as [Buffer]
    text += chunk.toString()
  }
  expect(text).toContain('12 of 12 stoves')
  return child
}

async function stopStoves(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

const gradeLine = (page: Page) => page.locator('.detail__values span').nth(1)
const statusLine = (page: Page) => page.locator('.detail__lines li').first()

test('the device screen follows a stove in a process of its own: its state, a command, its leaving and its return', async ({ page }) => {
  let stoves = await startStoves()
  try {
    await signIn(page, 'owner')
    await page.locator('.tile', { hasText: '一号灶' }).getByRole('button', { name: '查看设备' }).click()
    await expect(page.locator('.detail__title')).toHaveText('一号灶')
    // What the stove process reported: burner 1 lit at grade 3.
    await expect(statusLine(page)).toHaveText('已开火')
    await expect(gradeLine(page)).toHaveText('火力🔥：3')
    await expectAccessible(page)

    // The command goes through the broker to the stove process, and its answer and new state come back.
    await page.getByRole('button', { name: '加大火力' }).click()
    await expect(gradeLine(page)).toHaveText('火力🔥：4')

    // The stoves leave the broker: the screen shows the stove offline, and a tap is refused at once.
    await stopStoves(stoves)
    await expect(statusLine(page)).toHaveText('离线')
    await page.getByRole('button', { name: '加大火力' }).click()
    await expect(page.getByText('设备离线，无法操作')).toBeVisible()

    // Back on the broker, the stove sends its state and the open screen is redrawn from it.
    stoves = await startStoves()
    await expect(statusLine(page)).toHaveText('已开火')
    await expect(gradeLine(page)).toHaveText('火力🔥：3')
    await expectAccessible(page)
  } finally {
    await stopStoves(stoves)
  }
})
