import { loadOnce } from '@/lib/loadOnce'
import type { Feedback } from './types'

type VantFeedback = (typeof import('./vantFeedback'))['vant']

// Vant's toast and dialog (and their styles) are not needed for a screen's first content: they
// come with the first toast or dialog, or once the first screen has shown what it loaded.
let vant: VantFeedback | null = null

/** A failed fetch is asked again by the next toast or dialog. */
export const loadFeedback = loadOnce(() => import('./vantFeedback').then((m) => (vant = m.vant)))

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
  loadFeedback().then(applyWishes, () => {})
}

function loadingOp(fn: (v: VantFeedback) => void): void {
  if (vant) return fn(vant)
  wantedLoading = fn
  loadFeedback().then(applyWishes, () => {})
}

/** Toasts, loading and dialogs through Vant's function calls, fetched with the first of them. */
export const vantFeedback: Feedback = {
  toast: (text, opts) => toastOp((v) => v.toast(text, opts)),
  hideToast: () => toastOp((v) => v.hideToast()),
  showLoading: (text, mask) => loadingOp((v) => v.showLoading(text, mask)),
  hideLoading: () => loadingOp((v) => v.hideLoading()),
  confirm: async (opts) => (vant ?? (await loadFeedback())).confirm(opts),
  prompt: async (opts) => (vant ?? (await loadFeedback())).prompt(opts),
  dismissDialog: () => vant?.dismissDialog() ?? false,
}

