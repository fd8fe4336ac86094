/**
 * Escape closes the topmost pop-up, dialog or sheet of the UI kit the way a person would close it:
 * a dialog by its cancel button (or its only button), a picker by its cancel, a sheet by its cancel
 * or close mark, anything else by its close mark or a tap on its overlay. The kit itself listens to
 * no key, so without this a keyboard user is trapped behind every pop-up.
 */
function isShown(element: HTMLElement): boolean {
  return element.isConnected && getComputedStyle(element).display !== 'none' && element.getClientRects().length > 0
}

function topmostPopup(root: Document): HTMLElement | null {
  let top: HTMLElement | null = null
  let topLayer = -Infinity
  for (const popup of root.querySelectorAll<HTMLElement>('.van-popup')) {
    if (!isShown(popup) || popup.classList.contains('van-toast')) continue
    // The kit raises the z-index of every pop-up it opens above the ones already open.
    const layer = Number(getComputedStyle(popup).zIndex) || 0
    if (layer >= topLayer) {
      top = popup
      topLayer = layer
    }
  }
  return top
}

const CLOSERS = [
  '.van-dialog__cancel',
  '.van-picker__cancel',
  '.van-action-sheet__cancel',
  '.van-action-sheet__close',
  '.van-popup__close-icon',
]

function closer(popup: HTMLElement): HTMLElement | null {
  for (const selector of CLOSERS) {
    const found = [...popup.querySelectorAll<HTMLElement>(selector)].find(isShown)
    if (found) return found
  }
  if (popup.classList.contains('van-dialog')) {
    const buttons = [...popup.querySelectorAll<HTMLElement>('.van-dialog__footer button')].filter(isShown)
    if (buttons.length === 1) return buttons[0]
  }
  const overlay = popup.previousElementSibling
  return overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && isShown(overlay) ? overlay : null
}

/** Closes the topmost pop-up; answers whether there was one that could be closed. */
export function closeTopmostPopup(root: Document = document): boolean {
  const popup = topmostPopup(root)
  const target = popup && closer(popup)
  if (!target) return false
  target.click()
  return true
}

let installed = false

export function closePopupsOnEscape(root: Document = document): void {
  if (installed) return
  installed = true
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    if (closeTopmostPopup(root)) event.preventDefault()
  })
}
