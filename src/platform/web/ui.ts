import { nextTick } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from '../types'

let loading: ToastWrapperInstance | null = null

/**
 * The kit draws a toast as an unnamed dialog; it is a status message, which a screen reader reads
 * out without moving there. Set once it is drawn (the kit leaves the attribute alone afterwards).
 */
function announceToasts(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

/** Toasts, the blocking indicator and dialogs, drawn by the UI kit. */
export const vantUi: Ui = {
  toast(message, options = {}) {
    loading = null
    const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
    showToast({ message, icon, type: icon ? icon : 'text', duration: options.duration ?? 1500, position: options.position ?? 'middle' })
    announceToasts()
  },
  showLoading(title) {
    if (loading) loading.message = title
    else loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    announceToasts()
  },
  hideLoading() {
    if (!loading) return
    loading = null
    closeToast()
  },
  async confirm({ title, message, showCancel = true }) {
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({ title, message, showCancelButton: showCancel })
      return true
    } catch {
      return false
    }
  },
}
