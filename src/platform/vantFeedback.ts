/*
 * Shows toasts, a loading indicator and dialogs through Vant's function calls and turns dialog
 * outcomes into plain values. The text toast and the loading toast are held in separate variables,
 * so hiding one leaves the other up. Both dialog kinds pass through one wrapper, which also
 * registers the cancel action that the back key uses.
 */
import { h, ref } from 'vue'
import type { ToastWrapperInstance } from 'vant'
// Straight from the two modules: the package's index would tie every Vant control to them.
import * as toast from 'vant/es/toast'
import * as dialog from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback, ToastOptions } from './types'

// Vant shares a single toast by default, so a text toast would replace the loading one. With
// several allowed, each show method has to close its own predecessor.
toast.allowMultipleToast(true)

let toastInst: ToastWrapperInstance | null = null
let loadingInst: ToastWrapperInstance | null = null

/** Cancels the dialog on screen, as its cancel button would. */
let cancelOpen: (() => void) | null = null

function cancellable<T>(shown: Promise<T>, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const cancel = () => {
      dialog.closeDialog()
      resolve(cancelled)
    }
    cancelOpen = cancel
    // A rejection, such as a press on cancel, becomes the cancelled value, so callers need no
    // catch. The identity check keeps a dialog that settles late from clearing the cancel action
    // of a newer one.
    shown.then(resolve, () => resolve(cancelled)).finally(() => {
      if (cancelOpen === cancel) cancelOpen = null
    })
  })
}

/** Toasts, loading and dialogs through Vant's function calls. */
export const vant: Required<Feedback> & { closeAll(): void } = {
  toast(text: string, opts: ToastOptions = {}) {
    toastInst?.close()
    const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
    const type = icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text'
    toastInst = toast.showToast({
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
    // Duration 0 means no timeout: the indicator stays until it is closed.
    loadingInst = toast.showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'app-loading' })
  },
  hideLoading() {
    loadingInst?.close()
    loadingInst = null
  },
  confirm(opts) {
    const show = opts.showCancel === false ? dialog.showDialog : dialog.showConfirmDialog
    const shown = show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }).then(() => true)
    return cancellable(shown, false)
  },
  prompt(opts) {
    const value = ref(opts.value ?? '')
    const shown = dialog
      .showConfirmDialog({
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
      })
      .then(() => value.value)
    // Null marks a cancel, so it stays distinct from confirming an empty input.
    return cancellable<string | null>(shown, null)
  },
  dismissDialog() {
    if (!cancelOpen) return false
    cancelOpen()
    return true
  },
  closeAll() {
    toast.closeToast(true)
  },
}
