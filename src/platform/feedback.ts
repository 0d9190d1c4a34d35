import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, allowMultipleToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, Feedback, PromptOptions, ToastOptions } from './types'
import { h, ref } from 'vue'

allowMultipleToast(true)

let toastInst: ToastWrapperInstance | null = null
let loadingInst: ToastWrapperInstance | null = null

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
    return show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }).then(
      () => true,
      () => false,
    )
  },
  prompt(opts: PromptOptions) {
    const value = ref(opts.value ?? '')
    return showConfirmDialog({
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
    }).then(
      () => value.value,
      () => null,
    )
  },
}

export function closeAllToasts(): void {
  closeToast(true)
}
