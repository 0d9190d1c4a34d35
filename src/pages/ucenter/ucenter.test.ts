// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { nav, navigateBack, resetNavigation, startNavigation, switchTab, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { getStorageSync, loadStore, memoryBackend, saveSession } from '@/store'
import { ENTRIES, balances, displayName, springOffset, useUcenter, vipCard, type EntryKey } from './ucenter'

let sent: URL[] = []
/**
 * One resolver per unanswered request, oldest first.
 */
let pending: Array<(body: unknown) => void> = []

/** user/index replies are held until the test releases them, in any order. */
function holdReplies(): void {
  // Null stands for no reply and a string goes out raw, which lets a test send something that is
  // not JSON; anything else is serialised.
  setTransport((req) => {
    sent.push(new URL(req.url))
    return new Promise((res) => pending.push((b) => res(b === null ? null : typeof b === 'string' ? b : JSON.stringify(b))))
  })
}
function answer(body: unknown, i = 0): Promise<void> {
  // Answering removes the entry, so later indexes shift down: after `answer(x, 1)` the older
  // request is still at 0.
  pending.splice(i, 1)[0](body)
  // The zero timeout lets the promise chain behind the reply run to its end, so callers can assert
  // right after awaiting this.
  return new Promise((r) => setTimeout(r, 0))
}

const MEMBER = { id: '12', name: 'reader@example.com', nichen: '读者', picx: 'http://x/a.png', vip: '1', vipday: '30天', cion: '500', cion_name: '书币', ticket: '3' }

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  sent = []
  pending = []
  setPlatform({ exitApp() {} } as unknown as Platform)
  resetNavigation()
  // Navigation is started before the tab switch, and every test then begins on the user centre
  // tab, which the logout test expects to find still active.
  await startNavigation()
  await switchTab('/pages/ucenter/ucenter')
})
afterEach(() => setTransport(null))

describe('user record as shown', () => {
  // Empty text falls through to the next field, an object counts as empty, and the number 42 is
  // shown as text.
  it.each([
    [{ nichen: '小明', name: 'a@b.com' }, '小明'],
    [{ nichen: '', name: 'a@b.com' }, 'a@b.com'],
    [{ name: 'a@b.com' }, 'a@b.com'],
    [{ nichen: '', name: '' }, '游客'],
    [{}, '游客'],
    [{ nichen: { x: 1 }, name: 42 }, '42'],
  ])('display name of %j is %s', (rec, name) => {
    expect(displayName(rec)).toBe(name)
  })

  // `vipday` shows for members alone: with vip "0" its "30天" gives way to "未开通". The number 1
  // counts as membership just like the text "1".
  it.each([
    ['member', MEMBER, ['续费会员', '超级VIP用户', '欢迎来到我的世界,我尊贵的VIP主人~'], ['500', '书币', '3', '30天']],
    ['vip "0"', { vip: '0', vipday: '30天', cion: '8', ticket: '0' }, ['立即开通', '开通VIP会员', '享受更多VIP福利&权益'], ['8', '金币', '0', '未开通']],
    ['vip as the number 1', { vip: 1, vipday: '5' }, ['续费会员', '超级VIP用户', '欢迎来到我的世界,我尊贵的VIP主人~'], ['0', '金币', '0', '5']],
    ['guest (empty record)', {}, ['立即开通', '开通VIP会员', '享受更多VIP福利&权益'], ['0', '金币', '0', '未开通']],
  ])('%s', (_n, rec, card, row) => {
    const c = vipCard(rec)
    expect([c.button, c.title, c.line]).toEqual(card)
    const [coin, ticket, vip] = balances(rec)
    expect([coin.value, coin.label, ticket.value, vip.value]).toEqual(row)
    expect([ticket.label, vip.label]).toEqual(['月票', '会员'])
  })
})

describe('login gate', () => {
  const all = Object.keys(ENTRIES) as EntryKey[]

  it.each(all)('%s without a session', async (key) => {
    // No reply leaves the initial record in place, which has no `id`, and no session leaves
    // `utoken` empty.
    setTransport(async () => null)
    const uc = useUcenter()
    await uc.show()
    await uc.open(key)
    const want = ENTRIES[key].gate ? 'pages/login/login' : ENTRIES[key].route.slice(1)
    expect(topPage()?.route).toBe(want)
    // A gated entry swaps its whole address for the login route, so the query of "setting" and
    // "task" is dropped with it.
    expect(topPage()?.params).toEqual({})
  })

  it('only "阅读记录" and "关于我们" of the service entries, and our novel and downloads entries, are open to visitors', () => {
    // The full list is compared, so a new entry without a gate fails here until it is named.
    expect(all.filter((k) => !ENTRIES[k].gate && k !== 'novel' && k !== 'download')).toEqual(['history', 'about'])
    expect(ENTRIES.novel.gate).toBe(false)
    expect(ENTRIES.download.gate).toBe(false)
  })

  it.each(all)('%s with a session opens its own screen', async (key) => {
    saveSession(12, 'tok')
    holdReplies()
    const uc = useUcenter()
    const shown = uc.show()
    // The record has to arrive before `open`, since the `id` put into the address is read from it.
    await answer({ code: 1, user: MEMBER })
    await shown
    await uc.open(key)
    expect(topPage()?.route).toBe(ENTRIES[key].route.slice(1))
    expect(topPage()?.params).toEqual(key === 'setting' ? { id: '12' } : key === 'task' ? { invite: '12' } : {})
    navigateBack()
  })
})

