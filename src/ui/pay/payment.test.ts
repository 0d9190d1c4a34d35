// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { nav, navigateBack, navigateTo, resetNavigation, startNavigation, topPage } from '@/nav/stack'
import { useVip } from '@/pages/ucenter/vip/vip'
import { usePay } from '@/pages/ucenter/vip/pay/pay'
import { setPlatform } from '@/platform'
import type { Feedback, Platform, ToastOptions } from '@/platform/types'
import { getStorageSync, loadStore, memoryBackend, saveSession, setStorageSync } from '@/store'
import PayMethodPicker from './PayMethodPicker.vue'
import { BAD_PAYURL, NO_PAYURL, ORDER_LOADING, PAY_METHODS, methodName, methodOffered } from './payment'
import { priceTip, useTopup } from './topup'

/**
 * Gives the reply for a path: null stands for no reply, a string goes out as raw text, and
 * anything else is sent as JSON.
 */
type Script = (path: string, q: URLSearchParams) => unknown

let sent: URL[] = []
let toasts: Array<{ text: string; opts?: ToastOptions }> = []
let shared: unknown[] = []
let script: Script = () => null
/** Replies held back until the test lets them go. */
let held: Array<() => void> = []
let hold = false

/** Whether the loading indicator shows, and with which text and mask. */
let loading: { text?: string; mask?: boolean } | null = null
/**
 * Has just the three calls these tests reach; the cast hides the rest, and a call to another
 * feedback method would throw.
 */
const fb = {
  toast: (text: string, opts?: ToastOptions) => void toasts.push({ text, opts }),
  showLoading: (text?: string, mask?: boolean) => void (loading = { text, mask }),
  hideLoading: () => void (loading = null),
} as unknown as Feedback

/**
 * Prices and amounts are text, as they must come back unchanged in `pay/save`. The method flags
 * mix the number 1 and the text '1', both of which count as offered.
 */
const INIT = {
  code: 1,
  viplist: [
    { day: '30', rmb: '9.9' },
    { day: '90', rmb: '25' },
  ],
  cionlist: [
    { text: '1000金币', rmb: '10', cion: '1000' },
    { text: '3000金币', rmb: '27', cion: '3000' },
  ],
  ticketlist: [{ nums: '10', rmb: '9' }],
  user: { cion_name: '书币' },
  is_alipay: 1,
  is_wxpay: '1',
  is_qqpay: 0,
}
/**
 * Carries its own `?` and `&`, since `openPayPage` appends the address unencoded after `uri=` and
 * the whole of it must survive as one parameter.
 */
const PAYURL = 'http://127.0.0.1/pay/sandbox/abc?x=1&y=2'

function pathOf(u: URL): string {
  return u.pathname.replace('/index.php/appv1/', '')
}
function calls(path: string): URL[] {
  return sent.filter((u) => pathOf(u) === path)
}
/**
 * A timer runs after the pending promise callbacks, so work that was started but not awaited has
 * settled by then, provided its replies are not held.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Starts each test from an empty store with a saved session, whose 'tok' the signed calls must
// carry, and with the user centre as the start screen. That route is what `topPage` gives when
// nothing was opened or the opened screen was closed.
beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  saveSession(7, 'tok')
  sent = []
  toasts = []
  shared = []
  held = []
  hold = false
  loading = null
  script = (p) => (p === 'pay/init' ? INIT : p === 'pay/save' ? { code: 1, payurl: PAYURL } : null)
  setTransport((req) => {
    const u = new URL(req.url)
    sent.push(u)
    // The script runs when the request is sent, not when a held reply is let go, so changing
    // `script` later does not alter replies already waiting.
    const body = script(pathOf(u), u.searchParams)
    const text = body === null ? null : typeof body === 'string' ? body : JSON.stringify(body)
    if (!hold) return Promise.resolve(text)
    return new Promise((res) => held.push(() => res(text)))
  })
  setPlatform(
    {
      exitApp() {},
      getSystemInfo: async () => ({ statusBarHeight: 24 }),
      share: async (o: unknown) => void shared.push(o),
    } as unknown as Platform,
    fb,
  )
  resetNavigation()
  await startNavigation('pages/ucenter/ucenter')
})
afterEach(() => setTransport(null))

/** Field names of a signed call in the order sent, and the values that matter. */
function fieldsOf(u: URL): string[] {
  return [...u.searchParams.keys()].filter((k) => k !== 'sign')
}

