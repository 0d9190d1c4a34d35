// A detail screen's overlays and its loading page, each one state; the flags the screen binds
// (`typ_show`, `loading_show`, ...) are read and set through it.
import { withChoice, type ChoiceFlags } from '@/ui/states'

/** `sheet`: the one sheet, confirmation or poster open, or none; `<name>_show` for each name. */
export function withSheets<T extends object, K extends string>(target: T, names: readonly K[]): T & ChoiceFlags<'sheet', K> {
  return withChoice(target, 'sheet', names)
}

/** `loading`: the loading page; `failed`: it offers a retry, the first request got no reply; `shown`. */
type LoadState = 'loading' | 'failed' | 'shown'

type LoadFlags<S extends string> = { load: LoadState; load_failed: boolean } & { [P in S]: boolean }

/** Adds `load` and the two flags of the loading page derived from it; `up` names the flag of the page being up. */
export function withLoadPage<T extends object, S extends string = 'loading_show'>(target: T, up: S = 'loading_show' as S): T & LoadFlags<S> {
  const o = Object.assign(target, { load: 'loading' as LoadState })
  Object.defineProperties(o, {
    [up]: {
      enumerable: true,
      get(this: LoadFlags<S>) {
        return this.load !== 'shown'
      },
      set(this: LoadFlags<S>, v: boolean) {
        if (!v) this.load = 'shown'
        else if (this.load === 'shown') this.load = 'loading'
      },
    },
    load_failed: {
      enumerable: true,
      get(this: LoadFlags<S>) {
        return this.load === 'failed'
      },
      set(this: LoadFlags<S>, v: boolean) {
        if (v) this.load = 'failed'
        else if (this.load === 'failed') this.load = 'loading'
      },
    },
  })
  return o as T & LoadFlags<S>
}
