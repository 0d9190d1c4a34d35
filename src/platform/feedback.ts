import type { ToastWrapperInstance } from 'vant'
import type { ConfirmOptions, Feedback, PromptOptions, ToastOptions } from './types'
import { h, ref } from 'vue'

type VantFeedback = { toast: typeof import('vant/es/toast'); dialog: typeof import('vant/es/dialog') }

// Vant's toast and dialog (and their styles) are not needed for a screen's first content: they
// come with the first toast or dialog, or once the first screen has shown what it loaded.
let vant: VantFeedback | null = null
let loading: Promise<VantFeedback> | null = null

export function loadFeedback(): Promise<VantFeedback> {
  loading ??= Promise.all([
    // Straight from the two modules: the package's index would tie every Vant control to them.
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
  ]).then(([toast, dialog]) => {
    toast.allowMultipleToast(true)
    vant = { toast, dialog }
    return vant
  })
  return loading
}

let toastInst: ToastWrapperInstance | null = null
let loadingInst: ToastWrapperInstance | null = null

// Before Vant is here only the last wish for the toast and for the loading indicator counts:
// a loading shown and hidden again meanwhile must not flash up (with its touch mask) later.
let wantedToast: ((v: VantFeedback) => void) | null = null
let wantedLoading: ((v: VantFeedback) => void) | null = null

function applyWishes(v: VantFeedback): void {
  const t = wantedToast
  const l = wantedLoading
  wantedToast = wantedLoading = null
  t?.(v)
  l?.(v)
}

function toastOp(fn: (v: VantFeedback) => void): void {
  if (vant) return fn(vant)
  wantedToast = fn
  void loadFeedback().then(applyWishes)
}

function loadingOp(fn: (v: VantFeedback) => void): void {
  if (vant) return fn(vant)
  wantedLoading = fn
  void loadFeedback().then(applyWishes)
}
/** Cancels the dialog on screen, as its cancel button would. */
let cancelOpen: (() => void) | null = null

function cancellable<T>(v: VantFeedback, shown: Promise<T>, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const cancel = () => {
      v.dialog.closeDialog()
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
    toastOp((v) => {
      toastInst?.close()
      const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
      const type = icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text'
      toastInst = v.toast.showToast({
        message: text,
        type,
        position: opts.position ?? 'middle',
        duration: opts.duration ?? 1500,
        forbidClick: !!opts.mask,
        className: 'app-toast',
      })
    })
  },
  hideToast() {
    toastOp(() => {
      toastInst?.close()
      toastInst = null
    })
  },
  showLoading(text = '', mask = false) {
    loadingOp((v) => {
      loadingInst?.close()
      loadingInst = v.toast.showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'app-loading' })
    })
  },
  hideLoading() {
    loadingOp(() => {
      loadingInst?.close()
      loadingInst = null
    })
  },
  async confirm(opts: ConfirmOptions) {
    const v = vant ?? (await loadFeedback())
    const show = opts.showCancel === false ? v.dialog.showDialog : v.dialog.showConfirmDialog
    const shown = show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }).then(() => true)
    return cancellable(v, shown, false)
  },
  async prompt(opts: PromptOptions) {
    const v = vant ?? (await loadFeedback())
    const value = ref(opts.value ?? '')
    const shown = v.dialog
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
    return cancellable<string | null>(v, shown, null)
  },
  dismissDialog() {
    if (!cancelOpen) return false
    cancelOpen()
    return true
  },
}

export function closeAllToasts(): void {
  vant?.toast.closeToast(true)
}