describe('pay/save', () => {
  // The third column is the complete field list. `saveFields` supplies the purchase fields and the
  // request adds the others. Coins are the one purchase sent without `type`. The amounts come from
  // the first pack: `cion` '1000' and `nums` '10' both go out as `num`.
  it.each([
    ['VIP days', 'vip', ['day', 'deviceid', 'facility', 'pay', 'rmb', 'timestamp', 'type', 'user_id', 'user_token'], { day: '30', rmb: '9.9', type: 'vip', pay: 'alipay' }],
    ['coins', 'coin', ['deviceid', 'facility', 'num', 'pay', 'rmb', 'timestamp', 'user_id', 'user_token'], { num: '1000', rmb: '10', pay: 'alipay' }],
    ['tickets', 'ticket', ['deviceid', 'facility', 'num', 'pay', 'rmb', 'timestamp', 'type', 'user_id', 'user_token'], { num: '10', rmb: '9', type: 'ticket', pay: 'alipay' }],
  ] as const)('%s: fields in order, values as received, then the payment page', async (_n, kind, order, values) => {
    await navigateTo('/pages/ucenter/coin/coin')
    // The VIP cashier gets price and days as screen parameters, while a top-up takes them from the
    // pack list it loads.
    if (kind === 'vip') {
      const c = usePay()
      await c.load({ rmb: '9.9', day: '30' })
      await c.buy(1)
    } else {
      const t = useTopup(kind)
      await t.load()
      // Ticks the service agreement; without it `buy` stops at a toast and sends nothing.
      t.flip()
      await t.buy()
    }
    const [save] = calls('pay/save')
    expect(fieldsOf(save)).toEqual(order)
    for (const [k, v] of Object.entries(values)) expect(save.searchParams.get(k)).toBe(v)
    expect(save.searchParams.get('user_token')).toBe('tok')
    expect(topPage()?.route).toBe('pages/webview/webview')
    expect(topPage()?.params).toEqual({ uri: PAYURL })
  })

  it('closing the payment page caches the user record afresh, as the user centre does', async () => {
    setStorageSync('userInfo', { vip: '0' })
    script = (p) => (p === 'pay/init' ? INIT : p === 'pay/save' ? { code: 1, payurl: PAYURL } : p === 'user/index' ? { code: 1, user: { vip: '1', vipday: '90' } } : null)
    await navigateTo('/pages/ucenter/vip/pay/pay?rmb=25&day=90')
    const c = usePay()
    await c.load({ rmb: '25', day: '90' })
    await c.buy(1)
    expect(topPage()?.route).toBe('pages/webview/webview')
    // Opening the page must not refresh yet: the refresh hangs on the page's unload hook and would
    // otherwise fetch the record before any payment.
    expect(calls('user/index')).toHaveLength(0)
    navigateBack()
    // The unload hook does not wait for the refresh it starts, so the test has to.
    await flush()
    expect(calls('user/index')).toHaveLength(1)
    expect(getStorageSync('userInfo')).toEqual({ vip: '1', vipday: '90' })
  })

  it('the selected method is sent; "邀请朋友帮我付" shares the link with an empty summary and opens nothing', async () => {
    const c = usePay()
    await c.load({ rmb: '25', day: '90' })
    c.state.pay_type = 2
    // `pay_type` picks the method sent, here 'wxpay'. The argument of `buy` picks what happens to
    // the address: 1 opens it, 2 shares it.
    await c.buy(2)
    expect(calls('pay/save')[0].searchParams.get('pay')).toBe('wxpay')
    expect(shared).toEqual([{ text: '', url: PAYURL }])
    expect(topPage()?.route).toBe('pages/ucenter/ucenter')
  })

  // The server's `msg` wins over the app's own text when `payurl` is missing or not text. The
  // script address is text, so it passes that check and fails on the scheme; the relative one
  // fails there too, having no scheme. A body that is not JSON still counts as a reply, hence a
  // toast instead of silence.
  it.each([
    ['no payurl, the server says why', { code: 0, msg: '暂不支持该支付方式' }, '暂不支持该支付方式'],
    ['no payurl, no word', { code: 1 }, NO_PAYURL],
    ['payurl not text', { payurl: { a: 1 } }, NO_PAYURL],
    ['a script address', { payurl: 'javascript:alert(document.cookie)' }, BAD_PAYURL],
    ['a relative address', { payurl: '/pay/sandbox/abc' }, BAD_PAYURL],
    ['not JSON', '<html>oops</html>', NO_PAYURL],
  ])('%s: a toast, nothing opens', async (_n, reply, toast) => {
    // Answers any path but `pay/init` with the row's reply, so the cashier loads normally and the
    // order alone goes wrong.
    script = (p) => (p === 'pay/init' ? INIT : reply)
    const c = usePay()
    await c.load({ rmb: '9.9', day: '30' })
    await c.buy(1)
    expect(toasts).toEqual([{ text: toast, opts: { position: 'bottom' } }])
    expect(topPage()?.route).toBe('pages/ucenter/ucenter')
  })

  it('a double tap while the order is on its way opens one page; no reply lets the next press send again', async () => {
    const c = usePay()
    await c.load({ rmb: '9.9', day: '30' })
    hold = true
    const a = c.buy(1)
    const b = c.buy(1)
    // Nothing was awaited since the two taps: the first has already reached the transport, and the
    // second returned at the busy check.
    expect(calls('pay/save')).toHaveLength(1)
    // The press is answered at once: the order is being made, under a mask.
    expect(loading).toEqual({ text: ORDER_LOADING, mask: true })
    // `splice(0)` empties the queue while handing over its entries, so no reply is released twice.
    held.splice(0).forEach((go) => go())
    // The reply is released but its callbacks have not run yet, so the order still counts as under
    // way and this third press is dropped as well.
    const c2 = c.buy(1)
    await Promise.all([a, b, c2])
    await flush()
    // `nav.stack` leaves out the start screen, so a single entry means a single page was opened.
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/webview/webview'])
    expect(calls('pay/save')).toHaveLength(1)
    navigateBack()
    hold = false
    script = (p) => (p === 'pay/init' ? INIT : null)
    await c.buy(1)
    await c.buy(1)
    // One order from the double tap plus two presses without a reply. Both of those were sent
    // because the busy flag is cleared in a `finally`, whatever the outcome; no reply gives no
    // address and no toast.
    expect(calls('pay/save')).toHaveLength(3)
    expect(toasts).toEqual([])
    expect(loading).toBeNull()
    expect(topPage()?.route).toBe('pages/ucenter/ucenter')
  })
})

