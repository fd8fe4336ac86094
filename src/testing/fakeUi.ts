import type { ConfirmOptions, ToastOptions, Ui } from '@/platform/types'

export interface OpenDialog {
  options: ConfirmOptions
  answer(confirmed: boolean): void
}

/** Records toasts, the loading indicator and dialogs; a test answers each dialog. */
export class FakeUi implements Ui {
  readonly toasts: { message: string; options?: ToastOptions }[] = []
  /** Every title the loading indicator showed, in order. */
  readonly loadingTitles: string[] = []
  loading: string | null = null
  readonly dialogs: OpenDialog[] = []

  toast(message: string, options?: ToastOptions): void {
    this.toasts.push({ message, options })
  }

  showLoading(title: string): void {
    this.loading = title
    this.loadingTitles.push(title)
  }

  hideLoading(): void {
    this.loading = null
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.dialogs.push({ options, answer: resolve }))
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.message
  }
}
