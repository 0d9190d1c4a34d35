import type { Component } from 'vue'
import type { RouteDef } from './routes'

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'backPress' | 'pageScroll'

export interface BarState {
  title: string | null
  /** Close button on the left (web page screen): 0 hides it. */
  closeWidth: number
  onClose: (() => void) | null
  /** Button on the right of the bar. */
  rightText: string
  onRight: (() => void) | null
}

export interface PageInstance {
  key: number
  route: string
  def: RouteDef
  params: Record<string, string>
  /** Shown as a tab (by a tab switch); a tab route opened by navigate-to is an ordinary screen. */
  isTab?: boolean
  component: Component
  hooks: { [E in PageEvent]: Array<(arg?: any) => any> }
  bar: BarState
  /** Pull-down refresh in progress. */
  refreshing: boolean
  /** Set once the load event has fired. */
  loaded: boolean
  /** The page's scroll container, once mounted. */
  scrollEl: HTMLElement | null
}