describe('pay/init refused', () => {
  // Text that is not JSON is a reply that is not ok, so it is handled like code 0. A null from the
  // transport takes the silent path tested below.
  it.each([
    ['code 0', { code: 0, msg: 'x' }],
    ['not JSON', 'Bad Gateway'],
  ])('%s: "请求失败" at the bottom and back one screen, for every caller', async (_n, reply) => {
    script = () => reply
    for (const open of [() => useVip().get_list(), () => usePay().load({}), () => useTopup('coin').load(), () => useTopup('ticket').load()]) {
      // Puts a screen on top for the refusal to close; going back then lands on the user centre
      // again for the next caller.
      await navigateTo('/pages/ucenter/vip/vip')
      await open()
      expect(topPage()?.route).toBe('pages/ucenter/ucenter')
    }
    expect(toasts).toHaveLength(4)
    expect(toasts[0]).toEqual({ text: '请求失败', opts: { position: 'bottom' } })
  })

  it('no reply: nothing shown, the screen stays', async () => {
    script = () => null
    await navigateTo('/pages/ucenter/coin/coin')
    await useTopup('coin').load()
    expect(toasts).toEqual([])
    expect(topPage()?.route).toBe('pages/ucenter/coin/coin')
  })
})

describe('pay method picker', () => {
  // A number must equal 1, and a text must be digits worth 1, with spaces around them allowed: ' 1
  // ' counts, while 2 and `true` do not. Without data no method is offered.
  it.each([
    [{ is_alipay: 1, is_wxpay: 1, is_qqpay: 1 }, ['支付宝', '微信支付', 'QQ钱包']],
    [{ is_alipay: '1', is_wxpay: '0', is_qqpay: 2 }, ['支付宝', '微信支付(暂不支持)', 'QQ钱包(暂不支持)']],
    [{ is_alipay: 0, is_wxpay: ' 1 ', is_qqpay: true }, ['支付宝(暂不支持)', '微信支付', 'QQ钱包(暂不支持)']],
    [null, ['支付宝(暂不支持)', '微信支付(暂不支持)', 'QQ钱包(暂不支持)']],
  ])('%j names the rows %j', (data, names) => {
    expect(PAY_METHODS.map((m) => methodName(data, m))).toEqual(names)
  })

  it('starts on Alipay though it is not offered, which is then sent; a row not offered takes no tap', async () => {
    const data = { is_alipay: 0, is_wxpay: 1, is_qqpay: 0 }
    const c = usePay()
    expect(c.state.pay_type).toBe(1)
    // `modelValue` is passed once at mount and does not follow the callback, so the tests after a
    // tap read `pay_type` from the state and not from the rows.
    const w = mount(PayMethodPicker, {
      props: { data, modelValue: c.state.pay_type, 'onUpdate:modelValue': (v: number) => (c.state.pay_type = v) },
    })
    const rows = w.findAll('.paym-row')
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    // The third row has `is_qqpay` 0, so the tap must leave the selection at 1.
    await rows[2].trigger('click')
    expect(c.state.pay_type).toBe(1)
    await c.load({ rmb: '9.9', day: '30' })
    await c.buy(1)
    expect(calls('pay/save')[0].searchParams.get('pay')).toBe('alipay')
    await rows[1].trigger('click')
    expect(c.state.pay_type).toBe(2)
    expect(PAY_METHODS.map((m) => methodOffered(data, m))).toEqual([false, true, false])
  })
})

