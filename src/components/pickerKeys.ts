/**
 * The kit's picker takes only touch and wheel, and makes every option of every column a tab stop.
 * These helpers turn each column into one spin button (its options left to touch and pointer) and
 * give the tabs of a picker group and the pop-up around it their keys.
 */
import type { ColumnMove } from './dateTimeColumns'

export interface SpinColumn {
  label: string
  value: number
  min: number
  max: number
  text: string
  /** Whether its tab is the one shown: columns of the hidden tab leave the tab order. */
  shown: boolean
}

function setAttr(node: Element, name: string, value: string): void {
  // Writing an unchanged value would still wake observers and screen readers.
  if (node.getAttribute(name) !== value) node.setAttribute(name, value)
}

/** Puts the spin button's attributes on the kit's columns under `root`, in order. */
export function decorateColumns(root: ParentNode, columns: SpinColumn[]): void {
  const nodes = root.querySelectorAll<HTMLElement>('.van-picker-column')
  nodes.forEach((node, index) => {
    const column = columns[index]
    if (!column) return
    setAttr(node, 'role', 'spinbutton')
    setAttr(node, 'tabindex', column.shown ? '0' : '-1')
    setAttr(node, 'aria-label', column.label)
    setAttr(node, 'aria-valuenow', String(column.value))
    setAttr(node, 'aria-valuemin', String(column.min))
    setAttr(node, 'aria-valuemax', String(column.max))
    setAttr(node, 'aria-valuetext', column.text)
    // The options are for fingers and pointers; the spin button tells a screen reader the value.
    const list = node.querySelector('ul')
    if (list) setAttr(list, 'aria-hidden', 'true')
    for (const option of node.querySelectorAll('li')) setAttr(option, 'tabindex', '-1')
  })
  // A tab's panel holds the spin buttons: it is no stop of its own.
  for (const panel of root.querySelectorAll('[role="tabpanel"]')) setAttr(panel, 'tabindex', '-1')
}

const PAGE = 5

/** What a key does to a spin button: later is up, as on any spin button. */
export function spinMove(key: string): ColumnMove | null {
  switch (key) {
    case 'ArrowUp':
      return 1
    case 'ArrowDown':
      return -1
    case 'PageUp':
      return PAGE
    case 'PageDown':
      return -PAGE
    case 'Home':
      return 'first'
    case 'End':
      return 'last'
    default:
      return null
  }
}

/** Arrows, Home and End move between the tabs of a tab list and show the one reached; Enter and Space show the focused one. */
export function onTabKey(event: KeyboardEvent): boolean {
  const tab = (event.target as HTMLElement | null)?.closest<HTMLElement>('[role="tab"]')
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return false
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')]
  const at = tabs.indexOf(tab)
  const reached: Record<string, number> = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: tabs.length - 1 }
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    tab.click()
    return true
  }
  if (!(event.key in reached)) return false
  event.preventDefault()
  const next = tabs[(reached[event.key] + tabs.length) % tabs.length]
  next.click()
  next.focus()
  return true
}

const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])'

function isShown(node: HTMLElement): boolean {
  return node.getClientRects().length > 0 && !node.closest('[aria-hidden="true"]')
}

/** Tab and Shift+Tab go round inside a modal pop-up instead of leaving it for the screen behind. */
export function keepTabInside(event: KeyboardEvent, popup: HTMLElement): void {
  if (event.key !== 'Tab') return
  const stops = [...popup.querySelectorAll<HTMLElement>(TABBABLE)].filter(isShown)
  if (stops.length === 0) return
  const first = stops[0]
  const last = stops[stops.length - 1]
  const active = document.activeElement
  if (event.shiftKey && (active === first || active === popup)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}
