// Region look-ups over loopback HTTP, and the time from "立即下单" to the order screen with its addresses.
import { chromium } from '@playwright/test'
import { startLoopbackServer } from '../../server/testing/loopback'
import { CHROMIUM_ARGS, chromiumPath } from '../chromium'
import { percentile, signIn } from './demo'

/**
 * Timed requests per path; each path gets one more ahead of these, sent but left out of the
 * figures.
 */
const LOOKUPS = 200
const TAPS = 9


/**
 * Asks the server for each path in turn, one request at a time, so a figure is the latency of a
 * lone request and not of a queue. Gives one report line per path.
 */
async function regionTimes(base: string, token: string): Promise<string[]> {
  // The codes walk down one branch, each the start of the next: 44, then 4403, then 440307.
  const operations: [string, string][] = [
    ['address.queryProvinceAddr', '/api/app/queryProvinceAddr'],
    ['address.queryCityAddr (广东省)', '/api/app/queryCityAddr?provinceCode=44'],
    ['address.queryDistrictAddr (深圳市)', '/api/app/queryDistrictAddr?cityCode=4403'],
    ['address.queryTownAddr (龙岗区)', '/api/app/queryTownAddr?districtCode=440307'],
  ]
  const lines: string[] = []
  for (const [name, path] of operations) {
    const times: number[] = []
    // `<=` makes 201 rounds: round 0 takes the first-request costs and is not recorded, which
    // leaves 200 times.
    for (let i = 0; i <= LOOKUPS; i++) {
      const start = performance.now()
      const answer = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } })
      // Reading the body to its end puts the whole transfer into the time, not just the headers.
      await answer.arrayBuffer()
      if (i > 0) times.push(performance.now() - start)
    }
    lines.push(`${name}, ${LOOKUPS} requests: p50 ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms`)
  }
  return lines
}

/**
 * Drives the app in a phone-sized browser page up to the filled-in order form, then times only the
 * last tap. Ten runs are made and the first is dropped, so the median is over nine.
 */
async function orderScreenTimes(base: string, token: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const times: number[] = []
  try {
    for (let run = 0; run <= TAPS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 })
      // Runs before the page's own scripts, so the app finds the session already stored when it
      // starts. The function is serialized into the browser and cannot close over `token`, hence
      // the argument.
      await context.addInitScript((value) => {
        localStorage.setItem('quilo:token', JSON.stringify(value))
        localStorage.setItem('quilo:role', '5')
      }, token)
      const page = await context.newPage()
      await page.goto(base)
      await page.getByText('醇基燃料', { exact: true }).click()
      await page.locator('.service-items__picture').first().click()
      const detail = page.locator('[data-page="pages/fuel/fuelDetail"]')
      await detail.getByLabel('设备编码').fill('19283001')
      await detail.getByLabel('预约时间').click()
      const picker = page.locator('.date-time-field__popup:visible')
      await picker.getByRole('button', { name: '下一步' }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      // Waiting here keeps the popup's closing out of the measured time.
      await picker.waitFor({ state: 'hidden' })
      // Listens before the tap: a response arriving before the wait began would be missed.
      const addresses = page.waitForResponse((response) => response.url().includes('/app/addr/query'))
      // Start and end are both read from the page's clock; Node's `performance.now()` counts from
      // another origin and could not be subtracted.
      const start = await page.evaluate(() => performance.now())
      await detail.getByRole('button', { name: '立即下单' }).click()
      await addresses
      await page.locator('[data-page="pages/fuel/fuelServiceOrder"] .service-order__name').waitFor({ state: 'visible' })
      // The answer is drawn in the frame after it arrives.
      const end = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))))
      if (run > 0) times.push(end - start)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return `"立即下单" → order screen drawn with the addresses answered, median of ${TAPS}: ${percentile(times, 0.5).toFixed(0)} ms`
}

export async function benchOrders(): Promise<string[]> {
  const server = await startLoopbackServer()
  try {
    const { token } = await signIn(server.url)
    // The look-ups finish before the browser is launched, so the two measurements do not compete.
    return [...(await regionTimes(server.url, token)), await orderScreenTimes(server.url, token)]
  } finally {
    await server.close()
  }
}
