// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import Placeholder from './Placeholder.vue'
import { PAGE_KEY } from './page'
import { navigateTo, resetNavigation, startNavigation, switchTab, topPage } from './stack'

beforeEach(async () => {
  setPlatform({ getSystemInfo: async () => ({ statusBarHeight: 20 }) } as unknown as Platform)
  resetNavigation()
  await startNavigation()
  await switchTab('/pages/index/index')
})

/**
 * Opens the route in the real stack, then mounts the placeholder alone and provides the top page
 * under the key that `usePage` injects.
 */
function mountFor(route: string) {
  return async () => {
    await navigateTo(route)
    const inst = topPage()!
    return mount(Placeholder, { global: { provide: { [PAGE_KEY as symbol]: inst }, stubs: { AppIcon: true } } })
  }
}

describe('screen not built yet', () => {
  it('an own-bar screen still offers a way back', async () => {
    const w = await mountFor('/pages/ucenter/vip/vip')()
    expect(w.text()).toContain('会员中心')
    await w.get('.placeholder-back').trigger('click')
    // The click has to reach the real stack, which returns to the home tab set up before the test.
    expect(topPage()?.route).toBe('pages/index/index')
  })

  it('a system-bar screen leaves the back arrow to its bar', async () => {
    const w = await mountFor('/pages/ranking/ranking')()
    expect(w.find('.placeholder-back').exists()).toBe(false)
    expect(w.text()).toBe('排行榜')
  })
})