describe('profile fetch', () => {
  it('every show reads the session, asks for the record and stores it whole', async () => {
    saveSession(12, 'tok')
    holdReplies()
    const uc = useUcenter()
    expect(uc.state.userInfo).toHaveProperty('picx')
    void uc.show()
    // The session is read synchronously at the start of `show`, so the token is there while the
    // reply is still held.
    expect(uc.state.utoken).toBe('tok')
    expect(sent[0].searchParams.get('user_token')).toBe('tok')
    await answer({ code: 1, user: { ...MEMBER, extra: { kept: true } } })
    expect(uc.state.userInfo).toEqual({ ...MEMBER, extra: { kept: true } })
    expect(getStorageSync('userInfo')).toEqual({ ...MEMBER, extra: { kept: true } })
  })

  it.each([
    ['no user', { code: 0, msg: 'x' }],
    ['user is a list', { user: [1, 2] }],
    ['user is text', { user: 'none' }],
  ])('%s: the guest look is shown and stored', async (_n, body) => {
    // No session is saved here, hence the request without `user_id` checked below. A `user` that
    // is not a plain record ends as an empty one, in state and storage alike.
    holdReplies()
    const uc = useUcenter()
    void uc.show()
    await answer(body)
    expect(uc.state.userInfo).toEqual({})
    expect(getStorageSync('userInfo')).toEqual({})
    expect(sent[0].searchParams.has('user_id')).toBe(false)
  })

  it.each([
    ['no reply', null],
    ['a reply that is not JSON', '<html>502</html>'],
    ['a JSON list', [{ user: {} }]],
  ])('%s changes nothing', async (_n, body) => {
    holdReplies()
    const uc = useUcenter()
    void uc.show()
    // A good record is put in place first, so that an unusable second reply has something it could
    // wrongly overwrite.
    await answer({ user: MEMBER })
    void uc.show()
    await answer(body)
    expect(uc.state.userInfo).toEqual(MEMBER)
    expect(getStorageSync('userInfo')).toEqual(MEMBER)
  })

  it('the last reply to arrive wins', async () => {
    holdReplies()
    const uc = useUcenter()
    void uc.show()
    void uc.show()
    // The newer request is answered first. Unlike the record lists, nothing here drops an older
    // reply, so "first" arrives last and replaces "second" in state and storage.
    await answer({ user: { name: 'second' } }, 1)
    await answer({ user: { name: 'first' } })
    expect(displayName(uc.state.userInfo)).toBe('first')
    expect(getStorageSync('userInfo')).toEqual({ name: 'first' })
  })
})

describe('logout', () => {
  it('confirm removes the session at once; userInfo stays until the next reply replaces it', async () => {
    saveSession(12, 'tok')
    holdReplies()
    const uc = useUcenter()
    void uc.show()
    await answer({ user: MEMBER })
    uc.logout()
    expect(uc.state).toMatchObject({ modal_show: true, modal_title: '温馨提示', modal_content: '是否确认退出？' })
    uc.cancel()
    expect(uc.state.modal_show).toBe(false)
    expect(getStorageSync('user')).toEqual({ uid: 12, utoken: 'tok' })
    uc.logout()
    // Not awaited, because its promise waits for the held reply; closing the dialog and clearing
    // the session happen before that and are checked at once.
    void uc.confirm()
    expect(uc.state).toMatchObject({ modal_show: false, utoken: '' })
    expect(getStorageSync('user')).toBe('')
    expect([globalData.uid, globalData.utoken]).toEqual(['', ''])
    expect(getStorageSync('userInfo')).toEqual(MEMBER)
    // The second request is the refetch made by `confirm`. It goes out after the session has
    // ended, so it carries no token.
    expect(sent[1].searchParams.has('user_token')).toBe(false)
    await answer({ user: {} })
    expect(getStorageSync('userInfo')).toEqual({})
    expect(nav.activeTab).toBe(4)
    // The emptied `utoken` makes the gate choose the login screen again.
    await uc.open('coin')
    expect(topPage()?.route).toBe('pages/login/login')
  })
})

describe('pull-down spring of the lower panel', () => {
  // Distances above 0 and below 100 move the panel, capped at 80; outside that range null means
  // the panel keeps its last offset.
  it.each([
    [0, null],
    [-10, null],
    [30, 30],
    [80, 80],
    [90, 80],
    [99, 80],
    [100, null],
    [120, null],
  ])('distance %i → %j', (d, off) => {
    expect(springOffset(d)).toBe(off)
  })

  it('90 px holds at 80, 120 px leaves it there, release springs back with the overshooting curve', () => {
    const uc = useUcenter()
    uc.coverTouchstart(200)
    expect(uc.state.coverTransition).toBe('transform 0.1s linear')
    uc.coverTouchmove(250)
    expect(uc.state.coverTransform).toBe('translateY(50px)')
    // 290 - 200 = 90, above the cap, so 80.
    uc.coverTouchmove(290)
    expect(uc.state.coverTransform).toBe('translateY(80px)')
    // A distance of 120 gives null, so the transform from the previous move stays, while `moving`
    // remains true and the release can still spring.
    uc.coverTouchmove(320)
    expect(uc.state.coverTransform).toBe('translateY(80px)')
    expect(uc.state.moving).toBe(true)
    uc.coverTouchend()
    expect(uc.state).toMatchObject({
      moving: false,
      coverTransform: 'translateY(0px)',
      coverTransition: 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)',
    })
  })

  it('a drag that starts upward moves nothing and its release does not spring', () => {
    const uc = useUcenter()
    uc.coverTouchstart(300)
    // 260 - 300 = -40 clears `moving`, so `coverTouchend` returns early and the transition set at
    // touch start is left in place.
    uc.coverTouchmove(260)
    expect(uc.state).toMatchObject({ moving: false, coverTransform: 'translateY(0px)' })
    uc.coverTouchend()
    expect(uc.state.coverTransition).toBe('transform 0.1s linear')
  })
})