describe('top-up screens', () => {
  // The last column is price over amount, and the discount is that figure times 100 for coins or
  // times 10 for tickets: 27 / 3000 = 0.009 gives 0.90, and 1 / 3 gives 3.33 and 0.333. A missing
  // pack, a price that is not a number, and a zero or missing amount all give zeros instead of NaN
  // or Infinity.
  it.each([
    ['coin', { rmb: '10', cion: '1000' }, '1.00', '0.010'],
    ['coin', { rmb: 27, cion: 3000 }, '0.90', '0.009'],
    ['ticket', { rmb: '9', nums: '10' }, '9.00', '0.900'],
    ['ticket', { rmb: '1', nums: '3' }, '3.33', '0.333'],
    ['coin', undefined, '0.00', '0.000'],
    ['coin', { rmb: '十元', cion: '1000' }, '0.00', '0.000'],
    ['coin', { rmb: '10', cion: '0' }, '0.00', '0.000'],
    ['ticket', { rmb: '9' }, '0.00', '0.000'],
  ] as const)('%s %j: %s 折, ≈ %s', (kind, pack, discount, unit) => {
    expect(priceTip(kind, pack)).toEqual({ discount, unit })
  })

  it('the coin screen takes its title from the currency name; the ticket screen keeps its own', async () => {
    await navigateTo('/pages/ucenter/coin/coin')
    // The same bar object is handed to `useTopup`, which rewrites its title once the reply brings
    // `cion_name`; until then the default title stands.
    const bar = topPage()!.bar
    expect(bar.title).toBe('充值金币')
    const t = useTopup('coin', bar)
    await t.load()
    expect(bar.title).toBe('充值书币')
    expect(t.state.list).toHaveLength(2)
  })

  it('"请先同意服务协议" without the tick, nothing sent; with an empty list nothing is sent either', async () => {
    const t = useTopup('ticket')
    await t.load()
    await t.buy()
    expect(toasts).toEqual([{ text: '请先同意服务协议', opts: { position: 'bottom' } }])
    // 'none' is not an array, so the list becomes empty, while `pay/save` would still answer with
    // a good address if it were asked.
    script = (p) => (p === 'pay/init' ? { ...INIT, ticketlist: 'none' } : { payurl: PAYURL })
    const empty = useTopup('ticket')
    await empty.load()
    expect(empty.state.list).toEqual([])
    // Ticked this time, so it is the empty list that stops the purchase and not the agreement.
    empty.flip()
    await empty.buy()
    expect(calls('pay/save')).toHaveLength(0)
  })

  // An object in place of a list gives no packs at all, while a real list loses just the entries
  // that are not records: of four tickets one remains.
  it('lists that are not lists, or hold no records, give empty grids', async () => {
    script = () => ({ code: 1, cionlist: { a: 1 }, ticketlist: [null, 3, 'x', { nums: '5', rmb: '4' }] })
    const coin = useTopup('coin')
    const ticket = useTopup('ticket')
    await coin.load()
    await ticket.load()
    expect(coin.state.list).toEqual([])
    expect(ticket.state.list).toEqual([{ nums: '5', rmb: '4' }])
  })

  // `backPress` returns true when it used the key to close a popup, and false when none was open
  // and the key is left to the screen. The content checks expect text in the ticket popups and an
  // empty string in the coin ones.
  it.each(['coin', 'ticket'] as const)('%s popups: the back key closes only the popup', (kind) => {
    const t = useTopup(kind)
    t.openPop('agreement')
    expect([t.state.pop_show, t.state.pop_title]).toEqual([true, '充值服务协议'])
    expect(t.state.pop_content === '').toBe(kind === 'coin')
    expect(t.backPress()).toBe(true)
    expect(t.state.pop_show).toBe(false)
    expect(t.backPress()).toBe(false)
    t.openPop('rules')
    expect(t.state.pop_title).toBe('使用规则')
    expect(t.state.pop_content === '').toBe(kind === 'coin')
  })
})

