import { topEntry } from '@/runtime/stack'
import type { ScreenHarness } from './harness'

/** Elements of the screen on top (pop-ups are in the body). */
export const all = <T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = document): T[] =>
  [...root.querySelectorAll<T>(selector)]

/** The one element of the top screen (or the body, for teleported pop-ups) matching `selector`. */
export function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  const top = document.querySelector(`[data-page="${topEntry()?.context.route.path}"]:not(.screen--covered)`) ?? document
  const found = top.querySelector<T>(selector) ?? document.querySelector<T>(selector)
  if (!found) throw new Error(`nothing matches ${selector}`)
  return found
}

export const texts = (selector: string): string[] => {
  const top = document.querySelector(`[data-page="${topEntry()?.context.route.path}"]`) ?? document
  return all(selector, top).map((node) => node.textContent?.trim() ?? '')
}

export async function click(harness: ScreenHarness, target: string | HTMLElement): Promise<void> {
  ;(typeof target === 'string' ? el(target) : target).click()
  await harness.settle()
}

export async function typeInto(harness: ScreenHarness, selector: string, value: string): Promise<void> {
  const input = el<HTMLInputElement | HTMLTextAreaElement>(selector)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await harness.settle()
}

/** The button whose text is `label`, among those matching `selector`. */
export function button(label: string, selector = 'button'): HTMLElement {
  const found = all(selector).find((node) => node.textContent?.trim() === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

/** The query arguments the top screen was opened with. */
export const topQuery = (): Record<string, string> => topEntry()?.context.query ?? {}
