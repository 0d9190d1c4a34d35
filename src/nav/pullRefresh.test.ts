// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import PullRefresh from './PullRefresh.vue'

/**
 * A plain Event has no `touches`, so the list is defined on it; without `y` it is empty, as when
 * the last finger lifts. The event must be cancelable, or `defaultPrevented` would stay false even
 * after the pull held the page.
 */
function touch(el: Element, type: string, y?: number, x = 100): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(e)
  return e
}

/**
 * Mounts the component in a scrolling host that owns the loading flag, so the model makes the full
 * round: the component asks for loading, the host passes it back as a prop, and a test ends the
 * loading by setting `s.on` to false.
 */
function mountPull(props: Record<string, unknown> = {}, slots: Record<string, (p: { status: string; distance: number }) => unknown> = {}) {
  // Reactive because the host's render function reads `on`; a change made by a test then renders
  // the host again.
  const s = reactive({ on: false, refreshed: 0, changes: [] as string[] })
  const Host = defineComponent(() => () =>
    h('div', { class: 'box', style: 'overflow-y: auto; height: 400px' }, [
      h(
        PullRefresh,
        {
          ...props,
          modelValue: s.on,
          'onUpdate:modelValue': (v: boolean) => (s.on = v),
          onRefresh: () => s.refreshed++,
          onChange: (c: { status: string }) => s.changes.push(c.status),
        },
        { default: () => h('div', { class: 'content' }, 'rows'), ...slots },
      ),
    ]),
  )
  const w = mount(Host, { attachTo: document.body })
  // A bare mount has no track, so its touches go to the first div in the scroll box.
  const target = () => w.find(props.bare ? '.box > div' : '.van-pull-refresh__track').element
  /** A drag from y 100 down by dy in steps of 10 px; the finger stays down. */
  const drag = async (dy: number) => {
    // Each drag begins a new touch, so its travel counts from 0 even if the finger of the drag
    // before was never released.
    touch(target(), 'touchstart', 100)
    let last: Event | null = null
    for (let y = 10; y <= dy; y += 10) last = touch(target(), 'touchmove', 100 + y)
    await nextTick()
    return last
  }
  const release = async () => {
    touch(target(), 'touchend')
    await nextTick()
    await nextTick()
  }
  const track = () => (w.find('.van-pull-refresh__track').element as HTMLElement).style
  const head = () => w.find('.van-pull-refresh__head')
  return { w, s, drag, release, track, head }
}

describe('pull to refresh', () => {
  it('follows the finger with the stock texts, refreshes past the pull distance and closes when done', async () => {
    const p = mountPull()
    // 40 px is short of the pull distance of 50, where the stock curve passes the travel on
    // unchanged.
    const last = await p.drag(40)
    expect(last?.defaultPrevented).toBe(true)
    expect(p.head().find('.van-pull-refresh__text').text()).toBe('下拉即可刷新...')
    expect(p.track().transform).toBe('translate3d(0,40px, 0)')
    expect(p.track().transitionDuration).toBe('0ms')
    // Travel starts again at this touch: 100 px gives 75, where 140 px in one go would give 85.
    await p.drag(100)
    expect(p.head().text()).toBe('释放即可刷新...')
    // Past the pull distance the head stiffens: half of the next 50 px.
    expect(p.track().transform).toBe('translate3d(0,75px, 0)')
    await p.release()
    expect(p.s).toMatchObject({ on: true, refreshed: 1 })
    expect(p.head().find('.van-pull-refresh__loading').text()).toBe('加载中...')
    // While loading, the track rests at the height of the head, 50, and no longer at the 75 it was
    // pulled to.
    expect(p.track().transform).toBe('translate3d(0,50px, 0)')
    expect(p.track().transitionDuration).toBe('300ms')
    // No second pull while it loads.
    await p.drag(100)
    expect(p.track().transform).toBe('translate3d(0,50px, 0)')
    p.s.on = false
    await nextTick()
    expect(p.track().transform).toBe('')
    expect(p.head().text()).toBe('')
    expect(p.s.changes.at(-1)).toBe('normal')
  })

  it('lets go short of the pull distance without refreshing', async () => {
    // With a pull distance of 80, a travel of 70 stays on the straight part of the curve and never
    // reaches the refresh.
    const p = mountPull({ pullDistance: 80 })
    await p.drag(70)
    await p.release()
    expect(p.s).toMatchObject({ on: false, refreshed: 0 })
    expect(p.track().transform).toBe('')
  })

  it('keeps its own head height, texts and hold while loading', async () => {
    // With 60 for both sizes, 30 px is still pulling, while 70 px becomes 60 + 10 / 2 = 65 and
    // passes the threshold; loading then holds the track at 60.
    const p = mountPull({ headHeight: 60, pullDistance: 60, pullingText: '下拉刷新', loosingText: '释放更新', loadingText: '加载中 ...' })
    expect((p.head().element as HTMLElement).style.height).toBe('60px')
    await p.drag(30)
    expect(p.head().text()).toBe('下拉刷新')
    await p.drag(70)
    expect(p.head().text()).toBe('释放更新')
    await p.release()
    expect(p.head().text()).toBe('加载中 ...')
    expect(p.track().transform).toBe('translate3d(0,60px, 0)')
  })

  it.each([
    ['disabled', { disabled: true }, 0],
    ['scrolled away from the top', {}, 10],
  ])('does not pull while %s', async (_, props, scrollTop) => {
    const p = mountPull(props)
    ;(p.w.find('.box').element as HTMLElement).scrollTop = scrollTop
    const last = await p.drag(100)
    // A refused pull must leave the move unprevented, or the page could not scroll.
    expect(last?.defaultPrevented).toBe(false)
    await p.release()
    expect(p.track().transform).toBe('')
    expect(p.s.refreshed).toBe(0)
  })

  it('draws a bare head from its slot with the screen\'s own rule and curve', async () => {
    // The threshold of 50 applies to the result of the curve, not to the finger: 100 px gives 40
    // and is still pulling, 130 px gives 52 and is let go into a refresh.
    const p = mountPull(
      { bare: true, allowed: (dx: number, dy: number) => dy > Math.abs(dx), curve: (dy: number) => dy * 0.4 },
      { head: ({ status, distance }) => h('i', { class: 'own-head' }, `${status} ${distance}`) },
    )
    expect(p.w.find('.van-pull-refresh').exists()).toBe(false)
    await p.drag(100)
    expect(p.w.find('.own-head').text()).toBe('pulling 40')
    await p.drag(130)
    expect(p.w.find('.own-head').text()).toBe('loosing 52')
    await p.release()
    // The slot now gets the resting height of 50 instead of the 52 reached by the drag.
    expect(p.w.find('.own-head').text()).toBe('loading 50')
    expect(p.s.refreshed).toBe(1)
  })
})