describe('VIP screen', () => {
  const USER = { id: '7', name: 'v@x.com', nichen: '', vip: '0', viptime: '', vipday: '0', cion: '5', cion_name: '书币', ticket: '1', picx: '' }

  it('each show asks for the user and the plans on their own, and never stores the user', async () => {
    setStorageSync('userInfo', { vip: '0', marker: 1 })
    // Answers the user call alone, and the later script the plans alone. Each half must fill in
    // without the other, and a half left unanswered keeps what an earlier show loaded: `vipday` is
    // still '30' after the second.
    script = (p) => (p === 'user/index' ? { user: { ...USER, vip: '1', vipday: '30' } } : null)
    const v = useVip()
    v.show()
    await flush()
    expect(v.state.userinfo.vipday).toBe('30')
    expect(v.state.list).toEqual([])
    script = (p) => (p === 'pay/init' ? INIT : null)
    v.show()
    await flush()
    expect(v.state.userinfo.vipday).toBe('30')
    expect(v.state.list).toHaveLength(2)
    expect(calls('user/index')).toHaveLength(2)
    expect(calls('pay/init')).toHaveLength(2)
    // `marker` would be gone if the screen had written the fetched user over the stored record.
    expect(getStorageSync('userInfo')).toEqual({ vip: '0', marker: 1 })
  })

  it('opens the cashier for the current plan with its price and days as received; current survives a show', async () => {
    const v = useVip()
    v.show()
    await flush()
    // Index 1 is the 90-day plan at 25. The second show reloads a list of two, where that index is
    // still valid and therefore kept.
    v.select(1)
    v.show()
    await flush()
    expect(v.state.current).toBe(1)
    await v.buy()
    expect(topPage()?.route).toBe('pages/ucenter/vip/pay/pay')
    expect(topPage()?.params).toEqual({ rmb: '25', day: '90' })
    const c = usePay()
    // Feeds the cashier the parameters the VIP screen really passed, so both ends of the hand-over
    // are tested together.
    await c.load(topPage()!.params)
    expect([c.state.rmb, c.state.day]).toEqual(['25', '90'])
  })

  it('with no plan the main button does nothing; a shorter list brings the selection back to the first plan', async () => {
    const v = useVip()
    v.show()
    await flush()
    v.select(1)
    // One plan is left, so index 1 would point past the end and the selection falls back to 0.
    script = (p) => (p === 'pay/init' ? { ...INIT, viplist: [{ day: '7', rmb: '3' }] } : null)
    v.show()
    await flush()
    expect(v.state.current).toBe(0)
    // A null `viplist` empties the plans, leaving index 0 without a plan; `buy` must then stay on
    // the screen and not open a cashier without a price.
    script = (p) => (p === 'pay/init' ? { ...INIT, viplist: null } : null)
    v.show()
    await flush()
    await v.buy()
    expect(topPage()?.route).toBe('pages/ucenter/ucenter')
  })
})
