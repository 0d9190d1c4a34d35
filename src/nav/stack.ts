import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { loadOnce } from '@/lib/loadOnce'
import { feedback, platform } from '@/platform'
import { ENTRY_ROUTE, ROUTE_MAP, type RouteDef } from './routes'
import { splitUrl } from './url'
import { setBack } from './back'
import type { PageEvent, PageInstance } from './types'

export type { BarState, PageEvent, PageInstance } from './types'

type Loaders = Record<string, () => Promise<unknown>>

// The start's own screens, the splash and the home tab, are known to the shell; every other
// screen is found in the table of all screens, which comes on demand.
const startModules: Loaders = import.meta.glob(['../pages/qidong/qidong.vue', '../pages/index/index.vue'])

/** The table of every screen's code; a failed fetch is asked again at the next call. */
export const loadPageTable = loadOnce((): Promise<Loaders> => import('./pageModules').then((m) => m.pageModules))

async function loaderOf(route: string): Promise<(() => Promise<unknown>) | undefined> {
  const key = `../${route.replace(/^\//, '')}.vue`
  return startModules[key] ?? (await loadPageTable())[key]
}

let nextKey = 1

function makeHooks(): PageInstance['hooks'] {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], backPress: [], pageScroll: [] }
}

/**
 * Starts fetching a screen's code before its first opening, so opening it waits for nothing.
 * A failure is left to the opening itself, which asks again.
 */
export function preloadRoute(route: string): void {
  loaderOf(route)
    .then((load) => load?.())
    .catch(() => {})
}

async function resolveComponent(route: string): Promise<Component> {
  const loader = await loaderOf(route)
  // Every route has its screen; the stand-in is for one that does not, and loads only then.
  const mod = (await (loader ? loader() : import('./Placeholder.vue'))) as { default: Component }
  return mod.default
}

async function createInstance(route: string, params: Record<string, string>, isTab = false): Promise<PageInstance> {
  const def = ROUTE_MAP.get(route)
  if (!def) throw new Error('unknown route: ' + route)
  const loaded = await resolveComponent(route)
  const component = markRaw(loaded)
  return shallowReactive({
    key: nextKey++,
    route,
    def,
    params,
    isTab,
    component,
    hooks: makeHooks(),
    bar: reactive({ title: def.title, closeWidth: 0, onClose: null, rightText: '', onRight: null }),
    refreshing: false,
    loaded: false,
    scrollEl: null,
  }) as PageInstance
}

/** Said when a screen's code could not be fetched (no network): a later try fetches it again. */
const NO_SCREEN_CODE = '网络不可用，请连接网络后再试'

/** A screen whose code did not come tells the user so, and nothing moves; null then. */
async function tryCreate(route: string, params: Record<string, string>, isTab = false): Promise<PageInstance | null> {
  try {
    return await createInstance(route, params, isTab)
  } catch (err) {
    console.error('the code of ' + route + ' did not load', err)
    feedback().toast(NO_SCREEN_CODE)
    return null
  }
}

export interface NavState {
  /** Tab screens created so far, by tab index; they stay alive. */
  tabs: Record<number, PageInstance>
  activeTab: number | null
  /** Screens above the tab bar (the splash screen too, before any tab exists). */
  stack: PageInstance[]
  /** Push and pop slide; a tab switch does not. */
  animate: boolean
  /** Back keys a screen (or a dialog on it) kept: the top stays, yet its address must be put back. */
  keptBacks: number
}

export const nav: NavState = reactive({ tabs: {}, activeTab: null, stack: [], animate: true, keptBacks: 0 }) as NavState

export function topPage(): PageInstance | null {
  if (nav.stack.length) return nav.stack[nav.stack.length - 1]
  return nav.activeTab !== null ? (nav.tabs[nav.activeTab] ?? null) : null
}

/** The status-bar text of the screen that comes on top. */
function statusBarFor(inst: PageInstance): void {
  try {
    void platform()
      .setStatusBarStyle(inst.def.lightStatusBar ? 'light' : 'dark')
      .catch(() => undefined)
  } catch {}
}

export function emit(inst: PageInstance | null | undefined, event: PageEvent, arg?: unknown): unknown[] {
  if (!inst) return []
  if (event === 'show') statusBarFor(inst)
  return inst.hooks[event].map((fn) => {
    try {
      return fn(arg)
    } catch (err) {
      console.error(`page ${inst.route} ${event} failed`, err)
      return undefined
    }
  })
}

/** Called by the page host once the screen has mounted: load, show, then ready after layout. */
export function pageMounted(inst: PageInstance, afterLayout: () => Promise<void>): void {
  inst.loaded = true
  emit(inst, 'load', { ...inst.params })
  if (topPage() === inst) emit(inst, 'show')
  void afterLayout().then(() => emit(inst, 'ready'))
}

function showTop(): void {
  const top = topPage()
  if (top?.loaded) emit(top, 'show')
}

/** Screens opened to come back to the one below when they are done (a login asked for by the reader). */
const returning = new WeakSet<PageInstance>()

/** Whether this screen was opened to return to the screen below it when it is done. */
export function opensReturning(inst: PageInstance | null): boolean {
  return !!inst && returning.has(inst) && nav.stack.indexOf(inst) > 0
}

