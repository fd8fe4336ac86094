/** A tap on a pop-up's overlay closes it, so the kit makes the overlay a button, and a button needs a name. */
export const CLOSING_OVERLAY: Record<string, unknown> = { 'aria-label': '关闭' }
