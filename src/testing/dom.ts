import { settle } from './harness'

/** The first element matching a selector; a test that looks for something absent fails here. */
export function el<E extends Element = HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector)
  if (!found) throw new Error(`nothing matches ${selector}`)
  return found
}

export const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
export const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim() ?? '')

const ROLE_SELECTORS: Record<string, string> = {
  button: 'button, [role="button"], a[href]',
  checkbox: 'input[type="checkbox"], [role="checkbox"]',
  tab: '[role="tab"]',
  dialog: '[role="dialog"]',
  switch: '[role="switch"]',
  radio: '[role="radio"]',
  textbox: 'input:not([type]), input[type="text"], input[type="tel"], input[type="password"], input[type="search"], textarea',
}

/** The name a screen reader reads for an element: its label, or its own text. */
export function accessibleName(node: HTMLElement): string {
  const label = node.getAttribute('aria-label')
  if (label) return label.trim()
  const labelledBy = node.getAttribute('aria-labelledby')
  if (labelledBy) {
    return labelledBy
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ')
      .trim()
  }
  if (node instanceof HTMLInputElement) return node.placeholder.trim()
  return node.textContent?.trim() ?? ''
}

function isShown(node: HTMLElement): boolean {
  for (let at: HTMLElement | null = node; at; at = at.parentElement) {
    if (at.style.display === 'none' || at.getAttribute('aria-hidden') === 'true') return false
  }
  return true
}

/** Shown elements of a role, optionally only those with this accessible name. */
export function allByRole(role: keyof typeof ROLE_SELECTORS, name?: string): HTMLElement[] {
  return all(ROLE_SELECTORS[role]).filter((node) => isShown(node) && (name === undefined || accessibleName(node) === name))
}

/** The one shown element of this role and name; none or several fail the test. */
export function byRole<E extends HTMLElement = HTMLElement>(role: keyof typeof ROLE_SELECTORS, name?: string): E {
  const found = allByRole(role, name)
  if (found.length !== 1) throw new Error(`${found.length} shown ${role}s named ${name ?? '(any)'}`)
  return found[0] as E
}

export async function click(target: string | Element): Promise<void> {
  ;(typeof target === 'string' ? el(target) : (target as HTMLElement)).click()
  await settle()
}

/** Presses a key on an element, as a keyboard user would. */
export async function press(target: Element, key: 'Enter' | ' '): Promise<void> {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }))
  await settle()
}

/** Chooses a bottom tab bar item by its text. */
export async function chooseTab(text: string): Promise<void> {
  const item = all('.van-tabbar-item').find((node) => node.textContent?.trim() === text)
  if (!item) throw new Error(`no tab bar item ${text}`)
  await click(item)
}

/** Whether a pop-up or dialog with this class is on the screen. */
export function isOpen(selector: string): boolean {
  const found = document.querySelector<HTMLElement>(selector)
  return found !== null && found.style.display !== 'none'
}

export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
