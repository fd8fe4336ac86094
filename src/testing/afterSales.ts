import { pageUrl } from '@/pageLinks'
import type { Scanner } from '@/platform/types'
import { FakeBackend } from './fakeBackend'
import { mountScreen, type ScreenHarness } from './harness'

export const MENU = pageUrl('pages/afs/maintenance')

/** Opens an after-sales screen from the after-sales menu, so that going back has somewhere to go. */
export async function openFromMenu(title: string, options: { backend?: FakeBackend; scanner?: Scanner } = {}): Promise<ScreenHarness> {
  const harness = await mountScreen(MENU, { backend: options.backend ?? new FakeBackend(), scanner: options.scanner })
  tap(title)
  await harness.settle()
  return harness
}

/** The visible screen's root: screens below it stay in the page. */
export function top(): HTMLElement {
  const screens = document.querySelectorAll<HTMLElement>('[data-page]')
  return screens[screens.length - 1]
}

export function input(name: string): HTMLInputElement | HTMLTextAreaElement {
  const found = top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  if (!found) throw new Error(`no field ${name}`)
  return found
}

export function fill(name: string, value: string): void {
  const field = input(name)
  field.value = value
  field.dispatchEvent(new Event('input'))
}

/** Taps the control whose text (or accessible name) is `text`, on the visible screen or in an open pop-up. */
export function tap(text: string, nth = 0): void {
  const targets = [...document.querySelectorAll<HTMLElement>('button, [role="button"], .van-cell, .van-radio')].filter(
    (el) => el.textContent?.trim() === text || el.getAttribute('aria-label') === text,
  )
  const target = targets[nth]
  if (!target) throw new Error(`nothing to tap labelled ${text}`)
  target.click()
}

/** A scanner that yields the given texts in turn, then fails as a cancelled scan. */
export function scans(...texts: string[]): Scanner {
  return { scanCode: () => (texts.length ? Promise.resolve(texts.shift()!) : Promise.reject(new Error('cancelled'))) }
}