/** Opens a screen on top of the stack. Routes may be relative to the current screen's. */
export async function navigateTo(url: string, opts: { returning?: boolean } = {}): Promise<void> {
  const from = topPage()
  const { route, params } = splitUrl(url, from?.route ?? ENTRY_ROUTE)
  const def = ROUTE_MAP.get(route)
  if (!def) {
    console.error('navigateTo: unknown route ' + route)
    return
  }
  // A tab route opened this way is a screen of its own above the tabs, with its parameters.
  const inst = await tryCreate(route, params)
  if (!inst) return
  if (opts.returning) returning.add(inst)
  emit(topPage(), 'hide')
  nav.animate = true
  nav.stack.push(inst)
}

/** Replaces the top screen. */
export async function redirectTo(url: string): Promise<void> {
  const from = topPage()
  const { route, params } = splitUrl(url, from?.route ?? ENTRY_ROUTE)
  if (!ROUTE_MAP.get(route)) return
  const inst = await tryCreate(route, params)
  if (!inst) return
  if (nav.stack.length) emit(nav.stack.pop(), 'unload')
  nav.animate = false
  nav.stack.push(inst)
}

/** The top screen was opened straight from an address, with nothing but a tab below it. */
export function openedOverTab(): boolean {
  return nav.activeTab !== null && nav.stack.length === 1
}

const makingTab = new Map<number, Promise<PageInstance | null>>()

/** Shows a tab; every screen above the tab bar is closed. Parameters are not delivered. */
export async function switchTab(url: string): Promise<void> {
  const from = topPage()
  const { route } = splitUrl(url, from?.route ?? ENTRY_ROUTE)
  const def = ROUTE_MAP.get(route)
  if (!def?.tab) {
    console.error('switchTab: not a tab route ' + route)
    return
  }
  const tab = def.tab
  let inst = nav.tabs[tab]
  if (!inst) {
    // A second tap while the screen's module loads waits for the same screen.
    let making = makingTab.get(tab)
    if (!making) {
      making = tryCreate(route, {}, true)
      makingTab.set(tab, making)
    }
    const made = await making
    makingTab.delete(tab)
    if (!made) return
    inst = made
  }
  const created = nav.tabs[tab] !== inst
  if (topPage() === inst) return
  emit(topPage(), 'hide')
  nav.animate = false
  while (nav.stack.length) emit(nav.stack.pop(), 'unload')
  if (created) nav.tabs[tab] = inst
  nav.activeTab = tab
  if (!created) emit(inst, 'show')
}

/** The screen whose closing is showing the top one again, during that show event only. */
let uncovering: PageInstance | null = null

/** During a show event: the screen just closed by going back, which uncovered this one. */
export function shownAfterClosing(): PageInstance | null {
  return uncovering
}

/** Closes the top screen; the one below receives its show event again. */
export function navigateBack(delta = 1): void {
  let n = Math.max(1, delta)
  if (!nav.stack.length) return
  // The lowest screen stays when no tab exists below it.
  const keep = nav.activeTab === null ? 1 : 0
  nav.animate = true
  let closed: PageInstance | null = null
  while (n-- > 0 && nav.stack.length > keep) {
    const top = nav.stack.pop()!
    emit(top, 'hide')
    emit(top, 'unload')
    closed = top
  }
  if (!closed) return
  uncovering = closed
  try {
    showTop()
  } finally {
    uncovering = null
  }
}

/** The back key: the screen may keep it; quit screens leave the app; others go back. */
setBack(() => backPress())

export function backPress(): void {
  // A dialog on screen takes the back key first, as its cancel button.
  if (feedback().dismissDialog?.()) {
    nav.keptBacks++
    return
  }
  const top = topPage()
  if (!top) return
  if (emit(top, 'backPress').some((r) => r === true)) {
    nav.keptBacks++
    return
  }
  if (top.def.quit && (top.isTab || top.def.entry)) {
    platform().exitApp()
    return
  }
  navigateBack()
}

/** Foreground and background of the whole app reach the top screen too. */
export function appShown(): void {
  showTop()
}
export function appHidden(): void {
  const top = topPage()
  if (top?.loaded) emit(top, 'hide')
}

/** Starts the stack on the entry screen, or on the screen a deep link names. */
export async function startNavigation(initial?: string): Promise<void> {
  const def = initial ? linkedRoute(initial) : null
  if (!def) {
    nav.stack.push(await createInstance(ENTRY_ROUTE, {}))
    return
  }
  // A screen above the tabs needs the home tab below it to go back to.
  if (!def.tab) await switchTab('/pages/index/index')
  await openLink(initial!)
}

/** The route a link names, unless it is unknown or the entry screen. */
function linkedRoute(link: string): RouteDef | null {
  const def = ROUTE_MAP.get(splitUrl('/' + link.replace(/^\/+/, ''), ENTRY_ROUTE).route)
  return def && !def.entry ? def : null
}

/** A link from outside the app: the route it names, or the home tab when the screen map does not know it. */
export function linkOrHome(link: string): string {
  return linkedRoute(link) ? link : 'pages/index/index'
}

/** A link opened while the app runs: a tab route switches tab, any other screen opens on top. */
export async function openLink(link: string): Promise<void> {
  const def = linkedRoute(link)
  if (!def) return
  const url = '/' + link.replace(/^\/+/, '')
  if (def.tab) await switchTab(url)
  else await navigateTo(url)
}

/** Empties the stack (tests). */
export function resetNavigation(): void {
  makingTab.clear()
  uncovering = null
  nav.tabs = {}
  nav.activeTab = null
  nav.stack.splice(0)
}
