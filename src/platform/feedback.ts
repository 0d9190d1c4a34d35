// Straight from the two modules: the package's index would tie every Vant control to the entry.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, Feedback, PromptOptions, ToastOptions } from './types'
import { h, ref } from 'vue'

allowMultipleToast(true)

let toastInst: ToastWrapperInstance | null = null
let loadingInst: ToastWrapperInstance | null = null
/** Cancels the dialog on screen, as its cancel button would. */
let cancelOpen: (() => void) | null = null

function cancellable<T>(shown: Promise<T>, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const cancel = () => {
      closeDialog()
      resolve(cancelled)
    }
    cancelOpen = cancel
    shown.then(resolve, () => resolve(cancelled)).finally(() => {
      if (cancelOpen === cancel) cancelOpen = null
    })
  })
}

/** Toasts, loading and dialogs through Vant's function calls. */
export const vantFeedback: Feedback = {
  toast(text: string, opts: ToastOptions = {}) {
    toastInst?.close()
    const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
    const type = icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text'
    toastInst = showToast({
      message: text,
      type,
      position: opts.position ?? 'middle',
      duration: opts.duration ?? 1500,
      forbidClick: !!opts.mask,
      className: 'app-toast',
    })
  },
  hideToast() {
    toastInst?.close()
    toastInst = null
  },
  showLoading(text = '', mask = false) {
    loadingInst?.close()
    loadingInst = showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'app-loading' })
  },
  hideLoading() {
    loadingInst?.close()
    loadingInst = null
  },
  confirm(opts: ConfirmOptions) {
    const show = opts.showCancel === false ? showDialog : showConfirmDialog
    const shown = show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }).then(() => true)
    return cancellable(shown, false)
  },
  prompt(opts: PromptOptions) {
    const value = ref(opts.value ?? '')
    const shown = showConfirmDialog({
      title: opts.title,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      message: () =>
        h('input', {
          class: 'app-prompt-input',
          value: value.value,
          placeholder: opts.placeholder ?? '',
          maxlength: opts.maxlength ?? 140,
          onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
        }),
    }).then(() => value.value)
    return cancellable<string | null>(shown, null)
  },
  dismissDialog() {
    if (!cancelOpen) return false
    cancelOpen()
    return true
  },
}

export function closeAllToasts(): void {
  closeToast(true)
}
