import { inject, type InjectionKey } from 'vue'
import type { PageEvent, PageInstance } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The screen this component belongs to. */
export function usePage(): PageInstance {
  const inst = inject(PAGE_KEY, null)
  if (!inst) throw new Error('usePage() outside a screen')
  return inst
}

function hook<A = void, R = void>(event: PageEvent) {
  return (fn: (arg: A) => R): void => {
    const inst = inject(PAGE_KEY, null)
    if (!inst) throw new Error(`on${event} outside a screen`)
    inst.hooks[event].push(fn as (arg?: unknown) => unknown)
  }
}

export const onLoad = hook<Record<string, string>>('load')
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
/** Return true to keep the back key for the screen. */
export const onBackPress = hook<void, boolean | void>('backPress')
export const onPageScroll = hook<{ scrollTop: number }>('pageScroll')

/** Ends the pull-down refresh indicator of the current screen. */
export function stopPullDownRefresh(inst: PageInstance): void {
  inst.refreshing = false
}

/** Scrolls the screen's own scroll container. */
export function pageScrollTo(inst: PageInstance, scrollTop: number, duration = 300): void {
  const el = inst.scrollEl
  if (!el) return
  el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}
