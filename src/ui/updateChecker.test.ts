// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { globalData, resetGlobalData } from '@/app/globalData'
import { config } from '@/config'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { loadStore, memoryBackend } from '@/store/kv'
import { askForUpdate } from './updateChecker'
import UpdateChecker from './UpdateChecker.vue'

/**
 * Shared by the whole file, so its calls are cleared before each test.
 */
const openInBrowser = vi.fn(async () => {})
let sent: string[] = []
/**
 * What the fake server answers: null is passed on as no reply, a string goes out as it stands, and
 * other values are sent as JSON.
 */
let reply: unknown = null

beforeEach(async () => {
  resetGlobalData()
  globalData.deviceid = 'dev1'
  // A fresh backend for each test keeps a version put off in one test from silencing the offer in
  // the next.
  await loadStore(memoryBackend())
  openInBrowser.mockClear()
  sent = []
  // Just the two platform calls these tests rely on are supplied, hence the cast.
  setPlatform({ openInBrowser, getAppVersion: async () => ({ version: '2.0.9.2', build: '100' }) } as unknown as Platform)
  setTransport(async (req) => {
    sent.push(req.url)
    return reply === null ? null : typeof reply === 'string' ? reply : JSON.stringify(reply)
  })
})
// The transport outlives a single test, so it is taken out again.
afterEach(() => setTransport(null))

describe('update checker', () => {
  // A code may arrive as text and a version as a number: `{ code: '2', version: 3 }` still yields
  // an update to '3'. Null means that no usable reply came, which differs from a reply that offers
  // nothing.
  it.each([
    ['code 1', { code: 1, version: '2.1.0' }, { update: true, version: '2.1.0' }],
    ['code as text', { code: '2', version: 3 }, { update: true, version: '3' }],
    ['code 0', { code: 0, msg: '已是最新版本' }, { update: false, msg: '已是最新版本' }],
    ['no code', { msg: 'x' }, { update: false, msg: 'x' }],
    ['no reply', null, null],
    ['not JSON', '<html>', null],
  ])('%s', async (_n, body, expected) => {
    reply = body
    expect(await askForUpdate()).toEqual(expected)
  })

  it('sends the installed version while the app state holds none', async () => {
    reply = { code: 0 }
    await askForUpdate()
    expect(sent[0]).toContain('/init/update?')
    expect(sent[0]).toContain('version=2.0.9.2')
    // A version in the app state takes precedence over the installed one, so the second request
    // carries 1.0 and not 2.0.9.2.
    globalData.version = '1.0'
    await askForUpdate()
    expect(sent[1]).toContain('version=1.0')
  })

  it('offers a newer version and opens the download site; says nothing without one', async () => {
    reply = { code: 0, msg: '已是最新版本' }
    const w = mount(UpdateChecker, { props: { tabBar: true }, attachTo: document.body })
    await (w.vm as unknown as { update(): Promise<void> }).update()
    // The DOM is patched a tick after the state changes, so the text is read after this wait.
    await w.vm.$nextTick()
    expect(document.body.textContent).not.toContain('发现新版本')
    reply = { code: 1, version: '2.1.0' }
    await (w.vm as unknown as { update(): Promise<void> }).update()
    await w.vm.$nextTick()
    expect(document.body.textContent).toContain('v2.1.0')
    const btn = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '立即更新')
    // If the button were missing, the click would be skipped quietly and the expectation below
    // would fail, since the mock starts each test without calls.
    btn?.click()
    expect(openInBrowser).toHaveBeenCalledWith(config.downloadUrl)
    w.unmount()
  })
})

describe('an update put off', () => {
  const DAY = 24 * 60 * 60 * 1000
  const T0 = new Date('2026-03-01T08:00:00Z').getTime()
  type Checker = { update(asked?: boolean): Promise<boolean> }
  // Searches the whole document and not one wrapper, so a checker left mounted by an earlier test
  // would be counted too; that is why the tests unmount theirs.
  const offerShown = () => !!document.querySelector('.update-checker') && document.body.textContent!.includes('发现新版本')

  // Runs even when a case fails halfway, so a frozen date does not leak into later tests.
  afterEach(() => vi.useRealTimers())

  // The quiet time is half open: at DAY - 1000 ms the version is still held back, at exactly DAY
  // it is offered. An hour back gives -3600000, and a negative age makes the decline void. The
  // last two columns are `asked` and the expected offer.
  it.each([
    ['the same version an hour later', 3600_000, '2.1.0', false, false],
    ['the same version just under a day later', DAY - 1000, '2.1.0', false, false],
    ['the same version a day later', DAY, '2.1.0', false, true],
    ['another version the same hour', 60_000, '2.2.0', false, true],
    ['the same version when the user asks', 60_000, '2.1.0', true, true],
    ['the same version after the clock was set back', -3600_000, '2.1.0', false, true],
  ])('%s: offered %s', async (_n, later, version, asked, offered) => {
    // Faking Date alone moves the clock that stamps and ages a decline, while real timers keep
    // running for anything awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    // Kept in a variable because the second load must read the same backend; a new one would have
    // forgotten the decline.
    const disk = memoryBackend()
    await loadStore(disk)
    reply = { code: 1, version: '2.1.0' }
    const first = mount(UpdateChecker, { props: { tabBar: true }, attachTo: document.body })
    expect(await (first.vm as unknown as Checker).update()).toBe(true)
    await first.vm.$nextTick()
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === '以后再说')!
      .click()
    await first.vm.$nextTick()
    expect(first.emitted('closed')).toHaveLength(1)
    first.unmount()

    // A cold start later: the put-off version comes back from the store.
    vi.setSystemTime(T0 + later)
    await loadStore(disk)
    reply = { code: 1, version }
    const w = mount(UpdateChecker, { props: { tabBar: true }, attachTo: document.body })
    expect(await (w.vm as unknown as Checker).update(asked)).toBe(offered)
    await w.vm.$nextTick()
    expect(offerShown()).toBe(offered)
    // The check itself still went out.
    expect(sent.filter((u) => u.includes('/init/update?'))).toHaveLength(2)
    w.unmount()
  })

  it('taking the update is no putting off: the next start offers it again', async () => {
    reply = { code: 1, version: '2.1.0' }
    const w = mount(UpdateChecker, { props: { tabBar: true }, attachTo: document.body })
    await (w.vm as unknown as Checker).update()
    await w.vm.$nextTick()
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === '立即更新')!
      .click()
    await w.vm.$nextTick()
    expect(w.emitted('closed')).toHaveLength(1)
    // True without `asked` shows that no decline was stored; one written by the click would make
    // this check return false.
    expect(await (w.vm as unknown as Checker).update()).toBe(true)
    w.unmount()
  })
})
