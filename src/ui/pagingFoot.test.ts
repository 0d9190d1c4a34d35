// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import PagingFoot from './PagingFoot.vue'

/** How far below the scrolling box's bottom the foot sits. */
let footBelow = 0

// Fixes the layout the foot measures: elements end at 600, the placeholder `footBelow` pixels
// lower. With an offset of 60, a value of 61 is one pixel out of reach.
beforeEach(() => {
  footBelow = 0
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const bottom = this.classList.contains('van-list__placeholder') ? 600 + footBelow : 600
    return { top: 0, left: 0, right: 375, bottom, width: 375, height: bottom, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Plays the parent screen: it holds the flags and writes the foot's updates back. `load` is a bare
 * spy that never ends a load, so `loading` stays true until a test clears it.
 */
function mountFoot(props: Record<string, unknown> = {}) {
  const s = reactive({ loading: false, error: false, finished: false })
  const load = vi.fn()
  const Host = defineComponent(() => () =>
    h('div', { class: 'box', style: 'overflow-y: auto' }, [
      h(PagingFoot, {
        ...props,
        loading: s.loading,
        'onUpdate:loading': (v: boolean) => (s.loading = v),
        error: s.error,
        'onUpdate:error': (v: boolean) => (s.error = v),
        finished: s.finished,
        onLoad: load,
      }),
    ]),
  )
  const w = mount(Host, { attachTo: document.body })
  const scroll = async () => {
    w.find('.box').element.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
  }
  return { w, s, load, scroll }
}

describe('paging foot', () => {
  it('asks once per reach within the offset, and not while loading, finished or failed', async () => {
    const { s, load, scroll } = mountFoot({ offset: 60 })
    // Set before any tick has passed since mounting, so a check deferred to a tick already reads
    // 61.
    footBelow = 61
    await scroll()
    expect(load).not.toHaveBeenCalled()
    footBelow = 60
    await scroll()
    await scroll()
    expect(load).toHaveBeenCalledTimes(1)
    expect(s.loading).toBe(true)
    // Between the rounds `error` is cleared and `finished` set without a tick, so the foot never
    // sees a moment free of both. Just the clearing after the loop brings the second call.
    for (const k of ['error', 'finished'] as const) {
      s.loading = false
      s[k] = true
      await scroll()
      s[k] = false
    }
    // Clearing the failure or the finished flag checks again by itself.
    await nextTick()
    await nextTick()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a failed page shows the error text only when given; its tap clears the failure and asks again', async () => {
    const silent = mountFoot()
    silent.s.error = true
    await nextTick()
    expect(silent.w.find('.van-list__error-text').exists()).toBe(false)
    silent.w.unmount()

    const { w, s, load } = mountFoot({ errorText: '加载失败，点击重试' })
    // Set before the first tick, so mounting asks nothing and the one call counted below comes
    // from the tap.
    s.error = true
    await nextTick()
    await w.find('.van-list__error-text').trigger('click')
    await nextTick()
    await nextTick()
    expect(s.error).toBe(false)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('disabled: no ask and no loading text', async () => {
    const { w, s, load, scroll } = mountFoot({ disabled: true, loadingText: '加载中 ...' })
    await scroll()
    s.loading = true
    await nextTick()
    expect(load).not.toHaveBeenCalled()
    expect(w.find('.van-list__loading').exists()).toBe(false)
  })
})
