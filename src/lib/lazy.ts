import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { loadOnce } from './loadOnce'

export interface LazyComponent {
  /** The component once its code has arrived; null before. */
  comp: ShallowRef<Component | null>
  /** Fetches the code (once); a failed fetch is asked again at the next call. */
  load(): Promise<void>
}

/**
 * A component whose code is fetched on demand and then rendered with `<component :is>`.
 * Unlike an async component wrapper, the caller decides when the code comes and knows when it
 * is there, so a screen can wait for it before it renders.
 */
export function lazyComponent(loader: () => Promise<{ default: Component }>): LazyComponent {
  const comp = shallowRef<Component | null>(null)
  const load = loadOnce(() => loader().then((m) => void (comp.value = markRaw(m.default))))
  return { comp, load }
}
