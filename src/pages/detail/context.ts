import { inject, provide, type InjectionKey } from 'vue'
import type { Detail } from './detail'

const KEY: InjectionKey<Detail> = Symbol('detail')

/** The screen's state and operations, lent to its sheets and sections. */
export function provideDetail(d: Detail): void {
  provide(KEY, d)
}

export function useDetailContext(): Detail {
  const d = inject(KEY, null)
  if (!d) throw new Error('outside the detail screen')
  return d
}
