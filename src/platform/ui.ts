/*
 * Passes toasts, the loading indicator and dialogs on to the current platform's interface, which
 * is looked up anew on each call.
 */
import type { ConfirmOptions, ToastOptions } from './types'
import { platform } from '.'

export function toast(message: string, options?: ToastOptions): void {
  platform().ui.toast(message, options)
}

export function showLoading(title: string): void {
  platform().ui.showLoading(title)
}

export function hideLoading(): void {
  platform().ui.hideLoading()
}

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return platform().ui.confirm(options)
}
