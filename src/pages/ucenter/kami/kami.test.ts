/*
 * Tests redeeming a code and opening the shop address, with the network, the toast and the browser
 * replaced by fakes. A test puts its answers into replies under the path of the call, runs the
 * action, then looks at the URLs in sent and at what the user was told. Everything shared is
 * renewed before each test, so a path without an entry counts as no reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { loadStore, memoryBackend, saveSession } from '@/store'
import { useKami } from './kami'

const toast = vi.fn()
const openInBrowser = vi.fn(async (_u: string) => {})
let sent: URL[] = []
let replies: Record<string, unknown> = {}

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  saveSession(25, 't')
  sent = []
  replies = {}
  toast.mockReset()
  openInBrowser.mockReset()
  setTransport(async (req) => {
    const url = new URL(req.url)
    sent.push(url)
    // Keyed by what follows the common prefix, for example "orbapps/kami".
    const r = replies[url.pathname.replace('/index.php/appv1/', '')]
    // A string is passed on untouched, which is how a body that isn't JSON can be tested; objects
    // are serialised.
    return r === undefined ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
  setPlatform({ openInBrowser } as unknown as Platform, { toast } as unknown as Feedback)
})
afterEach(() => setTransport(null))

describe('redeem codes', () => {
  it('an empty field: "卡密不能为空" and nothing sent', async () => {
    const k = useKami()
    await k.duihuan()
    expect(toast).toHaveBeenCalledWith('卡密不能为空')
    expect(sent).toEqual([])
  })

  // Blanks alone are not an empty field: they are sent and the service refuses them. Code 1
  // succeeds as a number or a string, while 2 fails. The "&" in the third code must stay within
  // the card parameter.
  it.each([
    ['   ', { code: 0, msg: '卡密不能为空' }, 'fail'],
    [' KM-A 1 ', { code: 1, msg: '兑换成功' }, 'success'],
    ['KM&x=1', { code: '1', msg: '兑换成功' }, 'success'],
    ['KM-USED', { code: 2, msg: '该卡密已被使用' }, 'fail'],
  ])('%j is sent exactly as typed; the answer shows with its icon and the field keeps its text', async (code, reply, icon) => {
    replies['orbapps/kami'] = reply
    const k = useKami()
    k.state.kami_text = code
    await k.duihuan()
    expect(sent[0].searchParams.get('card')).toBe(code)
    expect(toast).toHaveBeenCalledWith(reply.msg, { icon })
    expect(k.state.kami_text).toBe(code)
  })

  it.each([
    ['HTTP 500', { statusCode: 500, error: 'Internal Server Error' }, '网络异常，请稍后再试', 'fail'],
    ['invalid JSON', '<html>', '网络异常，请稍后再试', 'fail'],
    ['code 0 without msg', { code: 0 }, '网络异常，请稍后再试', 'fail'],
    ['code 1 without msg', { code: 1 }, '兑换成功', 'success'],
  ])('%s still says something beside its icon', async (_n, reply, said, icon) => {
    replies['orbapps/kami'] = reply
    const k = useKami()
    k.state.kami_text = 'KM-1'
    await k.duihuan()
    expect(toast).toHaveBeenCalledWith(said, { icon })
  })

  it('pressing twice sends twice; no reply shows nothing', async () => {
    const k = useKami()
    k.state.kami_text = 'KM-1'
    await k.duihuan()
    await k.duihuan()
    expect(sent).toHaveLength(2)
    // With no entry in replies both calls get null, which must stay silent, unlike an answer
    // without a msg.
    expect(toast).not.toHaveBeenCalled()
  })

  it('the shop strip opens the address once it came, and nothing before', async () => {
    const k = useKami()
    k.open_shop()
    expect(openInBrowser).not.toHaveBeenCalled()
    replies['orbapps/cardurl'] = { code: 1, url: 'http://shop.example/cards' }
    await k.get_url()
    // The address request carries no parameters, not even the session saved before the test.
    expect(sent[0].search).toBe('')
    k.open_shop()
    expect(openInBrowser).toHaveBeenCalledWith('http://shop.example/cards')
  })
})
