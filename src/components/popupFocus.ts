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
export function closeWhenFocusLeaves(shown: WatchSource<boolean>, close: () => void, field: () => HTMLElement | null | undefined): void {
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
