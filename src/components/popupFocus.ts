import { onBeforeUnmount, watch, type WatchSource } from 'vue'

/** Focus on a pop-up, its overlay or inside the field's own element counts as staying. */
function staysWith(target: EventTarget | null, field: () => HTMLElement | null | undefined): boolean {
  if (!(target instanceof Element)) return true
  return field()?.contains(target) === true || target.closest('.van-popup, .van-overlay') !== null
}

/**
 * A field whose pop-up opens on focus closes it when the focus moves on elsewhere (Tab to the next
 * field, a tap on another control): otherwise the pop-up would stay over the field now in use.
 */
export function closeWhenFocusLeaves(shown: WatchSource<boolean>, close: () => void, field: () => HTMLElement | null | undefined = () => null): void {
  const onFocusIn = (event: FocusEvent) => {
    if (!staysWith(event.target, field)) close()
  }
  const stop = watch(
    shown,
    (open) => {
      if (open) document.addEventListener('focusin', onFocusIn)
      else document.removeEventListener('focusin', onFocusIn)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    document.removeEventListener('focusin', onFocusIn)
  })
}

/** Keyboard and screen-reader users land on the first entry of the sheet they opened. */
export function focusFirstEntry(sheetClass: string): void {
  document.querySelector<HTMLElement>(`.${sheetClass} .van-action-sheet__item`)?.focus()
}

let returning = false

/** True while `handBackFocus` puts the focus back on a field: its focus must not open the pop-up again. */
export function focusIsReturning(): boolean {
  return returning
}

/**
 * A closed pop-up gives the focus back to the field that opened it, so Tab goes on from there;
 * unless the focus has already moved on to something else.
 */
export function handBackFocus(popupClass: string, field: HTMLElement | null | undefined): void {
  const active = document.activeElement
  if (active && active !== document.body && !active.closest(`.${popupClass}`)) return
  if (!field) return
  returning = true
  try {
    field.focus()
  } finally {
    returning = false
  }
}
